/**
 * One multi-screen cell's player, apart from its view: a staggered start, its own mute, reload
 * and failure, and nothing shared with the other cells. Each start runs through an
 * `EngineControl` of its own, the players' start without their recovery: there is no health
 * monitor and no automatic reconnection; the user reloads a failed cell.
 *
 * `startGeneration` abandons a start that a reload, a deactivation or the teardown overtook:
 * every step after a wait re-checks it together with `canUsePlayer`.
 *
 * A stream the built-in engine cannot decode moves to VLC, as in the player: by itself when the
 * engine choice is automatic, else by "Play with VLC"; the move holds until the cell is made anew.
 */
import type { LiveChannel } from '../../models/catalog_models';
import { systemClock, type Clock, type TimerHandle } from '../../services/engine/engine_async';
import { EngineControl } from '../../services/engine/engine_control';
import {
  registeredEngines,
  type DecodingMode,
  type EngineControllerBase,
  type EngineFactories,
  type NetworkDataSource,
  type PlayerEngine,
} from '../../services/engine/player_engine';
import type { WakeLockSwitch } from '../../services/engine/screen_wake_lock';
import { ChangeNotifier } from '../../utils/change_notifier';
import { startFailureText } from './multi_screen_model';
import { userText } from '../../services/engine/engine_texts';

export const CELL_RELOAD_PAUSE_MS = 250;
export const CELL_DEFAULT_FAILURE = userText('playerCellFailed');

/** The cells' lighter buffering: four streams share one connection. */
const CELL_BUFFERING = Object.freeze({
  minBufferMs: 1500,
  maxBufferMs: 12000,
  bufferForPlaybackMs: 500,
  bufferForPlaybackAfterRebufferMs: 1000,
});

/** The view holds the wake lock for its whole life, whether a cell plays or not. */
const VIEW_HOLDS_WAKE_LOCK: WakeLockSwitch = { enable: () => {}, disable: () => {} };

export interface CellControllerOptions {
  readonly channel: LiveChannel | null;
  readonly engine: PlayerEngine;
  readonly decodingMode: DecodingMode;
  readonly startMuted: boolean;
  readonly startDelayMs: number;
  readonly active: boolean;
  /** The engine choice is automatic: an undecodable stream moves to VLC by itself. */
  readonly automaticEngine?: boolean;
  /** The server offers VLC. */
  readonly vlcAvailable?: boolean;
  /** The live address of a stream id. */
  readonly streamUrl: (streamId: string) => string;
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
}

/** The engine a cell starts on and what it does with a stream that engine cannot decode. */
export type CellEngineRule = Pick<
  CellControllerOptions,
  'engine' | 'decodingMode' | 'automaticEngine' | 'vlcAvailable'
>;

interface PendingWait {
  readonly handle: TimerHandle;
  readonly resolve: () => void;
}

export class MultiScreenCellController extends ChangeNotifier {
  readonly channel: LiveChannel | null;
  private _engine: PlayerEngine;
  private readonly _automaticEngine: boolean;
  private readonly _vlcAvailable: boolean;
  private readonly _decodingMode: DecodingMode;
  private readonly _startDelayMs: number;
  private readonly _streamUrl: (streamId: string) => string;
  private readonly _factories: EngineFactories;
  private readonly _clock: Clock;

  /** The current start's engine, from the start to the release. */
  private _control: EngineControl | null = null;
  private _unlisten: (() => void) | null = null;
  /** `loading` while there is no engine: waiting for the delay or the reload pause. */
  private _loading = true;
  private _muted: boolean;
  private _active: boolean;
  private _onScreen = false;
  private _disposed = false;
  private _startGeneration = 0;
  private readonly _waits = new Set<PendingWait>();

  constructor(options: CellControllerOptions) {
    super();
    this.channel = options.channel;
    this._engine = options.engine;
    this._automaticEngine = options.automaticEngine === true;
    this._vlcAvailable = options.vlcAvailable === true;
    this._decodingMode = options.decodingMode;
    this._startDelayMs = options.startDelayMs;
    this._streamUrl = options.streamUrl;
    this._factories = options.factories ?? registeredEngines;
    this._clock = options.clock ?? systemClock;
    this._muted = options.startMuted;
    this._active = options.active;
  }

  /** The engine the cell plays with now. */
  get engine(): PlayerEngine {
    return this._engine;
  }

  /** "Play with VLC" belongs to the failure: the built-in engine cannot decode this stream. */
  get offersVlc(): boolean {
    return (
      this._vlcAvailable && this._engine !== 'vlcPlayer' && this._control?.undecodable === true
    );
  }

  get loading(): boolean {
    return this._control ? this._control.loading : this._loading;
  }
  get muted(): boolean {
    return this._muted;
  }
  get active(): boolean {
    return this._active;
  }
  get errorMessage(): string | null {
    return this._control?.errorMessage ?? null;
  }
  /** What the cell's view attaches, or null while the cell has no player. */
  get player(): EngineControllerBase | null {
    return this._control?.session?.player ?? null;
  }
  /** The picture is a re-stream framed in a box of its own aspect. */
  get boxedPicture(): boolean {
    return this._control?.session?.boxedPicture ?? false;
  }
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** On screen, not torn down, and allowed to play. */
  get canUsePlayer(): boolean {
    return this._onScreen && !this._disposed && this._active;
  }

  /** The cell appeared: an active cell starts (after its delay), an inactive one waits. */
  mount(): void {
    if (this._disposed || this._onScreen) return;
    this._onScreen = true;
    if (this._active) void this._initializePlayer();
    else this._set(() => (this._loading = false));
  }

  setActive(active: boolean): void {
    if (active === this._active || this._disposed) return;
    this._active = active;
    this._releasePlayers();
    this._set(() => (this._loading = active));
    if (active) void this._initializePlayer();
  }

  /**
   * Flips this cell's sound. Resolves false when the engine refused,
   * leaving `muted` as it was.
   */
  async toggleMute(): Promise<boolean> {
    return this.setMuted(!this._muted);
  }

  /** Sets this cell's sound; false when the engine refused, leaving `muted` as it was. */
  async setMuted(next: boolean): Promise<boolean> {
    if (next === this._muted) return true;
    try {
      await this._control?.session?.setVolume(next ? 0 : 1);
    } catch {
      return false;
    }
    if (this._onScreen) this._set(() => (this._muted = next));
    return true;
  }

  /** Starts the cell's stream again from scratch (its start delay applies again). */
  async reload(): Promise<void> {
    if (!this._onScreen || !this._active || !this.channel) return;
    this._releasePlayers();
    this._set(() => (this._loading = true));
    await this._wait(CELL_RELOAD_PAUSE_MS);
    if (this._onScreen && this._active && !this._disposed) void this._initializePlayer();
  }

  /** Plays the cell's stream again with VLC, at once (no start delay). */
  async playWithVlc(): Promise<void> {
    if (!this.canUsePlayer || !this.channel || this._engine === 'vlcPlayer') return;
    this._engine = 'vlcPlayer';
    this._releasePlayers();
    this._set(() => (this._loading = true));
    await this._initializePlayer(0);
  }

  /** The cell left the screen: its player is released and every pending step ends. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onScreen = false;
    this._startGeneration++;
    this._releasePlayers();
    for (const wait of [...this._waits]) {
      this._clock.clearTimeout(wait.handle);
      wait.resolve();
    }
    this._waits.clear();
  }

  private async _initializePlayer(delayMs = this._startDelayMs): Promise<void> {
    const generation = ++this._startGeneration;
    const current = () => this.canUsePlayer && this._startGeneration === generation;
    if (delayMs > 0) await this._wait(delayMs);
    if (!current()) return;
    const channel = this.channel;
    if (!channel) {
      if (this._onScreen) this._set(() => (this._loading = false));
      return;
    }
    const url = this._streamUrl(channel.stream_id);
    // Cells open the bare stream: no HTTP options (the server applies its own) and no headers.
    const source: NetworkDataSource = {
      url,
      liveStream: true,
      headers: {},
      useManifestTracks: false,
      videoFormat: null,
      videoExtension: null,
      buffering: CELL_BUFFERING,
    };
    const control = this._createControl();
    await control.start(
      { url, source },
      {
        // The cell's sound is set before its first frame plays.
        opened: (session) => session.setVolume(this._muted ? 0 : 1),
        failureText: startFailureText,
      },
    );
  }

  /** A fresh engine for one start; the view attaches its player as soon as it exists. */
  private _createControl(): EngineControl {
    const control = new EngineControl({
      hooks: {
        defaultFailureText: CELL_DEFAULT_FAILURE,
        refreshEvents: [],
        onUndecodable: () => {
          if (!this._automaticEngine || !this._vlcAvailable) return;
          // Outside the engine's own event: the move closes the control that reports it.
          void this._wait(0).then(() => {
            if (this._control === control) return this.playWithVlc();
          });
        },
      },
      factories: this._factories,
      clock: this._clock,
      wakeLock: VIEW_HOLDS_WAKE_LOCK,
      vlcOptions: [],
      hidesControls: false,
    });
    this._control = control;
    this._unlisten = control.addListener(() => this.notifyListeners());
    control.applyPreferences({ engine: this._engine, decodingMode: this._decodingMode });
    return control;
  }

  private _releasePlayers(): void {
    this._startGeneration++;
    const control = this._control;
    if (!control) return;
    this._unlisten?.();
    this._unlisten = null;
    this._control = null;
    this._loading = false;
    control.close();
    this.notifyListeners();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait: PendingWait = {
        handle: this._clock.setTimeout(() => {
          this._waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this._waits.add(wait);
    });
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}
