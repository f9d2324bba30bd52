/**
 * The secure store for short secrets (credentials, parental settings). The browser realisation
 * encrypts every value with AES-GCM under a key that never leaves IndexedDB; nothing secret goes
 * to plain localStorage.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** For tests. `failWrites` / `failReads` simulate a broken keystore. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('secure read failed'));
    return Promise.resolve(this.data.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure write failed'));
    this.data.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure write failed'));
    this.data.delete(key);
    return Promise.resolve();
  }
}

let _current: SecureStore | null = null;
let _factory: (() => SecureStore) | null = null;

/** The process-wide secure store. The platform layer registers the encrypted implementation. */
export function secureStore(): SecureStore {
  if (!_current) _current = _factory ? _factory() : new MemorySecureStore();
  return _current;
}

export function registerSecureStoreFactory(factory: () => SecureStore): void {
  _factory = factory;
}

export function setSecureStore(store: SecureStore | null): void {
  _current = store;
}
