/*
 * Checks which resume positions and watched marks survive, both in memory and in the stored JSON.
 * Cases seed the positions text, act through the progress object, then read back from it, from the
 * raw store or from a second instance on the same store. Changing methods load first by
 * themselves; plain reads see memory only, so cases that just read must call load.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { PLAYBACK_POSITIONS_KEY, PlaybackProgress, WATCHED_KEY } from './playback_progress';

/**
 * Only the store is replaced. The library keeps its default, and errors while sharing a change
 * with it are swallowed by save and clear.
 */
function progressWith(stored?: string) {
  const store = new MemoryPreferenceStore();
  if (stored !== undefined) store.data.set(PLAYBACK_POSITIONS_KEY, stored);
  return { store, progress: new PlaybackProgress(() => store) };
}

/**
 * save takes milliseconds but positions are kept in seconds.
 */
const S = 1000;

describe('PlaybackProgress', () => {
  it('marks a title watched when it finishes or is saved at its end, and keeps the marks', async () => {
    const { store, progress } = progressWith('{"series:1":100,"series:2":50}');
    await progress.finish('series:1');
    // 5990 is not below 6000 - 15 = 5985, so this counts as the end.
    await progress.save('series:2', 5990 * S, 6000 * S);
    await progress.save('series:3', 60 * S, 6000 * S);
    expect(['series:1', 'series:2', 'series:3'].map((key) => progress.isWatched(key))).toEqual([
      true,
      true,
      false,
    ]);
    expect(progress.positionSeconds('series:1')).toBe(0);
    const again = new PlaybackProgress(() => store);
    await again.load();
    expect(again.isWatched('series:1') && again.isWatched('series:2')).toBe(true);
    // A malformed list reads as no marks.
    store.data.set(WATCHED_KEY, '{"series:1":true}');
    // An instance that has loaded does not read again, so the changed text needs a new one.
    const odd = new PlaybackProgress(() => store);
    await odd.load();
    expect(odd.isWatched('series:1')).toBe(false);
  });

  it.each([
    ['at 4 s removes an earlier position', 4, 6000, undefined],
    ['15 s before the end of 100 minutes counts as finished', 5985, 6000, undefined],
    ['16 s before the end is kept', 5984, 6000, 5984],
    ['an unknown duration keeps the position', 30, 0, 30],
    ['past the end counts as finished', 7000, 6000, undefined],
    ['fractions are truncated', 30.9, 0, 30],
  ])('saving %s', async (_name, position, duration, expected) => {
    // The seeded 100 shows that a finished or too early position is removed, not merely left
    // unwritten.
    const { store, progress } = progressWith('{"movie:1":100}');
    await progress.save('movie:1', position * S, duration * S);
    expect(progress.positionSeconds('movie:1')).toBe(expected ?? 0);
    const stored = JSON.parse(store.data.get(PLAYBACK_POSITIONS_KEY) ?? '{}') as Record<
      string,
      number
    >;
    expect(stored['movie:1']).toBe(expected);
  });

  it('ignores stored values that are not whole positive numbers and keeps the rest', async () => {
    // Digit text such as "1290" is accepted; 1.5 fails the whole-number pattern, while 0 and -5
    // parse but are below 1.
    const { progress } = progressWith(
      '{"movie:1":754,"movie:2":"abc","movie:3":0,"movie:4":-5,"series:9":"1290","movie:5":1.5}',
    );
    expect(progress.positionSeconds('movie:1')).toBe(0);
    await progress.load();
    expect([...progress.positionByKey]).toEqual([
      ['movie:1', 754],
      ['series:9', 1290],
    ]);
  });

  it.each(['not json', '[1,2]', 'null'])('reads %s as nothing stored', async (raw) => {
    const { progress } = progressWith(raw);
    await progress.load();
    // Bad text still counts as loaded, so later load calls do not retry it.
    expect(progress.loaded).toBe(true);
    expect(progress.positionByKey.size).toBe(0);
  });

  it('keeps a change in memory when the store cannot be written, and notifies', async () => {
    const { store, progress } = progressWith();
    store.failWrites = true;
    let notified = 0;
    progress.addListener(() => notified++);
    await progress.save('series:40211', 1290 * S, 0);
    expect(progress.positionSeconds('series:40211')).toBe(1290);
    // One notification comes from the load inside save, another from its commit.
    expect(notified).toBeGreaterThanOrEqual(2);
    await progress.clear('series:40211');
    expect(progress.positionSeconds('series:40211')).toBe(0);
  });

  it('loads before the first save, so a save never drops stored positions', async () => {
    const { store, progress } = progressWith('{"movie:8812":754}');
    // save writes the whole map, so without its own load first this would overwrite movie:8812.
    await progress.save('series:1', 60 * S, 0);
    expect(JSON.parse(store.data.get(PLAYBACK_POSITIONS_KEY) ?? '')).toEqual({
      'movie:8812': 754,
      'series:1': 60,
    });
  });
});
