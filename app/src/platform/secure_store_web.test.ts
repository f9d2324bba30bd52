// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { SECURE_VALUE_PREFIX, WebSecureStore } from './secure_store_web';

/**
 * The non-ASCII characters take several bytes in UTF-8, so a round trip also exercises the text
 * encoding. The ASCII start gives the plaintext check something to search for.
 */
const SECRET = 'p@ss wörd 🔐';

/**
 * Includes the names as well as the values, so a secret leaking into either would show.
 */
function storedValues(): string[] {
  const values: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    values.push(`${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i) ?? '')}`);
  }
  return values;
}

let idb: IDBFactory;
beforeEach(() => {
  localStorage.clear();
  // A new factory holds no databases, so the first operation that needs a key creates one. Stores
  // get `idb` through a callback and look it up when they load their key.
  idb = new IDBFactory();
});

describe.each([
  ['Web Crypto', globalThis.crypto.subtle],
  ['pure JS (no crypto.subtle)', null],
])('WebSecureStore with %s', (_name, subtle) => {
  // Each call gives a store with no cached key, so a second instance must fetch the saved one from
  // IndexedDB, as after a reload.
  const make = () => new WebSecureStore({ indexedDB: () => idb, subtle });

  it('round-trips values across instances (a reload) and never stores plaintext', async () => {
    const store = make();
    await store.write('cc_pass', SECRET);
    await store.write('cc_user', 'demo');
    expect(await make().read('cc_pass')).toBe(SECRET);
    expect(await make().read('cc_user')).toBe('demo');
    const everything = storedValues().join('\n');
    expect(everything).not.toContain('p@ss');
    expect(everything).not.toContain('demo');
    expect(localStorage.getItem('cc_pass')).toBeNull();
    expect(localStorage.getItem(SECURE_VALUE_PREFIX + 'cc_pass')).toMatch(/^v1\./);
  });

  it('reads null for a missing key and after delete', async () => {
    const store = make();
    expect(await store.read('cc_remember')).toBeNull();
    await store.write('cc_remember', 'true');
    await store.delete('cc_remember');
    expect(await store.read('cc_remember')).toBeNull();
  });

  it('uses a fresh IV per write', async () => {
    const store = make();
    await store.write('cc_pass', SECRET);
    const first = localStorage.getItem(SECURE_VALUE_PREFIX + 'cc_pass');
    await store.write('cc_pass', SECRET);
    // Key, plaintext and associated data are the same for both writes, so differing text comes
    // from the IV.
    expect(localStorage.getItem(SECURE_VALUE_PREFIX + 'cc_pass')).not.toBe(first);
  });

  it('keeps call order: the later write wins', async () => {
    const store = make();
    // Started without awaiting in between: the store's internal queue, not the test, has to keep
    // them in order.
    const writes = [
      store.write('cc_user', 'a'),
      store.write('cc_user', 'b'),
      store.write('cc_user', 'c'),
    ];
    await Promise.all(writes);
    expect(await store.read('cc_user')).toBe('c');
  });

  it('refuses a value moved to another key or tampered with', async () => {
    const store = make();
    await store.write('cc_pass', SECRET);
    const sealed = localStorage.getItem(SECURE_VALUE_PREFIX + 'cc_pass') ?? '';
    localStorage.setItem(SECURE_VALUE_PREFIX + 'cc_user', sealed);
    // The key name is authenticated as associated data, so text sealed for `cc_pass` fails the GCM
    // check when read as `cc_user`.
    await expect(store.read('cc_user')).rejects.toThrow();
    // One character of the sealed text changed for another (never for itself).
    const at = Math.floor(sealed.length / 2);
    const tampered = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    localStorage.setItem(SECURE_VALUE_PREFIX + 'cc_pass', tampered);
    await expect(store.read('cc_pass')).rejects.toThrow();
    // Has no `v1` prefix, so the format check rejects it before any decryption.
    localStorage.setItem(SECURE_VALUE_PREFIX + 'cc_pass', 'garbage');
    await expect(store.read('cc_pass')).rejects.toThrow();
  });

  it('drops values a lost key can no longer open', async () => {
    await make().write('cc_pass', SECRET);
    idb = new IDBFactory(); // the keystore was cleared, localStorage kept
    const store = make();
    // This write finds no key, creates one and drops the old sealed values before storing its own.
    // That is why `cc_pass` then reads as null instead of rejecting.
    await store.write('cc_user', 'demo');
    expect(await store.read('cc_pass')).toBeNull();
    expect(await store.read('cc_user')).toBe('demo');
  });
});

describe('WebSecureStore failures', () => {
  it('rejects when IndexedDB is unavailable, and nothing reaches localStorage', async () => {
    const store = new WebSecureStore({
      indexedDB: () => {
        throw new Error('no IndexedDB in private mode');
      },
    });
    await expect(store.write('cc_pass', SECRET)).rejects.toThrow();
    // `write` obtains its key before it touches storage, so a keystore failure leaves nothing
    // behind, not even plaintext.
    expect(storedValues()).toEqual([]);
  });

  it('rejects when storage is full, and the next operation still works', async () => {
    let full = true;
    const storage = () =>
      ({
        ...localStorage,
        getItem: (k: string) => localStorage.getItem(k),
        removeItem: (k: string) => localStorage.removeItem(k),
        key: (i: number) => localStorage.key(i),
        // A getter keeps the count live for the loop that scans storage when a new key is created.
        get length() {
          return localStorage.length;
        },
        setItem: (k: string, v: string) => {
          // Fails at the last step, after the key was created and the value sealed.
          if (full) throw new DOMException('quota', 'QuotaExceededError');
          localStorage.setItem(k, v);
        },
      }) as Storage;
    const store = new WebSecureStore({ indexedDB: () => idb, storage });
    await expect(store.write('cc_pass', SECRET)).rejects.toThrow();
    full = false;
    // Runs although the previous operation rejected, because the queue continues after either
    // outcome. The key loaded by the first attempt is reused.
    await store.write('cc_pass', SECRET);
    expect(await store.read('cc_pass')).toBe(SECRET);
  });

  it('a raw key made without Web Crypto keeps working once Web Crypto is there', async () => {
    await new WebSecureStore({ indexedDB: () => idb, subtle: null }).write('cc_pass', SECRET);
    // This store generates a Web Crypto candidate, but the raw key already saved takes precedence
    // and is used through the Web Crypto backend. The read passes only if both backends agree on
    // the sealed format.
    const upgraded = new WebSecureStore({ indexedDB: () => idb, subtle: globalThis.crypto.subtle });
    expect(await upgraded.read('cc_pass')).toBe(SECRET);
  });
});
