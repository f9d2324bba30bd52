/**
 * Catalogue entries shaped as a real provider panel sends them: ids as numbers or strings,
 * ratings as numbers, strings, "N/A" or empty, archive flags in four spellings, added stamps in
 * seconds, milliseconds or as a date text.
 */
import {
  Catalog,
  displayName,
  type CategoryEntry,
  type LiveEntry,
  type MovieEntry,
  type SeriesEntry,
} from './catalog.ts';
import { CAST_NAMES, DIRECTORS, PLOT_PARTS } from './catalog_data.ts';
import { DEMO_ADULT_LIVE_CATEGORY_ID, DEMO_STREAMS } from './fixtures.ts';
import { MEDIA_FACTS } from './media_facts.ts';
import { Rng } from './prng.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Stamps are spread back from a fixed day so that the catalogue is the same on every run. */
const CATALOG_EPOCH_SEC = Date.UTC(2025, 5, 1) / 1000;

/**
 * The index is the position the caller passes in, and it affects nothing but the type of
 * parent_id: indexes 4, 9 and 14 get the string '0', the others the number 0.
 */
export function categoryJson(cat: CategoryEntry, index: number): JsonObject {
  // One live category id goes out as a number, as some panels do.
  const id: Json = cat.id === '13' ? 13 : cat.id;
  return { category_id: id, category_name: cat.name, parent_id: index % 5 === 4 ? '0' : 0 };
}

export function liveStreamJson(e: LiveEntry, imageBase: string): JsonObject {
  // The remainder of num by 3 picks the spelling, so with an archive num 3 gives 1, num 4 gives
  // '1' and num 5 gives true. Both lists need three entries, or the lookup yields undefined and
  // JSON.stringify drops the key.
  const archiveForms: Json[] = e.archive ? [1, '1', true] : ['0', 0, ''];
  // This one channel is pinned to the number 1 whatever its num or archive flag says.
  const archive = e.id === DEMO_STREAMS.liveTs ? 1 : archiveForms[e.num % 3];
  // A channel without a guide id reports that in two ways: null for an even num, an empty string
  // for an odd one.
  const epg: Json = e.epgId !== '' ? e.epgId : e.num % 2 === 0 ? null : '';
  return {
    num: e.num,
    name: e.name,
    stream_type: 'live',
    stream_id: e.num % 7 === 0 ? String(e.id) : e.id,
    stream_icon:
      e.id % 11 === 0 && e.behaviour === 'plain' && e.id > 1002
        ? ''
        : `${imageBase}/images/logos/${e.id}.svg`,
    epg_channel_id: epg,
    added: String(CATALOG_EPOCH_SEC - e.num * 3600),
    is_adult: e.categoryId === DEMO_ADULT_LIVE_CATEGORY_ID ? '1' : '0',
    category_id: e.num % 6 === 0 ? Number(e.categoryId) : e.categoryId,
    category_ids: [Number(e.categoryId)],
    custom_sid: e.num % 4 === 0 ? null : '',
    tv_archive: archive,
    direct_source: '',
    tv_archive_duration:
      e.archiveHours === 0 ? 0 : e.num % 2 === 0 ? String(e.archiveHours) : e.archiveHours,
    thumbnail: '',
  };
}

interface MovieFacts {
  rating: number;
  year: number;
  addedSec: number;
  releaseDate: string;
  plot: string;
}

/**
 * Both movieJson and vodInfoJson call this, and keying the generator by movie id is what makes the
 * list and the details agree. The values come from successive draws, so adding, removing or
 * reordering a draw changes those after it.
 */
function movieFacts(e: MovieEntry): MovieFacts {
  const rng = Rng.of('movie-facts', e.id);
  const yearMatch = /\((\d{4})\)/.exec(e.name);
  // A year in brackets in the name wins, so "Title (1999)" gives 1999 and makes no draw here.
  const year = yearMatch ? Number(yearMatch[1]) : rng.int(1980, 2024);
  const uhd = /\b(4k|uhd|2160p)\b/i.test(e.name);
  // The || skips the draw for the fixture movie, which therefore has a rating in every catalogue.
  // For other movies a hit on the 0.12 chance means unrated, stored as 0.
  const rated = e.id === DEMO_STREAMS.movieMp4 || !rng.chance(0.12);
  // Multiplying by 10, rounding and dividing by 10 leaves one decimal. A draw of 0.5 on a 4K name
  // gives 7 + 1.3 = 8.3; a draw of 0.2 on another name gives 4.72, which becomes 4.7.
  const rating = rated
    ? Math.round((uhd ? 7 + rng.next() * 2.6 : 3.5 + rng.next() * 6.1) * 10) / 10
    : 0;
  const days = e.recent ? rng.int(0, 30) : rng.int(30, 900);
  // Whole days plus a part of a day are subtracted, so stamps don't all fall on midnight.
  const addedSec = CATALOG_EPOCH_SEC - days * 86_400 - rng.int(0, 86_399);
  const month = String(rng.int(1, 12)).padStart(2, '0');
  // Stopping at 28 keeps the date valid in February too.
  const day = String(rng.int(1, 28)).padStart(2, '0');
  return { rating, year, addedSec, releaseDate: `${year}-${month}-${day}`, plot: plotFor(rng) };
}

function plotFor(rng: Rng): string {
  return `${rng.pick(PLOT_PARTS.who)} ${rng.pick(PLOT_PARTS.what)} ${rng.pick(PLOT_PARTS.how)}`;
}

/**
 * Zero means unrated and is spelled by the remainder of id by 5. A real rating goes by the
 * remainder by 3: 8 becomes 8, "8" or "8.0".
 */
function ratingJson(rating: number, id: number): Json {
  if (rating <= 0) return ['N/A', '', null, 0, '0'][id % 5];
  return [rating, String(rating), rating.toFixed(1)][id % 3];
}

/**
 * The remainder of id by 5 picks the form: 3 gives milliseconds, 4 gives date text, and the rest
 * give seconds. All are strings, so a reader has to tell them apart by length and shape.
 */
function addedJson(sec: number, id: number): Json {
  switch (id % 5) {
    case 3:
      return String(sec * 1000);
    case 4:
      // Cutting at 19 characters drops the milliseconds and the Z, leaving "YYYY-MM-DD HH:MM:SS"
      // in UTC with no sign of the zone.
      return new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ');
    default:
      return String(sec);
  }
}

function movieDuration(e: MovieEntry): { secs: number; text: string } {
  // The table is indexed by the media kind, so a new kind needs an entry here or secs is
  // undefined. The long movie's length is the base length times its loop count.
  const secs = {
    mp4: MEDIA_FACTS.movieSeconds,
    redirect: MEDIA_FACTS.movieSeconds,
    long: MEDIA_FACTS.movieSeconds * MEDIA_FACTS.longMovieLoops,
    mkv: MEDIA_FACTS.mkvSeconds,
    ac3: MEDIA_FACTS.liveLoopSeconds,
  }[e.media];
  // Characters 11 to 18 of the ISO text are the clock time, so 3725 seconds reads "01:02:05". This
  // holds below 24 hours, because the day part is cut off.
  const text = new Date(secs * 1000).toISOString().slice(11, 19);
  return { secs, text };
}

export function posterUrl(imageBase: string, kind: 'movie' | 'series', id: number): string {
  return `${imageBase}/images/posters/${kind}/${id}.svg`;
}

export function movieJson(e: MovieEntry, imageBase: string): JsonObject {
  // The same rating feeds two fields: 8.4 goes through ratingJson, and rating_5based becomes
  // round(42) / 10 = 4.2. An unrated movie has 0 there.
  const f = movieFacts(e);
  const out: JsonObject = {
    num: e.num,
    name: e.name,
    stream_type: 'movie',
    stream_id: e.num % 4 === 0 ? String(e.id) : e.id,
    stream_icon: e.id % 23 === 0 ? '' : posterUrl(imageBase, 'movie', e.id),
    rating: ratingJson(f.rating, e.id),
    rating_5based: Math.round(f.rating * 5) / 10,
    added: addedJson(f.addedSec, e.id),
    is_adult: e.adult ? '1' : '0',
    category_id: e.categoryId,
    category_ids: [Number(e.categoryId)],
    container_extension: e.ext,
    custom_sid: '',
    direct_source: '',
    plot: f.plot,
    genre: e.genres.join(', '),
    duration: movieDuration(e).text,
  };
  // The key's spelling depends on the id, so exactly one of the two is present. Id 87 divides by
  // both 3 and 29 and gets "releasedate" with an empty value.
  out[e.id % 3 === 0 ? 'releasedate' : 'releaseDate'] = e.id % 29 === 0 ? '' : f.releaseDate;
  return out;
}

function castFor(id: number): { cast: Json; actors: string } {
  const rng = Rng.of('cast', id);
  // Ten draws may repeat a name. The filter keeps the first occurrence, so the list can be shorter
  // than ten but holds no duplicates.
  const names = Array.from({ length: 10 }, () => rng.pick(CAST_NAMES)).filter(
    (n, i, all) => all.indexOf(n) === i,
  );
  const six = names.slice(0, 6);
  // The remainder of id by 4 decides the shape of cast: a short text, an array, a text with mixed
  // separators and an empty actors field, or the full text.
  switch (id % 4) {
    case 0:
      return { cast: names.slice(0, 3).join(', '), actors: names.slice(0, 3).join(', ') };
    case 1:
      return { cast: six, actors: six.join(', ') };
    case 2:
      return { cast: `${names[0]}; ${names[1]} | ${names[2]},${names[3]}`, actors: '' };
    default:
      return { cast: names.join(', '), actors: names.join(', ') };
  }
}

export function vodInfoJson(e: MovieEntry, imageBase: string): JsonObject {
  // Computing the facts again gives the same values as the list entry. Here the added stamp stays
  // in plain seconds instead of passing through addedJson.
  const f = movieFacts(e);
  const d = movieDuration(e);
  const movieData: JsonObject = {
    stream_id: e.id,
    name: e.name,
    added: String(f.addedSec),
    category_id: e.categoryId,
    category_ids: [Number(e.categoryId)],
    container_extension: e.ext,
    custom_sid: '',
    direct_source: '',
  };
  // Panels without metadata for a title send an empty array in place of the info object.
  if (e.id % 19 === 0 && e.id !== DEMO_STREAMS.movieMp4) return { info: [], movie_data: movieData };
  // A separate generator for director and country leaves the draws in movieFacts untouched.
  const rng = Rng.of('vod-info', e.id);
  const { cast, actors } = castFor(e.id);
  const poster = posterUrl(imageBase, 'movie', e.id);
  const mkv = e.media === 'mkv';
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: 100_000 + e.id,
      name: displayName(e.name),
      o_name: displayName(e.name),
      cover_big: poster,
      movie_image: poster,
      releasedate: f.releaseDate,
      youtube_trailer: '',
      director: e.id % 7 === 0 ? '' : rng.pick(DIRECTORS),
      actors,
      cast,
      description: f.plot,
      plot: f.plot,
      age: '',
      country: rng.pick(['United Kingdom', 'France', 'Egypt', 'United States']),
      genre: e.genres.join(', '),
      backdrop_path: [`${imageBase}/images/backdrops/movie/${e.id}.svg`],
      duration_secs: d.secs,
      duration: d.text,
      video: { codec_name: 'h264', width: MEDIA_FACTS.width, height: MEDIA_FACTS.height },
      audio: { codec_name: 'aac', channels: 2, tags: { language: mkv ? 'eng' : 'und' } },
      bitrate: 450,
      rating: f.rating > 0 ? String(f.rating) : '',
    },
    movie_data: movieData,
  };
}

interface SeriesFacts {
  rating: number;
  releaseDate: string;
  plot: string;
  modifiedSec: number;
}

function seriesFacts(e: SeriesEntry): SeriesFacts {
  const rng = Rng.of('series-facts', e.id);
  const yearMatch = /\((\d{4})\)/.exec(e.name);
  const year = yearMatch ? yearMatch[1] : String(rng.int(1995, 2024));
  // The draw comes before the id test, so the fixture series uses it up as well and is still
  // rated. An unrated series skips the rating draw on the next line, which shifts its later draws.
  const unrated = rng.chance(0.1) && e.id !== DEMO_STREAMS.seriesMultiSeason;
  const rating = unrated ? 0 : Math.round((5 + rng.next() * 4.7) * 10) / 10;
  return {
    rating,
    releaseDate: `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-01`,
    plot: plotFor(rng),
    modifiedSec: CATALOG_EPOCH_SEC - rng.int(0, 600) * 86_400,
  };
}

/**
 * Shared by the list entry and the details, so both show the same facts. The cast field takes the
 * actors text from castFor, which is empty for ids that leave 2 when divided by 4.
 */
function seriesCommon(e: SeriesEntry, imageBase: string): JsonObject {
  const f = seriesFacts(e);
  const rng = Rng.of('series-people', e.id);
  const cover = posterUrl(imageBase, 'series', e.id);
  const out: JsonObject = {
    name: e.name,
    cover: e.id % 31 === 0 ? '' : cover,
    plot: f.plot,
    cast: castFor(e.id).actors,
    director: rng.pick(DIRECTORS),
    genre: e.genres.join(', '),
    last_modified: String(f.modifiedSec),
    rating: ratingJson(f.rating, e.id),
    rating_5based: Math.round(f.rating * 5) / 10,
    backdrop_path: [`${imageBase}/images/backdrops/series/${e.id}.svg`],
    youtube_trailer: '',
    episode_run_time: String(Math.max(1, Math.round(MEDIA_FACTS.episodeSeconds / 60))),
    category_id: e.categoryId,
  };
  // This overrides the cover set above, even an empty one, and moves the address to cover_big. Id
  // 18 is such a case, as 18 % 13 is 5.
  if (e.id % 13 === 5) {
    out.cover = null;
    out.cover_big = cover;
  }
  out[e.id % 3 === 0 ? 'release_date' : 'releaseDate'] = f.releaseDate;
  return out;
}

export function seriesJson(e: SeriesEntry, imageBase: string): JsonObject {
  const out: JsonObject = { num: e.num, ...seriesCommon(e, imageBase) };
  // A few panels list the id under "id" only.
  if (e.id % 13 === 0) out.id = String(e.id);
  else out.series_id = e.num % 3 === 0 ? String(e.id) : e.id;
  out.category_ids = [Number(e.categoryId)];
  return out;
}

/** Series whose details carry "episodes" as an empty array rather than an object. */
export function hasNoEpisodes(e: SeriesEntry): boolean {
  return e.id === 7040;
}

/**
 * get_series_info as JSON text. Written by hand because JavaScript objects always enumerate
 * integer-like keys in ascending order, and the season keys must arrive out of order.
 */
export function seriesInfoText(e: SeriesEntry, imageBase: string): string {
  const info = seriesCommon(e, imageBase);
  if (hasNoEpisodes(e)) return JSON.stringify({ seasons: [], info, episodes: [] });
  const seasons = e.seasons.map((s) => ({
    air_date: `${2010 + s.season}-01-01`,
    episode_count: s.episodes,
    id: e.id * 100 + s.season,
    name: s.season === 0 ? 'Specials' : `Season ${s.season}`,
    overview: '',
    season_number: s.season,
    cover: posterUrl(imageBase, 'series', e.id),
    cover_big: posterUrl(imageBase, 'series', e.id),
  }));
  // These are positions in e.seasons, not season numbers, because Catalog.episodeId and
  // episodeJson take the position.
  const order = e.seasons.map((_, i) => i);
  // The first position moves to the end, so three seasons go from 0, 1, 2 to 1, 2, 0. A single
  // season has nothing to rotate.
  if (order.length > 1) order.push(order.shift() ?? 0);
  const episodeParts = order.map((ordinal) => {
    const plan = e.seasons[ordinal];
    const nums = Array.from({ length: plan.episodes }, (_, i) => i + 1);
    nums.unshift(nums.pop() ?? 1); // 3, 1, 2: the last episode first
    const list = nums.map((n) => episodeJson(e, ordinal, n, imageBase));
    return `${JSON.stringify(String(plan.season))}:${JSON.stringify(list)}`;
  });
  const head = JSON.stringify({ seasons, info });
  // The slice removes the closing brace of head so that episodes can be appended; the last two
  // braces close episodes and the whole document. The comma is valid because head already holds
  // seasons and info.
  return `${head.slice(0, -1)},"episodes":{${episodeParts.join(',')}}}`;
}

/**
 * The ordinal is a position in e.seasons and n counts from 1. Draws happen in the order the fields
 * are written, so moving title, plot, rating or added changes their values.
 */
function episodeJson(e: SeriesEntry, ordinal: number, n: number, imageBase: string): JsonObject {
  const season = e.seasons[ordinal].season;
  const id = Catalog.episodeId(e, ordinal, n);
  const rng = Rng.of('episode', id);
  const code = `S${String(season).padStart(2, '0')}E${String(n).padStart(2, '0')}`;
  const seconds = MEDIA_FACTS.episodeSeconds;
  const out: JsonObject = {
    id: String(id),
    episode_num: n % 2 === 0 ? String(n) : n,
    title: `${displayName(e.name)} - ${code} - ${rng.pick(['Arrival', 'The Letter', 'Crossroads', 'Night Shift', 'Homecoming', 'Thaw'])}`,
    container_extension: 'mp4',
    info: {
      movie_image: `${imageBase}/images/stills/${id}.svg`,
      plot: plotFor(rng),
      releasedate: `${2010 + season}-02-${String(n).padStart(2, '0')}`,
      rating: Math.round((6 + rng.next() * 3) * 10) / 10,
      duration_secs: seconds,
      duration: new Date(seconds * 1000).toISOString().slice(11, 19),
      bitrate: 400,
    },
    custom_sid: '',
    added: String(CATALOG_EPOCH_SEC - rng.int(0, 300) * 86_400),
    season,
    direct_source: '',
  };
  if (e.id === DEMO_STREAMS.seriesMultiSeason && season === 2 && n === 4) out.title = '';
  // Deleting the key leaves it out of the JSON altogether, unlike the blank title above, so
  // readers must cope with both an empty and an absent field.
  if (e.id === DEMO_STREAMS.seriesMultiSeason && season === 10 && n === 2) {
    delete out.container_extension;
  }
  return out;
}
