/*
 * Pins down which saved titles count as locked, and that searching the list cannot give a locked
 * one away. A small hand-built catalogue and a parental control service loaded from an in-memory
 * store are passed as arguments to the lock check, whose verdicts the last test feeds into the
 * list's search. The saved entries cover titles the catalogue holds and titles it does not,
 * because the two are judged differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Movie, SeriesTitle } from '../models/catalog_models';
import { SavedMedia } from '../models/saved_media';
import { MemorySecureStore } from '../platform/secure_store';
import { shownItems } from './my_list_section';
import type { Catalog } from '../services/catalog';
import {
  LOCKED_CATEGORIES_KEY,
  PIN_KEY,
  ParentalControlService,
} from '../services/parental_control_service';
import { savedMediaLocked } from '../services/saved_media_locks';

const categoryNames: Record<string, string> = { '1': 'Drama', '2': 'Kids', '9': 'XXX Adult' };
/**
 * The ids pair up with the saved entries below: 10, 11 and 20 are held here, 98 and 99 are not.
 * The cast hides absent members, so code that starts reading another one gets undefined.
 */
const catalog = {
  state: 'ready',
  vodLoading: false,
  movies: [
    Movie.fromJson({ stream_id: 10, name: 'Calm Film', category_id: '1' }),
    Movie.fromJson({ stream_id: 11, name: 'Night Film', category_id: '9' }),
  ],
  series: [SeriesTitle.fromJson({ series_id: 20, name: 'Cartoons', category_id: '2' })],
  movieCategorySafetyName: (id: string) => categoryNames[id] ?? '',
  seriesCategorySafetyName: (id: string) => categoryNames[id] ?? '',
} as unknown as Catalog;

let store: MemorySecureStore;
let parental: ParentalControlService;

beforeEach(async () => {
  store = new MemorySecureStore();
  store.data.set(PIN_KEY, JSON.stringify({ pin: '1234', failures: 0, retryAt: 0 }));
  // Must be stored before load() runs. Only series category 2 is locked by list; movie category 9
  // gets locked through its name.
  store.data.set(LOCKED_CATEGORIES_KEY, JSON.stringify(['series:2']));
  parental = new ParentalControlService(() => store);
  await parental.load();
});

const saved = {
  calm: new SavedMedia('movie', '10', 'Calm Film', 'http://img/10.jpg'),
  adult: new SavedMedia('movie', '11', 'Night Film', 'http://img/11.jpg'),
  lockedSeries: new SavedMedia('series', '20', 'Cartoons', 'http://img/20.jpg'),
  // Came by sync from another device; this catalogue does not hold it (yet).
  syncedAdult: new SavedMedia('movie', '99', 'XXX Night', 'http://img/99.jpg'),
  syncedPlain: new SavedMedia('movie', '98', 'Garden Tour', 'http://img/98.jpg'),
};

describe('savedMediaLocked', () => {
  it.each([
    ['a title in an open category', saved.calm, false],
    ['a title in an adult-looking category', saved.adult, true],
    ['a series in an explicitly locked category', saved.lockedSeries, true],
    ['an adult-looking title the catalogue does not hold', saved.syncedAdult, true],
    ['a plain title the catalogue does not hold', saved.syncedPlain, false],
  ])('judges %s', (_name, item, locked) => {
    expect(savedMediaLocked(item, catalog, parental)).toBe(locked);
  });

  it('locks a title the catalogue does not hold while its movies are still loading', () => {
    const loading = { ...catalog, vodLoading: true } as unknown as Catalog;
    // While movies load, absence proves nothing, so even a plain unknown title counts as locked.
    // One already found is still judged by its category.
    expect(savedMediaLocked(saved.syncedPlain, loading, parental)).toBe(true);
    expect(savedMediaLocked(saved.calm, loading, parental)).toBe(false);
  });

  it('opens a title once its category is unlocked with the PIN', () => {
    parental.unlockForSession('movie', '9');
    expect(savedMediaLocked(saved.adult, catalog, parental)).toBe(false);
  });

  it('locks every title when the lock lists were removed behind the PIN', async () => {
    store.data.delete(LOCKED_CATEGORIES_KEY);
    // A new service has to load the changed store: the PIN is still there but the list is gone,
    // and then even Calm Film is locked.
    const restarted = new ParentalControlService(() => store);
    await restarted.load();
    for (const item of Object.values(saved)) {
      expect(savedMediaLocked(item, catalog, restarted)).toBe(true);
    }
  });

  it('never finds a locked title by its name', () => {
    const items = Object.values(saved);
    const locked = (item: SavedMedia) => savedMediaLocked(item, catalog, parental);
    // Both names holding "night" belong to locked entries, so nothing is found.
    expect(shownItems(items, 'night', locked)).toEqual([]);
    expect(shownItems(items, 'film', locked)).toEqual([saved.calm]);
    // Without search words all five entries stay, locked ones included.
    expect(shownItems(items, '', locked)).toHaveLength(items.length);
  });
});
