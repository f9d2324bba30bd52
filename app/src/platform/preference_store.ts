/**
 * The key-value preference store: plain, non-secret user choices under their `cc_` keys.
 * Asynchronous so that a slower backing store can replace localStorage without touching callers.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: () => Storage = () => window.localStorage) {}

  getString(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this._storage().getItem(key));
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this._storage().setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  remove(key: string): Promise<void> {
    try {
      this._storage().removeItem(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }
}

/** For tests and for environments without storage. `failWrites` simulates a full or private store. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  getString(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('preference read failed'));
    return Promise.resolve(this.data.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preference write failed'));
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('preference write failed'));
    this.data.delete(key);
    return Promise.resolve();
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

let _current: PreferenceStore | null = null;

/** The process-wide preference store. Tests swap it with `setPreferenceStore`. */
export function preferences(): PreferenceStore {
  if (!_current) {
    _current =
      typeof window !== 'undefined' && 'localStorage' in window
        ? new LocalStoragePreferenceStore()
        : new MemoryPreferenceStore();
  }
  return _current;
}

export function setPreferenceStore(store: PreferenceStore | null): void {
  _current = store;
}
