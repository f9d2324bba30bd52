/**
 * What the live and the movie players share about their engine: the playback flags their
 * layouts read, the start sequence, the aspect modes and the teardown. The engine itself sits
 * in a slot (one `EngineSession`, either engine), watched by the health monitor and re-opened by
 * the reconnector; the controls hide by themselves. Each screen supplies its own parts through
 * `RecoveryHooks` and `StartHooks`. A multi-screen cell supplies `EngineHooks` alone: nothing
 * watches or reconnects its stream, a failure is shown as it comes and the user reloads.
 */
import { debugLog, describeError } from '../../platform/debug_log';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ControlsAutoHide } from './controls_auto_hide';
import { systemClock, type Clock } from './engine_async';
import type {
  AspectMode,
  EngineSession,
  EngineSessionEvent,
  EngineStream,
  VideoLayout,
} from './engine_session';
import { EngineSlot } from './engine_slot';
import {
  EngineUnavailableError,
  registeredEngines,
  VLC_HTTP_OPTIONS,
  type DecodingMode,
  type EngineEvent,
  type EngineEventType,
  type EngineFactories,
  type EngineValue,
  type PlayerEngine,
} from './player_engine';
import { DEFAULT_PLAYBACK_SETTINGS, type PlaybackSettings } from '../playback_preferences';
import { ScreenWakeLock, type WakeLockSwitch } from './screen_wake_lock';
import { StreamHealthMonitor } from './stream_health_monitor';
import { StreamReconnector } from './stream_reconnector';

export { CONTROLS_HIDE_MS } from './controls_auto_hide';
export {
  BUFFERING_STALL_MS,
  HEALTH_CHECK_MS,
  NO_PROGRESS_MS,
  STOPPED_MS,
} from './stream_health_monitor';
export {
  ATTEMPT_LIMIT_MS,
  ATTEMPT_PAUSE_MS,
  ATTEMPT_SETTLE_MS,
  MAX_ATTEMPTS,
} from './stream_reconnector';
import { userText } from './engine_texts';
export { NATIVE_SETUP_LIMIT_MS } from './native_engine_session';
export { VLC_READY_LIMIT_MS } from './vlc_engine_session';
export type { VideoLayout } from './engine_session';

export const START_LIMIT_MS = 35000;

/** The aspect modes' names, as user texts. */
export const ASPECT_LABELS = [
  userText('aspectAuto'),
  '16:9',
  userText('aspectFill'),
  userText('aspectStretch'),
] as const;

/** Aspect mode index limited to 0 to 3. */
export function clampRatioMode(mode: number): AspectMode {
  return (Number.isFinite(mode) ? Math.min(3, Math.max(0, Math.trunc(mode))) : 0) as AspectMode;
}

/** The stream a reconnection re-opens. */
export type ReconnectStream = EngineStream;

/** The parts every screen supplies. */
export interface EngineHooks {
  readonly defaultFailureText: string;
  /** Native events after which `isPlaying` is read from the engine again. */
  readonly refreshEvents: readonly EngineEventType[];
  /** A boxed picture takes the video's aspect only once the engine reports itself initialized. */
  readonly vlcAspectNeedsInitialized?: boolean;
  /** Engine notifications, after the common handling. */
  onPlayerEvent?(event: EngineEvent): void;
  /**
   * The engine cannot decode the stream (its failure is already shown, without any
   * reconnection): the screen may offer or take the other engine.
   */
  onUndecodable?(): void;
}

/** A player's parts of the recovery: its stream is watched and reconnected. */
export interface RecoveryHooks extends EngineHooks {
  /** The screen's guard of a reconnection; false ignores the request. */
  canReconnect(reason: string): boolean;
  /** The address (and native data source) a reconnection attempt re-opens. */
  reconnectStream(): ReconnectStream | null;
  /** Seek back to the position before the attempt once the stream is re-opened. */
  readonly seekBackOnReconnect?: boolean;
}

function hasRecovery(hooks: EngineHooks | RecoveryHooks): hooks is RecoveryHooks {
  return 'canReconnect' in hooks;
}

/** The screen's parts of one start. */
export interface StartHooks {
  /** The previous stream has paused and the new start begins (the screen shows the new item). */
  readonly began?: () => void;
  /** The stream opened and has not begun to play (the movie player moves to its resume point). */
  readonly opened?: (session: EngineSession) => Promise<void>;
  /** The stream plays. */
  readonly started?: () => void;
  /** Why a start that failed reconnects; the default failure text when absent. */
  readonly failureReason?: string;
  /** Without recovery: the text a failed start shows; `failureReason` when absent. */
  readonly failureText?: (error: unknown) => string;
}

export interface EngineControlOptions {
  /** `RecoveryHooks` watch and reconnect the stream; `EngineHooks` alone show failures at once. */
  readonly hooks: RecoveryHooks | EngineHooks;
  /** The VLC engine's HTTP options; the players' own when absent. */
  readonly vlcOptions?: readonly string[];
  /** The controls hide 5 s after a start (true when absent); a view without such controls says no. */
  readonly hidesControls?: boolean;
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

export class EngineControl extends ChangeNotifier {
  private readonly _hooks: EngineHooks;
  private readonly _recovery: RecoveryHooks | null;
  private readonly _vlcOptions: readonly string[];
  private readonly _hidesControls: boolean;
  private readonly _clock: Clock;
  private readonly _wakeLock: WakeLockSwitch;
  private readonly _log: (line: string) => void;
  private readonly _playbackActive: (active: boolean) => void;
  private readonly _slot: EngineSlot;
  private readonly _health: StreamHealthMonitor;
  private readonly _reconnector: StreamReconnector;
  private readonly _controls: ControlsAutoHide;

  private _engine: PlayerEngine = DEFAULT_PLAYBACK_SETTINGS.engine;
  private _decodingMode: DecodingMode = DEFAULT_PLAYBACK_SETTINGS.decodingMode;
  private _opened = false;
  private _closed = false;
  private _loading = true;
  private _initialized = false;
  private _isPlaying = false;
  private _errorMessage: string | null = null;
  private _ratioMode: AspectMode = 0;
  private _startGeneration = 0;
  private _startAbort: AbortController | null = null;
  private _undecodable = false;
  /** Where the Play/Pause press under way is going; null when none is. */
  private _toggleTarget: boolean | null = null;
  private _stalled = false;

  constructor(options: EngineControlOptions) {
    super();
    this._hooks = options.hooks;
    this._recovery = hasRecovery(options.hooks) ? options.hooks : null;
    this._vlcOptions = options.vlcOptions ?? VLC_HTTP_OPTIONS;
    this._hidesControls = options.hidesControls ?? true;
    this._clock = options.clock ?? systemClock;
    this._wakeLock = options.wakeLock ?? new ScreenWakeLock();
    this._log = options.log ?? debugLog;
    this._playbackActive = options.playbackActive ?? (() => {});
    const factories = options.factories ?? registeredEngines;
    this._slot = new EngineSlot(factories, this._clock, (event) => this._onSessionEvent(event));
    this._controls = new ControlsAutoHide(this._clock, () => this._redraw());
    this._health = new StreamHealthMonitor(this._clock, {
      armed: () =>
        !this._closed &&
        this._initialized &&
        !this._loading &&
        !this._reconnector.isReconnecting &&
        this._errorMessage === null,
      value: () => this.engineValue(),
      isPlaying: () => this._isPlaying,
      stall: (reason) => this._requestRecovery(reason),
    });
    this._reconnector = new StreamReconnector(this._clock, {
      canReconnect: (reason) => this._recovery?.canReconnect(reason) ?? false,
      began: () => {
        this._health.stop();
        this._loading = false;
        this._errorMessage = null;
      },
      attempt: (signal, live) => this._reopen(signal, live),
      playsCleanly: () => {
        const value = this.engineValue();
        return value !== null && !value.hasError && value.playing === true;
      },
      recovered: () => this._recovered(),
      failed: (lastError) => this._failedForGood(lastError),
      changed: () => this._redraw(),
      log: this._log,
    });
  }

  // ---- What the layouts read ----

  get engine(): PlayerEngine {
    return this._engine;
  }
  get decodingMode(): DecodingMode {
    return this._decodingMode;
  }
  /** The engine session, once the preferences chose it. */
  get session(): EngineSession | null {
    return this._slot.session;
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
    return this._controls.visible;
  }
  get ratioMode(): number {
    return this._ratioMode;
  }
  get isReconnecting(): boolean {
    return this._reconnector.isReconnecting;
  }
  get attemptInProgress(): boolean {
    return this._reconnector.attemptInProgress;
  }
  get reconnectAttempt(): number {
    return this._reconnector.attempt;
  }
  get recoveryGeneration(): number {
    return this._reconnector.generation;
  }
  get lastError(): string | null {
    return this._reconnector.lastError;
  }
  get healthMonitorRunning(): boolean {
    return this._health.running;
  }
  /** The shown failure is a codec the built-in engine cannot decode. */
  get undecodable(): boolean {
    return this._undecodable;
  }

  /**
   * The picture stands still while the stream should play (the engine waits for data): the
   * screen shows its spinner at once, long before the health monitor gives up on the stream.
   */
  get stalled(): boolean {
    return this._stalled;
  }

  /** The badge text while reconnecting. */
  get reconnectBadge(): string | null {
    return this._reconnector.badge;
  }

  /** The value of the stream playing, if any. */
  engineValue(): EngineValue | null {
    return this._slot.session?.value ?? null;
  }

  /** The picture layer: a spinner, or the picture in a centred box (null: the whole screen). */
  videoLayout(): VideoLayout {
    const session = this._slot.session;
    if (!session) return { view: 'spinner', boxAspect: null };
    return session.layout(this._ratioMode, this._hooks.vlcAspectNeedsInitialized ?? false);
  }

  private _redraw(): void {
    if (!this._closed) this.notifyListeners();
  }

  // ---- Opening and starting ----

  /** Sets `playbackActive`; the engine comes with the preferences. */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    this._playbackActive(true);
  }

  /** Chooses the engine (once: a player keeps it for its life) and creates its session. */
  applyPreferences(settings: PlaybackSettings): void {
    if (this._closed) return;
    if (!this._slot.session) {
      this._engine = settings.engine;
      this._decodingMode = settings.decodingMode;
    }
    try {
      this._slot.fill(this._engine, this._decodingMode, this._vlcOptions);
    } catch (error) {
      this._log(`OrvantheGlow stream initialization/playback failed: ${describeError(error)}`);
    }
    this._redraw();
  }

  /**
   * Plays `stream` in place of the current one: the previous stream pauses, the flags reset,
   * the stream opens (35 s at most) and plays, then the health monitor watches it. A start that
   * fails reconnects (without recovery: shows its failure); one overtaken by a newer start or by
   * closing changes nothing. Resolves true once it plays.
   */
  async start(stream: EngineStream, hooks: StartHooks = {}): Promise<boolean> {
    const generation = ++this._startGeneration;
    const overtaken = () => this._closed || generation !== this._startGeneration;
    this._reconnector.cancel();
    this._health.stop();
    this._startAbort?.abort();
    const abort = new AbortController();
    this._startAbort = abort;
    try {
      await this._slot.session?.pause();
    } catch (error) {
      this._log(`OrvantheGlow: unable to pause previous stream: ${describeError(error)}`);
    }
    if (!this._closed) {
      hooks.began?.();
      this._beginStart();
    }
    try {
      const session = this._slot.session;
      if (!session) throw new EngineUnavailableError(this._engine);
      await session.open(stream, { signal: abort.signal, limitMs: START_LIMIT_MS });
      if (overtaken()) return false;
      if (hooks.opened) {
        await hooks.opened(session);
        if (overtaken()) return false;
      }
      await session.play();
      if (overtaken()) return false;
      this._wakeLock.enable();
      this._markStarted();
      if (this._recovery) this._health.start();
      hooks.started?.();
      if (this._hidesControls) this._controls.schedule();
      return true;
    } catch (error) {
      if (overtaken()) return false;
      this._log(`OrvantheGlow stream initialization/playback failed: ${describeError(error)}`);
      const reason = hooks.failureReason ?? this._hooks.defaultFailureText;
      if (this._recovery) this._requestRecovery(reason);
      // The start's own failure text wins over what the engine reported on the way.
      else this._showEngineFailure(hooks.failureText?.(error) ?? reason, true);
      return false;
    }
  }

  private _beginStart(): void {
    this._loading = true;
    this._initialized = false;
    this._errorMessage = null;
    this._undecodable = false;
    this._stalled = false;
    this._reconnector.reset();
    this._isPlaying = false;
    this._redraw();
  }

  private _markStarted(): void {
    if (this._closed) return;
    this._loading = false;
    this._initialized = true;
    this._isPlaying = this._engineIsPlaying();
    this._redraw();
  }

  /** A failure the screen decided itself (the VOD guard): shown at once, no reconnection. */
  showFailure(text: string): void {
    if (this._closed) return;
    this._errorMessage = text;
    this._loading = false;
    this._redraw();
  }

  // ---- Notifications ----

  private _onSessionEvent(event: EngineSessionEvent): void {
    if (this._closed) return;
    this._updateStalled();
    switch (event.type) {
      case 'player':
        this._redraw();
        return;
      case 'failed':
        this._requestRecovery(event.text !== '' ? event.text : this._hooks.defaultFailureText);
        return;
      case 'playing':
        if (this._loading || event.playing === this._isPlaying) return;
        this._isPlaying = event.playing;
        if (event.playing) this._wakeLock.enable();
        else this._wakeLock.disable();
        this._redraw();
        return;
      case 'notification':
        this._onNotification(event.event);
    }
  }

  private _onNotification(event: EngineEvent): void {
    if (event.type === 'play') this._wakeLock.enable();
    else if (event.type === 'pause' || event.type === 'finished') this._wakeLock.disable();
    if (this._hooks.refreshEvents.includes(event.type)) {
      const playing = this.engineValue()?.playing;
      if (playing !== null && playing !== undefined) this._isPlaying = playing;
      this._redraw();
    }
    this._hooks.onPlayerEvent?.(event);
  }

  /**
   * Every way into a reconnection passes here: a codec the engine cannot decode fails at once
   * instead, since each attempt would fetch the same undecodable stream. Without recovery the
   * failure is shown as it is.
   */
  private _requestRecovery(reason: string): void {
    const session = this._slot.session;
    if (session?.cannotDecode) {
      if (!this._undecodable) this._failUndecodable(session.value?.errorDescription ?? '');
      return;
    }
    if (this._recovery) this._reconnector.request(reason);
    else this._showEngineFailure(reason, false);
  }

  /** A failure without recovery: the first one reported stays, unless `replace` says otherwise. */
  private _showEngineFailure(text: string, replace: boolean): void {
    if (this._errorMessage !== null && !replace) return;
    this._loading = false;
    this._stalled = false;
    this._isPlaying = false;
    this._errorMessage = text;
    this._redraw();
  }

  private _failUndecodable(description: string): void {
    this._reconnector.cancel();
    this._reconnector.reset();
    this._health.stop();
    this._loading = false;
    this._stalled = false;
    this._undecodable = true;
    this._isPlaying = false;
    this._errorMessage = description !== '' ? description : this._hooks.defaultFailureText;
    this._redraw();
    this._hooks.onUndecodable?.();
  }

  private _updateStalled(): void {
    const value = this.engineValue();
    const stalled =
      !!value &&
      this._initialized &&
      !this._loading &&
      this._errorMessage === null &&
      value.initialized &&
      value.buffering &&
      this._isPlaying;
    if (stalled === this._stalled) return;
    this._stalled = stalled;
    this._redraw();
  }

  /**
   * Plays on with the other engine: the session is replaced by one of `engine`, which the next
   * `start` opens. A player otherwise keeps its engine; this is the one way to change it.
   */
  switchEngine(engine: PlayerEngine): void {
    if (this._closed || engine === this._engine) return;
    this._startGeneration++;
    this._startAbort?.abort();
    this._reconnector.cancel();
    this._health.stop();
    this._slot.empty();
    this._engine = engine;
    try {
      this._slot.fill(this._engine, this._decodingMode, this._vlcOptions);
    } catch (error) {
      this._log(`OrvantheGlow stream initialization/playback failed: ${describeError(error)}`);
    }
    this._redraw();
  }

  private _engineIsPlaying(): boolean {
    return this.engineValue()?.playing ?? this._isPlaying;
  }

  // ---- Playback by the user ----

  /** Play/Pause by the user. Engine failures are swallowed and change nothing. */
  async togglePlayback(): Promise<void> {
    // A second press while the first is still under way goes the other way from the first's
    // target: the engine's report of the first may not have arrived yet.
    const playing = this._toggleTarget ?? this._engineIsPlaying();
    const target = !playing;
    this._toggleTarget = target;
    const session = this._slot.session;
    try {
      if (playing) {
        await session?.pause();
        this._wakeLock.disable();
      } else {
        await session?.play();
        this._wakeLock.enable();
      }
    } catch {
      return;
    } finally {
      if (this._toggleTarget === target) this._toggleTarget = null;
    }
    if (this._closed) return;
    this._isPlaying = !playing;
    this._controls.setVisible(true);
    this._controls.schedule();
    this._redraw();
  }

  // ---- Controls ----

  /** Restarts the 5-second timer that hides the controls. */
  scheduleHide(): void {
    this._controls.schedule();
  }

  cancelHide(): void {
    this._controls.cancel();
  }

  setControlsVisible(visible: boolean): void {
    this._controls.setVisible(visible);
  }

  changeRatio(mode: number): void {
    const m = clampRatioMode(mode);
    this._slot.session?.setAspectMode(m);
    this._ratioMode = m;
    this._redraw();
  }

  // ---- Reconnection ----

  /** One attempt: the screen's stream opened afresh, back to where it was, and playing. */
  private async _reopen(signal: AbortSignal, live: () => boolean): Promise<void> {
    const stream = this._recovery?.reconnectStream();
    if (!stream) throw new Error('Nothing to reconnect');
    const session = this._slot.session;
    if (!session) throw new EngineUnavailableError(this._engine);
    const position = this._recovery?.seekBackOnReconnect
      ? (this.engineValue()?.positionMs ?? 0)
      : 0;
    await session.open(stream, { signal, limitMs: session.reopenLimitMs, fresh: true });
    if (!live()) return;
    if (position > 0) await session.seekTo(position);
    if (!live()) return;
    await session.play();
  }

  private _recovered(): void {
    this._errorMessage = null;
    this._loading = false;
    this._initialized = true;
    this._isPlaying = this._engineIsPlaying();
    this._wakeLock.enable();
    this._health.start();
    this._controls.schedule();
    this._redraw();
  }

  private _failedForGood(lastError: string | null): void {
    this._loading = false;
    this._errorMessage = lastError ?? this._hooks.defaultFailureText;
    this._isPlaying = false;
    this._wakeLock.disable();
    this._redraw();
  }

  // ---- Closing ----

  /**
   * Tears down in the fixed order: recovery, the hide timer (and the screen's own timers), the
   * wake lock, the screen's focus nodes, `playbackActive`, the screen's last words (the movie
   * player saves its position), then the engine.
   */
  close(teardown: ScreenTeardown = {}): void {
    if (this._closed) return;
    this._reconnector.close();
    this._health.stop();
    this._startAbort?.abort();
    this._closed = true;
    this._controls.close();
    safely(teardown.timers);
    this._wakeLock.disable();
    safely(teardown.focusNodes);
    this._playbackActive(false);
    safely(teardown.beforeEngines);
    this._slot.empty();
  }
}

/** One failing teardown step must not keep the engine alive. */
function safely(step: (() => void) | undefined): void {
  try {
    step?.();
  } catch {
    // Reported nowhere: the page is going away.
  }
}
