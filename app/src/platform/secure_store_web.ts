import type { CryptoBackend } from './crypto';
import {
  AES_KEY_BYTES,
  GCM_IV_BYTES,
  availableSubtle,
  fromBase64Url,
  pureJsBackend,
  randomBytes,
  toBase64Url,
  webCryptoBackend,
} from './crypto';
import type { SecureStore } from './secure_store';

/**
 * The browser's secure store. Every value is sealed with AES-256-GCM (the key name as
 * associated data, so a value moved to another key does not open) and kept in localStorage as
 * ciphertext under "ogsec:" + the system's key name. The key stays in IndexedDB: a
 * non-extractable Web Crypto key, or, where `crypto.subtle` is absent (plain HTTP on a LAN
 * address), 32 random bytes used by the pure-JS cipher.
 *
 * Operations run one at a time, in call order, so a later write always wins. Failures (no
 * IndexedDB, a full storage, a tampered value) are rejected promises.
 */
export const SECURE_VALUE_PREFIX = 'ogsec:';
const FORMAT = 'v1';

export const KEYSTORE_DB = 'orvantheglow-keystore';
const KEYSTORE_STORE = 'keys';
const KEY_ID = 'secure-store-v1';

type StoredKey = { kind: 'webcrypto'; key: CryptoKey } | { kind: 'raw'; key: Uint8Array };

interface Sealer {
  seal(plaintext: Uint8Array, aad: Uint8Array): Promise<{ iv: Uint8Array; sealed: Uint8Array }>;
  open(iv: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

export interface WebSecureStoreOptions {
  storage?: () => Storage;
  indexedDB?: () => IDBFactory;
  /** Web Crypto, or null for the pure-JS path (default: whatever the context offers). */
  subtle?: SubtleCrypto | null;
}

export class WebSecureStore implements SecureStore {
  private readonly _storage: () => Storage;
  private readonly _indexedDB: () => IDBFactory;
  private readonly _subtle: SubtleCrypto | null;
  private _sealer: Promise<Sealer> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this._storage = options.storage ?? (() => window.localStorage);
    this._indexedDB = options.indexedDB ?? (() => window.indexedDB);
    this._subtle = options.subtle === undefined ? availableSubtle() : options.subtle;
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const stored = this._storage().getItem(SECURE_VALUE_PREFIX + key);
      if (stored === null) return null;
      const [format, iv, sealed] = stored.split('.');
      if (format !== FORMAT || !iv || sealed === undefined) {
        throw new Error(`Unreadable secure value for ${key}`);
      }
      const sealer = await this._getSealer();
      const plain = await sealer.open(fromBase64Url(iv), fromBase64Url(sealed), aadFor(key));
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const sealer = await this._getSealer();
      const { iv, sealed } = await sealer.seal(new TextEncoder().encode(value), aadFor(key));
      this._storage().setItem(
        SECURE_VALUE_PREFIX + key,
        `${FORMAT}.${toBase64Url(iv)}.${toBase64Url(sealed)}`,
      );
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(() => {
      this._storage().removeItem(SECURE_VALUE_PREFIX + key);
      return Promise.resolve();
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _getSealer(): Promise<Sealer> {
    if (!this._sealer) {
      this._sealer = this._loadSealer();
      // A failed keystore is retried on the next operation (it may have been a passing error).
      this._sealer.catch(() => {
        this._sealer = null;
      });
    }
    return this._sealer;
  }

  private async _loadSealer(): Promise<Sealer> {
    const subtle = this._subtle;
    const candidate: StoredKey = subtle
      ? {
          kind: 'webcrypto',
          key: await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]),
        }
      : { kind: 'raw', key: randomBytes(AES_KEY_BYTES) };
    const { key, created } = await getOrPutKey(this._indexedDB(), candidate);
    if (created) this._dropUnreadableValues();
    return sealerFor(key, subtle);
  }

  /** Values sealed under a key that is gone can never be opened again. */
  private _dropUnreadableValues(): void {
    const storage = this._storage();
    const stale: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(SECURE_VALUE_PREFIX)) stale.push(name);
    }
    for (const name of stale) storage.removeItem(name);
  }
}

function aadFor(key: string): Uint8Array {
  return new TextEncoder().encode(`orvantheglow-secure:${key}`);
}

function sealerFor(stored: StoredKey, subtle: SubtleCrypto | null): Sealer {
  if (stored.kind === 'webcrypto') {
    if (!subtle) throw new Error('The secure store key needs Web Crypto');
    return {
      async seal(plaintext, aad) {
        const iv = randomBytes(GCM_IV_BYTES);
        const sealed = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: copy(aad), tagLength: 128 },
          stored.key,
          copy(plaintext),
        );
        return { iv, sealed: new Uint8Array(sealed) };
      },
      async open(iv, sealed, aad) {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: copy(iv), additionalData: copy(aad), tagLength: 128 },
          stored.key,
          copy(sealed),
        );
        return new Uint8Array(plain);
      },
    };
  }
  // A raw key (made where Web Crypto was absent) keeps working once it is present.
  const backend: CryptoBackend = subtle ? webCryptoBackend(subtle) : pureJsBackend;
  const raw = stored.key;
  return {
    async seal(plaintext, aad) {
      const iv = randomBytes(GCM_IV_BYTES);
      return { iv, sealed: await backend.aesGcmEncrypt(raw, iv, plaintext, aad) };
    },
    open(iv, sealed, aad) {
      return backend.aesGcmDecrypt(raw, iv, sealed, aad);
    },
  };
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeystore(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(KEYSTORE_DB, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(KEYSTORE_STORE)) {
      request.result.createObjectStore(KEYSTORE_STORE);
    }
  };
  return new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

/** The stored entry as a key, or null. Raw bytes may come back from another realm's clone. */
function asStoredKey(value: unknown): StoredKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as { kind?: unknown; key?: unknown };
  if (entry.kind === 'raw' && ArrayBuffer.isView(entry.key)) {
    const view = entry.key;
    if (view.byteLength !== AES_KEY_BYTES) return null;
    return {
      kind: 'raw',
      key: copy(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
    };
  }
  if (entry.kind === 'webcrypto' && typeof entry.key === 'object' && entry.key !== null) {
    return { kind: 'webcrypto', key: entry.key as CryptoKey };
  }
  return null;
}

/**
 * The stored key, or `candidate` stored as the key when there is none. Get and put share one
 * transaction, so two tabs starting at once agree on one key.
 */
async function getOrPutKey(
  factory: IDBFactory,
  candidate: StoredKey,
): Promise<{ key: StoredKey; created: boolean }> {
  const db = await openKeystore(factory);
  try {
    const tx = db.transaction(KEYSTORE_STORE, 'readwrite');
    const store = tx.objectStore(KEYSTORE_STORE);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const existing = asStoredKey(await requestResult<unknown>(store.get(KEY_ID)));
    let result: { key: StoredKey; created: boolean };
    if (existing) {
      result = { key: existing, created: false };
    } else {
      store.put(candidate, KEY_ID);
      result = { key: candidate, created: true };
    }
    await done;
    return result;
  } finally {
    db.close();
  }
}
