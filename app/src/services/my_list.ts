/*
 * Keeps the saved list in memory as a frozen array and writes each change through the repository.
 * A change waits for the load, replaces the array and notifies listeners, and only then is
 * persisted, so the screen does not wait for storage. Snapshots from the cloud sync come in
 * through the base class, which calls `sameAs` and `adopt`.
 */
import type { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import type { SavedMedia } from '../models/saved_media';
import { LibraryStore } from './library_store';
import { LibrarySync } from './library_sync_seam';
import { MediaLibraryRepository } from './media_library_repository';

/** The user's saved movies and series, newest first. */
export class MyList extends LibraryStore {
  private static _instance: MyList | null = null;

  static get instance(): MyList {
    return (MyList._instance ??= new MyList());
  }

  /** Drops the process-wide store so the next `instance` starts empty and unloaded. */
  static resetForTests(): void {
    MyList._instance?.dispose();
    MyList._instance = null;
  }

  private _items: readonly SavedMedia[] = Object.freeze([]);

  constructor(
    repository: MediaLibraryRepository = MediaLibraryRepository.instance,
    sync: LibrarySync = LibrarySync.instance,
  ) {
    super(repository, sync);
  }

  /** Newest first. Frozen and replaced whole on every change. */
  get items(): readonly SavedMedia[] {
    return this._items;
  }

  contains(kind: string, id: string): boolean {
    return this._items.some((item) => item.kind === kind && item.id === id);
  }

  /** Saves the entry when absent, removes it when present; identity is kind and id only. */
  async toggle(media: SavedMedia): Promise<void> {
    // Loading comes first because `adopt` replaces the whole array and would drop an entry added
    // before the stored list arrived.
    await this.load();
    // No await separates this check from the replacement, so two quick toggles of one entry add it
    // and then remove it.
    const saved = !this._items.some((item) => item.identity === media.identity);
    this._replace(
      saved ? [media, ...this._items] : this._items.filter((i) => i.identity !== media.identity),
    );
    await this.persist(() => this.repository.setWatchlistItem(media, saved));
  }

  async remove(media: SavedMedia): Promise<void> {
    await this.load();
    if (!this._items.some((item) => item.identity === media.identity)) return;
    this._replace(this._items.filter((item) => item.identity !== media.identity));
    await this.persist(() => this.repository.setWatchlistItem(media, false));
  }

  protected adopt(snapshot: MediaLibrarySnapshot): void {
    // Copied first, since freezing would otherwise lock the snapshot's own array.
    this._items = Object.freeze([...snapshot.watchlist]);
  }

  protected sameAs(snapshot: MediaLibrarySnapshot): boolean {
    const incoming = snapshot.watchlist;
    // Equal lengths are checked first because `every` walks only the incoming list and would
    // accept a mere prefix of the current one.
    return (
      incoming.length === this._items.length &&
      incoming.every((media, i) => media.identity === this._items[i].identity)
    );
  }

  private _replace(items: SavedMedia[]): void {
    // Freezes the array it is given, so callers must pass a fresh one.
    this._items = Object.freeze(items);
    this.notifyListeners();
  }
}
