import type { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { ValueNotifier } from '../utils/change_notifier';
import { toDisposable, type Disposable } from '../utils/disposable';

/**
 * Where the library stores meet the cloud synchronisation. The stores ask for a sync after every
 * local change and follow the merged snapshot the sync publishes; the sync service attaches
 * itself here and publishes into `remoteSnapshot`. With nothing attached a sync request does
 * nothing and no snapshot is ever published, so the library stays local.
 */
export class LibrarySync {
  private static _instance: LibrarySync | null = null;

  static get instance(): LibrarySync {
    return (LibrarySync._instance ??= new LibrarySync());
  }

  /** Tests start from a fresh seam with nothing attached. */
  static resetForTests(): void {
    LibrarySync._instance = null;
  }

  /** The last merged library the sync service published, or null (none yet, or signed out). */
  readonly remoteSnapshot = new ValueNotifier<MediaLibrarySnapshot | null>(null);

  private _handler: (() => void) | null = null;

  /** Asks for a synchronisation soon; the attached service debounces bursts. Never throws. */
  requestSync(): void {
    try {
      this._handler?.();
    } catch {
      // A failing sync must never undo or block the local change that asked for it.
    }
  }

  /** The sync service attaches its request handler; disposing detaches it again. */
  attach(requestSync: () => void): Disposable {
    this._handler = requestSync;
    return toDisposable(() => {
      if (this._handler === requestSync) this._handler = null;
    });
  }
}
