/**
 * The "panel" account's details: the shapes real panels send in get_series_info and
 * get_vod_info, applied to the ordinary replies so the same titles show them.
 */
import type { JsonObject } from './provider_json.ts';

/** Series whose details list exactly one episode for this account. */
export const PANEL_SINGLE_EPISODE_SERIES = 7040;

export const PANEL_ACTORS = 'Ann Other, Bo Person';
export const PANEL_DIRECTOR = 'Cy Maker';
export const PANEL_SERIES_RATING = '8.52';
export const PANEL_MOVIE_RATING = '6.586';

/** The list's rating is "0", as many panels send in get_series. */
export function panelSeriesListJson(json: JsonObject): JsonObject {
  return { ...json, rating: '0', rating_5based: 0 };
}

/**
 * get_series_info as some panels write it: `episodes` a list of seasons, each a list of episodes
 * carrying their own `season`; "cast" empty beside a filled "actors"; the rating only in the
 * reply; odd episodes with an empty `info` and their still and running time beside it.
 */
export function panelSeriesInfo(text: string, seriesId: number, imageBase: string): JsonObject {
  const reply = JSON.parse(text) as JsonObject;
  const info = { ...(reply.info as JsonObject) };
  info.cast = '';
  info.actors = PANEL_ACTORS;
  info.director = PANEL_DIRECTOR;
  info.rating = PANEL_SERIES_RATING;
  const bySeason = reply.episodes;
  let seasons: JsonObject[][] = [];
  if (bySeason !== null && typeof bySeason === 'object' && !Array.isArray(bySeason)) {
    seasons = Object.entries(bySeason as Record<string, JsonObject[]>)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, list]) => list.map((episode) => reshapeEpisode(episode)));
  }
  if (seriesId === PANEL_SINGLE_EPISODE_SERIES) {
    seasons = [
      [
        reshapeEpisode({
          id: String(seriesId * 100 + 1),
          episode_num: 1,
          title: 'The Only One',
          container_extension: 'mp4',
          season: 1,
          info: { movie_image: `${imageBase}/images/stills/${seriesId * 100 + 1}.svg` },
        }),
      ],
    ];
  }
  return { ...reply, info, episodes: seasons };
}

function reshapeEpisode(episode: JsonObject): JsonObject {
  const num = Number(episode.episode_num);
  const inner = (episode.info ?? {}) as JsonObject;
  if (num % 2 === 1) {
    return {
      ...episode,
      info: [],
      movie_image: inner.movie_image ?? '',
      duration: inner.duration ?? '00:40:00',
    };
  }
  return { ...episode, info: { ...inner, duration: inner.duration ?? '00:40:00' } };
}

/** get_vod_info with "cast" empty beside "actors", and the rating as raw text. */
export function panelVodInfo(reply: JsonObject): JsonObject {
  const info = reply.info;
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return reply;
  return {
    ...reply,
    info: { ...info, cast: '', actors: PANEL_ACTORS, rating: PANEL_MOVIE_RATING },
  };
}
