/** Catalogue records for unit tests: plain defaults, with only what a test cares about given. */
import type { Category, LiveChannel, Movie, SeriesTitle } from '../models/catalog_models';

/**
 * `change` is spread last, so whatever a test passes replaces the default, even a key passed
 * explicitly as undefined. The name is built from the id before that: `stream_id` '7' alone gives
 * 'Channel 7'.
 */
export function liveChannel(change: Partial<LiveChannel> & { stream_id: string }): LiveChannel {
  return {
    name: `Channel ${change.stream_id}`,
    stream_icon: '',
    category_id: '1',
    epg_channel_id: '',
    tv_archive: false,
    tv_archive_duration: 0,
    num: 0,
    ...change,
  };
}

/**
 * `rawName` copies `name` only when it is left out or undefined; an empty string is kept as given.
 */
export function liveCategory(id: string, name: string, rawName = name): Category {
  return { category_id: id, name, rawName };
}

export function movie(change: Partial<Movie> & { stream_id: string }): Movie {
  return {
    name: `Movie ${change.stream_id}`,
    stream_icon: `http://img.test/${change.stream_id}.jpg`,
    rating: 0,
    category_id: '1',
    container_extension: 'mp4',
    rawName: '',
    plot: '',
    genre: '',
    releaseDate: '',
    duration: '',
    added: '',
    ...change,
  };
}

/**
 * The cover path has an "s" before the id, so series 5 (`s5.jpg`) and movie 5 (`5.jpg`) never
 * share an image.
 */
export function seriesTitle(change: Partial<SeriesTitle> & { seriesId: string }): SeriesTitle {
  return {
    name: `Series ${change.seriesId}`,
    cover: `http://img.test/s${change.seriesId}.jpg`,
    rating: 0,
    category_id: '1',
    plot: '',
    genre: '',
    releaseDate: '',
    added: '',
    ...change,
  };
}
