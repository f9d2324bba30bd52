import { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { ChangeNotifier } from '../utils/change_notifier';
import { AccountScope } from './account_key';
import type { LibrarySync } from './library_sync_seam';
import type { MediaLibraryRepository } from './media_library_repository';

/**
 * What `Favorites` and `MyList` share: one load per process (concurrent callers share it), the
 * merged snapshot of the cloud sync taking precedence over the stored one, and writes that
 * never reach the user when they fail.
 */
export abstract class LibraryStore extends ChangeNotifier {
  private _loaded = false;
  private _pendingLoad: Promise<void> | null = null;
  /** Counts account changes: a load begun for the previous account stores nothing. */
  private _accountEpoch = 0;
  private readonly _unsubscribe: () => void;
  private readonly _unfollowAccount: () => void;

  protected constructor(
    protected readonly repository: MediaLibraryRepository,
    protected readonly sync: LibrarySync,
  ) {
    super();
    const remote = sync.remoteSnapshot;
    this._unsubscribe = remote.addListener(() => this._applyRemoteSnapshot(remote.value));
    const accounts = AccountScope.instance;
    const forget = (): void => this._forgetAccount();
    accounts.addListener(forget);
    this._unfollowAccount = () => accounts.removeListener(forget);
  }

  get loaded(): boolean {
    return this._loaded;
  }

  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._pendingLoad ??= this._load();
    return this._pendingLoad;
  }

  /** Stops following the sync; only tests replace a store. */
  dispose(): void {
    this._unsubscribe();
    this._unfollowAccount();
  }

  /** Replaces the contents from `snapshot`; the caller notifies. */
  protected abstract adopt(snapshot: MediaLibrarySnapshot): void;

  /** True when `snapshot` holds exactly what the store shows now. */
  protected abstract sameAs(snapshot: MediaLibrarySnapshot): boolean;

  /** Persists one change, then asks for a sync; failures leave the in-memory change standing. */
  protected async persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this.sync.requestSync();
    } catch {
      // The change holds in memory until the process ends; the next write stores it again.
    }
  }

  /** Another account signed in, or none: nothing of the previous one stays on screen. */
  private _forgetAccount(): void {
    this._accountEpoch++;
    this._loaded = false;
    this._pendingLoad = null;
    this.adopt(MediaLibrarySnapshot.empty());
    this.notifyListeners();
  }

  private async _load(): Promise<void> {
    const epoch = this._accountEpoch;
    try {
      const stored = await this.repository.load();
      if (epoch !== this._accountEpoch) return;
      this.adopt(this.sync.remoteSnapshot.value ?? stored);
    } catch {
      // An unreadable library leaves the store as it was: empty on the first load.
    }
    if (epoch !== this._accountEpoch) return;
    this._loaded = true;
    this._pendingLoad = null;
    this.notifyListeners();
  }

  private _applyRemoteSnapshot(snapshot: MediaLibrarySnapshot | null): void {
    if (!snapshot) return;
    if (this._loaded && this.sameAs(snapshot)) return;
    this.adopt(snapshot);
    this._loaded = true;
    this.notifyListeners();
  }
}
