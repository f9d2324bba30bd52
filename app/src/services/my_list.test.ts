/*
 * Runs the saved list on a real repository over an in-memory store, so each toggle passes through
 * the list, the write queue and the stored document. A second list on the same repository plays
 * the part of a restart, and assigning the sync seam's `remoteSnapshot` plays the part of the
 * cloud. No sync handler is attached, so snapshots arrive only where a test publishes one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { SavedMedia } from '../models/saved_media';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { LibrarySync } from './library_sync_seam';
import {
  LEGACY_MY_LIST_KEY,
  SharedPreferencesMediaLibraryRepository,
} from './media_library_repository';
import { MyList } from './my_list';

const movie = new SavedMedia('movie', '10', 'Movie', 'm.jpg');
/**
 * Shares id 10 with `movie`, so a comparison that ignored the kind would mix the two up.
 */
const series = new SavedMedia('series', '10', 'Series', 's.jpg');
const other = new SavedMedia('movie', '11', 'Other', '');

let store: MemoryPreferenceStore;
let repo: SharedPreferencesMediaLibraryRepository;
let sync: LibrarySync;
let clock: number;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  clock = 1_000;
  // Each reading advances the clock, so entries toggled in turn get rising times. A fixed clock
  // would stamp them alike, and time alone could not restore their order after a restart.
  repo = new SharedPreferencesMediaLibraryRepository(store, { now: () => clock++ });
  // A new seam per test keeps lists from earlier tests, still subscribed to the old one, from
  // hearing these snapshots.
  LibrarySync.resetForTests();
  sync = LibrarySync.instance;
});

describe('MyList', () => {
  it('lists new entries first, also after a restart', async () => {
    const list = new MyList(repo, sync);
    await list.toggle(movie);
    await list.toggle(series);
    await list.toggle(other);
    expect(list.items.map((m) => m.identity)).toEqual(['movie:11', 'series:10', 'movie:10']);
    const restarted = new MyList(repo, sync);
    await restarted.load();
    expect(restarted.items).toEqual(list.items);
  });

  it('toggles on identity only: the same kind and id with another name removes it', async () => {
    const list = new MyList(repo, sync);
    await list.toggle(movie);
    await list.toggle(new SavedMedia('movie', '10', 'Renamed', 'other.jpg'));
    expect(list.items).toEqual([]);
    expect(list.contains('movie', '10')).toBe(false);
  });

  it('tells kinds apart in contains and remove', async () => {
    const list = new MyList(repo, sync);
    await list.toggle(movie);
    expect(list.contains('series', '10')).toBe(false);
    await list.remove(series);
    expect(list.contains('movie', '10')).toBe(true);
    await list.remove(movie);
    expect(list.items).toEqual([]);
  });

  it('drops stored entries of kind "episode" or with an empty id and keeps the rest', async () => {
    store.data.set(
      LEGACY_MY_LIST_KEY,
      JSON.stringify([
        { kind: 'episode', id: '1' },
        { kind: 'movie', id: '' },
        movie.toJson(),
        { kind: 'series', id: 10, name: 'Series' },
      ]),
    );
    const list = new MyList(repo, sync);
    await list.load();
    // The numeric id 10 is read as text, giving series:10.
    expect(list.items.map((m) => m.identity)).toEqual(['movie:10', 'series:10']);
  });

  it('keeps its items unmodifiable', async () => {
    const list = new MyList(repo, sync);
    await list.toggle(movie);
    expect(() => (list.items as SavedMedia[]).push(other)).toThrow();
  });

  it('follows published snapshots, notifying only when the order or entries differ', async () => {
    const list = new MyList(repo, sync);
    await list.toggle(movie);
    await list.toggle(other);
    let notifications = 0;
    list.addListener(() => notifications++);
    // A different object with the same identities in the same order, so the list stays silent; the
    // reversed order below counts as a change.
    sync.remoteSnapshot.value = MediaLibrarySnapshot.fromCollections([], [other, movie]);
    expect(notifications).toBe(0);
    sync.remoteSnapshot.value = MediaLibrarySnapshot.fromCollections([], [movie, other]);
    expect(notifications).toBe(1);
    expect(list.items.map((m) => m.id)).toEqual(['10', '11']);
  });
});
