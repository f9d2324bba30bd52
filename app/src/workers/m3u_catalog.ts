/**
 * A playlist's entries as the catalogue's records: Live TV, Movies and Series, each with its
 * categories in the order the playlist first names their groups.
 *
 * An entry's id is its library key, so favourites, My List and positions find it again after
 * the playlist reloads: its `tvg-id` within its kind when it has one (and no earlier entry of the
 * same kind took it), else its address.
 */
import { StreamCleaner } from '../models/stream_cleaner';
import type {
  Category,
  LiveChannel,
  Movie,
  SeriesEpisode,
  SeriesTitle,
} from '../models/catalog_models';
import { guideKey } from '../models/guide_match';
import type { M3uEntry, M3uKind } from './m3u_reader';

export interface M3uCatalog {
  readonly liveCategories: Category[];
  readonly channels: LiveChannel[];
  readonly movieCategories: Category[];
  readonly movies: Movie[];
  readonly seriesCategories: Category[];
  readonly series: SeriesTitle[];
  /** A series' episodes by its id, in playlist order. */
  readonly episodes: ReadonlyMap<string, SeriesEpisode[]>;
  /** Entry by kind and id, for stream and catch-up addresses (episodes under `series`). */
  readonly entries: ReadonlyMap<string, M3uEntry>;
}

/** The key of `entries`. */
export const m3uEntryKey = (kind: M3uKind, id: string): string => `${kind}:${id}`;

const MEDIA_EXTENSION = /\.([a-z0-9]{2,4})(?:[?#]|$)/i;

/** The file extension of an address (`mkv`, `m3u8`…), or ''. */
export function extensionOf(url: string): string {
  const path = url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  const match = MEDIA_EXTENSION.exec(path);
  return match === null ? '' : match[1].toLowerCase();
}

const EPISODE = /^(.*?)[\s._-]*\bS(\d{1,3})\s*E(\d{1,4})\b[\s._-]*(.*)$/i;

/** "Show S01E02 Title" → the show, season 1, episode 2, "Title"; otherwise the whole title. */
export function splitEpisodeTitle(title: string): {
  show: string;
  season: number;
  episode: number;
  rest: string;
} {
  const match = EPISODE.exec(title.trim());
  if (match === null || match[1].trim() === '') {
    return { show: title.trim(), season: 0, episode: 0, rest: '' };
  }
  return {
    show: match[1].trim(),
    season: Number(match[2]),
    episode: Number(match[3]),
    rest: match[4].trim(),
  };
}

class Groups {
  readonly list: Category[] = [];
  private readonly _ids = new Map<string, string>();

  idOf(group: string): string {
    const name = group === '' ? '' : group;
    let id = this._ids.get(name);
    if (id === undefined) {
      id = String(this.list.length + 1);
      this._ids.set(name, id);
      this.list.push({ category_id: id, name: StreamCleaner.cleanTitle(name), rawName: name });
    }
    return id;
  }
}

export class M3uCatalogBuilder {
  private readonly _groups: Record<M3uKind, Groups> = {
    live: new Groups(),
    movie: new Groups(),
    series: new Groups(),
  };
  private readonly _channels: LiveChannel[] = [];
  private readonly _movies: Movie[] = [];
  private readonly _series: SeriesTitle[] = [];
  private readonly _episodes = new Map<string, SeriesEpisode[]>();
  private readonly _entries = new Map<string, M3uEntry>();

  /** Adds one entry; an exact repeat of an id already taken is left out. */
  add(entry: M3uEntry): void {
    const kind = entry.kind;
    const tvgId = entry.tvgId.trim();
    let id = tvgId !== '' ? tvgId : entry.url;
    if (this._entries.has(m3uEntryKey(kind, id))) {
      if (id === entry.url) return;
      id = entry.url;
      if (this._entries.has(m3uEntryKey(kind, id))) return;
    }
    this._entries.set(m3uEntryKey(kind, id), entry);
    const category = this._groups[kind].idOf(entry.group);
    if (kind === 'live') {
      const number = Number.parseInt(entry.tvgChno, 10);
      this._channels.push({
        stream_id: id,
        name: StreamCleaner.cleanTitle(entry.title),
        stream_icon: entry.tvgLogo,
        category_id: category,
        // Without tvg-id the guide is found by name (see GuideMatcher).
        epg_channel_id:
          tvgId !== ''
            ? tvgId.toLowerCase()
            : guideKey(entry.tvgName !== '' ? entry.tvgName : entry.title),
        tv_archive: entry.catchup !== '' && entry.catchupDays > 0,
        tv_archive_duration: Math.floor(entry.catchupDays),
        num: Number.isFinite(number) && number > 0 ? number : 0,
      });
    } else if (kind === 'movie') {
      this._movies.push({
        stream_id: id,
        name: StreamCleaner.cleanTitle(entry.title),
        stream_icon: entry.tvgLogo,
        rating: 0,
        category_id: category,
        container_extension: extensionOf(entry.url),
        rawName: entry.title,
        plot: '',
        genre: '',
        releaseDate: '',
        duration: '',
        added: '',
      });
    } else {
      // Episodes of one show are filed under one series, named and keyed by the show.
      const parts = splitEpisodeTitle(entry.title);
      const seriesId = `show:${parts.show.toLowerCase()}`;
      let episodes = this._episodes.get(seriesId);
      if (episodes === undefined) {
        episodes = [];
        this._episodes.set(seriesId, episodes);
        this._series.push({
          seriesId,
          name: StreamCleaner.cleanTitle(parts.show),
          cover: entry.tvgLogo,
          rating: 0,
          category_id: category,
          plot: '',
          genre: '',
          releaseDate: '',
          added: '',
        });
      }
      episodes.push({
        id,
        title: parts.rest !== '' ? parts.rest : StreamCleaner.cleanTitle(entry.title),
        seasonNumber: parts.season,
        episode_num: parts.episode,
        container_extension: extensionOf(entry.url),
        plot: '',
        image: entry.tvgLogo,
        duration: '',
      });
    }
  }

  build(): M3uCatalog {
    return {
      liveCategories: this._groups.live.list,
      channels: this._channels,
      movieCategories: this._groups.movie.list,
      movies: this._movies,
      seriesCategories: this._groups.series.list,
      series: this._series,
      episodes: this._episodes,
      entries: this._entries,
    };
  }
}
