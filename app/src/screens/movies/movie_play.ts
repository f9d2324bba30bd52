/*
 * Starts a movie directly, without the details dialog: it asks for category access, then hands the
 * stream address and resume key to the player entry.
 */
import type { Movie } from '../../models/catalog_models';
import { Catalog } from '../../services/catalog';
import {
  ParentalControlService,
  type AccessContext,
} from '../../services/parental_control_service';
import { Session } from '../../services/session';
import { vodEntry } from '../vod_entry';

/** Plays a movie after its category's PIN; a refused PIN or a lost session does nothing. */
export async function playMovie(
  context: AccessContext,
  movie: Movie,
  extension: string = movie.container_extension,
  posterUrl: string = movie.stream_icon,
): Promise<void> {
  const granted = await ParentalControlService.requestCategoryAccess(
    context,
    movie.category_id,
    Catalog.instance.movieCategorySafetyName(movie.category_id),
    'movie',
  );
  // Read after the PIN wait, during which the session may have ended or the page closed.
  const client = Session.instance.client;
  if (!granted || !context.isMounted() || !client) return;
  // The details dialog builds the same key, so both routes share one saved position.
  await vodEntry().playVod({
    url: client.movieStreamUrl(movie.stream_id, extension),
    title: movie.name,
    resumeKey: `movie:${movie.stream_id}`,
    posterUrl,
    containerExtension: extension,
  });
}
