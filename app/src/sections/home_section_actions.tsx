/**
 * What selecting something on the home section does: details of movies and series (through the
 * video-on-demand entry points), the live player for channels, resuming a recently watched item.
 */
import type { LiveChannel, Movie, SeriesTitle } from '../models/catalog_models';
import { SeriesEpisode } from '../models/catalog_models';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/overlays';
import { Catalog } from '../services/catalog';
import type { AccessContext } from '../services/parental_control_service';
import { ParentalControlService } from '../services/parental_control_service';
import type { RecentItem } from '../services/recently_watched';
import { Session } from '../services/session';
import { S } from '../strings';
import { PlayerScreen } from '../screens/player/player_screen';
import { vodEntry } from '../screens/vod_entry';
import type { LockTest, RecentTarget } from './home_section_model';
import { cachedLocks, unlockedChannels } from './home_section_model';

/** The lock test of the parental service as it is now, with the catalogue's safety names. */
export function currentLocks(): LockTest {
  const service = ParentalControlService.instance;
  const catalog = Catalog.instance;
  return cachedLocks((kind, id) =>
    service.isLocked(
      kind,
      id,
      kind === 'live'
        ? catalog.liveCategorySafetyName(id)
        : kind === 'movie'
          ? catalog.movieCategorySafetyName(id)
          : catalog.seriesCategorySafetyName(id),
    ),
  );
}

/** "Coming in the next update." in place of whatever was there. */
export function soon(): void {
  overlays().hideSnackBar();
  overlays().showSnackBar(S.t('comingSoon'));
}

/**
 * Plays a channel after the parental gate. The player steps through the unlocked channels only
 * (it makes no parental check of its own), taken after the gate so a category opened by the PIN
 * for this session counts as unlocked.
 */
export async function playChannel(context: AccessContext, channel: LiveChannel): Promise<void> {
  const catalog = Catalog.instance;
  const granted = await ParentalControlService.requestCategoryAccess(
    context,
    channel.category_id,
    catalog.liveCategorySafetyName(channel.category_id),
    'live',
  );
  const client = Session.instance.client;
  if (!granted || !context.isMounted() || !client) return;
  const channels = unlockedChannels(catalog.channels, currentLocks());
  const list = channels.some((c) => c.stream_id === channel.stream_id) ? channels : [channel];
  await appNavigator().push(<PlayerScreen channel={channel} channels={list} client={client} />, {
    name: 'player',
  });
}

export function openMovie(context: AccessContext, movie: Movie): void {
  void vodEntry().openMovieDetails(context, movie);
}

export function openSeries(context: AccessContext, series: SeriesTitle): void {
  void vodEntry().openSeriesDetails(context, series);
}

async function resumeMovie(context: AccessContext, movie: Movie): Promise<void> {
  const granted = await ParentalControlService.requestCategoryAccess(
    context,
    movie.category_id,
    Catalog.instance.movieCategorySafetyName(movie.category_id),
    'movie',
  );
  const client = Session.instance.client;
  if (!granted || !context.isMounted() || !client) return;
  await vodEntry().playVod({
    url: client.movieStreamUrl(movie.stream_id, movie.container_extension),
    title: movie.name,
    resumeKey: `movie:${movie.stream_id}`,
    posterUrl: movie.stream_icon,
    containerExtension: movie.container_extension,
  });
}

/**
 * Resumes an episode: its container comes from the series details; when they cannot be read or
 * no longer list the episode, the series details page opens instead.
 */
async function resumeEpisode(
  context: AccessContext,
  item: RecentItem,
  series: SeriesTitle,
): Promise<void> {
  const granted = await ParentalControlService.requestCategoryAccess(
    context,
    series.category_id,
    Catalog.instance.seriesCategorySafetyName(series.category_id),
    'series',
  );
  const client = Session.instance.client;
  if (!granted || !context.isMounted() || !client) return;
  let episode: SeriesEpisode | undefined;
  try {
    const info = await client.seriesInfo(series.seriesId);
    episode = SeriesEpisode.listFromSeriesInfo(info).find((e) => e.id === item.id);
  } catch {
    episode = undefined;
  }
  if (!context.isMounted()) return;
  if (!episode) {
    openSeries(context, series);
    return;
  }
  await vodEntry().playVod({
    url: client.episodeStreamUrl(episode.id, episode.container_extension),
    title: item.name,
    resumeKey: `series:${episode.id}`,
    // The recently watched entry of an episode names its series.
    recentParentId: series.seriesId,
    posterUrl: item.icon || series.cover,
    containerExtension: episode.container_extension,
  });
}

/** A recently watched card: plays the channel again, resumes the movie or the episode. */
export function resumeRecent(context: AccessContext, item: RecentItem, target: RecentTarget): void {
  switch (target.kind) {
    case 'live':
      void playChannel(context, target.channel);
      return;
    case 'movie':
      void resumeMovie(context, target.movie);
      return;
    case 'series':
      void resumeEpisode(context, item, target.series);
      return;
    case 'missing':
      soon();
  }
}
