/**
 * Shows a VLC session's output (H.264/AAC in MPEG-TS, chunked, same origin) on the engine's
 * video element with mpegts.js and the native engine's owned loader. One instance per opening
 * of the stream: after a seek or a media replacement the engine makes a new one.
 */
import type Mpegts from 'mpegts.js';
import { releaseMpegtsPlayer } from './mpegts_player';
import { ownedFetchLoader } from './owned_fetch_loader';

export interface OutputPlayerHooks {
  /** The stream could not be read or played; `detail` is for the log and the error text. */
  onError(detail: string): void;
  /** The server ended the stream (the session's child stopped or was replaced). */
  onEnd(): void;
}

export interface OutputPlayerOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A live channel: keep close to the live edge after a pause or a slow start. */
  readonly live: boolean;
}

/** What mpegts.js is told: the output is an endless stream paced by VLC, live or not. */
export function outputPlayerConfig(live: boolean): Mpegts.Config {
  const config: Mpegts.Config = {
    enableWorker: false,
    isLive: true,
    // VLC already paces and buffers; a stash would only add to the time to the first frame.
    enableStashBuffer: false,
    lazyLoad: false,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 60,
    autoCleanupMinBackwardDuration: 15,
    fixAudioTimestampGap: true,
  };
  if (live) {
    config.liveBufferLatencyChasing = true;
    config.liveBufferLatencyMaxLatency = 5;
    config.liveBufferLatencyMinRemain = 1.2;
  }
  return config;
}

/** One opening of the session's output on the element (mpegts.js; tests pass a fake). */
export interface OutputPlayer {
  /** Settles once the element has its media source: playing starts after that. */
  readonly attached: Promise<void>;
  start(): Promise<void>;
  dispose(): void;
}

export type OutputPlayerFactory = (
  video: HTMLVideoElement,
  options: OutputPlayerOptions,
  hooks: OutputPlayerHooks,
) => OutputPlayer;

export class VlcOutputPlayer implements OutputPlayer {
  private _player: Mpegts.Player | null = null;
  private _disposed = false;
  private _attachedResolve: () => void = () => undefined;
  /**
   * Settles once the element has its media source. A play() before that would be cut off by
   * the element's new load (an AbortError) and leave it paused.
   */
  readonly attached = new Promise<void>((resolve) => {
    this._attachedResolve = resolve;
  });

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _options: OutputPlayerOptions,
    private readonly _hooks: OutputPlayerHooks,
  ) {}

  async start(): Promise<void> {
    const mpegts = (await import('mpegts.js')).default;
    if (this._disposed) return;
    if (!mpegts.isSupported()) {
      this._hooks.onError('Media Source Extensions with H.264 are not available');
      return;
    }
    const config = outputPlayerConfig(this._options.live);
    config.customLoader = ownedFetchLoader(
      mpegts,
      {
        onResponse: () => undefined,
        onChunk: () => !this._disposed,
        onEnd: () => {
          if (!this._disposed) this._hooks.onEnd();
        },
      },
      this._options.headers,
    );
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: true, url: this._options.url },
      config,
    );
    this._player = player;
    player.on(mpegts.Events.ERROR, this._onError);
    player.attachMediaElement(this._video);
    player.load();
    this._attachedResolve();
  }

  private readonly _onError = (type: string, detail: string, info: unknown): void => {
    if (this._disposed) return;
    const extra = info && typeof info === 'object' ? ` ${JSON.stringify(info)}` : '';
    this._hooks.onError(`${type}: ${detail}${extra}`);
  };

  /** Stops the transfer and releases the element. Safe twice. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const player = this._player;
    this._player = null;
    if (player) releaseMpegtsPlayer(player, { error: this._onError });
  }
}

export const mpegtsOutput: OutputPlayerFactory = (video, options, hooks) =>
  new VlcOutputPlayer(video, options, hooks);
