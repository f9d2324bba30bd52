/*
 * Adapts one native controller to the session interface and merges its two ways of failing into a
 * single 'failed' event. The constructor creates the controller and subscribes to its events;
 * open() then sets up a data source within a time limit and starts watching the value object that
 * source brought. Playback, volume and track calls are passed on. The session owns the controller,
 * so disposing of the session silences its own listeners and then disposes of the controller.
 */
import type { Disposable } from '../../utils/disposable';
import { withLimit } from './engine_async';
import { NativeTracks, type TrackChoices } from './engine_tracks';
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
import {
  DEFAULT_ENGINE_CONFIGURATION,
  type EngineErrorKind,
  type EngineEvent,
  type EngineValue,
  type EngineVideoController,
  type NativeEngineController,
  type PictureFit,
} from './player_engine';

/**
 * Indexed by aspect mode. Modes 0 and 1 both use 'contain'; mode 1 differs only through the 16:9
 * box that layout() asks for.
 */
const FITS: Readonly<Record<AspectMode, PictureFit>> = ['contain', 'contain', 'cover', 'fill'];
/** A reconnection's new data source. */
export const NATIVE_SETUP_LIMIT_MS = 2200;

/**
 * The native engine as a session: one controller for the session's life, a new data source per
 * stream. Failures come from its exception notifications and from the stream's value.
 */
export class NativeEngineSession implements EngineSession {
  readonly kind = 'exoPlayer' as const;
  readonly boxedPicture = false;
  readonly reopenLimitMs = NATIVE_SETUP_LIMIT_MS;
  readonly pictureWhileOpening = false;
  // The element seeks in its own buffer and knows the length once the source is set up.
  readonly seeksCheaply = true;
  readonly lengthComesLate = false;
  private readonly _controller: NativeEngineController;
  private readonly _events: Disposable;
  private readonly _listeners = new SessionListeners();
  private readonly _clock: EngineSessionOptions['clock'];
  /**
   * The listener is kept beside its value because removal needs the same function, and the value
   * shows whether a source is already being watched.
   */
  private _watched: { value: EngineVideoController; listener: () => void } | null = null;
  private _disposed = false;
  private readonly _tracks: NativeTracks;

  constructor(options: EngineSessionOptions) {
    this._clock = options.clock;
    this._controller = options.factories.create('exoPlayer', options.decoding, {
      configuration: DEFAULT_ENGINE_CONFIGURATION,
    });
    // Subscribed before any open(), so exceptions raised during a setup are heard too.
    this._events = this._controller.addEventListener((event) => this._onEvent(event));
    this._tracks = new NativeTracks(this._controller);
  }

  audioTracks(): Promise<TrackChoices> {
    return this._tracks.audioTracks();
  }
  selectAudioTrack(id: number): Promise<void> {
    return this._tracks.selectAudioTrack(id);
  }
  subtitleTracks(): Promise<TrackChoices> {
    return this._tracks.subtitleTracks();
  }
  selectSubtitleTrack(id: number): Promise<void> {
    return this._tracks.selectSubtitleTrack(id);
  }

  get player(): NativeEngineController {
    return this._controller;
  }

  get value(): EngineValue | null {
    // Null until a source has been set up, since the controller has no value object before that.
    return this._controller.videoController?.value ?? null;
  }

  get cannotDecode(): boolean {
    const value = this.value;
    // Both conditions must hold: a network failure sets hasError but leaves this false.
    return value !== null && value.hasError && isUndecodable(value.errorKind);
  }

  async open(stream: EngineStream, options: OpenOptions): Promise<void> {
    // A setup that fails rejects open() itself, and the new value is then not watched.
    await withLimit(
      this._clock,
      this._controller.setupDataSource(stream.source, options.signal),
      options.limitMs,
    );
    // After an abort the caller no longer wants this stream. A listener left on the previous value
    // stays silent, because it compares its value with the controller's current one.
    if (!options.signal.aborted) this._watchValue();
  }

  setAspectMode(mode: AspectMode): void {
    this._controller.setFit(FITS[mode]);
  }

  layout(mode: AspectMode): VideoLayout {
    // The element fits the picture itself; only 16:9 needs a box.
    return { view: 'picture', boxAspect: mode === 1 ? 16 / 9 : null };
  }

  addEventListener(listener: EngineSessionListener): Disposable {
    return this._listeners.add(listener);
  }

  play(): Promise<void> {
    return this._controller.play();
  }

  pause(): Promise<void> {
    return this._controller.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this._controller.seekTo(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this._controller.setVolume(volume);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before anything is taken down, so callbacks arriving meanwhile return early. The
    // controller goes last, and its rejection is swallowed so that dispose() still resolves.
    this._disposed = true;
    this._unwatch();
    this._events.dispose();
    this._listeners.clear();
    await this._controller.dispose().catch(() => undefined);
  }

  private _emit(event: EngineSessionEvent): void {
    this._listeners.emit(event);
  }

  private _onEvent(event: EngineEvent): void {
    if (this._disposed) return;
    // An exception goes out twice, first as 'failed' with its text and then as the plain
    // notification that every event gets.
    if (event.type === 'exception') {
      this._emit({ type: 'failed', text: parameterText(event.parameters.exception) });
    }
    this._emit({ type: 'notification', event });
  }

  /** Each source brings a new value object; the failure of a replaced one is not ours. */
  private _watchValue(): void {
    const value = this._controller.videoController;
    // Without this check, opening again with an unchanged value object would replace a listener
    // that is already in place.
    if (!value || value === this._watched?.value) return;
    this._unwatch();
    const listener = () => {
      if (this._disposed || value !== this._controller.videoController) return;
      // Runs on each change of the value, so 'failed' can repeat while the error flag stays set;
      // receivers must cope with that.
      if (value.value.hasError) this._emit({ type: 'failed', text: value.value.errorDescription });
    };
    value.addListener(listener);
    this._watched = { value, listener };
  }

  private _unwatch(): void {
    this._watched?.value.removeListener(this._watched.listener);
    this._watched = null;
  }
}

/** The browser will never decode these; VLC re-streams them. */
function isUndecodable(kind: EngineErrorKind | null): boolean {
  return kind === 'unsupportedAudio' || kind === 'noVideo';
}

/**
 * Takes a string as it is and the message of an Error; anything else, such as { code: 3 }, gives
 * an empty text, and the failure is still reported.
 */
function parameterText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  return '';
}
