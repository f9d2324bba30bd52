import type { PreferenceStore } from '../platform/preference_store';
import { RECENT_PREFIX, type MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { AccountScope, accountPreferences } from './account_key';
import { LibrarySync } from './library_sync_seam';
import { MediaLibraryRepository } from './media_library_repository';
import { ChangeNotifier } from '../utils/change_notifier';

export const RECENT_KEY = 'cc_recent';
export const RECENT_LIMIT = 20;

export type RecentKind = 'live' | 'movie' | 'series';

/** One thing the user played. `parentId` is the series id for episodes, empty otherwise. */
export interface RecentItem {
  readonly kind: string;
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly parentId: string;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export const RecentItem = {
  toJson(item: RecentItem): Record<string, string> {
    return {
      kind: item.kind,
      id: item.id,
      name: item.name,
      icon: item.icon,
      parentId: item.parentId,
    };
  },

  /** Null when the value is not a JSON object. */
  fromJson(value: unknown): RecentItem | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    return Object.freeze({
      kind: textOf(o.kind),
      id: textOf(o.id),
      name: textOf(o.name),
      icon: textOf(o.icon),
      parentId: textOf(o.parentId),
    });
  },
};

function recentKey(item: RecentItem): string {
  return `${RECENT_PREFIX}${item.kind}:${item.id}`;
}

/** The last twenty things played, most recent first, one entry per kind and id. */
export class RecentlyWatched extends ChangeNotifier {
  private static _instance: RecentlyWatched | null = null;

  static get instance(): RecentlyWatched {
    return (RecentlyWatched._instance ??= new RecentlyWatched());
  }

  static resetForTests(): void {
    RecentlyWatched._instance = null;
  }

  private _items: readonly RecentItem[] = [];
  /** The stored list has been read once: from then on the memory holds all of it. */
  private _loaded = false;
  /** Counts account changes: a read begun for the previous account stores nothing. */
  private _accountEpoch = 0;

  /**
   * `_store`: the signed-in account's history; each account sees only what it played.
   * `_library`: where each entry also goes, so the history syncs between devices.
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
      this._items = [];
      this._loaded = false;
      this.notifyListeners();
    });
  }

  /** Replaced whole on every change. */
  get items(): readonly RecentItem[] {
    return this._items;
  }

  /** Replaces the list with the stored one (kept whole, even beyond the limit). */
  async load(): Promise<void> {
    const epoch = this._accountEpoch;
    const stored = await this._readStored();
    if (stored === null || epoch !== this._accountEpoch) return;
    this._loaded = true;
    // Nothing stored leaves the list as it is (entries added before the first read stay).
    if (stored.length === 0) return;
    this._items = stored;
    this.notifyListeners();
  }

  /** Puts the item first (dropping an older entry of the same content), then persists. */
  async add(item: RecentItem): Promise<void> {
    const entry = Object.freeze({ ...item });
    const put = (list: readonly RecentItem[]) =>
      [entry, ...list.filter((old) => old.kind !== entry.kind || old.id !== entry.id)].slice(
        0,
        RECENT_LIMIT,
      );
    this._items = put(this._items);
    this.notifyListeners();
    const epoch = this._accountEpoch;
    const store = this._store();
    if (!this._loaded) {
      // Written before the stored list was ever read: writing now would replace the history
      // with this one entry, so the stored list is read first and the entry put on top of it.
      const stored = await this._readStored(store);
      if (stored === null || epoch !== this._accountEpoch) return;
      this._loaded = true;
      const seen = new Set<string>();
      const merged = [...this._items, ...stored].filter((i) => {
        const key = `${i.kind}:${i.id}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      this._items = merged.slice(0, RECENT_LIMIT);
      this.notifyListeners();
    }
    if (epoch !== this._accountEpoch) return;
    await this._persist(store);
    try {
      const { repository, sync } = this._library();
      await repository.setRecord(recentKey(entry), false, RecentItem.toJson(entry));
      sync.requestSync();
    } catch {
      // The entry stays on this device; it is shared with the next one played.
    }
  }

  private async _persist(store: PreferenceStore): Promise<void> {
    try {
      await store.setString(
        RECENT_KEY,
        JSON.stringify(this._items.map((i) => RecentItem.toJson(i))),
      );
    } catch {
      // The change holds in memory until the process ends.
    }
  }

  /**
   * The merged library's entries, latest played first, then what only this device holds (played
   * before the history was shared), twenty in all.
   */
  private _adopt(snapshot: MediaLibrarySnapshot): void {
    const shared = [...snapshot.records.values()]
      .filter((record) => record.key.startsWith(RECENT_PREFIX) && !record.deleted)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((record) => RecentItem.fromJson(record.value))
      .filter((item): item is RecentItem => item !== null);
    if (shared.length === 0) return;
    const known = new Set(shared.map(recentKey));
    const merged = [...shared, ...this._items.filter((item) => !known.has(recentKey(item)))].slice(
      0,
      RECENT_LIMIT,
    );
    const same =
      merged.length === this._items.length &&
      merged.every((item, i) => recentKey(item) === recentKey(this._items[i]));
    if (same) return;
    this._items = merged;
    this.notifyListeners();
    void this._persist(this._store());
  }

  /** The stored list: empty when nothing is stored, null when the store cannot be read. */
  private async _readStored(store = this._store()): Promise<RecentItem[] | null> {
    try {
      const raw = await store.getString(RECENT_KEY);
      if (raw === null) return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      const items: RecentItem[] = [];
      for (const element of decoded) {
        const item = RecentItem.fromJson(element);
        if (item) items.push(item);
      }
      return items;
    } catch {
      return null;
    }
  }
}
