import type { PreferenceStore } from '../platform/preference_store';
import { POSITION_PREFIX, type MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { AccountScope, accountPreferences } from './account_key';
import { LibrarySync } from './library_sync_seam';
import { MediaLibraryRepository } from './media_library_repository';
import { ChangeNotifier } from '../utils/change_notifier';

export const PLAYBACK_POSITIONS_KEY = 'cc_playback_positions';
/** The titles watched to their end, as one JSON list of progress keys. */
export const WATCHED_KEY = 'cc_watched_titles';
/** The most watched marks kept; the oldest go first. */
const MAX_WATCHED = 2000;

/** Positions this close to the end count as finished. */
const FINISHED_WITHIN_S = 15;
/** Positions before this are not worth resuming. */
const MIN_POSITION_S = 5;

/** Progress key of a movie: "movie:" and its stream id. */
export function movieProgressKey(streamId: string): string {
  return `movie:${streamId}`;
}

/** Progress key of an episode: "series:" and the episode id (not the series id). */
export function episodeProgressKey(episodeId: string): string {
  return `series:${episodeId}`;
}

/**
 * Resume positions in whole seconds per movie and episode. Persisted as one JSON object under
 * "cc_playback_positions", written whole on every change.
 */
export class PlaybackProgress extends ChangeNotifier {
  private static _instance: PlaybackProgress | null = null;

  static get instance(): PlaybackProgress {
    return (PlaybackProgress._instance ??= new PlaybackProgress());
  }

  static resetForTests(): void {
    PlaybackProgress._instance = null;
  }

  private _positions: ReadonlyMap<string, number> = new Map();
  private _watched: ReadonlySet<string> = new Set();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** Counts account changes: a read begun for the previous account stores nothing. */
  private _accountEpoch = 0;

  /**
   * `_store`: the signed-in account's positions; each account resumes from its own. `_library`:
   * where each change also goes as a library entry, so positions sync between devices.
   */
  constructor(
    private readonly _store: () => PreferenceStore = accountPreferences,
    private readonly _library: () => {
      repository: MediaLibraryRepository;
      sync: LibrarySync;
    } = () => ({
      repository: MediaLibraryRepository.instance,
      sync: LibrarySync.instance,
    }),
  ) {
    super();
    const remote = this._library().sync.remoteSnapshot;
    remote.addListener(() => {
      const snapshot = remote.value;
      if (snapshot) void this.load().then(() => this._adopt(snapshot));
    });
    AccountScope.instance.addListener(() => {
      this._accountEpoch++;
      this._positions = new Map();
      this._loaded = false;
      this._loading = null;
      this.notifyListeners();
    });
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Replaced whole on every change. */
  get positionByKey(): ReadonlyMap<string, number> {
    return this._positions;
  }

  /** Reads the store once per process; later calls do nothing. Never fails. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    const epoch = this._accountEpoch;
    const read = new Map<string, number>();
    const watched = new Set<string>();
    try {
      const raw = await this._store().getString(WATCHED_KEY);
      const decoded: unknown = raw === null ? [] : JSON.parse(raw);
      if (Array.isArray(decoded)) {
        for (const key of decoded) if (typeof key === 'string') watched.add(key);
      }
    } catch {
      // Unreadable marks: none.
    }
    try {
      const raw = await this._store().getString(PLAYBACK_POSITIONS_KEY);
      if (raw !== null) {
        const decoded: unknown = JSON.parse(raw);
        if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
          for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
            const seconds = parseWholeNumber(value);
            if (seconds !== null && seconds >= 1) read.set(key, seconds);
          }
        }
      }
    } catch {
      // An unreadable or malformed store gives what was read so far.
    }
    if (this._loaded || epoch !== this._accountEpoch) return;
    this._positions = read;
    this._watched = watched;
    this._loaded = true;
    this.notifyListeners();
  }

  /** The stored position in seconds, or 0. Reads memory only. */
  positionSeconds(key: string): number {
    return this._positions.get(key) ?? 0;
  }

  /** Whether the title was watched to its end (it may have been started again since). */
  isWatched(key: string): boolean {
    return this._watched.has(key);
  }

  /** The title played to its end: no position to resume, and the watched mark. */
  async finish(key: string): Promise<void> {
    await this.load();
    const next = new Map(this._positions);
    next.delete(key);
    await this._markWatched(key);
    await this._commit(next);
  }

  private async _markWatched(key: string): Promise<void> {
    if (this._watched.has(key)) return;
    const marks = [...this._watched, key].slice(-MAX_WATCHED);
    this._watched = new Set(marks);
    try {
      await this._store().setString(WATCHED_KEY, JSON.stringify(marks));
    } catch {
      // The mark holds in memory until the process ends.
    }
  }

  /** Stores the position, or removes it when it is too early or the title is finished. */
  async save(key: string, positionMs: number, durationMs: number): Promise<void> {
    await this.load();
    const p = Math.trunc(positionMs / 1000);
    const d = Math.trunc(durationMs / 1000);
    const next = new Map(this._positions);
    if (p < MIN_POSITION_S) next.delete(key);
    else if (d < 1 || p < d - FINISHED_WITHIN_S) next.set(key, p);
    else {
      next.delete(key);
      await this._markWatched(key);
    }
    await this._commit(next);
    await this._share(key, next.get(key) ?? null);
  }

  async clear(key: string): Promise<void> {
    await this.load();
    const next = new Map(this._positions);
    next.delete(key);
    await this._commit(next);
    await this._share(key, null);
  }

  /** The change as a library entry (latest change wins per title across devices), then a sync. */
  private async _share(key: string, seconds: number | null): Promise<void> {
    try {
      const { repository, sync } = this._library();
      await repository.setRecord(POSITION_PREFIX + key, seconds === null, {
        seconds: seconds ?? 0,
      });
      sync.requestSync();
    } catch {
      // The position stays on this device; the next change shares it again.
    }
  }

  /** The merged library's positions win for the titles it holds; the others stay. */
  private _adopt(snapshot: MediaLibrarySnapshot): void {
    let next: Map<string, number> | null = null;
    for (const [recordKey, record] of snapshot.records) {
      if (!recordKey.startsWith(POSITION_PREFIX)) continue;
      const key = recordKey.slice(POSITION_PREFIX.length);
      const seconds = record.deleted ? null : parseWholeNumber(record.value.seconds);
      const have = this._positions.get(key) ?? null;
      const want = seconds !== null && seconds >= 1 ? seconds : null;
      if (have === want) continue;
      next ??= new Map(this._positions);
      if (want === null) next.delete(key);
      else next.set(key, want);
    }
    if (next) void this._commit(next);
  }

  private async _commit(next: Map<string, number>): Promise<void> {
    this._positions = next;
    const store = this._store();
    try {
      await store.setString(PLAYBACK_POSITIONS_KEY, JSON.stringify(Object.fromEntries(next)));
    } catch {
      // The change holds in memory until the process ends.
    }
    this.notifyListeners();
  }
}

function parseWholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
