/**
 * One multi-screen cell's player, apart from its view: a staggered start, its own mute, reload
 * and failure, and nothing shared with the other cells. There is no health monitor and no
 * automatic reconnection; the user reloads a failed cell.
 *
 * `startGeneration` abandons a start that a reload, a deactivation or the teardown overtook:
 * every step after a wait re-checks it together with `canUsePlayer`.
 */
import type { LiveChannel } from '../../models/catalog_models';
import { systemClock, type Clock, type TimerHandle } from '../../services/engine/engine_async';
import type { EngineSession, EngineSessionEvent } from '../../services/engine/engine_session';
import { createEngineSession } from '../../services/engine/engine_sessions';
import {
  registeredEngines,
  type DecodingMode,
  type EngineControllerBase,
  type EngineFactories,
  type NetworkDataSource,
  type PlayerEngine,
} from '../../services/engine/player_engine';
import { ChangeNotifier } from '../../utils/change_notifier';
import { startFailureText } from './multi_screen_model';

export const CELL_START_LIMIT_MS = 35_000;
export const CELL_RELOAD_PAUSE_MS = 250;
export const CELL_DEFAULT_FAILURE = 'Unable to play this channel.';

/** The cells' lighter buffering: four streams share one connection. */
const CELL_BUFFERING = Object.freeze({
  minBufferMs: 1500,
  maxBufferMs: 12000,
  bufferForPlaybackMs: 500,
  bufferForPlaybackAfterRebufferMs: 1000,
});

export interface CellControllerOptions {
  readonly channel: LiveChannel | null;
  readonly engine: PlayerEngine;
  readonly decodingMode: DecodingMode;
  readonly startMuted: boolean;
  readonly startDelayMs: number;
  readonly active: boolean;
  /** The live address of a stream id. */
  readonly streamUrl: (streamId: string) => string;
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
}

interface PendingWait {
  readonly handle: TimerHandle;
  readonly resolve: () => void;
}

export class MultiScreenCellController extends ChangeNotifier {
  readonly channel: LiveChannel | null;
  readonly engine: PlayerEngine;
  private readonly _decodingMode: DecodingMode;
  private readonly _startDelayMs: number;
  private readonly _streamUrl: (streamId: string) => string;
  private readonly _factories: EngineFactories;
  private readonly _clock: Clock;

  private _session: EngineSession | null = null;
  private _abort: AbortController | null = null;
  private _loading = true;
  private _muted: boolean;
  private _active: boolean;
  private _onScreen = false;
  private _disposed = false;
  private _startGeneration = 0;
  private _errorMessage: string | null = null;
  private readonly _waits = new Set<PendingWait>();

  constructor(options: CellControllerOptions) {
    super();
    this.channel = options.channel;
    this.engine = options.engine;
    this._decodingMode = options.decodingMode;
    this._startDelayMs = options.startDelayMs;
    this._streamUrl = options.streamUrl;
    this._factories = options.factories ?? registeredEngines;
    this._clock = options.clock ?? systemClock;
    this._muted = options.startMuted;
    this._active = options.active;
  }

  get loading(): boolean {
    return this._loading;
  }
  get muted(): boolean {
    return this._muted;
  }
  get active(): boolean {
    return this._active;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /** What the cell's view attaches, or null while the cell has no player. */
  get player(): EngineControllerBase | null {
    return this._session?.player ?? null;
  }
  /** The picture is a re-stream framed in a box of its own aspect. */
  get boxedPicture(): boolean {
    return this._session?.boxedPicture ?? false;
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
    if (active) {
      this._set(() => {
        this._loading = true;
        this._errorMessage = null;
      });
      void this._initializePlayer();
    } else {
      this._releasePlayers();
      this._set(() => {
        this._loading = false;
        this._errorMessage = null;
      });
    }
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
      if (this._session) await this._session.setVolume(next ? 0 : 1);
    } catch {
      return false;
    }
    if (this._onScreen) this._set(() => (this._muted = next));
    return true;
  }

  /** Starts the cell's stream again from scratch (its start delay applies again). */
  async reload(): Promise<void> {
    if (!this._onScreen || !this._active || !this.channel) return;
    this._set(() => {
      this._loading = true;
      this._errorMessage = null;
    });
    this._releasePlayers();
    await this._wait(CELL_RELOAD_PAUSE_MS);
    if (this._onScreen && this._active && !this._disposed) void this._initializePlayer();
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

  private async _initializePlayer(): Promise<void> {
    const generation = ++this._startGeneration;
    const current = () => this.canUsePlayer && this._startGeneration === generation;
    if (this._startDelayMs > 0) await this._wait(this._startDelayMs);
    if (!current()) return;
    const channel = this.channel;
    if (!channel) {
      if (this._onScreen) this._set(() => (this._loading = false));
      return;
    }
    const url = this._streamUrl(channel.stream_id);
    try {
      await this._start(url, current);
      if (current()) this._set(() => (this._loading = false));
    } catch (error) {
      if (!current()) return;
      this._set(() => {
        this._loading = false;
        this._errorMessage = startFailureText(error);
      });
    }
  }

  private async _start(url: string, current: () => boolean): Promise<void> {
    // Cells open the bare stream: no HTTP options (the server applies its own) and no headers.
    const session = createEngineSession({
      kind: this.engine,
      decoding: this._decodingMode,
      factories: this._factories,
      clock: this._clock,
      vlcOptions: [],
    });
    this._session = session;
    session.addEventListener((event) => this._onSessionEvent(event));
    const abort = new AbortController();
    this._abort = abort;
    const source: NetworkDataSource = {
      url,
      liveStream: true,
      headers: {},
      useManifestTracks: false,
      videoFormat: null,
      videoExtension: null,
      buffering: CELL_BUFFERING,
    };
    // The view attaches the player before it opens (VLC's, created by the open, says so).
    this.notifyListeners();
    await session.open({ url, source }, { signal: abort.signal, limitMs: CELL_START_LIMIT_MS });
    if (!current()) return;
    await session.setVolume(this._muted ? 0 : 1);
    if (!current()) return;
    await session.play();
  }

  private _onSessionEvent(event: EngineSessionEvent): void {
    if (event.type === 'player') this.notifyListeners();
    if (event.type !== 'failed' || !this.canUsePlayer || !this._onScreen) return;
    const text = event.text !== '' ? event.text : CELL_DEFAULT_FAILURE;
    this._set(() => {
      this._loading = false;
      this._errorMessage ??= text;
    });
  }

  private _releasePlayers(): void {
    this._startGeneration++;
    this._abort?.abort();
    this._abort = null;
    const session = this._session;
    this._session = null;
    if (session) {
      void session.dispose();
      this.notifyListeners();
    }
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
