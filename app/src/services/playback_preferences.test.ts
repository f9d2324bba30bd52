/*
 * Checks how stored texts become playback settings and how saved choices read back. Cases hand an
 * in-memory store to the load and save methods in place of their default one, then compare the
 * resulting settings or the raw stored text. The store's failReads and failWrites switches imitate
 * a broken store, because loading must then give defaults and saving must still resolve.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { PlaybackPreferences, engineChoiceOf, nextEngineChoice } from './playback_preferences';

/**
 * The keys are spelled out instead of imported, so changing a key constant, which would orphan
 * stored choices, fails here.
 */
function storeWith(engine?: string, mode?: string) {
  const store = new MemoryPreferenceStore();
  if (engine !== undefined) store.data.set('cc_player_engine', engine);
  if (mode !== undefined) store.data.set('cc_decoding_mode', mode);
  return store;
}

describe('PlaybackPreferences', () => {
  // What older builds stored keeps its meaning; nothing stored, or a value no build wrote, is
  // the default: Automatic on the built-in engine.
  it.each([
    [undefined, undefined, { engine: 'exoPlayer', automaticEngine: true }, 'hardware'],
    ['exoPlayer', undefined, { engine: 'exoPlayer' }, 'hardware'],
    ['vlcPlayer', 'software', { engine: 'vlcPlayer' }, 'software'],
    ['automatic', 'software', { engine: 'exoPlayer', automaticEngine: true }, 'software'],
    ['VLC', 'SW', { engine: 'exoPlayer', automaticEngine: true }, 'hardware'],
    ['ExoPlayer', 'Hardware (HW)', { engine: 'exoPlayer', automaticEngine: true }, 'hardware'],
    ['vlcplayer', 'Software', { engine: 'exoPlayer', automaticEngine: true }, 'hardware'],
  ])('reads %s / %s as %o / %s', async (engine, mode, expected, expectedMode) => {
    // toEqual treats an undefined property as absent, so an explicit 'exoPlayer' passes while load
    // omits automaticEngine, but would fail if it returned false.
    expect(await PlaybackPreferences.load(storeWith(engine, mode))).toEqual({
      ...expected,
      decodingMode: expectedMode,
    });
  });

  it('starts on Automatic and cycles Automatic, Built-in player, VLC', async () => {
    const store = storeWith();
    let choice = engineChoiceOf(await PlaybackPreferences.load(store));
    const seen = [choice];
    for (let i = 0; i < 3; i++) {
      // The third step wraps: index 2 gives (2 + 1) % 3 = 0. The saved 'automatic' matches no
      // engine name, so load reports it through its fallback.
      choice = nextEngineChoice(choice);
      await PlaybackPreferences.saveEngine(choice, store);
      seen.push(engineChoiceOf(await PlaybackPreferences.load(store)));
    }
    expect(seen).toEqual(['automatic', 'exoPlayer', 'vlcPlayer', 'automatic']);
  });

  it('gives the defaults when the store cannot be read', async () => {
    const store = storeWith('vlcPlayer', 'software');
    // Both seeded values differ from the defaults, so the expected result can only come from
    // load's catch.
    store.failReads = true;
    expect(await PlaybackPreferences.load(store)).toEqual({
      engine: 'exoPlayer',
      decodingMode: 'hardware',
      automaticEngine: true,
    });
  });

  it('stores member names and swallows a failed write, keeping the old value', async () => {
    const store = storeWith();
    await PlaybackPreferences.saveEngine('vlcPlayer', store);
    await PlaybackPreferences.saveDecodingMode('software', store);
    expect(store.data.get('cc_player_engine')).toBe('vlcPlayer');
    expect(store.data.get('cc_decoding_mode')).toBe('software');
    store.failWrites = true;
    await expect(PlaybackPreferences.saveEngine('exoPlayer', store)).resolves.toBeUndefined();
    expect((await PlaybackPreferences.load(store)).engine).toBe('vlcPlayer');
  });
});
