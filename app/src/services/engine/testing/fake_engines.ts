/**
 * Fake engines for tests of the engine control and the players: every call is recorded, and the
 * test decides how each source set-up ends and what the value says.
 */
import { ValueNotifier } from '../../../utils/change_notifier';
import { toDisposable, type Disposable } from '../../../utils/disposable';
import { OneShot } from '../engine_async';
import {
  EMPTY_ENGINE_VALUE,
  type DecodingMode,
  type EngineAudioTrack,
  type EngineControllerByKind,
  type EngineEvent,
  type EngineEventListener,
  type EngineFactories,
  type EngineOptionsByKind,
  type EngineSubtitleSource,
  type EngineValue,
  type HwAcceleration,
  type NativeEngineController,
  type NetworkDataSource,
  type PictureFit,
  type PlayerEngine,
  type VlcEngineController,
  type VlcEngineOptions,
} from '../player_engine';

/** 'undecodable': the stream carries a codec the browser cannot decode (AC-3 audio). */
export type SetupOutcome = 'ok' | 'fail' | 'hang' | 'undecodable';

/**
 * Each patch stores a new frozen object built from the old one plus the change, so a snapshot
 * taken earlier keeps its fields. Going through `value` is what lets the notifier see the change;
 * editing a field in place would throw in module code.
 */
class FakeValue extends ValueNotifier<EngineValue> {
  patch(change: Partial<EngineValue>): void {
    this.value = Object.freeze({ ...this.value, ...change });
  }
}

/**
 * Keeps what both fakes share. `calls` is one log for every recording method, so its order shows
 * how calls to different methods followed each other.
 */
abstract class FakeBase {
  readonly calls: string[] = [];
  protected readonly _listeners = new Set<EngineEventListener>();
  isDisposed = false;
  videoElement: HTMLVideoElement | null = null;

  attach(): Disposable {
    return toDisposable(() => {});
  }

  addEventListener(listener: EngineEventListener): Disposable {
    // A set holds a listener once: adding the same function twice still gives one call per event,
    // and disposing either registration removes it.
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener));
  }

  emit(type: EngineEvent['type'], parameters: Record<string, unknown> = {}): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who hears
    // this event.
    for (const listener of [...this._listeners]) listener({ type, parameters });
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    // Recorded on every call, so a second dispose shows up as a second entry. Listeners and values
    // stay in place and can still be inspected afterwards.
    this.calls.push('dispose');
    this.isDisposed = true;
    return Promise.resolve();
  }
}

export class FakeNativeEngine extends FakeBase implements NativeEngineController {
  readonly kind = 'exoPlayer' as const;
  /** How the next set-ups end, in order; then `defaultOutcome`. */
  outcomes: SetupOutcome[] = [];
  defaultOutcome: SetupOutcome = 'ok';
  /** The value a successful set-up starts with. */
  readyValue: Partial<EngineValue> = { initialized: true, playing: false };
  /** Whether play() makes the value report playing. */
  playStartsPlayback = true;
  sources: NetworkDataSource[] = [];
  /**
   * Null until the first set-up, then replaced by every later one. A notifier read through
   * `videoController` therefore belongs to one source only.
   */
  private _current: FakeValue | null = null;
  audioTracks: readonly EngineAudioTrack[] = [];
  selectedAudioTrack: EngineAudioTrack | null = null;
  subtitleSources: readonly EngineSubtitleSource[] = [];
  selectedSubtitleSource: EngineSubtitleSource | null = null;
  fit: PictureFit = 'contain';

  get videoController(): FakeValue | null {
    return this._current;
  }

  /** The current source's value, for tests to change. */
  get current(): FakeValue {
    if (!this._current) throw new Error('no source');
    return this._current;
  }

  /**
   * Plays out one scripted set-up. The call, the source and a fresh value are stored before the
   * outcome is looked at, so even a failed or hanging set-up leaves its own value behind in
   * `current`.
   */
  setupDataSource(source: NetworkDataSource): Promise<void> {
    this.calls.push(`setup ${source.url}`);
    this.sources.push(source);
    const value = new FakeValue(EMPTY_ENGINE_VALUE);
    this._current = value;
    // An empty queue shifts out undefined and the default takes over. With `outcomes` ['fail'] and
    // the default 'ok', the first set-up rejects and the second one succeeds.
    const outcome = this.outcomes.shift() ?? this.defaultOutcome;
    // Never settles, and the value stays at its empty state, so the waiting code must end the wait
    // by its own time limit or cancellation.
    if (outcome === 'hang') return new Promise<void>(() => {});
    if (outcome === 'fail') {
      // Patched before the rejection is returned, so a caller handling the rejection already finds
      // the error in the value. Unlike 'undecodable', this outcome emits no event.
      value.patch({ hasError: true, errorKind: 'network' });
      return Promise.reject(new Error(`HTTP 404 for ${source.url}`));
    }
    if (outcome === 'undecodable') {
      const description = 'This stream uses AC-3 audio, which this device cannot decode.';
      value.patch({ hasError: true, errorKind: 'unsupportedAudio', errorDescription: description });
      // Listeners run synchronously here, before the caller can react to the rejected promise.
      // Code that handles both signals meets the event first.
      this.emit('exception', { kind: 'unsupportedAudio', exception: description });
      return Promise.reject(new Error(description));
    }
    value.patch(this.readyValue);
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    // A source with an error, or no source at all, is never turned to playing. The call is still
    // recorded and the promise still resolves, so success has to be judged by the value.
    if (this.playStartsPlayback && this._current && !this._current.value.hasError) {
      this._current.patch({ playing: true, buffering: false });
    }
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this._current?.patch({ playing: false });
    return Promise.resolve();
  }

  setFit(fit: PictureFit): void {
    this.calls.push(`setFit ${fit}`);
    this.fit = fit;
  }

  selectAudioTrack(track: EngineAudioTrack): void {
    this.calls.push(`selectAudioTrack ${track.id}`);
    // The track is not checked against `audioTracks`; whatever is passed becomes the selection.
    this.selectedAudioTrack = track;
  }

  setSubtitleSource(source: EngineSubtitleSource): Promise<void> {
    this.calls.push(`setSubtitleSource ${source.kind}:${source.name}`);
    this.selectedSubtitleSource = source;
    return Promise.resolve();
  }
}

export class FakeVlcEngine extends FakeBase implements VlcEngineController {
  readonly kind = 'vlcPlayer' as const;
  /**
   * One notifier serves the engine for its whole life, even after its media is replaced, whereas
   * the native fake makes a new one per source.
   */
  readonly value = new FakeValue(EMPTY_ENGINE_VALUE);
  url: string;
  audio = new Map<number, string>();
  audioId: number | null = null;
  spu = new Map<number, string>();
  spuId: number | null = -1;
  failTrackQueries = false;
  readonly initializedSignal = new OneShot();

  constructor(readonly options: VlcEngineOptions) {
    super();
    this.url = options.url;
  }

  get videoController(): FakeValue {
    return this.value;
  }

  /** The server-side session came up. */
  initialize(change: Partial<EngineValue> = {}): void {
    // The change is spread last, so its fields win over the `initialized: true` set here.
    this.value.patch({ initialized: true, ...change });
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.value.patch({ playing: true });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.value.patch({ playing: false });
    return Promise.resolve();
  }

  setMediaFromNetwork(url: string, hwAcc: HwAcceleration): Promise<void> {
    this.calls.push(`setMedia ${url} ${hwAcc}`);
    // Only the address changes; the value keeps its state, so an initialized engine stays
    // initialized across a media change.
    this.url = url;
    return Promise.resolve();
  }

  setVideoAspectRatio(ratio: string): Promise<void> {
    this.calls.push(`setVideoAspectRatio ${ratio}`);
    return Promise.resolve();
  }

  /**
   * The four track getters go through here, and the flag is read at each call, so a test can make
   * queries fail and recover midway. The setters do not use it and keep succeeding.
   */
  private _query<T>(value: T): Promise<T> {
    return this.failTrackQueries ? Promise.reject(new Error('rc failed')) : Promise.resolve(value);
  }

  getAudioTracks(): Promise<ReadonlyMap<number, string>> {
    // Hands out a copy, so a map returned earlier does not follow later changes to `audio`.
    return this._query(new Map(this.audio));
  }
  getAudioTrack(): Promise<number | null> {
    return this._query(this.audioId);
  }
  setAudioTrack(id: number): Promise<void> {
    this.calls.push(`setAudioTrack ${id}`);
    this.audioId = id;
    return Promise.resolve();
  }
  getSpuTracks(): Promise<ReadonlyMap<number, string>> {
    return this._query(new Map(this.spu));
  }
  getSpuTrack(): Promise<number | null> {
    return this._query(this.spuId);
  }
  setSpuTrack(id: number): Promise<void> {
    this.calls.push(`setSpuTrack ${id}`);
    this.spuId = id;
    return Promise.resolve();
  }
}

/** Records every engine it creates; `onVlcCreated` lets a test answer for the session. */
export class FakeEngineFactories implements EngineFactories {
  readonly native: FakeNativeEngine[] = [];
  readonly vlc: FakeVlcEngine[] = [];
  /**
   * Runs inside `create`, before the caller holds the engine. With this default the value is
   * already initialized when the caller first sees it, so a listener added afterwards gets no
   * notice of that change.
   */
  onVlcCreated: (engine: FakeVlcEngine) => void = (engine) => engine.initialize();
  /** Set-up outcomes every native engine created from now on starts with. */
  nativeOutcomes: SetupOutcome[] = [];
  onNativeCreated: (engine: FakeNativeEngine) => void = () => {};
  /**
   * One entry per `create` call of either kind, in creation order.
   */
  decodings: DecodingMode[] = [];

  create<K extends PlayerEngine>(
    kind: K,
    decoding: DecodingMode,
    options: EngineOptionsByKind[K],
  ): EngineControllerByKind[K] {
    this.decodings.push(decoding);
    if (kind === 'exoPlayer') {
      const engine = new FakeNativeEngine();
      // Copied because set-ups shift entries off the queue; with a shared array, the first engine
      // would use up the outcomes meant for the next. `onNativeCreated` runs later and can still
      // replace them.
      engine.outcomes = [...this.nativeOutcomes];
      this.native.push(engine);
      this.onNativeCreated(engine);
      // Comparing `kind` does not narrow the type parameter K, hence the cast.
      return engine as unknown as EngineControllerByKind[K];
    }
    const engine = new FakeVlcEngine(options as VlcEngineOptions);
    this.vlc.push(engine);
    this.onVlcCreated(engine);
    return engine as unknown as EngineControllerByKind[K];
  }

  get lastVlc(): FakeVlcEngine {
    // Takes the newest engine, while `exo` takes the first native one; a test that creates several
    // native engines reads the later ones from `native`.
    const engine = this.vlc.at(-1);
    if (!engine) throw new Error('no VLC engine was created');
    return engine;
  }

  get exo(): FakeNativeEngine {
    const engine = this.native[0];
    if (!engine) throw new Error('no native engine was created');
    return engine;
  }
}

/** Counts enable/disable and whether the lock is held. */
export class FakeWakeLock {
  /**
   * A flag, not a count: two enables followed by one disable leave it false, with `enables` at 2.
   */
  held = false;
  enables = 0;
  enable(): void {
    this.held = true;
    this.enables++;
  }
  disable(): void {
    this.held = false;
  }
}
