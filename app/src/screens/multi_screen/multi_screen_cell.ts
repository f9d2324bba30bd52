/**
 * One multi-screen cell's player, apart from its view: a staggered start, its own mute, reload
 * and failure, and nothing shared with the other cells. There is no health monitor and no
 * automatic reconnection; the user reloads a failed cell.
 *
 * `startGeneration` abandons a start that a reload, a deactivation or the teardown overtook:
 * every step after a wait re-checks it together with `canUsePlayer`.
 */
import type { LiveChannel } from '../../models/catalog_models';
import {
  OneShot,
  systemClock,
  withLimit,
  type Clock,
  type TimerHandle,
} from '../../services/engine/engine_async';
import {
  DEFAULT_ENGINE_CONFIGURATION,
  hwAccelerationFor,
  registeredEngines,
  type DecodingMode,
  type EngineEvent,
  type EngineFactories,
  type NativeEngineController,
  type NetworkDataSource,
  type PlayerEngine,
  type VlcEngineController,
} from '../../services/engine/player_engine';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Disposable } from '../../utils/disposable';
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

  private _exoController: NativeEngineController | null = null;
  private _exoEvents: Disposable | null = null;
  private _exoAbort: AbortController | null = null;
  private _vlcController: VlcEngineController | null = null;
  private _vlcListener: (() => void) | null = null;
  private _vlcReady: OneShot | null = null;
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
  get exoController(): NativeEngineController | null {
    return this._exoController;
  }
  get vlcController(): VlcEngineController | null {
    return this._vlcController;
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
   * Flips this cell's sound; the others keep theirs. Resolves false when the engine refused,
   * leaving `muted` as it was.
   */
  async toggleMute(): Promise<boolean> {
    const next = !this._muted;
    const player = this.engine === 'vlcPlayer' ? this._vlcController : this._exoController;
    try {
      if (player) await player.setVolume(next ? 0 : 1);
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
      if (this.engine === 'vlcPlayer') await this._startVlc(url, current);
      else await this._startNative(url, current);
      if (current()) this._set(() => (this._loading = false));
    } catch (error) {
      if (!current()) return;
      this._set(() => {
        this._loading = false;
        this._errorMessage = startFailureText(error);
      });
    }
  }

  private async _startVlc(url: string, current: () => boolean): Promise<void> {
    const ready = new OneShot();
    this._vlcReady = ready;
    const controller = this._factories.create('vlcPlayer', this._decodingMode, {
      url,
      hwAcc: hwAccelerationFor(this._decodingMode),
      autoPlay: false,
      options: [],
    });
    this._vlcController = controller;
    const listener = () => this._handleVlcChange(controller, ready);
    controller.videoController?.addListener(listener);
    this._vlcListener = listener;
    this.notifyListeners();
    // A controller may already be initialized (or failed) when it is handed out.
    this._handleVlcChange(controller, ready);
    await withLimit(this._clock, ready.promise, CELL_START_LIMIT_MS);
    if (!current()) return;
    await controller.setVolume(this._muted ? 0 : 1);
    if (!current()) return;
    await controller.play();
  }

  private async _startNative(url: string, current: () => boolean): Promise<void> {
    const controller = this._factories.create('exoPlayer', this._decodingMode, {
      configuration: DEFAULT_ENGINE_CONFIGURATION,
    });
    this._exoController = controller;
    this._exoEvents = controller.addEventListener((event) => this._handleExoEvent(event));
    this.notifyListeners();
    const source: NetworkDataSource = {
      url,
      liveStream: true,
      headers: {},
      useManifestTracks: false,
      videoFormat: null,
      videoExtension: null,
      buffering: CELL_BUFFERING,
    };
    const abort = new AbortController();
    this._exoAbort = abort;
    await withLimit(
      this._clock,
      controller.setupDataSource(source, abort.signal),
      CELL_START_LIMIT_MS,
    );
    if (!current()) return;
    await controller.setVolume(this._muted ? 0 : 1);
    if (!current()) return;
    await controller.play();
  }

  private _handleExoEvent(event: EngineEvent): void {
    if (!this.canUsePlayer || event.type !== 'exception') return;
    const reason = event.parameters.exception;
    const text =
      typeof reason === 'string' ? reason : reason instanceof Error ? reason.message : '';
    this._set(() => {
      this._loading = false;
      this._errorMessage = text !== '' ? text : CELL_DEFAULT_FAILURE;
    });
  }

  private _handleVlcChange(controller: VlcEngineController, ready: OneShot): void {
    if (!this.canUsePlayer) return;
    const value = controller.videoController?.value;
    if (!value) return;
    if (value.initialized && ready.isPending) ready.complete();
    // A failure without a description still fails the cell, with the default text.
    if (value.errorDescription === '' && !value.hasError) return;
    const description =
      value.errorDescription !== '' ? value.errorDescription : CELL_DEFAULT_FAILURE;
    if (ready.isPending) ready.fail(new Error(description));
    if (this._onScreen && this._errorMessage === null) {
      this._set(() => {
        this._loading = false;
        this._errorMessage = description;
      });
    }
  }

  private _releasePlayers(): void {
    this._startGeneration++;
    this._exoAbort?.abort();
    this._exoAbort = null;
    this._exoEvents?.dispose();
    this._exoEvents = null;
    const exo = this._exoController;
    this._exoController = null;
    if (exo) void exo.dispose().catch(() => undefined);
    const vlc = this._vlcController;
    const listener = this._vlcListener;
    const ready = this._vlcReady;
    this._vlcController = null;
    this._vlcListener = null;
    this._vlcReady = null;
    ready?.fail(new Error('The cell was released'));
    if (vlc) {
      if (listener) vlc.videoController?.removeListener(listener);
      void vlc.dispose().catch(() => undefined);
    }
    if (exo || vlc) this.notifyListeners();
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
