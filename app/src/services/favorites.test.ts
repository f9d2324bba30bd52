/*
 * Runs the favourites store against a real repository on an in-memory preference store, with the
 * sync seam replaced by a counter. Every test gets fresh storage, a fresh seam and a fresh clock,
 * and builds its own store instances over them. Changes arrive from two sides, through `toggle`
 * and through snapshots published on the seam, and the tests check the resulting set, the listener
 * calls, the stored document and the sync requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { Favorites } from './favorites';
import { LibrarySync } from './library_sync_seam';
import { LIBRARY_KEY, SharedPreferencesMediaLibraryRepository } from './media_library_repository';

let store: MemoryPreferenceStore;
let repo: SharedPreferencesMediaLibraryRepository;
let sync: LibrarySync;
let syncRequests: number;
let clock: number;

/**
 * Two instances made in one test share the same repository, so a second one shows what was really
 * stored.
 */
function newFavorites(): Favorites {
  return new Favorites(repo, sync);
}

/**
 * Returns a reader because a plain number would be copied at 0. Changes made before this call are
 * not counted.
 */
function countNotifications(favorites: Favorites): () => number {
  let count = 0;
  favorites.addListener(() => count++);
  return () => count;
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  clock = 1_000;
  // Each reading of the clock is one higher than the last, so a later write gets a later
  // timestamp.
  repo = new SharedPreferencesMediaLibraryRepository(store, { now: () => clock++ });
  // The reset must come before `instance` is read, or the test would hold the seam of the previous
  // test.
  LibrarySync.resetForTests();
  sync = LibrarySync.instance;
  syncRequests = 0;
  sync.attach(() => syncRequests++);
});

describe('Favorites', () => {
  it('shares one load between concurrent callers and notifies once', async () => {
    await repo.setChannelFavorite('7', true);
    const favorites = newFavorites();
    const notifications = countNotifications(favorites);
    await Promise.all([favorites.load(), favorites.load()]);
    expect(favorites.contains('7')).toBe(true);
    expect(notifications()).toBe(1);
    // A load after a finished one must not notify again.
    await favorites.load();
    expect(notifications()).toBe(1);
  });

  it('toggles in memory at once, then stores, then asks for a sync', async () => {
    const favorites = newFavorites();
    // Not awaited yet, so the set can be checked once loading is done, without waiting for
    // `toggle` to finish.
    const pending = favorites.toggle('42');
    await favorites.load();
    expect(favorites.contains('42')).toBe(true);
    await pending;
    expect(syncRequests).toBe(1);
    const reloaded = newFavorites();
    await reloaded.load();
    expect([...reloaded.ids]).toEqual(['42']);
  });

  it('leaves a twice-toggled id absent with a later tombstone', async () => {
    const favorites = newFavorites();
    // Both calls wait for the load, then each copies and replaces the current set without a pause
    // between, so the second sees the first one's id and removes it.
    await Promise.all([favorites.toggle('5'), favorites.toggle('5')]);
    expect(favorites.contains('5')).toBe(false);
    const doc = JSON.parse(store.data.get(LIBRARY_KEY) ?? '{}') as {
      records: Record<string, { deleted: boolean; updatedAt: number }>;
    };
    // Removal keeps a record marked as deleted. Its time is above 1000, the clock's first reading,
    // so it comes from a later one.
    expect(doc.records['favorite:5'].deleted).toBe(true);
    expect(doc.records['favorite:5'].updatedAt).toBeGreaterThan(1_000);
  });

  it('ignores an id made only of spaces', async () => {
    const favorites = newFavorites();
    await favorites.toggle('   ');
    expect(favorites.ids.size).toBe(0);
    expect(store.data.has(LIBRARY_KEY)).toBe(false);
  });

  it('keeps the change in memory when the store fails, and loads empty when it cannot read', async () => {
    store.failReads = true;
    const favorites = newFavorites();
    await favorites.load();
    expect(favorites.loaded).toBe(true);
    // Set after the load, so this part tests the write alone. The id stays in the set, but no sync
    // is requested for a change that was not stored.
    store.failWrites = true;
    await favorites.toggle('9');
    expect(favorites.contains('9')).toBe(true);
    expect(syncRequests).toBe(0);
  });

  it('prefers the published merged snapshot to the stored one on load', async () => {
    await repo.setChannelFavorite('1', true);
    // Storage holds just 1, so finding 2 after the load shows that the published snapshot was
    // used.
    sync.remoteSnapshot.value = (await repo.load()).merge(
      MediaLibrarySnapshot.fromCollections(['2'], []),
    );
    const favorites = newFavorites();
    await favorites.load();
    expect([...favorites.ids].sort()).toEqual(['1', '2']);
  });

  it('follows published snapshots without notifying for one equal to its state', async () => {
    const favorites = newFavorites();
    await favorites.toggle('1');
    const notifications = countNotifications(favorites);
    // A new object with the same ids: equality goes by size and members, not by reference.
    sync.remoteSnapshot.value = MediaLibrarySnapshot.fromCollections(['1'], []);
    expect(notifications()).toBe(0);
    sync.remoteSnapshot.value = MediaLibrarySnapshot.fromCollections(['1', '3'], []);
    expect(notifications()).toBe(1);
    expect(favorites.contains('3')).toBe(true);
    // Publishing null must not empty the set.
    sync.remoteSnapshot.value = null;
    expect(favorites.contains('3')).toBe(true);
  });

  it('counts a published snapshot before the first load as a load', () => {
    const favorites = newFavorites();
    const notifications = countNotifications(favorites);
    // The set is empty before and after, yet listeners are told, because the store has now become
    // loaded.
    sync.remoteSnapshot.value = MediaLibrarySnapshot.empty();
    expect(favorites.loaded).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('is one instance until reset for tests', () => {
    expect(Favorites.instance).toBe(Favorites.instance);
    const first = Favorites.instance;
    Favorites.resetForTests();
    expect(Favorites.instance).not.toBe(first);
    // Leaves no shared instance behind for later tests.
    Favorites.resetForTests();
  });
});
