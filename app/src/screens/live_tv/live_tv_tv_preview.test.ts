/*
 * Drives `TvPreviewPlayer` with fake engines, so no stream is opened, and checks the order in
 * which sessions start and end. Each test calls `show`, lets the background work settle with
 * `flush`, then reads the engines that the fresh `factories` recorded. Between them the tests
 * cover switching channels, the final release and an engine that fails while it is let go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../models/catalog_models';
import { FakeEngineFactories } from '../../services/engine/testing/fake_engines';
import { TvPreviewPlayer } from './live_tv_tv_preview';

function channel(id: string): LiveChannel {
  return {
    stream_id: id,
    name: `Channel ${id}`,
    stream_icon: '',
    category_id: '10',
    epg_channel_id: '',
    tv_archive: false,
    tv_archive_duration: 0,
    num: 0,
  };
}

/**
 * `show` returns before its session has opened. A zero-delay timer fires after the promise
 * callbacks already queued, so awaiting it lets that work run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TvPreviewPlayer', () => {
  let factories: FakeEngineFactories;
  const preview = () =>
    new TvPreviewPlayer({
      engine: 'vlcPlayer',
      streamUrl: (id) => `http://provider/live/u/p/${id}.ts`,
      factories,
    });

  beforeEach(() => {
    factories = new FakeEngineFactories();
  });

  it('starts the new channel before the old one goes, and ignores the same channel again', async () => {
    const player = preview();
    player.show(channel('1'));
    await flush();
    const first = factories.lastVlc;
    expect(first.options.url).toContain('/1.ts');
    expect(first.options.options).toContain('--http-forward-cookies');
    player.show(channel('1'));
    await flush();
    // The repeated id returns early in `show`, so no second engine is made.
    expect(factories.vlc).toHaveLength(1);
    player.show(channel('2'));
    await flush();
    expect(factories.vlc).toHaveLength(2);
    // `arrayContaining` checks neither order nor extra calls; the exact order is pinned by the
    // release test.
    expect(first.calls).toEqual(expect.arrayContaining(['pause', 'dispose']));
    expect(factories.lastVlc.isDisposed).toBe(false);
    expect(factories.decodings.every((d) => d === 'hardware')).toBe(true);
  });

  it('releases once: pauses, then disposes, and waits for it; later channels are refused', async () => {
    const player = preview();
    player.show(channel('1'));
    await flush();
    const engine = factories.lastVlc;
    await player.release();
    expect(engine.isDisposed).toBe(true);
    const calls = engine.calls.filter((c) => c === 'pause' || c === 'dispose');
    expect(calls).toEqual(['pause', 'dispose']);
    expect(player.released).toBe(true);
    expect(player.player).toBeNull();
    await player.release();
    player.show(channel('2'));
    expect(factories.vlc).toHaveLength(1);
  });

  it('swallows failures while letting go', async () => {
    const player = preview();
    player.show(channel('1'));
    await flush();
    const engine = factories.lastVlc;
    // Pause and dispose sit in separate `try` blocks, so a rejected pause must still lead to the
    // dispose.
    engine.pause = () => Promise.reject(new Error('gone'));
    await expect(player.release()).resolves.toBeUndefined();
    expect(engine.isDisposed).toBe(true);
  });
});
