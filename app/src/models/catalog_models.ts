/**
 * The catalogue records and their readers. Records are plain immutable objects (so the worker
 * that reads a list can hand them to the page as they are) except `EpgProgram`, which carries
 * its parsed times.
 */
import { StreamCleaner } from './stream_cleaner';
import { decodeEpgText, parseAnyEpgTimestampMs } from './epg_time';
import { FormatError } from './provider_errors';
import {
  isJsonObject,
  parseDecimalValue,
  parseIntegerValue,
  textForm,
  type JsonObject,
} from './json_values';

export interface Category {
  readonly category_id: string;
  /** Cleaned for display. */
  readonly name: string;
  /** As the provider sent it: icons, adult detection and parental names use this. */
  readonly rawName: string;
}

export const Category = {
  /** Stands for "no category" where a screen needs one. */
  placeholder: Object.freeze({ category_id: '', name: '', rawName: '' }) as Category,

  /** The name parental checks and icons judge a category by: the provider's, else the cleaned. */
  safetyName(this: void, category: Category): string {
    return category.rawName !== '' ? category.rawName : category.name;
  },

  fromJson(this: void, o: JsonObject): Category {
    const raw = textForm(o.category_name);
    return {
      category_id: textForm(o.category_id),
      name: StreamCleaner.cleanTitle(raw),
      rawName: raw,
    };
  },
};

export interface LiveChannel {
  readonly stream_id: string;
  readonly name: string;
  /** Logo address; may be empty. */
  readonly stream_icon: string;
  readonly category_id: string;
  /** XMLTV channel id; may be empty. */
  readonly epg_channel_id: string;
  readonly tv_archive: boolean;
  /** Catch-up depth the provider announces. */
  readonly tv_archive_duration: number;
  /** The provider's channel number; 0 when it sends none. */
  readonly num: number;
}

export const LiveChannel = {
  fromJson(this: void, o: JsonObject): LiveChannel {
    const archive = textForm(o.tv_archive);
    return {
      stream_id: textForm(o.stream_id),
      name: StreamCleaner.cleanTitle(textForm(o.name)),
      stream_icon: textForm(o.stream_icon),
      category_id: textForm(o.category_id),
      epg_channel_id: textForm(o.epg_channel_id),
      tv_archive: archive === '1' || archive.toLowerCase() === 'true',
      tv_archive_duration: parseIntegerValue(o.tv_archive_duration) ?? 0,
      num: Math.max(0, parseIntegerValue(o.num) ?? 0),
    };
  },
};

export interface Movie {
  readonly stream_id: string;
  readonly name: string;
  /** Poster address. */
  readonly stream_icon: string;
  /** May be NaN or infinite when the provider sends such text; rankings count those as 0. */
  readonly rating: number;
  readonly category_id: string;
  /** mp4, mkv…; may be empty. */
  readonly container_extension: string;
  /** Uncleaned title; quality badges are detected in it. */
  readonly rawName: string;
  readonly plot: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly duration: string;
  /** A timestamp as the provider sends it. */
  readonly added: string;
}

export const Movie = {
  fromJson(this: void, o: JsonObject): Movie {
    const raw = textForm(o.name);
    return {
      stream_id: textForm(o.stream_id),
      name: StreamCleaner.cleanTitle(raw),
      stream_icon: textForm(o.stream_icon),
      rating: parseDecimalValue(o.rating) ?? 0,
      category_id: textForm(o.category_id),
      container_extension: textForm(o.container_extension),
      rawName: raw,
      plot: textForm(o.plot),
      genre: textForm(o.genre),
      releaseDate: textForm(o.releaseDate ?? o.releasedate),
      duration: textForm(o.duration),
      added: textForm(o.last_modified ?? o.added),
    };
  },
};

export interface SeriesTitle {
  readonly seriesId: string;
  readonly name: string;
  /** Poster address. */
  readonly cover: string;
  readonly rating: number;
  readonly category_id: string;
  readonly plot: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly added: string;
}

export const SeriesTitle = {
  fromJson(this: void, o: JsonObject): SeriesTitle {
    return {
      seriesId: textForm(o.series_id ?? o.id),
      name: StreamCleaner.cleanTitle(textForm(o.name)),
      cover: textForm(o.cover ?? o.cover_big),
      rating: parseDecimalValue(o.rating) ?? 0,
      category_id: textForm(o.category_id),
      plot: textForm(o.plot),
      genre: textForm(o.genre),
      releaseDate: textForm(o.releaseDate ?? o.release_date),
      added: textForm(o.last_modified ?? o.added),
    };
  },
};

export interface SeriesEpisode {
  readonly id: string;
  readonly title: string;
  readonly seasonNumber: number;
  readonly episode_num: number;
  readonly container_extension: string;
  readonly plot: string;
  /** Still picture address. */
  readonly image: string;
  /** The reply's running time as sent ("00:42:10", "42 min"), or "". */
  readonly duration: string;
}

export const SeriesEpisode = {
  /**
   * The episodes of a `get_series_info` reply, sorted by season then episode number. Untitled
   * episodes are named by their number, or by their position when the number is missing.
   */
  listFromSeriesInfo(details: unknown): SeriesEpisode[] {
    const episodes = isJsonObject(details) ? details.episodes : undefined;
    const result: SeriesEpisode[] = [];
    const read = (list: unknown, season: number | null): void => {
      if (!Array.isArray(list)) return;
      for (const item of list as unknown[]) {
        if (!isJsonObject(item)) continue;
        // An episode's own season wins; the season it is filed under comes next.
        const own = parseIntegerValue(item.season);
        result.push(_episode(item, own ?? season ?? 1, result.length));
      }
    };
    if (isJsonObject(episodes)) {
      for (const [seasonKey, list] of Object.entries(episodes)) {
        read(list, parseIntegerValue(seasonKey) ?? 0);
      }
    } else if (Array.isArray(episodes)) {
      // Some panels send a list of seasons, each a list of episodes carrying their season.
      for (const [index, list] of (episodes as unknown[]).entries()) {
        if (Array.isArray(list)) read(list, index + 1);
        else read([list], null);
      }
    }
    return result.sort((a, b) => a.seasonNumber - b.seasonNumber || a.episode_num - b.episode_num);
  },
};

function _episode(o: JsonObject, season: number, alreadyRead: number): SeriesEpisode {
  const rawNumber = o.episode_num ?? o.episode_number;
  const episodeNum =
    typeof rawNumber === 'number' && Number.isInteger(rawNumber)
      ? rawNumber
      : (parseIntegerValue(rawNumber) ?? 0);
  const title = StreamCleaner.cleanTitle(textForm(o.title));
  const info = isJsonObject(o.info) ? o.info : {};
  const extension = o.container_extension;
  // The first non-empty of the places panels put a value in.
  const firstText = (...values: unknown[]): string => {
    for (const value of values) {
      const text = textForm(value).trim();
      if (text !== '') return text;
    }
    return '';
  };
  return {
    id: textForm(o.id ?? o.stream_id),
    // not-user-text: a stand-in for the provider's own title, which has none.
    title: title !== '' ? title : `Episode ${episodeNum >= 1 ? episodeNum : alreadyRead + 1}`,
    seasonNumber: season,
    episode_num: episodeNum,
    container_extension:
      extension === undefined || extension === null ? 'mp4' : textForm(extension),
    plot: firstText(info.plot, o.plot),
    image: firstText(info.movie_image, o.movie_image, o.cover),
    duration: firstText(info.duration, o.duration),
  };
}

/** The plain fields of a guide programme, as they cross from the XMLTV worker. */
export interface EpgFields {
  readonly title: string;
  readonly description: string;
  readonly start: string;
  readonly end: string;
}

const INSTANT = /^\d{10,13}$/;

/** A `start_timestamp`/`stop_timestamp` that holds an instant (seconds or ms since 1970). */
function instantText(value: unknown): string | null {
  const text = textForm(value).trim();
  return INSTANT.test(text) && !/^0+$/.test(text) ? text : null;
}

/**
 * The decoded fields of a short-guide entry. Panels write `start`/`end` in their own zone without
 * saying which, so the instants in `start_timestamp`/`stop_timestamp` win whenever they are sent.
 * XMLTV programmes do not come through here: their texts are plain by the format.
 */
export function epgFieldsFromJson(o: JsonObject): EpgFields {
  return {
    title: decodeEpgText(o.title, 'Program'),
    description: decodeEpgText(o.description, ''),
    start: instantText(o.start_timestamp) ?? textForm(o.start ?? o.start_time),
    end: instantText(o.stop_timestamp) ?? textForm(o.end ?? o.end_time),
  };
}

/** One guide programme. `start` and `end` are kept as received; the parsed times are derived. */
export class EpgProgram implements EpgFields {
  readonly title: string;
  readonly description: string;
  readonly start: string;
  readonly end: string;
  private _startMs: number | null | undefined;
  private _endMs: number | null | undefined;

  /**
   * From fields that are already decoded (see `epgFieldsFromJson`). `shiftMs` moves the parsed
   * times (the guide time shift); the texts stay as received.
   */
  constructor(
    fields: EpgFields,
    private readonly _shiftMs = 0,
  ) {
    this.title = fields.title;
    this.description = fields.description;
    this.start = fields.start;
    this.end = fields.end;
  }

  static fromJson(o: JsonObject): EpgProgram {
    return new EpgProgram(epgFieldsFromJson(o));
  }

  /** The same programme with its times moved by `ms` more. */
  shifted(ms: number): EpgProgram {
    return ms === 0 ? this : new EpgProgram(this, this._shiftMs + ms);
  }

  /** `start` in milliseconds since 1970, or null when it cannot be parsed. */
  get startMs(): number | null {
    if (this._startMs === undefined) {
      const ms = parseAnyEpgTimestampMs(this.start);
      this._startMs = ms === null ? null : ms + this._shiftMs;
    }
    return this._startMs;
  }

  get endMs(): number | null {
    if (this._endMs === undefined) {
      const ms = parseAnyEpgTimestampMs(this.end);
      this._endMs = ms === null ? null : ms + this._shiftMs;
    }
    return this._endMs;
  }

  get startTime(): Date | null {
    const ms = this.startMs;
    return ms === null ? null : new Date(ms);
  }

  get endTime(): Date | null {
    const ms = this.endMs;
    return ms === null ? null : new Date(ms);
  }
}

/** Which list reader a reply needs. */
export type ListKind = 'categories' | 'channels' | 'movies' | 'series' | 'seriesInfo';

/**
 * A `get_series_info` reply read as a list (so a provider's 200,000 episodes reach the page in
 * batches, never in one long task): first the reply without its episodes, then each episode in
 * order.
 */
export type SeriesInfoPart = { readonly head: JsonObject } | SeriesEpisode;

export interface ListRecordOf {
  categories: Category;
  channels: LiveChannel;
  movies: Movie;
  series: SeriesTitle;
  seriesInfo: SeriesInfoPart;
}

function _readList<T>(body: string, build: (o: JsonObject) => T): T[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON', {
      cause: error,
    });
  }
  if (!Array.isArray(decoded)) return [];
  const result: T[] = [];
  for (const item of decoded as unknown[]) {
    if (isJsonObject(item)) result.push(build(item));
  }
  return result;
}

/**
 * Each array list's record from one of its elements (non-objects are skipped); the series
 * details reply is one object, read only whole.
 */
export const listItemBuilders: {
  readonly [P in Exclude<ListKind, 'seriesInfo'>]: (o: JsonObject) => ListRecordOf[P];
} = {
  categories: Category.fromJson,
  channels: LiveChannel.fromJson,
  movies: Movie.fromJson,
  series: SeriesTitle.fromJson,
};

/** List readers: a whole reply body in, records in the provider's order out. Pure, worker-safe. */
export function _parseCategories(body: string): Category[] {
  return _readList(body, Category.fromJson);
}

export function _parseChannels(body: string): LiveChannel[] {
  return _readList(body, LiveChannel.fromJson);
}

export function _parseMovies(body: string): Movie[] {
  return _readList(body, Movie.fromJson);
}

export function _parseSeries(body: string): SeriesTitle[] {
  return _readList(body, SeriesTitle.fromJson);
}

export function _parseSeriesInfo(body: string): SeriesInfoPart[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON', {
      cause: error,
    });
  }
  if (!isJsonObject(decoded)) throw new FormatError('Unexpected series details response');
  const episodes = SeriesEpisode.listFromSeriesInfo(decoded);
  const head: JsonObject = { ...decoded };
  delete head.episodes;
  const parts: SeriesInfoPart[] = episodes;
  parts.unshift({ head });
  return parts;
}

/** The reply and the episodes back from their parts. */
export function joinSeriesInfo(parts: readonly SeriesInfoPart[]): {
  reply: JsonObject;
  episodes: SeriesEpisode[];
} {
  const first = parts[0];
  if (first === undefined || !('head' in first)) {
    throw new FormatError('Unexpected series details response');
  }
  // Everything after the head is an episode: one copy, no pass over them.
  return { reply: first.head, episodes: parts.slice(1) as SeriesEpisode[] };
}

export function parseList<K extends ListKind>(kind: K, body: string): ListRecordOf[K][] {
  const readers: { [P in ListKind]: (body: string) => ListRecordOf[P][] } = {
    categories: _parseCategories,
    channels: _parseChannels,
    movies: _parseMovies,
    series: _parseSeries,
    seriesInfo: _parseSeriesInfo,
  };
  return readers[kind](body);
}
