/**
 * The libVLC-based engine ("VLC Player"): VLC runs beside the server, one session per
 * controller, and re-streams what it decodes as H.264/AAC, which this controller shows on its
 * own video element. Control goes through the session API; the value follows the session's
 * state (polled about once a second) and the element's own waiting and playing.
 *
 * Pausing and seeking follow what VLC's re-streaming allows: a live channel pauses in the
 * browser (VLC keeps the live edge); a movie pauses VLC itself, and resuming or seeking asks
 * VLC for the new position and re-opens the browser player on the stream. Positions shown are
 * VLC's, never the element's (which restarts at zero with every re-opening).
 */
import { ValueNotifier } from '../../utils/change_notifier';
import { DisposableStore, toDisposable, type Disposable } from '../../utils/disposable';
import {
  EMPTY_ENGINE_VALUE,
  type EngineErrorKind,
  type EngineEvent,
  type EngineEventListener,
  type EngineValue,
  type EngineVideoController,
  type HwAcceleration,
  type VlcEngineController,
  type VlcEngineOptions,
} from './player_engine';
import { mpegtsOutput, type OutputPlayer, type OutputPlayerFactory } from './vlc_output_player';
import { gatewayPath, isLivePath, VLC_ONLY_PROVIDER_STREAMS } from './vlc_address';
import { VlcSessionPoller } from './vlc_session_poller';
import { VlcVideoSurface } from './vlc_video_surface';
import { trackMap, VlcTrackCache } from './vlc_tracks';
import {
  VLC_TOKEN_HEADER,
  VlcApiError,
  VlcSessionApi,
  type VlcSessionHandle,
  type VlcSessionService,
  type VlcSessionState,
  type VlcTracks,
} from './vlc_session_api';
import { userText } from './engine_texts';
import { debugLog } from '../../platform/debug_log';

/** A live channel paused longer than this resumes at the live edge. */
const LIVE_RESUME_REOPEN_MS = 30_000;
/** Dispose waits this long for the server to end the session, then lets it finish alone. */
const END_WAIT_MS = 500;

export { VLC_ONLY_PROVIDER_STREAMS } from './vlc_address';
export type { OutputPlayer, OutputPlayerFactory } from './vlc_output_player';

export interface VlcEngineDependencies {
  readonly api?: VlcSessionService;
  readonly output?: OutputPlayerFactory;
  readonly document?: Document;
}

export class VlcEngine implements VlcEngineController {
  readonly kind = 'vlcPlayer' as const;
  private readonly _api: VlcSessionService;
  private readonly _outputFactory: OutputPlayerFactory;
  private readonly _surface: VlcVideoSurface;
  private readonly _value = new ValueNotifier<EngineValue>(EMPTY_ENGINE_VALUE);
  private readonly _store = new DisposableStore();
  private readonly _listeners = new Set<EngineEventListener>();
  private _url: string;
  private readonly _options: readonly string[];
  private _session: VlcSessionHandle | null = null;
  private _server: VlcSessionState | null = null;
  private _run = 0;
  private _output: OutputPlayer | null = null;
  /** Bumped by every (re-)opening and by dispose; late results of older ones are dropped. */
  private _generation = 0;
  private _wantPlaying = false;
  private _vlcPaused = false;
  private _pausedAt: number | null = null;
  private _error: { kind: EngineErrorKind; description: string } | null = null;
  private _finished = false;
  private readonly _poller: VlcSessionPoller;
  private readonly _tracks: VlcTrackCache;
  private _disposed = false;

  constructor(options: VlcEngineOptions, deps: VlcEngineDependencies = {}) {
    this._api = deps.api ?? new VlcSessionApi();
    this._outputFactory = deps.output ?? mpegtsOutput;
    this._tracks = new VlcTrackCache(this._api);
    this._poller = new VlcSessionPoller(this._api, {
      onState: (state) => this._onServerState(state),
      onLost: (description) => this._fail('network', description),
    });
    const doc = deps.document ?? document;
    this._url = options.url;
    this._options = options.options;
    this._surface = new VlcVideoSurface(doc, options.autoPlay, {
      changed: () => this._refresh(),
      event: (type) => this._emit(type),
      wantsPlaying: () => this._wantPlaying && !this._error && !this._disposed,
    });
    const onPageHide = (): void => {
      if (this._session) this._api.endByBeacon(this._session);
    };
    doc.defaultView?.addEventListener('pagehide', onPageHide);
    this._store.add(
      toDisposable(() => doc.defaultView?.removeEventListener('pagehide', onPageHide)),
    );
    if (options.autoPlay) this._wantPlaying = true;
    void this._open(options.url, options.hwAcc, ++this._generation).catch(() => undefined);
  }

  get url(): string {
    return this._url;
  }

  get videoController(): EngineVideoController {
    return this._value;
  }

  get videoElement(): HTMLVideoElement | null {
    return this._disposed ? null : this._surface.video;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  attach(container: HTMLElement): Disposable {
    if (this._disposed) return toDisposable(() => {});
    return toDisposable(this._surface.attach(container));
  }

  addEventListener(listener: EngineEventListener): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener));
  }

  // ---- Opening ----

  /** Creates the session (or replaces its media) and opens the browser player on its output. */
  private async _open(url: string, hwAcc: HwAcceleration, generation: number): Promise<void> {
    const current = () => generation === this._generation && !this._disposed;
    const path = gatewayPath(url);
    if (path === null) {
      this._fail('network', VLC_ONLY_PROVIDER_STREAMS);
      throw new Error(VLC_ONLY_PROVIDER_STREAMS);
    }
    const request = { url: path, hwAcc, options: this._options };
    try {
      let state: VlcSessionState | null = null;
      if (this._session) {
        try {
          state = await this._api.replaceMedia(this._session, request);
        } catch (error) {
          if (!(error instanceof VlcApiError && error.sessionGone)) throw error;
          this._session = null;
        }
      }
      if (!this._session) {
        const created = await this._api.create(request);
        if (!current()) {
          void this._api.end(created.handle).catch(() => undefined);
          return;
        }
        this._session = created.handle;
        state = created.state;
      }
      if (!current()) return;
      this._run = state?.run ?? this._run;
      this._server = state;
      this._finished = false;
      this._vlcPaused = false;
      this._poller.start(this._session);
      this._openOutput();
      this._refresh();
    } catch (error) {
      if (!current()) return;
      const description = error instanceof Error ? error.message : String(error);
      this._fail('network', description);
      throw error;
    }
  }

  private _openOutput(): void {
    this._output?.dispose();
    this._output = null;
    const session = this._session;
    if (!session || this._disposed) return;
    const output: OutputPlayer = this._outputFactory(
      this._surface.video,
      {
        url: this._api.streamUrl(session),
        headers: { [VLC_TOKEN_HEADER]: session.token },
        live: isLivePath(this._url),
      },
      {
        onError: (detail) => {
          if (output === this._output) this._onOutputBroken(detail);
        },
        onEnd: () => {
          if (output === this._output) void this._poller.pollNow();
        },
      },
    );
    this._output = output;
    this._surface.showing(output);
    output.start().catch((error: unknown) => {
      if (output === this._output) this._onOutputBroken(String(error));
    });
    if (this._wantPlaying) this._surface.play();
  }

  /** The browser side broke: the session's state tells why (a stopped child); else it is ours. */
  private _onOutputBroken(detail: string): void {
    void this._poller.pollNow().then(() => {
      if (this._error || this._disposed || this._finished) return;
      debugLog(`OrvantheGlow VLC output failed: ${detail}`);
      this._fail('media', userText('playerLoadFailed'));
    });
  }

  // ---- Value ----

  private _refresh(): void {
    if (this._disposed) return;
    const server = this._server;
    const running = this._session !== null && server?.phase === 'running';
    const error = this._error;
    const { videoWidth: width, videoHeight: height } = this._surface.video;
    const playing = error === null && !this._finished && running && this._wantPlaying;
    const next: EngineValue = {
      initialized: this._session !== null && (running || this._finished),
      playing,
      buffering: playing && (server?.state === 'opening' || this._surface.stalled),
      positionMs: server?.positionMs ?? 0,
      durationMs: server?.durationMs ?? 0,
      hasError: error !== null,
      errorDescription: error?.description ?? '',
      errorKind: error?.kind ?? null,
      aspectRatio: width > 0 && height > 0 ? width / height : (server?.videoAspectRatio ?? 0),
      videoWidth: width || (server?.videoWidth ?? 0),
      videoHeight: height || (server?.videoHeight ?? 0),
    };
    const prev = this._value.value;
    const same = (Object.keys(next) as (keyof EngineValue)[]).every((k) => prev[k] === next[k]);
    if (!same) this._value.value = Object.freeze(next);
  }

  private _fail(kind: EngineErrorKind, description: string): void {
    if (this._error || this._disposed) return;
    this._error = { kind, description };
    this._poller.stop();
    this._output?.dispose();
    this._output = null;
    this._refresh();
    this._emit('exception', { exception: description, kind });
  }

  private _emit(type: EngineEvent['type'], parameters: Record<string, unknown> = {}): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener({ type, parameters });
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // ---- Session state ----

  private _onServerState(state: VlcSessionState): void {
    // A state of the run before a media replacement says nothing about the current one.
    if (state.run < this._run) return;
    // VLC's clock goes on whatever the browser does; a picture stuck in the browser shows as
    // buffering, so the player's stall detection sees it too.
    this._surface.sampleClock();
    this._server = state;
    if (state.phase === 'failed') {
      this._fail('network', state.error || userText('playerVlcEnded'));
      return;
    }
    if (state.phase === 'closed') {
      this._fail('network', userText('playerVlcEnded'));
      return;
    }
    if (state.phase === 'finished' && !this._finished) {
      this._finished = true;
      this._poller.stop();
      this._refresh();
      this._emit('finished');
      return;
    }
    this._refresh();
  }

  // ---- Control ----

  async setMediaFromNetwork(url: string, hwAcc: HwAcceleration): Promise<void> {
    if (this._disposed) throw new Error('The player was disposed');
    this._url = url;
    this._output?.dispose();
    this._output = null;
    this._server = null;
    this._error = null;
    this._refresh();
    await this._open(url, hwAcc, ++this._generation);
  }

  play(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const pausedFor = this._pausedAt === null ? 0 : Date.now() - this._pausedAt;
    this._wantPlaying = true;
    this._pausedAt = null;
    this._refresh();
    const session = this._session;
    if (!session || this._error) return Promise.resolve();
    if (this._vlcPaused) {
      this._vlcPaused = false;
      // Resuming VLC leaves a gap in its output that freezes the element: start afresh at
      // VLC's position instead.
      return this._reopenAt(session, async () => {
        await this._api.play(session);
        if (this._server) await this._api.seek(session, this._server.positionMs);
      });
    }
    if (isLivePath(this._url) && pausedFor > LIVE_RESUME_REOPEN_MS) this._openOutput();
    else this._surface.play();
    return Promise.resolve();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._wantPlaying = false;
    this._pausedAt = Date.now();
    this._surface.pause();
    this._refresh();
    const session = this._session;
    if (!session || this._error || isLivePath(this._url)) return;
    this._vlcPaused = true;
    this._onServerState(await this._api.pause(session));
  }

  async seekTo(positionMs: number): Promise<void> {
    const session = this._session;
    if (this._disposed || !session || this._error || isLivePath(this._url)) return;
    await this._reopenAt(session, async () => {
      const state = await this._api.seek(session, positionMs);
      if (!this._disposed) this._onServerState(state);
    });
  }

  /** Closes the browser player, lets `move` reposition VLC, then re-opens the player. */
  private async _reopenAt(session: VlcSessionHandle, move: () => Promise<void>): Promise<void> {
    const generation = this._generation;
    this._output?.dispose();
    this._output = null;
    try {
      await move();
    } finally {
      if (generation === this._generation && session === this._session && !this._error) {
        this._openOutput();
        this._refresh();
      }
    }
  }

  setVolume(volume: number): Promise<void> {
    // VLC's own volume does not reach re-encoded audio; the element's does.
    if (!this._disposed) this._surface.setVolume(volume);
    return Promise.resolve();
  }

  /** "16:9" stretches the picture to the 16:9 box the player puts it in; anything else fits. */
  setVideoAspectRatio(ratio: string): Promise<void> {
    if (!this._disposed) this._surface.setAspectRatio(ratio);
    return Promise.resolve();
  }

  // ---- Tracks ----

  private _trackLists(): Promise<VlcTracks> {
    const session = this._session;
    if (!session || this._disposed) return Promise.reject(new Error('No VLC session'));
    return this._tracks.lists(session);
  }

  async getAudioTracks(): Promise<ReadonlyMap<number, string>> {
    return trackMap((await this._trackLists()).audio.tracks);
  }

  async getAudioTrack(): Promise<number | null> {
    return (await this._trackLists()).audio.current;
  }

  async setAudioTrack(id: number): Promise<void> {
    await this._selectTracks({ audio: id });
  }

  async getSpuTracks(): Promise<ReadonlyMap<number, string>> {
    return trackMap((await this._trackLists()).subtitles.tracks);
  }

  async getSpuTrack(): Promise<number | null> {
    return (await this._trackLists()).subtitles.current ?? -1;
  }

  async setSpuTrack(id: number): Promise<void> {
    await this._selectTracks({ subtitles: id });
  }

  private async _selectTracks(choice: { audio?: number; subtitles?: number }): Promise<void> {
    const session = this._session;
    if (!session || this._disposed) throw new Error('No VLC session');
    await this._tracks.select(session, choice);
  }

  // ---- Disposal ----

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._generation++;
    this._poller.stop();
    this._output?.dispose();
    this._output = null;
    this._disposed = true;
    this._listeners.clear();
    this._store.dispose();
    this._surface.dispose();
    const session = this._session;
    this._session = null;
    if (!session) return;
    const ended = this._api.end(session).catch(() => undefined);
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, END_WAIT_MS))]);
  }
}
