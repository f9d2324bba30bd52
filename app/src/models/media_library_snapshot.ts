import { SavedMedia, isPlainObject, jsonText } from './saved_media';

/** The device id written into records migrated from the older stored forms. */
export const LEGACY_MIGRATION_DEVICE = 'legacy-migration';

export const FAVORITE_PREFIX = 'favorite:';
export const WATCHLIST_PREFIX = 'watchlist:';
/** Resume positions: "position:" and the resume key, value `{ seconds }`. */
export const POSITION_PREFIX = 'position:';
/** Recently watched: "recent:", kind, ":" and id, value the entry; its time is when it played. */
export const RECENT_PREFIX = 'recent:';

export type RecordValue = Readonly<Record<string, unknown>>;

/** One record as stored: members in this order. */
export interface MediaLibraryRecordJson {
  deleted: boolean;
  updatedAt: number;
  deviceId: string;
  value: Record<string, unknown>;
}

/** The stored library document, schema 2: members in this order. */
export interface MediaLibraryDocument {
  schemaVersion: 2;
  favoriteChannelIds: string[];
  watchlist: ReturnType<SavedMedia['toJson']>[];
  records: Record<string, MediaLibraryRecordJson>;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** The integer in the text form of a JSON value; 0 when absent, fractional or not a number. */
export function integerOf(value: unknown): number {
  const text = jsonText(value);
  if (!INTEGER_TEXT.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export function favoriteKey(channelId: string): string {
  return FAVORITE_PREFIX + channelId;
}

export function watchlistKey(media: SavedMedia): string {
  return WATCHLIST_PREFIX + media.identity;
}

/**
 * One entry of the library with the time and device of its last change: a last-writer-wins
 * register, so two devices' libraries merge entry by entry. A removal stays as a tombstone.
 */
export class MediaLibraryRecord {
  readonly value: RecordValue;

  constructor(
    readonly key: string,
    readonly deleted: boolean,
    readonly updatedAt: number,
    readonly deviceId: string,
    value: Readonly<Record<string, unknown>>,
  ) {
    this.value = Object.freeze({ ...value });
    Object.freeze(this);
  }

  /** Null unless `json` is an object whose "value" is an object. */
  static fromJson(key: string, json: unknown): MediaLibraryRecord | null {
    if (!isPlainObject(json) || !isPlainObject(json.value)) return null;
    return new MediaLibraryRecord(
      key,
      json.deleted === true,
      integerOf(json.updatedAt),
      jsonText(json.deviceId),
      json.value,
    );
  }

  toJson(): MediaLibraryRecordJson {
    return {
      deleted: this.deleted,
      updatedAt: this.updatedAt,
      deviceId: this.deviceId,
      value: { ...this.value },
    };
  }

  /**
   * The total order of two records with the same key: later time, then greater device id, then
   * the tombstone, then the greater value text. Every step is symmetric, so both devices pick
   * the same record whichever side they see it from.
   */
  static winner(local: MediaLibraryRecord, remote: MediaLibraryRecord): MediaLibraryRecord {
    if (local.updatedAt !== remote.updatedAt) {
      return local.updatedAt > remote.updatedAt ? local : remote;
    }
    if (local.deviceId !== remote.deviceId) {
      return local.deviceId > remote.deviceId ? local : remote;
    }
    if (local.deleted !== remote.deleted) return local.deleted ? local : remote;
    return JSON.stringify(local.value) < JSON.stringify(remote.value) ? remote : local;
  }
}

/** The whole library: every record, tombstones included, and the two lists screens show. */
export class MediaLibrarySnapshot {
  readonly records: ReadonlyMap<string, MediaLibraryRecord>;
  readonly favoriteChannelIds: ReadonlySet<string>;
  /** My List, newest first. */
  readonly watchlist: readonly SavedMedia[];

  private constructor(records: Map<string, MediaLibraryRecord>) {
    this.records = records;
    this.favoriteChannelIds = favoritesFrom(records);
    this.watchlist = Object.freeze(watchlistFrom(records));
    Object.freeze(this);
  }

  static empty(): MediaLibrarySnapshot {
    return new MediaLibrarySnapshot(new Map());
  }

  static fromRecords(records: Iterable<MediaLibraryRecord>): MediaLibrarySnapshot {
    const map = new Map<string, MediaLibraryRecord>();
    for (const record of records) map.set(record.key, record);
    return new MediaLibrarySnapshot(map);
  }

  /**
   * Reads a stored document. Records are taken when "records" is a non-empty object or the
   * schema is above 1; otherwise the older shape (two plain lists) is migrated.
   */
  static fromJson(json: unknown): MediaLibrarySnapshot {
    if (!isPlainObject(json)) return MediaLibrarySnapshot.empty();
    const version = integerOf(json.schemaVersion);
    const records = json.records;
    if (isPlainObject(records) && (Object.keys(records).length > 0 || version > 1)) {
      const map = new Map<string, MediaLibraryRecord>();
      for (const [key, value] of Object.entries(records)) {
        const record = MediaLibraryRecord.fromJson(key, value);
        if (record) map.set(key, record);
      }
      return new MediaLibrarySnapshot(map);
    }
    return MediaLibrarySnapshot.fromCollections(
      readIdList(json.favoriteChannelIds),
      readMediaList(json.watchlist),
    );
  }

  /**
   * Records for the older stored collections. Migrated times are small numbers: favourites at 1,
   * the watchlist from n + 1 down to 2, so the saved order survives and any real change wins.
   */
  static fromCollections(
    favoriteIds: Iterable<string>,
    watchlist: readonly SavedMedia[],
  ): MediaLibrarySnapshot {
    const map = new Map<string, MediaLibraryRecord>();
    for (const id of favoriteIds) {
      if (id === '') continue;
      const key = favoriteKey(id);
      map.set(key, new MediaLibraryRecord(key, false, 1, LEGACY_MIGRATION_DEVICE, { id }));
    }
    const n = watchlist.length;
    watchlist.forEach((media, i) => {
      const key = watchlistKey(media);
      map.set(
        key,
        new MediaLibraryRecord(key, false, n + 1 - i, LEGACY_MIGRATION_DEVICE, media.toJson()),
      );
    });
    return new MediaLibrarySnapshot(map);
  }

  toJson(): MediaLibraryDocument {
    // fromEntries defines own members, so even a key such as "__proto__" stays a plain member.
    const records: Record<string, MediaLibraryRecordJson> = Object.fromEntries(
      [...this.records].map(([key, record]) => [key, record.toJson()]),
    );
    return {
      schemaVersion: 2,
      favoriteChannelIds: [...this.favoriteChannelIds].sort(),
      watchlist: this.watchlist.map((media) => media.toJson()),
      records,
    };
  }

  /** A new snapshot with `record` under its key: replaced in place, or appended. */
  withRecord(record: MediaLibraryRecord): MediaLibrarySnapshot {
    const map = new Map(this.records);
    map.set(record.key, record);
    return new MediaLibrarySnapshot(map);
  }

  /** This snapshot is the local side; keys only `other` holds are appended in its order. */
  merge(other: MediaLibrarySnapshot): MediaLibrarySnapshot {
    const map = new Map(this.records);
    for (const [key, remote] of other.records) {
      const local = map.get(key);
      map.set(key, local ? MediaLibraryRecord.winner(local, remote) : remote);
    }
    return new MediaLibrarySnapshot(map);
  }
}

function favoritesFrom(records: ReadonlyMap<string, MediaLibraryRecord>): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const [key, record] of records) {
    if (!key.startsWith(FAVORITE_PREFIX) || record.deleted) continue;
    const id = jsonText(record.value.id);
    if (id !== '') ids.add(id);
  }
  return ids;
}

function watchlistFrom(records: ReadonlyMap<string, MediaLibraryRecord>): SavedMedia[] {
  const live = [...records.values()].filter(
    (record) => record.key.startsWith(WATCHLIST_PREFIX) && !record.deleted,
  );
  live.sort((a, b) => {
    if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
    return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  });
  const seen = new Set<string>();
  const list: SavedMedia[] = [];
  for (const record of live) {
    const media = SavedMedia.fromJson(record.value);
    if (!media || seen.has(media.identity)) continue;
    seen.add(media.identity);
    list.push(media);
  }
  return list;
}

/** Text forms of a JSON array's elements, nulls and empty texts skipped; a non-array gives none. */
export function readIdList(json: unknown): string[] {
  if (!Array.isArray(json)) return [];
  const ids: string[] = [];
  for (const element of json as unknown[]) {
    const id = jsonText(element);
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** `SavedMedia` entries of a JSON array; invalid ones and repeated identities skipped. */
export function readMediaList(json: unknown): SavedMedia[] {
  if (!Array.isArray(json)) return [];
  const seen = new Set<string>();
  const list: SavedMedia[] = [];
  for (const element of json as unknown[]) {
    const media = SavedMedia.fromJson(element);
    if (!media || seen.has(media.identity)) continue;
    seen.add(media.identity);
    list.push(media);
  }
  return list;
}
