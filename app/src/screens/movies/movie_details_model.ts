/**
 * The facts of the movie details dialog: each read from the provider's `get_vod_info` reply
 * when present, else from the catalogue record, so a failed reply still leaves a usable dialog.
 */
import type { Movie, SeriesTitle } from '../../models/catalog_models';
import { isJsonObject, textForm, type JsonObject } from '../../models/json_values';

export const MAX_CAST = 8;

export interface MovieFacts {
  readonly description: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly duration: string;
  readonly rating: string;
  readonly poster: string;
  readonly cast: readonly string[];
  readonly director: string;
  readonly containerExtension: string;
}

/** The reply's "info" member when it is an object, else the whole reply. */
export function _info(reply: JsonObject | null): JsonObject {
  if (!reply) return {};
  return isJsonObject(reply.info) ? reply.info : reply;
}

function first(source: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (key in source && source[key] !== null && source[key] !== undefined)
      return textForm(source[key]);
  }
  return null;
}

/** A list's names, or a text split on commas, semicolons and bars; empty names dropped, 8 kept. */
export function castNames(value: unknown): string[] {
  const parts = Array.isArray(value)
    ? value.map((entry) => textForm(entry).trim())
    : textForm(value)
        .split(/\s*[,;|]\s*/)
        .map((part) => part.trim());
  return parts.filter((name) => name !== '').slice(0, MAX_CAST);
}

/** The first of `values` whose text is not empty (panels send "cast": "" beside "actors"). */
function firstFilled(...values: unknown[]): unknown {
  for (const value of values) {
    if (Array.isArray(value) ? value.length > 0 : textForm(value).trim() !== '') return value;
  }
  return undefined;
}

/** The reply's rating when it is a non-zero number, else `fallback` (the list's), one decimal. */
function preferredRating(replyValue: unknown, fallback: number): string {
  const reply = Number(textForm(replyValue).trim() || 'NaN');
  if (Number.isFinite(reply) && reply > 0) return reply.toFixed(1);
  return Number.isFinite(fallback) ? fallback.toFixed(1) : '';
}

/** Whether a rating text is worth a chip: not empty, "0" or "0.0". */
export function showsRating(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== '0' && trimmed !== '0.0';
}

export function movieFacts(reply: JsonObject | null, movie: Movie): MovieFacts {
  const info = _info(reply);
  const movieData = reply && isJsonObject(reply.movie_data) ? reply.movie_data : {};
  const castValue = firstFilled(info.cast, info.actors);
  return {
    description: first(info, ['plot', 'description']) ?? movie.plot,
    genre: first(info, ['genre']) ?? movie.genre,
    releaseDate: first(info, ['releasedate', 'releaseDate']) ?? movie.releaseDate,
    duration: first(info, ['duration']) ?? movie.duration,
    rating: preferredRating(info.rating, movie.rating),
    poster: first(info, ['movie_image', 'cover_big']) ?? movie.stream_icon,
    cast: castNames(castValue),
    director: first(info, ['director']) ?? '',
    containerExtension:
      first(movieData, ['container_extension']) ??
      first(info, ['container_extension']) ??
      movie.container_extension,
  };
}

export interface SeriesFacts {
  readonly plot: string;
  readonly genre: string;
  readonly releaseDate: string;
  /** One decimal; the reply's when it is not zero, else the list's. */
  readonly rating: string;
  readonly cast: readonly string[];
  readonly director: string;
}

/** The series page's facts from the reply's "info" (only when it is an object). */
export function seriesFacts(reply: JsonObject | null, series: SeriesTitle): SeriesFacts {
  const info = reply && isJsonObject(reply.info) ? reply.info : {};
  return {
    plot: first(info, ['plot']) ?? series.plot,
    genre: first(info, ['genre']) ?? series.genre,
    releaseDate: first(info, ['releaseDate', 'release_date']) ?? series.releaseDate,
    rating: preferredRating(info.rating, series.rating),
    cast: castNames(firstFilled(info.cast, info.actors)),
    director: first(info, ['director'])?.trim() ?? '',
  };
}
