// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeEngine } from './native_engine';
import {
  DEFAULT_ENGINE_CONFIGURATION,
  PLAYER_BUFFERING,
  PLAYER_REQUEST_HEADERS,
  type NetworkDataSource,
} from './player_engine';

const MOVIE: NetworkDataSource = {
  url: 'http://provider/movie/u/p/5001.mp4',
  liveStream: false,
  headers: PLAYER_REQUEST_HEADERS,
  useManifestTracks: false,
  videoFormat: 'other',
  videoExtension: 'mp4',
  buffering: PLAYER_BUFFERING,
};

/**
 * An element that behaves as a browser's does under load: `paused` changes as soon as play or
 * pause is called, the event that reports it comes in a later task.
 */
function lateEventVideo(video: HTMLVideoElement): void {
  let paused = true;
  Object.defineProperty(video, 'paused', { get: () => paused });
  Object.defineProperty(video, 'readyState', { get: () => HTMLMediaElement.HAVE_ENOUGH_DATA });
  const later = (type: string) => setTimeout(() => video.dispatchEvent(new Event(type)), 0);
  video.load = () => {};
  video.play = () => {
    if (paused) later('play');
    paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    if (!paused) later('pause');
    paused = true;
  };
}

describe('the native engine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports play and pause in its value at once, before the element says so', async () => {
    vi.useFakeTimers();
    const engine = new NativeEngine({ configuration: DEFAULT_ENGINE_CONFIGURATION }, document);
    const video = engine.videoElement;
    if (!video) throw new Error('no video element');
    lateEventVideo(video);
    const opened = engine.setupDataSource(MOVIE);
    video.dispatchEvent(new Event('loadeddata'));
    await opened;
    const playing = () => engine.videoController?.value.playing;

    // Play, Pause and Play again quicker than the events: each press sees the one before.
    for (const [call, expected] of [
      ['play', true],
      ['pause', false],
      ['play', true],
    ] as const) {
      await engine[call]();
      expect(playing(), `after ${call}`).toBe(expected);
    }
    await vi.runOnlyPendingTimersAsync();
    expect(playing()).toBe(true);
    await engine.pause();
    await vi.runOnlyPendingTimersAsync();
    expect(playing()).toBe(false);
    await engine.dispose();
  });
});
