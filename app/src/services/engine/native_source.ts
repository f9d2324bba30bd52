/**
 * One source opened by the native engine: its backend, its listeners on the element and its
 * observable value (the engine's "inner video controller"). A new source replaces the old one
 * whole, so late notifications of a replaced source reach nobody.
 */
import { ValueNotifier } from '../../utils/change_notifier';
import { DisposableStore, toDisposable } from '../../utils/disposable';
import { DashBackend } from './dash_backend';
import { ElementBackend } from './element_backend';
import { HlsBackend } from './hls_backend';
import { MpegtsBackend } from './mpegts_backend';
import { chooseBackend, type BackendHost, type MediaBackend } from './native_backend';
import { cannotDecodeVideo } from './engine_texts';
import {
  EMPTY_ENGINE_VALUE,
  type EngineErrorKind,
  type EngineEvent,
  type EngineEventType,
  type EngineValue,
  type EngineVideoController,
  type NetworkDataSource,
} from './player_engine';

/** Media time that may pass without one decoded frame before the video counts as undecodable. */
const NO_VIDEO_AFTER_MS = 4000;
/**
 * The interval of the check for states that no media event announces, such as a picture that never
 * appears.
 */
const POLL_MS = 500;

/**
 * Rejects `ready` when a source is disposed before it opened. It takes the name that DOM aborts
 * use, so code that tests `error.name` sees a cancellation rather than a playback failure.
 */
export class SupersededError extends Error {
  constructor() {
    super('The source was replaced');
    this.name = 'AbortError';
  }
}

/**
 * Rejects `ready` when opening fails. The message is the user text if there is one, otherwise the
 * technical detail, so callers should branch on `kind`.
 */
export class SourceFailedError extends Error {
  constructor(
    readonly kind: EngineErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SourceFailedError';
  }
}

export class NativeSource implements EngineVideoController, BackendHost {
  private readonly _value = new ValueNotifier<EngineValue>(EMPTY_ENGINE_VALUE);
  private readonly _store = new DisposableStore();
  private readonly _backend: MediaBackend;
  /**
   * Assigned inside the promise executor, which runs synchronously, so it is set before the
   * backend is created.
   */
  private _ready!: { resolve: () => void; reject: (error: Error) => void };
  readonly ready: Promise<void>;
  /**
   * The first outcome of `ready` wins; later calls to `_settle` do nothing.
   */
  private _settled = false;
  private _failed = false;
  private _initialized = false;
  /**
   * Starts true, so playback counts as buffering until `playing` arrives, or `canplay` while
   * paused.
   */
  private _waiting = true;
  /**
   * The buffering state at the last refresh, kept so that events go out only on a change.
   */
  private _buffering = false;
  private _videoExpected = true;
  private _transferEnded = false;
  /**
   * Position at the first poll that saw the initialized source playing; the no-video check
   * measures from here.
   */
  private _firstPositionMs: number | null = null;

  constructor(
    readonly video: HTMLVideoElement,
    readonly source: NetworkDataSource,
    private readonly _emit: (event: EngineEvent) => void,
    private readonly _onTracks: () => void,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._ready = { resolve, reject };
    });
    // Nobody may be waiting (a source replaced before anyone awaited it).
    this.ready.catch(() => undefined);
    // The backend gets a host whose `_backend` is still unset, so it may call `fail` only after
    // its own constructor has returned.
    this._backend = createBackend(this);
    this._listen();
  }

  get value(): EngineValue {
    return this._value.value;
  }

  addListener(listener: () => void): () => void {
    return this._value.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._value.removeListener(listener);
  }

  get backend(): MediaBackend {
    return this._backend;
  }

  get isFailed(): boolean {
    return this._failed;
  }

  /**
   * Returns at once; the outcome arrives through `ready` and the events. A rejected backend start
   * becomes a `media` failure.
   */
  start(): void {
    this._backend.start().catch((error: unknown) => {
      this.fail('media', `Could not load the player library: ${String(error)}`);
    });
  }

  private _listen(): void {
    const on = (type: string, handler: () => void) => {
      this.video.addEventListener(type, handler);
      this._store.add(toDisposable(() => this.video.removeEventListener(type, handler)));
    };
    // The flag is set before the refresh, so the value already says initialized when the event
    // goes out and `ready` resolves. A repeated `loadeddata` is ignored.
    on('loadeddata', () => {
      if (this._failed || this._initialized) return;
      this._initialized = true;
      this.refresh();
      this._emitType('initialized');
      this._settle();
    });
    on('play', () => {
      this.refresh();
      this._emitType('play');
    });
    // Browsers also fire `pause` when playback reaches the end; `ended` is already true then, so
    // only `finished` is reported.
    on('pause', () => {
      this.refresh();
      if (!this.video.ended) this._emitType('pause');
    });
    // A live stream has no natural end, so running out is a failure that recovery can act on.
    on('ended', () => {
      this.refresh();
      if (this.source.liveStream) this._liveRanOut();
      else this._emitType('finished');
    });
    on('waiting', () => {
      this._waiting = true;
      this.refresh();
      if (this._transferEnded && this.source.liveStream) this._liveRanOut();
    });
    on('playing', () => {
      this._waiting = false;
      this.refresh();
    });
    // While paused no `playing` event will come to clear the flag, so having enough data clears it
    // here. During playback that is left to `playing`.
    on('canplay', () => {
      if (this.video.paused) this._waiting = false;
      this.refresh();
    });
    on('timeupdate', () => this.refresh());
    on('durationchange', () => this.refresh());
    on('resize', () => this.refresh());
    on('error', () => this._onElementError());
    const timer = setInterval(() => this._poll(), POLL_MS);
    this._store.add(toDisposable(() => clearInterval(timer)));
  }

  /**
   * Decode errors, and any other code not named here, become `media`.
   */
  private _onElementError(): void {
    const error = this.video.error;
    if (!error) return;
    const detail = `media element error ${error.code}${error.message ? `: ${error.message}` : ''}`;
    if (error.code === MediaError.MEDIA_ERR_NETWORK) this.fail('network', detail);
    else if (error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) this.fail('format', detail);
    else this.fail('media', detail);
  }

  private _poll(): void {
    if (this._failed) return;
    this.refresh();
    const v = this.value;
    // Covers a stall that began before `transferEnded` was called: the `waiting` handler saw the
    // flag still false and will not run again for the same stall.
    if (this._transferEnded && this.source.liveStream && v.buffering && v.initialized) {
      this._liveRanOut();
      return;
    }
    if (!v.initialized || !this._videoExpected || v.playing !== true) return;
    if (this._firstPositionMs === null) this._firstPositionMs = v.positionMs;
    const advanced = v.positionMs - this._firstPositionMs;
    // All three signs are needed, so an audio-only picture size alone does not fail early. With a
    // first position of 1200 ms, a poll at 5100 ms has advanced 3900 and passes; one at 5200 ms
    // has advanced 4000 and fails if no frame was decoded.
    if (
      advanced >= NO_VIDEO_AFTER_MS &&
      this.video.videoWidth === 0 &&
      decodedFrames(this.video) === 0
    ) {
      this.fail('noVideo', 'Media time advances without decoded video', cannotDecodeVideo(null));
    }
  }

  private _liveRanOut(): void {
    this.fail('network', 'The live transfer ended');
  }

  /**
   * Reads the element into the value. Also called straight after a play or pause call: the
   * element's `paused` changes at once, but its event may come after the next key press (the
   * browser runs input before media tasks), and a Play/Pause decided on the old value would
   * undo the press before.
   */
  refresh(): void {
    // Without this, a late element event would overwrite the failure with `hasError: false`.
    if (this._failed) return;
    const video = this.video;
    const playing = !video.paused && !video.ended;
    // Before the first data it is always buffering; afterwards only while playing, so a paused
    // source never counts as stalled.
    const buffering =
      !this._initialized ||
      (playing && (this._waiting || video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA));
    // Live streams report Infinity and an unopened element NaN; both become 0. A length of 90.5 s
    // becomes 90500.
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    const width = video.videoWidth;
    const height = video.videoHeight;
    this._update({
      initialized: this._initialized,
      playing,
      buffering,
      positionMs: video.currentTime * 1000,
      durationMs: duration,
      hasError: false,
      errorDescription: '',
      errorKind: null,
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      videoWidth: width,
      videoHeight: height,
    });
    // Runs after the value is updated, so a listener of the event reads the new state. Changes
    // before initialization are recorded but not emitted.
    if (this._buffering !== buffering) {
      this._buffering = buffering;
      if (this._initialized) this._emitType(buffering ? 'bufferingStart' : 'bufferingEnd');
    }
  }

  /**
   * Every field is a primitive, so `===` per field is a full comparison. An equal snapshot is
   * dropped and the old object stays.
   */
  private _update(next: EngineValue): void {
    const prev = this._value.value;
    const same = (Object.keys(next) as (keyof EngineValue)[]).every((k) => prev[k] === next[k]);
    if (!same) this._value.value = Object.freeze(next);
  }

  private _emitType(type: EngineEventType): void {
    this._emit({ type, parameters: {} });
  }

  private _settle(error?: Error): void {
    if (this._settled) return;
    this._settled = true;
    if (error) this._ready.reject(error);
    else this._ready.resolve();
  }

  // ---- BackendHost ----

  fail(kind: EngineErrorKind, detail: string, description = ''): void {
    if (this._failed || this._store.isDisposed) return;
    // Set before the backend is disposed, so an error raised by that teardown returns at the guard
    // above instead of replacing the first cause.
    this._failed = true;
    this._backend.dispose();
    // Position, duration and picture size stay as last read, since refreshes stop here.
    this._update({
      ...this.value,
      playing: false,
      buffering: false,
      hasError: true,
      errorDescription: description,
      errorKind: kind,
    });
    const parameters: Record<string, unknown> = { kind, detail };
    if (description) parameters.exception = description;
    this._emit({ type: 'exception', parameters });
    // Has an effect only if the source never opened; after that, the event and the value carry the
    // failure.
    this._settle(new SourceFailedError(kind, description || detail));
  }

  tracksChanged(): void {
    if (!this._store.isDisposed) this._onTracks();
  }

  videoExpected(expected: boolean): void {
    this._videoExpected = expected;
  }

  /**
   * Does not fail at once: a live source plays out what is buffered and fails at the next stall.
   */
  transferEnded(): void {
    this._transferEnded = true;
  }

  /** Stops everything this source started. The engine resets the element afterwards. */
  dispose(): void {
    if (this._store.isDisposed) return;
    // Rejects anyone still waiting for the source to open. The store goes before the backend, so
    // its teardown finds the listeners gone and `fail` silent. After a failure this is the
    // backend's second `dispose`, which it must tolerate.
    this._settle(new SupersededError());
    this._store.dispose();
    this._backend.dispose();
  }
}

/**
 * There is no default case, so a new backend kind without a branch is a type error.
 */
function createBackend(host: BackendHost): MediaBackend {
  const kind = chooseBackend(host.source);
  switch (kind) {
    case 'hls':
      return new HlsBackend(host);
    case 'dash':
      return new DashBackend(host);
    case 'mpegts':
    case 'flv':
      return new MpegtsBackend(kind, host);
    case 'element':
      return new ElementBackend(host);
  }
}

/**
 * Uses the standard counter, then the WebKit one. With neither it returns 0, and the no-video
 * check rests on the picture width alone.
 */
export function decodedFrames(video: HTMLVideoElement): number {
  const quality =
    typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
  if (quality) return quality.totalVideoFrames;
  const legacy = (video as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount;
  return typeof legacy === 'number' ? legacy : 0;
}
