/*
 * Exercises the preference-backed library repository against an in-memory store and a hand-set
 * clock. The cases seed raw text under the storage keys or call the repository, then check the
 * returned snapshot, the JSON document left behind, or both. The two can differ: a removed entry
 * leaves the lists but stays as a deleted record. Store, clock and repository are rebuilt before
 * each test, so no queue, cached device id or stored key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SavedMedia } from '../models/saved_media';
import { MemoryPreferenceStore } from '../platform/preference_store';
import {
  DEVICE_ID_KEY,
  LEGACY_FAVORITES_KEY,
  LEGACY_MY_LIST_KEY,
  LIBRARY_KEY,
  SharedPreferencesMediaLibraryRepository,
  type MediaLibraryDocument,
} from './media_library_repository';

const movieA = new SavedMedia('movie', '10', 'First', 'a.jpg');
const movieB = new SavedMedia('movie', '11', 'Second', 'b.jpg');

/** A store that counts writes of the library document and can fail the next one. */
class CountingStore extends MemoryPreferenceStore {
  libraryWrites = 0;
  failNextLibraryWrite = false;
  /**
   * The flag is cleared before rejecting, so exactly one library write fails. Other keys, such as
   * the device id, go straight to the parent class and leave both fields alone.
   */
  override setString(key: string, value: string): Promise<void> {
    if (key === LIBRARY_KEY && this.failNextLibraryWrite) {
      this.failNextLibraryWrite = false;
      return Promise.reject(new Error('library write failed'));
    }
    if (key === LIBRARY_KEY && !this.failWrites) this.libraryWrites++;
    return super.setString(key, value);
  }
}

let store: CountingStore;
let clock: number;
let repo: SharedPreferencesMediaLibraryRepository;

function stored(): MediaLibraryDocument {
  // Yields null, despite the cast, while no document has been written.
  return JSON.parse(store.data.get(LIBRARY_KEY) ?? 'null') as MediaLibraryDocument;
}

beforeEach(() => {
  store = new CountingStore();
  clock = 1_000;
  // The clock is read through the closure at each write, so assigning `clock` mid-test moves time
  // for the existing repository.
  repo = new SharedPreferencesMediaLibraryRepository(store, { now: () => clock });
});

describe('load and migration', () => {
  it('migrates the legacy keys: favourites 7, "", 9 and two movies', async () => {
    store.data.set(LEGACY_FAVORITES_KEY, JSON.stringify(['7', '', 9]));
    store.data.set(LEGACY_MY_LIST_KEY, JSON.stringify([movieA.toJson(), movieB.toJson()]));
    const snapshot = await repo.load();
    const doc = stored();
    expect(doc.schemaVersion).toBe(2);
    expect(Object.keys(doc.records)).toEqual([
      'favorite:7',
      'favorite:9',
      'watchlist:movie:10',
      'watchlist:movie:11',
    ]);
    // Both favourites get time 1, while the list entries count down to 2: the first movie gets 3,
    // the second 2. Descending times keep the legacy order in a list sorted newest first.
    expect(Object.values(doc.records).map((r) => [r.updatedAt, r.deviceId])).toEqual([
      [1, 'legacy-migration'],
      [1, 'legacy-migration'],
      [3, 'legacy-migration'],
      [2, 'legacy-migration'],
    ]);
    expect(snapshot.watchlist).toEqual([movieA, movieB]);
    // The legacy keys are read only.
    expect(store.data.has(LEGACY_FAVORITES_KEY)).toBe(true);
    expect(store.data.has(LEGACY_MY_LIST_KEY)).toBe(true);
  });

  it('returns a schema-2 document without writing it again', async () => {
    await repo.setChannelFavorite('5', true);
    const writes = store.libraryWrites;
    expect([...(await repo.load()).favoriteChannelIds]).toEqual(['5']);
    expect(store.libraryWrites).toBe(writes);
  });

  it.each([
    ['schema 1 with empty records', { schemaVersion: 1, records: {}, favoriteChannelIds: ['4'] }],
    [
      'schema "2" given as text',
      {
        schemaVersion: '2',
        records: {
          'favorite:4': { deleted: false, updatedAt: 9, deviceId: 'x', value: { id: '4' } },
        },
      },
    ],
  ])('rewrites %s with the number 2', async (_name, doc) => {
    // Both documents parse, but the strict schema check refuses 1 and the text "2", so load
    // rewrites them. In the first case the records are empty, so channel 4 can come only from
    // `favoriteChannelIds` and has to be turned into a record.
    store.data.set(LIBRARY_KEY, JSON.stringify(doc));
    const snapshot = await repo.load();
    expect([...snapshot.favoriteChannelIds]).toEqual(['4']);
    expect(stored().schemaVersion).toBe(2);
    expect(stored().records['favorite:4']).toBeDefined();
  });

  it('treats a document that is not JSON as absent and rebuilds it from the legacy keys', async () => {
    // Truncated text counts as a missing document, so load turns to the legacy keys. The
    // unreadable list there counts as empty and does not cost favourite 3.
    store.data.set(LIBRARY_KEY, '{"schemaVersion":2,');
    store.data.set(LEGACY_FAVORITES_KEY, '["3"]');
    store.data.set(LEGACY_MY_LIST_KEY, 'not json either');
    const snapshot = await repo.load();
    expect([...snapshot.favoriteChannelIds]).toEqual(['3']);
    expect(stored().schemaVersion).toBe(2);
  });

  it.each([
    ['an array', '[1,2,3]'],
    ['a number', '42'],
  ])(
    'reads JSON of the wrong shape (%s) as the empty library and writes schema 2',
    async (_n, text) => {
      // Unlike broken text, valid JSON of the wrong shape still yields a snapshot, so load
      // rewrites it as an empty library without consulting the legacy keys.
      store.data.set(LIBRARY_KEY, text);
      expect((await repo.load()).records.size).toBe(0);
      expect(stored()).toEqual({
        schemaVersion: 2,
        favoriteChannelIds: [],
        watchlist: [],
        records: {},
      });
    },
  );

  it('keeps the good entries of a document with bad ones, and the bad records untouched', async () => {
    const doc = {
      schemaVersion: 2,
      records: {
        'favorite:1': { deleted: false, updatedAt: 5, deviceId: 'd', value: { id: '1' } },
        'favorite:2': { deleted: false, updatedAt: 5, deviceId: 'd', value: 'broken' },
        'watchlist:episode:7': {
          deleted: false,
          updatedAt: 6,
          deviceId: 'd',
          value: { kind: 'episode', id: '7' },
        },
        'watchlist:movie:': {
          deleted: false,
          updatedAt: 6,
          deviceId: 'd',
          value: { kind: 'movie', id: '' },
        },
        'watchlist:movie:10': {
          deleted: false,
          updatedAt: 4,
          deviceId: 'd',
          value: movieA.toJson(),
        },
      },
    };
    store.data.set(LIBRARY_KEY, JSON.stringify(doc));
    // This write reads and rewrites the whole document, showing what survives a round trip: the
    // episode and the blank-id movie stay as records though no list shows them, while favorite:2
    // is gone. Movie 11 is stamped 1000 against 4 for movie 10, so it comes first.
    await repo.setWatchlistItem(movieB, true);
    const snapshot = await repo.load();
    expect([...snapshot.favoriteChannelIds]).toEqual(['1']);
    expect(snapshot.watchlist.map((m) => m.id)).toEqual(['11', '10']);
    expect(Object.keys(stored().records)).toEqual([
      'favorite:1',
      'watchlist:episode:7',
      'watchlist:movie:',
      'watchlist:movie:10',
      'watchlist:movie:11',
    ]);
  });

  it('lets a failing store fail the load instead of inventing an empty library', async () => {
    store.data.set(LEGACY_FAVORITES_KEY, '["3"]');
    store.failReads = true;
    // The read error must surface before anything is written: an empty document stored now would
    // hide favourite 3 from later loads, which skip the legacy keys once a readable document
    // exists.
    await expect(repo.load()).rejects.toThrow('preference read failed');
    store.failReads = false;
    expect([...(await repo.load()).favoriteChannelIds]).toEqual(['3']);
  });
});

describe('writes', () => {
  it('gives each change of a key a later time, even with a clock that runs backwards', async () => {
    await repo.setChannelFavorite('1', true);
    // Time 500 lies before the stored 1000, so the removal is stamped 1000 + 1.
    clock = 500;
    await repo.setChannelFavorite('1', false);
    const record = stored().records['favorite:1'];
    expect(record).toMatchObject({ deleted: true, updatedAt: 1_001, value: { id: '1' } });
  });

  it('stores future time + 1 when un-favouriting a record from a device whose clock is ahead', async () => {
    store.data.set(
      LIBRARY_KEY,
      JSON.stringify({
        schemaVersion: 2,
        records: {
          'favorite:1': { deleted: false, updatedAt: 9_999_999, deviceId: 'z', value: { id: '1' } },
        },
      }),
    );
    // The local clock shows only 1000; stamping the removal with it would make it look older than
    // the favourite it cancels, and a merge would bring the favourite back.
    await repo.setChannelFavorite('1', false);
    expect(stored().records['favorite:1'].updatedAt).toBe(10_000_000);
  });

  it('uses the current time for a new key, and 1 when the clock is not positive', async () => {
    clock = 1234.9;
    await repo.setChannelFavorite('a', true);
    clock = -5;
    await repo.setChannelFavorite('b', true);
    expect(stored().records['favorite:a'].updatedAt).toBe(1234);
    expect(stored().records['favorite:b'].updatedAt).toBe(1);
  });

  it('ignores a blank channel id', async () => {
    await repo.setChannelFavorite('   ', true);
    expect(store.data.has(LIBRARY_KEY)).toBe(false);
  });

  it('runs quick writes one after another so none loses another', async () => {
    // All four calls start before any has written. Each action reads the document only when its
    // turn comes; if all read at the start, the last write would erase the others. The clock
    // stands still, so the two changes to channel 1 are stamped 1000 and 1001.
    await Promise.all([
      repo.setChannelFavorite('1', true),
      repo.setChannelFavorite('2', true),
      repo.setWatchlistItem(movieA, true),
      repo.setChannelFavorite('1', false),
    ]);
    const doc = stored();
    expect(Object.keys(doc.records)).toEqual(['favorite:1', 'favorite:2', 'watchlist:movie:10']);
    expect(doc.records['favorite:1'].deleted).toBe(true);
    expect(doc.favoriteChannelIds).toEqual(['2']);
  });

  it('keeps the queue going after a failed write', async () => {
    store.failNextLibraryWrite = true;
    const failed = repo.setChannelFavorite('1', true);
    // Queued before the first write fails. The chain continues from a caught copy of that result,
    // while the caller's own promise still rejects. Channel 1 was never stored, so only 2 remains.
    const next = repo.setChannelFavorite('2', true);
    await expect(failed).rejects.toThrow('library write failed');
    await next;
    expect(stored().favoriteChannelIds).toEqual(['2']);
  });

  it('keeps the last name and picture inside a removal', async () => {
    await repo.setWatchlistItem(movieA, true);
    await repo.setWatchlistItem(new SavedMedia('movie', '10', 'Renamed', 'new.jpg'), false);
    expect(stored().records['watchlist:movie:10']).toMatchObject({
      deleted: true,
      value: { kind: 'movie', id: '10', name: 'Renamed', image: 'new.jpg' },
    });
  });

  it('merges a remote snapshot into the stored one', async () => {
    await repo.setChannelFavorite('1', true);
    const other = new SharedPreferencesMediaLibraryRepository(new MemoryPreferenceStore(), {
      now: () => 2_000,
    });
    // Un-favouriting a channel this second repository never held still writes a deleted record.
    // Stamped 2000, it beats the local favourite from 1000 in the merge.
    await other.setChannelFavorite('1', false);
    await other.setChannelFavorite('2', true);
    const merged = await repo.mergeRemoteSnapshot(await other.load());
    expect([...merged.favoriteChannelIds]).toEqual(['2']);
    expect(stored().favoriteChannelIds).toEqual(['2']);
  });
});

describe('deviceId', () => {
  it('creates one 32-character URL-safe id, stores it and reuses it', async () => {
    // Both calls come before an id is stored and must share one pending load, or each would
    // generate its own. The length follows from 24 random bytes: 192 bits / 6 per character = 32.
    const [a, b] = await Promise.all([repo.deviceId(), repo.deviceId()]);
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(b).toBe(a);
    expect(store.data.get(DEVICE_ID_KEY)).toBe(a);
    const again = new SharedPreferencesMediaLibraryRepository(store);
    expect(await again.deviceId()).toBe(a);
  });

  it('encodes the random bytes as URL-safe Base64 without padding', async () => {
    const fixed = new SharedPreferencesMediaLibraryRepository(new MemoryPreferenceStore(), {
      randomBytes: (bytes) => bytes.fill(0xfb),
    });
    // 0xfb 0xfb 0xfb → "-_v7": both URL-safe characters appear, "=" never does.
    expect(await fixed.deviceId()).toBe('-_v7'.repeat(8));
  });

  it('writes the device id into every record it writes', async () => {
    await repo.setChannelFavorite('1', true);
    expect(stored().records['favorite:1'].deviceId).toBe(await repo.deviceId());
  });
});
