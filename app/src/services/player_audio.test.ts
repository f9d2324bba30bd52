/*
 * Runs `PlayerAudio` over an in-memory preference store to check what stored text loads as, how
 * volume and mute affect each other, and what a second player reads back. The setters return no
 * promise, so a test awaits `settled` before it looks in the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { clampVolume, MUTED_KEY, PlayerAudio, VOLUME_KEY } from './player_audio';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the writes `_save`
 * leaves unawaited a turn to finish.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('PlayerAudio', () => {
  // '7' clamps to 1 and '-1' to 0, 'loud' becomes NaN and so 1, and 'yes' is not the exact text
  // 'true'.
  it.each([
    [undefined, undefined, 1, false],
    ['0.35', 'true', 0.35, true],
    ['7', 'false', 1, false],
    ['-1', 'yes', 0, false],
    ['loud', undefined, 1, false],
  ])('reads volume %s and mute %s as %s / %s', async (volume, muted, expected, expectedMuted) => {
    const store = new MemoryPreferenceStore();
    if (volume !== undefined) store.data.set(VOLUME_KEY, volume);
    if (muted !== undefined) store.data.set(MUTED_KEY, muted);
    const audio = new PlayerAudio(() => store);
    await audio.load();
    expect([audio.volume, audio.muted]).toEqual([expected, expectedMuted]);
  });

  it('stores each change for the next player; moving the volume up from mute unmutes', async () => {
    const store = new MemoryPreferenceStore();
    const audio = new PlayerAudio(() => store);
    await audio.load();
    audio.toggleMuted();
    audio.setVolume(0.7);
    await settled();
    expect([audio.volume, audio.muted]).toEqual([0.7, false]);
    audio.setMuted(true);
    // Zero is not above silence, so the mute stays on.
    audio.setVolume(0);
    await settled();
    expect([store.data.get(VOLUME_KEY), store.data.get(MUTED_KEY)]).toEqual(['0', 'true']);
    const next = new PlayerAudio(() => store);
    await next.load();
    expect([next.volume, next.muted]).toEqual([0, true]);
  });

  it('keeps full volume when the store cannot be read', async () => {
    const store = new MemoryPreferenceStore();
    store.data.set(VOLUME_KEY, '0.2');
    store.failReads = true;
    const audio = new PlayerAudio(() => store);
    await audio.load();
    expect(audio.volume).toBe(1);
    expect(clampVolume(0.123)).toBe(0.12);
  });
});
