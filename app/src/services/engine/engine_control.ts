/**
 * What the live and the movie players share about their engines: the playback flags their
 * layouts read, the handling of engine notifications, the aspect modes, the health monitor and
 * the reconnection procedure with its badge, and the teardown. Each screen supplies its own
 * parts through `RecoveryHooks` and drives its start sequence with the helpers below.
 *
 * Every step that resumes after a wait checks `isClosed` and the generation it started with, so
 * a reconnection overtaken by a new start or by closing changes nothing.
 */
import { debugLog, describeError } from '../../platform/debug_log';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Disposable } from '../../utils/disposable';
import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../playback_preferences';
import {
  OneShot,
  systemClock,
  toError,
  withLimit,
  type Clock,
  type TimerHandle,
} from './engine_async';
import {
  DEFAULT_ENGINE_CONFIGURATION,
  hwAccelerationFor,
  registeredEngines,
  VLC_HTTP_OPTIONS,
  type DecodingMode,
  type EngineEvent,
  type EngineEventType,
  type EngineFactories,
  type EngineValue,
  type EngineVideoController,
  type NativeEngineController,
  type NetworkDataSource,
  type PictureFit,
  type PlayerEngine,
  type VlcEngineController,
} from './player_engine';
import { ScreenWakeLock, type WakeLockSwitch } from './screen_wake_lock';

export const HEALTH_CHECK_MS = 2000;
export const BUFFERING_STALL_MS = 6000;
export const NO_PROGRESS_MS = 8000;
export const STOPPED_MS = 6000;
export const MAX_ATTEMPTS = 3;
export const ATTEMPT_PAUSE_MS = 750;
export const ATTEMPT_LIMIT_MS = 2500;
export const ATTEMPT_SETTLE_MS = 250;
export const VLC_READY_LIMIT_MS = 1900;
export const NATIVE_SETUP_LIMIT_MS = 2200;
export const START_LIMIT_MS = 35000;
export const CONTROLS_HIDE_MS = 5000;

export const VLC_NOT_INITIALIZED = 'VLC player was not initialized';

export const ASPECT_LABELS = ['Auto', '16:9', 'Fill', 'Stretch'] as const;
const NATIVE_FITS: readonly PictureFit[] = ['contain', 'contain', 'cover', 'fill'];

/** Aspect mode index limited to 0 to 3. */
export function clampRatioMode(mode: number): number {
  return Number.isFinite(mode) ? Math.min(3, Math.max(0, Math.trunc(mode))) : 0;
}

/** The stream a reconnection re-opens. */
export interface ReconnectStream {
  readonly url: string;
  readonly source: NetworkDataSource;
}

/** The parts each screen supplies. */
export interface RecoveryHooks {
  readonly defaultFailureText: string;
  /** The screen's guard of `_requestReconnect`; false ignores the request. */
  canReconnect(reason: string): boolean;
  /** The address (and native data source) a reconnection attempt re-opens. */
  reconnectStream(): ReconnectStream | null;
  /** Native events after which `isPlaying` is read from the engine again. */
  readonly refreshEvents: readonly EngineEventType[];
  /** Seek back to the position before the attempt once the stream is re-opened. */
  readonly seekBackOnReconnect?: boolean;
  /** The VLC view takes the video's aspect only once the engine reports itself initialized. */
  readonly vlcAspectNeedsInitialized?: boolean;
  /** Native engine events, after the common handling. */
  onPlayerEvent?(event: EngineEvent): void;
}

export interface EngineControlOptions {
  readonly hooks: RecoveryHooks;
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
  readonly wakeLock?: WakeLockSwitch;
  /** The debug log (single lines beginning with the product name). */
  readonly log?: (line: string) => void;
  /** The catalogue's `playbackActive` flag. */
  readonly playbackActive?: (active: boolean) => void;
}

/** The screen's own parts of the teardown, run at their place in the order. */
export interface ScreenTeardown {
  readonly timers?: () => void;
  readonly focusNodes?: () => void;
  readonly beforeEngines?: () => void;
}

/** What the picture layer shows. `boxAspect` null fills the screen. */
export interface VideoLayout {
  readonly view: 'native' | 'vlc' | 'spinner';
  readonly boxAspect: number | null;
}

export class EngineControl extends ChangeNotifier {
  private readonly _hooks: RecoveryHooks;
  private readonly _factories: EngineFactories;
  private readonly _clock: Clock;
  private readonly _wakeLock: WakeLockSwitch;
  private readonly _log: (line: string) => void;
  private readonly _playbackActive: (active: boolean) => void;

  private _engine: PlayerEngine = DEFAULT_PLAYBACK_SETTINGS.engine;
  private _decodingMode: DecodingMode = DEFAULT_PLAYBACK_SETTINGS.decodingMode;
  private _exoController: NativeEngineController | null = null;
  private _exoEvents: Disposable | null = null;
  private _vlcController: VlcEngineController | null = null;
  private _vlcReady: OneShot | null = null;
  private _vlcListener: { controller: EngineVideoController; listener: () => void } | null = null;
  private _watchedController: EngineVideoController | null = null;
  private _watchedListener: (() => void) | null = null;

  private _opened = false;
  private _closed = false;
  private _loading = true;
  private _initialized = false;
  private _isPlaying = false;
  private _errorMessage: string | null = null;
  private _controlsVisible = true;
  private _hideTimer: TimerHandle | null = null;
  private _ratioMode = 0;
  private _isReconnecting = false;
  private _attemptInProgress = false;
  private _reconnectAttempt = 0;
  private _recoveryGeneration = 0;
  /** Tells a timed-out attempt's late steps from those of the attempt after it. */
  private _attemptSerial = 0;
  private _lastError: string | null = null;
  private _healthTimer: TimerHandle | null = null;
  private _delayTimer: TimerHandle | null = null;
  private _delayWaiter: OneShot | null = null;
  private _lastPosition: number | null = null;
  private _lastProgressAt: number | null = null;
  private _bufferingSince: number | null = null;
  private _stoppedSince: number | null = null;

  constructor(options: EngineControlOptions) {
    super();
    this._hooks = options.hooks;
    this._factories = options.factories ?? registeredEngines;
    this._clock = options.clock ?? systemClock;
    this._wakeLock = options.wakeLock ?? new ScreenWakeLock();
    this._log = options.log ?? debugLog;
    this._playbackActive = options.playbackActive ?? (() => {});
  }

  // ---- What the layouts read ----

  get engine(): PlayerEngine {
    return this._engine;
  }
  get decodingMode(): DecodingMode {
    return this._decodingMode;
  }
  get exoController(): NativeEngineController | null {
    return this._exoController;
  }
  get vlcController(): VlcEngineController | null {
    return this._vlcController;
  }
  /** The controller of the engine in use, or null (a VLC controller being replaced). */
  get activeController(): NativeEngineController | VlcEngineController | null {
    return this._engine === 'vlcPlayer' ? this._vlcController : this._exoController;
  }
  get isClosed(): boolean {
    return this._closed;
  }
  get loading(): boolean {
    return this._loading;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get controlsVisible(): boolean {
    return this._controlsVisible;
  }
  get ratioMode(): number {
    return this._ratioMode;
  }
  get isReconnecting(): boolean {
    return this._isReconnecting;
  }
  get attemptInProgress(): boolean {
    return this._attemptInProgress;
  }
  get reconnectAttempt(): number {
    return this._reconnectAttempt;
  }
  get recoveryGeneration(): number {
    return this._recoveryGeneration;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  get healthMonitorRunning(): boolean {
    return this._healthTimer !== null;
  }
  /** The badge text while reconnecting. */
  get reconnectBadge(): string | null {
    return this._isReconnecting ? `Reconnecting ${this._reconnectAttempt}/${MAX_ATTEMPTS}` : null;
  }

  private _redraw(): void {
    if (!this._closed) this.notifyListeners();
  }

  // ---- Opening and the screen's start sequence ----

  /** Sets `playbackActive` and creates the native controller the screen keeps for its life. */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    this._playbackActive(true);
    try {
      const exo = this._factories.create('exoPlayer', this._decodingMode, {
        configuration: DEFAULT_ENGINE_CONFIGURATION,
      });
      this._exoController = exo;
      this._exoEvents = exo.addEventListener((event) => this._onPlayerEvent(event));
    } catch (error) {
      this._log(`OrvantheGlow stream initialization/playback failed: ${describeError(error)}`);
    }
  }

  applyPreferences(settings: PlaybackSettings): void {
    this._engine = settings.engine;
    this._decodingMode = settings.decodingMode;
  }

  /** Creates `vlcController` for `url` and its `vlcReady` signal. */
  _createVlcController(url: string): void {
    const signal = new OneShot();
    this._vlcReady = signal;
    let controller: VlcEngineController;
    try {
      controller = this._factories.create('vlcPlayer', this._decodingMode, {
        url,
        hwAcc: hwAccelerationFor(this._decodingMode),
        autoPlay: false,
        options: VLC_HTTP_OPTIONS,
      });
    } catch (error) {
      signal.fail(toError(error));
      this._vlcReady = null;
      this._log(`OrvantheGlow stream initialization/playback failed: ${describeError(error)}`);
      return;
    }
    this._vlcController = controller;
    const value = controller.videoController;
    if (value) {
      const listener = () => this._onVlcChanged(controller, signal);
      value.addListener(listener);
      this._vlcListener = { controller: value, listener };
      // A controller may already be initialized (or failed) when it is handed out.
      this._onVlcChanged(controller, signal);
    }
  }

  /** Waits for the current VLC controller to initialize, at most `limitMs`. */
  async waitVlcReady(limitMs: number): Promise<VlcEngineController> {
    const controller = this._vlcController;
    const ready = this._vlcReady;
    if (!controller || !ready) throw new Error(VLC_NOT_INITIALIZED);
    await withLimit(this._clock, ready.promise, limitMs);
    return controller;
  }

  /** Sets up a native data source (the start's limit is 35 s) and watches its value. */
  async setupNativeSource(source: NetworkDataSource, limitMs = START_LIMIT_MS): Promise<void> {
    const exo = this._exoController;
    if (!exo) throw new Error('Player was not initialized');
    await withLimit(this._clock, exo.setupDataSource(source), limitMs);
    this._attachVideoControllerListener();
  }

  /** Marks the start (step "loading off") as begun: flags reset, redraw. */
  beginStart(): void {
    this._loading = true;
    this._initialized = false;
    this._errorMessage = null;
    this._isReconnecting = false;
    this._reconnectAttempt = 0;
    this._isPlaying = false;
    this._redraw();
  }

  /** A start succeeded: loading off, playing state from the engine, recovery reset. */
  markStarted(): void {
    if (this._closed) return;
    this._loading = false;
    this._initialized = true;
    this._isPlaying = this._engineIsPlaying();
    this._redraw();
    if (this._isReconnecting) {
      this._cancelRecoveryWork();
      this._isReconnecting = false;
      this._reconnectAttempt = 0;
      this._redraw();
    }
  }

  /** The VOD guard's direct failure: shown at once, no reconnection. */
  showFailure(text: string): void {
    if (this._closed) return;
    this._errorMessage = text;
    this._loading = false;
    this._redraw();
  }

  enableWakeLock(): void {
    this._wakeLock.enable();
  }

  disableWakeLock(): void {
    this._wakeLock.disable();
  }

  /** Pauses the engine in use (the previous stream before a new start). */
  async pauseCurrent(): Promise<void> {
    if (this._engine === 'vlcPlayer') await this._vlcController?.pause();
    else await this._exoController?.pause();
  }

  // ---- Notifications ----

  private _onPlayerEvent(event: EngineEvent): void {
    if (this._closed || this._engine === 'vlcPlayer') return;
    if (event.type === 'play') this._wakeLock.enable();
    else if (event.type === 'pause' || event.type === 'finished') this._wakeLock.disable();
    if (event.type === 'exception') {
      const text = parameterText(event.parameters.exception);
      const reason = text !== '' ? text : this._hooks.defaultFailureText;
      if (!this._isReconnecting) this._requestReconnect(reason);
      else if (this._attemptInProgress) this._lastError = reason;
    }
    if (this._hooks.refreshEvents.includes(event.type)) {
      const playing = this._exoController?.videoController?.value.playing;
      if (playing !== null && playing !== undefined) this._isPlaying = playing;
      this._redraw();
    }
    this._hooks.onPlayerEvent?.(event);
  }

  private _onVlcChanged(controller: VlcEngineController, signal: OneShot): void {
    const value = controller.videoController?.value;
    if (!value) return;
    if (value.initialized && signal.isPending) signal.complete();
    if (value.errorDescription !== '' && signal.isPending) {
      signal.fail(new Error(value.errorDescription));
    }
    if (this._closed || controller !== this._vlcController) return;
    if (value.errorDescription !== '') {
      this._requestReconnect(value.errorDescription);
    } else if (!this._loading && value.playing !== null && value.playing !== this._isPlaying) {
      this._isPlaying = value.playing;
      if (value.playing) this._wakeLock.enable();
      else this._wakeLock.disable();
      this._redraw();
    }
  }

  _attachVideoControllerListener(): void {
    const current = this._exoController?.videoController ?? null;
    if (!current || current === this._watchedController) return;
    this._detachVideoControllerListener();
    const listener = () => this._onVideoControllerChanged(current);
    current.addListener(listener);
    this._watchedController = current;
    this._watchedListener = listener;
  }

  _detachVideoControllerListener(): void {
    if (this._watchedController && this._watchedListener) {
      this._watchedController.removeListener(this._watchedListener);
    }
    this._watchedController = null;
    this._watchedListener = null;
  }

  private _onVideoControllerChanged(controller: EngineVideoController): void {
    if (this._closed || this._engine !== 'exoPlayer') return;
    if (controller !== this._exoController?.videoController) return;
    if (controller.value.hasError) this._requestReconnect(controller.value.errorDescription);
  }

  /** The value of the engine in use (the VLC value or the native inner controller's). */
  engineValue(): EngineValue | null {
    const controller =
      this._engine === 'vlcPlayer'
        ? this._vlcController?.videoController
        : this._exoController?.videoController;
    return controller?.value ?? null;
  }

  _engineIsPlaying(): boolean {
    return this.engineValue()?.playing ?? this._isPlaying;
  }

  // ---- Playback by the user ----

  /** Play/Pause by the user. Engine failures are swallowed and change nothing. */
  async togglePlayback(): Promise<void> {
    const playing = this._engineIsPlaying();
    const controller = this.activeController;
    try {
      if (playing) {
        await controller?.pause();
        this._wakeLock.disable();
      } else {
        await controller?.play();
        this._wakeLock.enable();
      }
    } catch {
      return;
    }
    if (this._closed) return;
    this._isPlaying = !playing;
    this._controlsVisible = true;
    this.scheduleHide();
    this._redraw();
  }

  // ---- Controls ----

  /** Restarts the 5-second timer that hides the controls. */
  scheduleHide(): void {
    this.cancelHide();
    this._hideTimer = this._clock.setTimeout(() => {
      this._hideTimer = null;
      if (this._closed) return;
      this._controlsVisible = false;
      this._redraw();
    }, CONTROLS_HIDE_MS);
  }

  cancelHide(): void {
    if (this._hideTimer !== null) this._clock.clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  setControlsVisible(visible: boolean): void {
    if (this._closed || this._controlsVisible === visible) return;
    this._controlsVisible = visible;
    this._redraw();
  }

  // ---- Aspect ratio ----

  _changeRatio(mode: number): void {
    const m = clampRatioMode(mode);
    if (this._engine === 'vlcPlayer') {
      if (m === 1) void this._vlcController?.setVideoAspectRatio('16:9').catch(() => undefined);
    } else {
      this._exoController?.setFit(NATIVE_FITS[m]);
    }
    this._ratioMode = m;
    this._redraw();
  }

  /** The picture layer: which view, and the centred box it sits in (null: the whole screen). */
  _videoLayout(): VideoLayout {
    if (this._engine === 'vlcPlayer') {
      const controller = this._vlcController;
      if (!controller) return { view: 'spinner', boxAspect: null };
      if (this._ratioMode === 1) return { view: 'vlc', boxAspect: 16 / 9 };
      const value = controller.videoController?.value;
      const usable =
        value &&
        value.aspectRatio > 0 &&
        (!this._hooks.vlcAspectNeedsInitialized || value.initialized);
      return { view: 'vlc', boxAspect: usable ? value.aspectRatio : 16 / 9 };
    }
    return { view: 'native', boxAspect: this._ratioMode === 1 ? 16 / 9 : null };
  }

  // ---- Health monitor ----

  _startStreamHealthMonitor(): void {
    this._stopHealthTimer();
    this._attachVideoControllerListener();
    this._lastPosition = this.engineValue()?.positionMs ?? null;
    this._lastProgressAt = this._clock.now();
    this._bufferingSince = null;
    this._stoppedSince = null;
    this._healthTimer = this._clock.setInterval(() => this._checkStreamHealth(), HEALTH_CHECK_MS);
  }

  private _stopHealthTimer(): void {
    if (this._healthTimer !== null) this._clock.clearInterval(this._healthTimer);
    this._healthTimer = null;
  }

  _checkStreamHealth(): void {
    if (this._closed || !this._initialized || this._loading || this._isReconnecting) return;
    if (this._errorMessage !== null) return;
    const value = this.engineValue();
    if (!value) return;
    if (value.hasError) {
      this._requestReconnect(value.errorDescription);
      return;
    }
    const now = this._clock.now();
    const position = value.positionMs;
    if (!this._isPlaying) {
      this._bufferingSince = null;
      this._stoppedSince = null;
      this._lastPosition = position;
      this._lastProgressAt = now;
      return;
    }
    if (value.buffering) {
      this._bufferingSince ??= now;
      if (now - this._bufferingSince < BUFFERING_STALL_MS) return;
      this._requestReconnect('Stream stalled while buffering');
      return;
    }
    this._bufferingSince = null;
    if (value.playing === true) {
      this._stoppedSince = null;
      if (this._lastPosition === null || !samePosition(position, this._lastPosition)) {
        this._lastPosition = position;
        this._lastProgressAt = now;
        return;
      }
      this._lastProgressAt ??= now;
      if (now - this._lastProgressAt < NO_PROGRESS_MS) return;
      this._requestReconnect('Playback stopped progressing');
      return;
    }
    this._stoppedSince ??= now;
    if (now - this._stoppedSince < STOPPED_MS) return;
    this._requestReconnect('Playback stopped unexpectedly');
  }

  // ---- Reconnection ----

  _requestReconnect(reason: string | null): void {
    if (this._closed) return;
    if (!this._hooks.canReconnect(reason ?? '')) return;
    if (!this._isReconnecting) {
      void this._beginReconnect(reason);
    } else if (this._attemptInProgress && reason) {
      this._lastError = reason;
    }
  }

  private async _beginReconnect(reason: string | null): Promise<void> {
    if (this._closed || this._isReconnecting) return;
    this._stopHealthTimer();
    const generation = ++this._recoveryGeneration;
    this._lastError = reason || null;
    this._isReconnecting = true;
    this._reconnectAttempt = 0;
    this._loading = false;
    this._errorMessage = null;
    this._redraw();
    try {
      await this._runReconnectAttempts(generation);
    } catch (error) {
      this._log(`OrvantheGlow stream initialization/playback failed: ${describeError(error)}`);
    }
  }

  private _current(generation: number): boolean {
    return !this._closed && this._recoveryGeneration === generation;
  }

  private async _runReconnectAttempts(generation: number): Promise<void> {
    let succeeded = false;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (!this._current(generation)) return;
      if (attempt > 1) {
        await this._waitReconnectDelay(ATTEMPT_PAUSE_MS, generation);
        if (!this._current(generation)) return;
      }
      this._reconnectAttempt = attempt;
      this._redraw();
      this._lastError = null;
      this._attemptInProgress = true;
      let stepFailed = false;
      const serial = ++this._attemptSerial;
      try {
        await withLimit(this._clock, this._reconnectSource(generation, serial), ATTEMPT_LIMIT_MS);
      } catch {
        stepFailed = true;
      }
      await this._waitReconnectDelay(ATTEMPT_SETTLE_MS, generation);
      if (!this._current(generation)) return;
      const value = this.engineValue();
      const ok =
        !stepFailed &&
        this._lastError === null &&
        value !== null &&
        !value.hasError &&
        value.playing === true;
      this._attemptInProgress = false;
      if (ok) {
        succeeded = true;
        break;
      }
    }
    if (!this._current(generation)) return;
    if (succeeded) this._recovered();
    else this._failedForGood();
  }

  private _recovered(): void {
    this._isReconnecting = false;
    this._reconnectAttempt = 0;
    this._errorMessage = null;
    this._loading = false;
    this._initialized = true;
    this._isPlaying = this._engineIsPlaying();
    this._lastError = null;
    this._lastPosition = this.engineValue()?.positionMs ?? null;
    this._lastProgressAt = this._clock.now();
    this._wakeLock.enable();
    this._startStreamHealthMonitor();
    this.scheduleHide();
    this._redraw();
  }

  private _failedForGood(): void {
    this._recoveryGeneration++;
    this._attemptInProgress = false;
    this._isReconnecting = false;
    this._loading = false;
    this._errorMessage = this._lastError ?? this._hooks.defaultFailureText;
    this._isPlaying = false;
    this._wakeLock.disable();
    this._redraw();
  }

  /** Re-opens the screen's stream with the engine in use. */
  private async _reconnectSource(generation: number, serial: number): Promise<void> {
    const live = () => this._current(generation) && serial === this._attemptSerial;
    const stream = this._hooks.reconnectStream();
    if (!stream) throw new Error('Nothing to reconnect');
    const position = this._hooks.seekBackOnReconnect ? (this.engineValue()?.positionMs ?? 0) : 0;
    if (this._engine === 'vlcPlayer') {
      const old = this._vlcController;
      this._removeVlcListener();
      this._vlcController = null;
      this._vlcReady = null;
      this._redraw();
      if (old) await old.dispose();
      if (!live()) return;
      this._createVlcController(stream.url);
      this._redraw();
      const controller = await this.waitVlcReady(VLC_READY_LIMIT_MS);
      if (!live()) return;
      if (controller.videoController?.value.errorDescription) {
        throw new Error(controller.videoController.value.errorDescription);
      }
      if (position > 0) await controller.seekTo(position);
      if (!live()) return;
      await controller.play();
      return;
    }
    const exo = this._exoController;
    if (!exo) throw new Error('Player was not initialized');
    await withLimit(this._clock, exo.setupDataSource(stream.source), NATIVE_SETUP_LIMIT_MS);
    if (!live()) return;
    this._attachVideoControllerListener();
    if (position > 0) await exo.seekTo(position);
    if (!live()) return;
    await exo.play();
  }

  private _removeVlcListener(): void {
    const entry = this._vlcListener;
    this._vlcListener = null;
    entry?.controller.removeListener(entry.listener);
  }

  async _waitReconnectDelay(durationMs: number, generation: number): Promise<void> {
    if (!this._current(generation)) return;
    const waiter = new OneShot();
    this._delayWaiter = waiter;
    this._delayTimer = this._clock.setTimeout(() => {
      this._delayTimer = null;
      this._delayWaiter = null;
      waiter.complete();
    }, durationMs);
    await waiter.promise;
  }

  _cancelRecoveryWork(): void {
    this._recoveryGeneration++;
    this._attemptInProgress = false;
    this._stopHealthTimer();
    if (this._delayTimer !== null) this._clock.clearTimeout(this._delayTimer);
    this._delayTimer = null;
    const waiter = this._delayWaiter;
    this._delayWaiter = null;
    waiter?.complete();
    this._bufferingSince = null;
    this._stoppedSince = null;
    this._lastProgressAt = null;
    this._lastPosition = null;
  }

  // ---- Closing ----

  /**
   * Tears down in the fixed order: recovery, the value watch, the hide timer (and the screen's
   * own timers), the wake lock, the screen's focus nodes, `playbackActive`, the screen's last
   * words (the movie player saves its position), then the engines.
   */
  close(teardown: ScreenTeardown = {}): void {
    if (this._closed) return;
    this._cancelRecoveryWork();
    this._closed = true;
    this._detachVideoControllerListener();
    this.cancelHide();
    safely(teardown.timers);
    this._wakeLock.disable();
    safely(teardown.focusNodes);
    this._playbackActive(false);
    safely(teardown.beforeEngines);
    const exo = this._exoController;
    this._exoEvents?.dispose();
    this._exoEvents = null;
    this._exoController = null;
    if (exo) void exo.dispose().catch(() => undefined);
    const vlc = this._vlcController;
    this._removeVlcListener();
    this._vlcController = null;
    // A start still waiting for the controller ends now instead of holding its 35 s limit.
    this._vlcReady?.fail(new Error('The player was closed'));
    this._vlcReady = null;
    if (vlc) void vlc.dispose().catch(() => undefined);
  }
}

function parameterText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** One failing teardown step must not keep the engines alive. */
function safely(step: (() => void) | undefined): void {
  try {
    step?.();
  } catch {
    // Reported nowhere: the page is going away.
  }
}

/** Positions compared to the microsecond. */
function samePosition(a: number, b: number): boolean {
  return Math.round(a * 1000) === Math.round(b * 1000);
}
