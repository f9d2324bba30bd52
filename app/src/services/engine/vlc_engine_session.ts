import type { Disposable } from '../../utils/disposable';
import { OneShot, withLimit } from './engine_async';
import { NO_TRACKS, VlcTracks, type TrackChoices } from './engine_tracks';
import type {
  AspectMode,
  EngineSession,
  EngineSessionEvent,
  EngineSessionListener,
  EngineSessionOptions,
  EngineStream,
  OpenOptions,
  VideoLayout,
} from './engine_session';
import { SessionListeners } from './session_listeners';
import { hwAccelerationFor, type EngineValue, type VlcEngineController } from './player_engine';

/** A reconnection's new VLC session, up to its first report. */
export const VLC_READY_LIMIT_MS = 1900;

/**
 * The VLC engine as a session. Its controller owns the server session: the first stream
 * creates it, a later one replaces the media inside it. Ready means VLC reported the stream
 * initialized; a description in the value is a failure.
 */
export class VlcEngineSession implements EngineSession {
  readonly kind = 'vlcPlayer' as const;
  readonly boxedPicture = true;
  readonly reopenLimitMs = VLC_READY_LIMIT_MS;
  // VLC's surface shows while its session starts.
  readonly pictureWhileOpening = true;
  // VLC decodes what it can fetch; its failures are worth another attempt.
  readonly cannotDecode = false;
  // Each seek re-opens the server's re-stream, and the length comes with its later reports.
  readonly seeksCheaply = false;
  readonly lengthComesLate = true;
  private readonly _options: EngineSessionOptions;
  private readonly _listeners = new SessionListeners();
  private _controller: VlcEngineController | null = null;
  private _ready: OneShot | null = null;
  private _unwatch: (() => void) | null = null;
  private _disposed = false;

  constructor(options: EngineSessionOptions) {
    this._options = options;
  }

  // VLC's own track maps (−1 is off) are already the session's id scheme.
  audioTracks(): Promise<TrackChoices> {
    return this._controller
      ? new VlcTracks(this._controller).audioTracks()
      : Promise.resolve(NO_TRACKS);
  }
  selectAudioTrack(id: number): Promise<void> {
    return this._controller
      ? new VlcTracks(this._controller).selectAudioTrack(id)
      : Promise.resolve();
  }
  subtitleTracks(): Promise<TrackChoices> {
    return this._controller
      ? new VlcTracks(this._controller).subtitleTracks()
      : Promise.resolve(NO_TRACKS);
  }
  selectSubtitleTrack(id: number): Promise<void> {
    return this._controller
      ? new VlcTracks(this._controller).selectSubtitleTrack(id)
      : Promise.resolve();
  }

  get player(): VlcEngineController | null {
    return this._controller;
  }

  get value(): EngineValue | null {
    return this._controller?.videoController?.value ?? null;
  }

  async open(stream: EngineStream, options: OpenOptions): Promise<void> {
    const { clock, decoding } = this._options;
    const hwAcc = hwAccelerationFor(decoding);
    if (options.fresh) await this._release();
    if (options.signal.aborted) return;
    const current = this._controller;
    if (current) {
      if (current.url === stream.url) return;
      await withLimit(clock, current.setMediaFromNetwork(stream.url, hwAcc), options.limitMs);
      return;
    }
    const ready = this._create(stream.url);
    const onAbort = () => ready.fail(new Error('The stream was replaced'));
    options.signal.addEventListener('abort', onAbort, { once: true });
    try {
      await withLimit(clock, ready.promise, options.limitMs);
    } finally {
      options.signal.removeEventListener('abort', onAbort);
    }
  }

  setAspectMode(mode: AspectMode): void {
    // VLC re-streams at the source's own aspect; only 16:9 is asked of it.
    if (mode === 1) void this._controller?.setVideoAspectRatio('16:9').catch(() => undefined);
  }

  layout(mode: AspectMode, aspectNeedsInitialized: boolean): VideoLayout {
    const controller = this._controller;
    if (!controller) return { view: 'spinner', boxAspect: null };
    if (mode === 1) return { view: 'picture', boxAspect: 16 / 9 };
    const value = controller.videoController?.value;
    const usable =
      value !== undefined &&
      value.aspectRatio > 0 &&
      (!aspectNeedsInitialized || value.initialized);
    return { view: 'picture', boxAspect: usable ? value.aspectRatio : 16 / 9 };
  }

  addEventListener(listener: EngineSessionListener): Disposable {
    return this._listeners.add(listener);
  }

  play(): Promise<void> {
    return this._controller?.play() ?? Promise.resolve();
  }

  pause(): Promise<void> {
    return this._controller?.pause() ?? Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    return this._controller?.seekTo(positionMs) ?? Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    return this._controller?.setVolume(volume) ?? Promise.resolve();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    await this._release();
  }

  private _create(url: string): OneShot {
    const ready = new OneShot();
    this._ready = ready;
    const { factories, decoding, vlcOptions } = this._options;
    const controller = factories.create('vlcPlayer', decoding, {
      url,
      hwAcc: hwAccelerationFor(decoding),
      autoPlay: false,
      options: vlcOptions,
    });
    this._controller = controller;
    this._emit({ type: 'player' });
    const value = controller.videoController;
    const listener = () => {
      const now = value?.value;
      if (!now || this._disposed || controller !== this._controller) return;
      if (now.initialized && ready.isPending) ready.complete();
      if (now.errorDescription !== '' || now.hasError) {
        if (ready.isPending) ready.fail(new Error(now.errorDescription));
        this._emit({ type: 'failed', text: now.errorDescription });
      } else if (now.playing !== null) {
        this._emit({ type: 'playing', playing: now.playing });
      }
    };
    value?.addListener(listener);
    this._unwatch = () => value?.removeListener(listener);
    // A controller may already be initialized (or failed) when it is handed out.
    listener();
    return ready;
  }

  private async _release(): Promise<void> {
    const controller = this._controller;
    this._unwatch?.();
    this._unwatch = null;
    this._controller = null;
    this._ready?.fail(new Error('The player was closed'));
    this._ready = null;
    if (!controller) return;
    if (!this._disposed) this._emit({ type: 'player' });
    await controller.dispose().catch(() => undefined);
  }

  private _emit(event: EngineSessionEvent): void {
    this._listeners.emit(event);
  }
}
