import type { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { LibraryStore } from './library_store';
import { LibrarySync } from './library_sync_seam';
import { MediaLibraryRepository } from './media_library_repository';

/** The favourite live channels (stream ids, in the order they were added). */
export class Favorites extends LibraryStore {
  private static _instance: Favorites | null = null;

  static get instance(): Favorites {
    return (Favorites._instance ??= new Favorites());
  }

  /** Drops the process-wide store so the next `instance` starts empty and unloaded. */
  static resetForTests(): void {
    Favorites._instance?.dispose();
    Favorites._instance = null;
  }

  private _ids: ReadonlySet<string> = new Set();

  constructor(
    repository: MediaLibraryRepository = MediaLibraryRepository.instance,
    sync: LibrarySync = LibrarySync.instance,
  ) {
    super(repository, sync);
  }

  /** Replaced whole on every change, so a screen can compare it by reference. */
  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  contains(id: string): boolean {
    return this._ids.has(id);
  }

  /** Adds or removes a favourite: in memory at once, then stored, then synchronised. */
  async toggle(id: string): Promise<void> {
    if (id.trim() === '') return;
    await this.load();
    const next = new Set(this._ids);
    const favorite = !next.has(id);
    if (favorite) next.add(id);
    else next.delete(id);
    this._ids = next;
    this.notifyListeners();
    await this.persist(() => this.repository.setChannelFavorite(id, favorite));
  }

  protected adopt(snapshot: MediaLibrarySnapshot): void {
    this._ids = new Set(snapshot.favoriteChannelIds);
  }

  protected sameAs(snapshot: MediaLibrarySnapshot): boolean {
    const incoming = snapshot.favoriteChannelIds;
    if (incoming.size !== this._ids.size) return false;
    for (const id of this._ids) if (!incoming.has(id)) return false;
    return true;
  }
}
