/*
 * Checks how stored engine and decoding texts become playback settings, and how choices are
 * written back. Each test passes its own in-memory store, which can be made to fail reads or
 * writes. Loading must always yield usable settings, and saving must never reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { PlaybackPreferences, engineChoiceOf, nextEngineChoice } from './playback_preferences';

/**
 * An omitted argument leaves its key absent, which differs from storing an unrecognised text. The
 * keys are spelled out, so changing a stored key name would fail these tests.
 */
function storeWith(engine?: string, mode?: string) {
  const store = new MemoryPreferenceStore();
  if (engine !== undefined) store.data.set('cc_player_engine', engine);
  if (mode !== undefined) store.data.set('cc_decoding_mode', mode);
  return store;
}

describe('PlaybackPreferences', () => {
  // Only exact member names count: display labels and other letter cases fall back to the default,
  // separately for each setting.
  it.each([
    [undefined, undefined, 'exoPlayer', 'hardware'],
    ['vlcPlayer', 'software', 'vlcPlayer', 'software'],
    ['VLC', 'SW', 'exoPlayer', 'hardware'],
    ['ExoPlayer', 'Hardware (HW)', 'exoPlayer', 'hardware'],
    ['vlcplayer', 'Software', 'exoPlayer', 'hardware'],
  ])('reads %s / %s as %s / %s', async (engine, mode, expectedEngine, expectedMode) => {
    expect(await PlaybackPreferences.load(storeWith(engine, mode))).toEqual({
      engine: expectedEngine,
      decodingMode: expectedMode,
    });
  });

  it('reads "automatic" as the built-in engine that may move to VLC, and cycles the choices', async () => {
    expect(await PlaybackPreferences.load(storeWith('automatic', 'software'))).toEqual({
      engine: 'exoPlayer',
      decodingMode: 'software',
      automaticEngine: true,
    });
    const store = storeWith();
    let choice = engineChoiceOf(await PlaybackPreferences.load(store));
    const seen = [choice];
    for (let i = 0; i < 3; i++) {
      choice = nextEngineChoice(choice);
      // Each choice goes through the store before the next step, so "automatic" must survive being
      // split into engine and flag, and the third step must wrap round.
      await PlaybackPreferences.saveEngine(choice, store);
      seen.push(engineChoiceOf(await PlaybackPreferences.load(store)));
    }
    expect(seen).toEqual(['exoPlayer', 'vlcPlayer', 'automatic', 'exoPlayer']);
  });

  it('gives the defaults when the store cannot be read', async () => {
    // Both stored values differ from the defaults, so the result cannot have come from them.
    const store = storeWith('vlcPlayer', 'software');
    store.failReads = true;
    expect(await PlaybackPreferences.load(store)).toEqual({
      engine: 'exoPlayer',
      decodingMode: 'hardware',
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
    // Only writes fail now, so this load shows what the store really kept.
    expect((await PlaybackPreferences.load(store)).engine).toBe('vlcPlayer');
  });
});
