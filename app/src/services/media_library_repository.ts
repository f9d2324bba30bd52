import {
  MediaLibraryRecord,
  MediaLibrarySnapshot,
  favoriteKey,
  readIdList,
  readMediaList,
  watchlistKey,
} from '../models/media_library_snapshot';
import { isPlainObject } from '../models/saved_media';
import type { SavedMedia } from '../models/saved_media';
import type { PreferenceStore } from '../platform/preference_store';
import { followingAccountPreferences } from './account_key';

export {
  MediaLibraryRecord,
  MediaLibrarySnapshot,
  type MediaLibraryDocument,
  type MediaLibraryRecordJson,
} from '../models/media_library_snapshot';

export const LIBRARY_KEY = 'cc_media_library_v1';
export const DEVICE_ID_KEY = 'cc_media_device_id';
export const LEGACY_FAVORITES_KEY = 'cc_favorite_live_ids';
export const LEGACY_MY_LIST_KEY = 'cc_my_list';

/** The on-device library: favourite channels and My List as timestamped records. */
export abstract class MediaLibraryRepository {
  private static _instance: MediaLibraryRepository | null = null;

  static get instance(): MediaLibraryRepository {
    // Each account's library apart: the stored snapshot is the signed-in account's.
    return (MediaLibraryRepository._instance ??= new SharedPreferencesMediaLibraryRepository(
      followingAccountPreferences(),
    ));
  }

  /** Tests install their own repository, or none to get a fresh default on next use. */
  static resetForTests(repository: MediaLibraryRepository | null = null): void {
    MediaLibraryRepository._instance = repository;
  }

  /** The current snapshot, migrating or rewriting the stored form when needed. */
  abstract load(): Promise<MediaLibrarySnapshot>;
  abstract setChannelFavorite(channelId: string, favorite: boolean): Promise<void>;
  abstract setWatchlistItem(media: SavedMedia, saved: boolean): Promise<void>;
  /**
   * Stores one entry of another kind (a resume position, a recently watched entry, a reminder) with a fresh
   * time, so it syncs and merges like the others; `deleted` leaves its tombstone.
   */
  abstract setRecord(key: string, deleted: boolean, value: Record<string, unknown>): Promise<void>;
  /** Merges a snapshot received from the cloud into the stored one; stores and returns it. */
  abstract mergeRemoteSnapshot(remote: MediaLibrarySnapshot): Promise<MediaLibrarySnapshot>;
  /** This installation's id, created on first use. */
  abstract deviceId(): Promise<string>;
}

export interface RepositoryOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Fills the array with cryptographically secure random bytes. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

const DEVICE_ID_BYTES = 24;

export class SharedPreferencesMediaLibraryRepository extends MediaLibraryRepository {
  private readonly _store: PreferenceStore;
  private readonly _now: () => number;
  private readonly _randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;
  private _deviceId: Promise<string> | null = null;
  /** Never rejects: each queued action waits for the previous one, whatever its outcome. */
  private _operationChain: Promise<unknown> = Promise.resolve();

  constructor(
    store: PreferenceStore = followingAccountPreferences(),
    options: RepositoryOptions = {},
  ) {
    super();
    this._store = store;
    this._now = options.now ?? Date.now;
    this._randomBytes = options.randomBytes ?? ((bytes) => void crypto.getRandomValues(bytes));
  }

  async load(): Promise<MediaLibrarySnapshot> {
    const current = await this._readCurrent();
    if (current && (await this._hasCurrentSchema())) return current;
    if (current) {
      // An older shape: rewrite it in schema 2, reading again in case a queued write went first.
      return this._serialize(async () => {
        const again = (await this._readCurrent().catch(() => null)) ?? current;
        await this._writeSnapshot(again);
        return again;
      });
    }
    return this._serialize(async () => {
      const again = await this._readCurrent();
      if (again) return again;
      const migrated = await this._readLegacy();
      await this._writeSnapshot(migrated);
      return migrated;
    });
  }

  setChannelFavorite(channelId: string, favorite: boolean): Promise<void> {
    if (channelId.trim() === '') return Promise.resolve();
    return this._writeRecord(favoriteKey(channelId), !favorite, { id: channelId });
  }

  setWatchlistItem(media: SavedMedia, saved: boolean): Promise<void> {
    return this._writeRecord(watchlistKey(media), !saved, media.toJson());
  }

  setRecord(key: string, deleted: boolean, value: Record<string, unknown>): Promise<void> {
    return this._writeRecord(key, deleted, value);
  }

  mergeRemoteSnapshot(remote: MediaLibrarySnapshot): Promise<MediaLibrarySnapshot> {
    return this._serialize(async () => {
      const local = (await this._readCurrent()) ?? (await this._readLegacy());
      const merged = local.merge(remote);
      await this._writeSnapshot(merged);
      return merged;
    });
  }

  deviceId(): Promise<string> {
    // The pending read is shared so two first callers cannot create two different ids.
    this._deviceId ??= this._loadDeviceId().catch((error: unknown) => {
      this._deviceId = null;
      throw error;
    });
    return this._deviceId;
  }

  private async _loadDeviceId(): Promise<string> {
    const stored = await this._store.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const bytes = new Uint8Array(DEVICE_ID_BYTES);
    this._randomBytes(bytes);
    const id = base64UrlNoPadding(bytes);
    await this._store.setString(DEVICE_ID_KEY, id);
    return id;
  }

  private _writeRecord(key: string, deleted: boolean, value: Record<string, unknown>) {
    return this._serialize(async () => {
      const current = (await this._readCurrent()) ?? (await this._readLegacy());
      const record = new MediaLibraryRecord(
        key,
        deleted,
        this._nextTimestamp(current.records.get(key)),
        await this.deviceId(),
        value,
      );
      await this._writeSnapshot(current.withRecord(record));
    });
  }

  /** The stored snapshot, or null when there is none or it is not JSON. */
  private async _readCurrent(): Promise<MediaLibrarySnapshot | null> {
    const text = await this._store.getString(LIBRARY_KEY);
    if (text === null) return null;
    const json = decodeJson(text);
    return json === undefined ? null : MediaLibrarySnapshot.fromJson(json);
  }

  private async _readLegacy(): Promise<MediaLibrarySnapshot> {
    const [favorites, myList] = await Promise.all([
      this._store.getString(LEGACY_FAVORITES_KEY),
      this._store.getString(LEGACY_MY_LIST_KEY),
    ]);
    return MediaLibrarySnapshot.fromCollections(
      readIdList(favorites === null ? undefined : decodeJson(favorites)),
      readMediaList(myList === null ? undefined : decodeJson(myList)),
    );
  }

  private async _hasCurrentSchema(): Promise<boolean> {
    const text = await this._store.getString(LIBRARY_KEY);
    const json = text === null ? undefined : decodeJson(text);
    return isPlainObject(json) && json.schemaVersion === 2 && isPlainObject(json.records);
  }

  private _writeSnapshot(snapshot: MediaLibrarySnapshot): Promise<void> {
    return this._store.setString(LIBRARY_KEY, JSON.stringify(snapshot.toJson()));
  }

  /** Always above the key's last time, so a change wins even when this device's clock lags. */
  private _nextTimestamp(existing: MediaLibraryRecord | undefined): number {
    const now = Math.floor(this._now());
    if (!existing) return now > 0 ? now : 1;
    return existing.updatedAt < now ? now : existing.updatedAt + 1;
  }

  /** Runs read-modify-write actions one at a time, in call order; a failure stops nothing. */
  private _serialize<T>(action: () => Promise<T>): Promise<T> {
    const result = this._operationChain.then(action);
    this._operationChain = result.catch(() => undefined);
    return result;
  }
}

/** The decoded JSON value, or undefined when the text is not JSON. */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 (RFC 4648 section 5) without "=" padding. */
function base64UrlNoPadding(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += BASE64URL[(chunk >> (18 - 6 * c)) & 63];
  }
  return out;
}
