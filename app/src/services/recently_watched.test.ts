/*
 * Runs `RecentlyWatched` against an in-memory store, seeded with JSON text where a test needs
 * earlier history. An added entry goes to the front of the list in memory, is merged with the
 * stored history if that was not read yet, and is then written back. The tests therefore check
 * both the order in memory and the stored text, including malformed content.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { RECENT_KEY, RecentItem, RecentlyWatched } from './recently_watched';

/**
 * The default name is built from kind and id, such as "live 3", so a changed name stands out in
 * the result.
 */
const item = (kind: string, id: string, name = `${kind} ${id}`): RecentItem => ({
  kind,
  id,
  name,
  icon: '',
  parentId: '',
});

function recentWith(stored?: string) {
  const store = new MemoryPreferenceStore();
  if (stored !== undefined) store.data.set(RECENT_KEY, stored);
  return { store, recent: new RecentlyWatched(() => store) };
}

describe('RecentlyWatched', () => {
  it('moves an entry that is already in the list to the front with its new name', async () => {
    const { recent } = recentWith();
    // Adding 3, 2, 1 leaves the order 1, 2, 3; adding 3 again removes the old entry and gives 3,
    // 1, 2.
    for (const id of ['3', '2', '1']) await recent.add(item('live', id));
    await recent.add(item('live', '3', 'Renamed'));
    expect(recent.items.map((i) => `${i.id}:${i.name}`)).toEqual([
      '3:Renamed',
      '1:live 1',
      '2:live 2',
    ]);
  });

  it('puts an entry added before the first read on top of the stored history', async () => {
    const stored = JSON.stringify(
      [item('live', '1'), item('movie', '2')].map((i) => RecentItem.toJson(i)),
    );
    const { recent, store } = recentWith(stored);
    // Without a prior `load`, `add` reads the history itself. The new "movie:2" comes first in the
    // merge, so the stored one is dropped as a duplicate.
    await recent.add(item('movie', '2', 'Again'));
    expect(recent.items.map((i) => `${i.kind}:${i.id}`)).toEqual(['movie:2', 'live:1']);
    const kept = JSON.parse(store.data.get(RECENT_KEY) ?? '[]') as { id: string }[];
    expect(kept.map((i) => i.id)).toEqual(['2', '1']);
    // Reads back what `add` wrote, which shows that the new name was persisted too.
    await recent.load();
    expect(recent.items.map((i) => i.name)).toEqual(['Again', 'live 1']);
  });

  it('keeps twenty entries, dropping the oldest', async () => {
    const { recent, store } = recentWith();
    // The 21st entry pushes out movie 1, which leaves movie 2 as the last.
    for (let i = 1; i <= 21; i++) await recent.add(item('movie', String(i)));
    expect(recent.items).toHaveLength(20);
    expect(recent.items.at(-1)?.id).toBe('2');
    expect(JSON.parse(store.data.get(RECENT_KEY) ?? '[]')).toHaveLength(20);
  });

  it('keeps a movie and a channel with the same id apart', async () => {
    const { recent } = recentWith();
    await recent.add(item('movie', '7'));
    await recent.add(item('live', '7'));
    expect(recent.items.map((i) => i.kind)).toEqual(['live', 'movie']);
  });

  it('keeps a stored list longer than twenty on load and trims it at the next add', async () => {
    const stored = JSON.stringify(
      Array.from({ length: 25 }, (_, i) => RecentItem.toJson(item('live', String(i)))),
    );
    const { recent } = recentWith(stored);
    await recent.load();
    expect(recent.items).toHaveLength(25);
    // 25 stored entries and the new one make 26, and the cut keeps the first 20.
    await recent.add(item('live', 'new'));
    expect(recent.items).toHaveLength(20);
  });

  it('stores exactly five text keys per item and reads elements that are objects', async () => {
    // The numeric id becomes text, "junk" and null are skipped, and the object with only a kind
    // gets empty strings for the rest.
    const { recent, store } = recentWith(
      '[{"kind":"series","id":40211,"name":"Show · Pilot","icon":"x.png"},"junk",null,{"kind":"live"}]',
    );
    await recent.load();
    expect(recent.items).toEqual([
      { kind: 'series', id: '40211', name: 'Show · Pilot', icon: 'x.png', parentId: '' },
      { kind: 'live', id: '', name: '', icon: '', parentId: '' },
    ]);
    await recent.add({ kind: 'live', id: '1', name: 'One', icon: '', parentId: '' });
    const written = JSON.parse(store.data.get(RECENT_KEY) ?? '[]') as Record<string, unknown>[];
    expect(Object.keys(written[0])).toEqual(['kind', 'id', 'name', 'icon', 'parentId']);
  });

  it('keeps the list when the store is unreadable or the write fails', async () => {
    const { recent, store } = recentWith('{not json');
    // The malformed text makes the stored read give null, so `add` keeps the entry in memory
    // without writing, and the following `load` leaves the list alone.
    await recent.add(item('live', '1'));
    await recent.load();
    expect(recent.items).toHaveLength(1);
    store.failWrites = true;
    await recent.add(item('live', '2'));
    expect(recent.items.map((i) => i.id)).toEqual(['2', '1']);
  });
});
