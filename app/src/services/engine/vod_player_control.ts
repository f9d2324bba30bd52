/**
 * The movie and episode player's behaviour without its view: the redirect probe, the start on
 * the chosen engine with the resume position, the position saved every 8 seconds and on
 * leaving, the recently watched entry, seeking (with the remote's held-key scrubbing), and the
 * parameters it gives the shared engine control.
 */
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PlaybackPreferences, type PlaybackSettings } from '../playback_preferences';
import { PlaybackProgress } from '../playback_progress';
import { RecentlyWatched, type RecentItem } from '../recently_watched';
import { systemClock, type Clock, type TimerHandle } from './engine_async';
import { EngineControl, type EngineControlOptions } from './engine_control';
import type { EngineSession } from './engine_session';
import {
  PLAYER_BUFFERING,
  PLAYER_REQUEST_HEADERS,
  type EngineEvent,
  type EngineFactories,
  type NetworkDataSource,
} from './player_engine';
import type { WakeLockSwitch } from './screen_wake_lock';
import {
  formatForExtension,
  resolveRedirects,
  RESUME_AFTER_S,
  resumeDecision,
  Scrub,
  stepTarget,
  vodExtensionForUrl,
  type ProbeReply,
  type ResolvedAddress,
} from './vod_player_model';
import { userText } from './engine_texts';
import { applyPreferredTracks } from './preferred_tracks';

export const VOD_FAILURE_TEXT = userText('playerVideoUnavailable');
export const VLC_START_FAILURE_TEXT = userText('playerVlcCouldNotStart');
export const CANNOT_DECODE_TEXT = userText('playerCannotDecode');

export const SAVE_EVERY_MS = 8000;
/** A held key whose release never arrives (focus went elsewhere) counts as let go after this. */
const SCRUB_RELEASE_MS = 700;
/** VLC reports the length a moment after it opened; a resume waits this long for it. */
const LATE_LENGTH_WAIT_MS = 2500;

/** What the player is opened with; fixed for its life. */
export interface VodPlayerParams {
  readonly url: string;
  readonly title: string;
  readonly posterUrl: string;
  /** "movie:" and the stream id, or "series:" and the episode id. */
  readonly progressKey: string;
  /** "movie" or "series". */
  readonly recentKind: string;
  readonly recentId: string;
  /** Empty for a movie, the series id for an episode. */
  readonly recentParentId: string;
}

export interface VodProgressStore {
  load(): Promise<void>;
  positionSeconds(key: string): number;
  save(key: string, positionMs: number, durationMs: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** The title played to its end (marks it watched where the store keeps marks). */
  finish?(key: string): Promise<void>;
}

export interface VodPlayerOptions extends VodPlayerParams {
  readonly loadPreferences?: () => Promise<PlaybackSettings>;
  readonly progress?: VodProgressStore;
  readonly recent?: { add(item: RecentItem): Promise<void> };
  /** One request of the redirect probe (default: a one-byte range request with fetch). */
  readonly probe?: (address: string, signal: AbortSignal) => Promise<ProbeReply>;
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
  readonly wakeLock?: WakeLockSwitch;
  readonly log?: (line: string) => void;
  readonly playbackActive?: (active: boolean) => void;
  /** The engine to use whatever the stored preference ("Play with VLC" opens the page so). */
  readonly engine?: PlaybackSettings['engine'];
  /** The redirect probe of `url`, when the opener began it already (it runs beside the page's set-up). */
  readonly resolving?: Promise<ResolvedAddress>;
}

export class VodPlayerControl extends ChangeNotifier {
  readonly control: EngineControl;
  readonly params: VodPlayerParams;
  private readonly _loadPreferences: () => Promise<PlaybackSettings>;
  private readonly _progress: VodProgressStore;
  private readonly _recent: { add(item: RecentItem): Promise<void> };
  private readonly _probe: (address: string, signal: AbortSignal) => Promise<ProbeReply>;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private _resolved: ResolvedAddress | null = null;
  private _progressTimer: TimerHandle | null = null;
  private _startGeneration = 0;
  private readonly _engineOverride: PlaybackSettings['engine'] | null;
  private readonly _resolving: Promise<ResolvedAddress> | null;
  private _offerVlc = false;
  private _automaticEngine = false;
  private _scrub: Scrub | null = null;
  private _scrubTimer: TimerHandle | null = null;
  private _seeks = 0;
  private _seekGeneration = 0;
  private _ended = false;

  constructor(options: VodPlayerOptions) {
    super();
    this.params = {
      url: options.url,
      title: options.title,
      posterUrl: options.posterUrl,
      progressKey: options.progressKey,
      recentKind: options.recentKind,
      recentId: options.recentId,
      recentParentId: options.recentParentId,
    };
    this._loadPreferences = options.loadPreferences ?? (() => PlaybackPreferences.load());
    this._progress = options.progress ?? PlaybackProgress.instance;
    this._recent = options.recent ?? RecentlyWatched.instance;
    this._probe = options.probe ?? gatewayProbe;
    this._clock = options.clock ?? systemClock;
    this._engineOverride = options.engine ?? null;
    this._resolving = options.resolving ?? null;
    this._log = options.log ?? debugLog;
    const controlOptions: EngineControlOptions = {
      hooks: {
        defaultFailureText: VOD_FAILURE_TEXT,
        canReconnect: (reason) => this._canReconnect(reason),
        reconnectStream: () => {
          const resolved = this._resolved;
          if (!resolved || resolved.playUrl === '') return null;
          return { url: resolved.playUrl, source: this._vodDataSource(resolved) };
        },
        refreshEvents: ['play', 'pause', 'initialized', 'finished'],
        seekBackOnReconnect: true,
        onPlayerEvent: (event) => this._onPlayerEvent(event),
        onUndecodable: () => this._onUndecodable(),
      },
      factories: options.factories,
      clock: this._clock,
      wakeLock: options.wakeLock,
      log: this._log,
      playbackActive: options.playbackActive,
    };
    this.control = new EngineControl(controlOptions);
    this.control.addListener(() => this.notifyListeners());
  }

  /** The address the engine opens, once the redirects were followed. */
  get resolvedUrl(): string | null {
    return this._resolved?.playUrl ?? null;
  }

  /** The failure shown is one that VLC can mend: the page offers "Play with VLC". */
  /** The playback settings let the player move to VLC by itself when it must. */
  get switchesEngineByItself(): boolean {
    return this._automaticEngine;
  }

  get offersVlc(): boolean {
    return this._offerVlc && this.control.errorMessage !== null;
  }

  /** While a held arrow key scrubs: the time it will seek to when let go. */
  get scrubTargetMs(): number | null {
    return this._scrub?.targetMs ?? null;
  }

  /** The title played to its end: the page offers what comes next instead of a still picture. */
  get ended(): boolean {
    return this._ended;
  }

  /** A seek is under way (the page shows the spinner over the picture). */
  get seeking(): boolean {
    return this._seeks > 0;
  }

  private _redraw(): void {
    if (!this.control.isClosed) this.notifyListeners();
  }

  // ---- Life ----

  open(): void {
    this.control.open();
    void this._start();
  }

  /** The teardown: timers, then (just before the engines go) the last save. */
  close(focusNodes?: () => void): void {
    this._startGeneration++;
    this.control.close({
      timers: () => {
        this._stopProgressTimer();
        this._stopScrubTimer();
        this._scrub = null;
      },
      focusNodes,
      beforeEngines: () => void this._saveProgress(),
    });
  }

  /** The engine found a codec it will never decode and failed without reconnecting. */
  private _onUndecodable(): void {
    this._offerVlc = true;
    this.control.showFailure(CANNOT_DECODE_TEXT);
  }

  private _canReconnect(reason: string): boolean {
    const control = this.control;
    if (control.errorMessage !== null && !control.isReconnecting) return false;
    if (!control.isReconnecting && control.session?.cannotDecode) {
      // Another attempt would fail the same way: offer the other engine at once.
      this._offerVlc = true;
      control.showFailure(CANNOT_DECODE_TEXT);
      return false;
    }
    const resolved = this._resolved;
    if (!resolved || resolved.playUrl === '') {
      if (!control.isReconnecting) control.showFailure(reason || VOD_FAILURE_TEXT);
      return false;
    }
    return true;
  }

  private _onPlayerEvent(event: EngineEvent): void {
    if (this.control.isClosed) return;
    if (event.type === 'play' && this._ended) {
      this._ended = false;
      this._redraw();
    }
    if (event.type !== 'finished') return;
    this._ended = true;
    this.control.cancelHide();
    this._redraw();
    const key = this.params.progressKey;
    const progress = this._progress;
    void (progress.finish ? progress.finish(key) : progress.clear(key)).catch(() => undefined);
  }

  _vodDataSource(resolved: ResolvedAddress): NetworkDataSource {
    const extension = vodExtensionForUrl(resolved.formatUrl, this.params.url);
    const format = formatForExtension(extension);
    return {
      url: resolved.playUrl,
      liveStream: false,
      headers: PLAYER_REQUEST_HEADERS,
      useManifestTracks: format === 'hls' || format === 'dash',
      videoFormat: format,
      videoExtension: extension,
      buffering: PLAYER_BUFFERING,
    };
  }

  private async _start(): Promise<void> {
    const generation = ++this._startGeneration;
    const control = this.control;
    const current = () => generation === this._startGeneration && !control.isClosed;
    // The probe does not depend on the preferences: both at once save a round trip.
    const [settings, resolved] = await Promise.all([
      this._loadPreferences(),
      this._resolving ?? resolveRedirects(this.params.url, this._probe),
    ]);
    if (!current()) return;
    this._resolved = resolved;
    this._automaticEngine = settings.automaticEngine === true;
    const engine = this._engineOverride ?? settings.engine;
    control.applyPreferences({ engine, decodingMode: settings.decodingMode });
    if (resolved.playUrl.trim() === '') {
      control.showFailure(VOD_FAILURE_TEXT);
      return;
    }
    // The positions load while the stream opens; the resume waits for both.
    const positions = this._progress.load().catch(() => undefined);
    await control.start(
      { url: resolved.playUrl, source: this._vodDataSource(resolved) },
      {
        opened: async (session) => {
          await positions;
          if (current()) await this._resume(session, current);
        },
        started: () => {
          if (!current()) return;
          const tracks = control.session;
          if (tracks) {
            void applyPreferredTracks(
              tracks,
              settings.audioLanguage ?? '',
              settings.subtitleLanguage ?? '',
              current,
            );
          }
          const { recentKind, recentId, title, posterUrl, recentParentId } = this.params;
          // An empty kind (a recording) is no catalogue entry to come back to.
          if (recentKind !== '')
            void this._recent
              .add({
                kind: recentKind,
                id: recentId,
                name: title,
                icon: posterUrl,
                parentId: recentParentId,
              })
              .catch(() => undefined);
          this._stopProgressTimer();
          this._progressTimer = this._clock.setInterval(
            () => void this._saveProgress(),
            SAVE_EVERY_MS,
          );
        },
        failureReason: engine === 'vlcPlayer' ? VLC_START_FAILURE_TEXT : VOD_FAILURE_TEXT,
      },
    );
  }

  private async _resume(session: EngineSession, current: () => boolean): Promise<void> {
    const key = this.params.progressKey;
    const stored = this._progress.positionSeconds(key);
    if (stored <= 0) return;
    let durationMs = session.value?.durationMs ?? 0;
    if (session.lengthComesLate && durationMs <= 0 && stored > RESUME_AFTER_S)
      durationMs = await this._lateLength(current);
    if (!current()) return;
    const decision = resumeDecision(stored, durationMs);
    if (decision.clear) await this._progress.clear(key).catch(() => undefined);
    // Nothing to move when a fresh stream would start at zero anyway.
    if (decision.seekMs !== null && decision.seekMs > 0) await session.seekTo(decision.seekMs);
  }

  /** The stream's length, once the engine reports one (0 when it does not within a moment). */
  private _lateLength(current: () => boolean): Promise<number> {
    return new Promise((resolve) => {
      const started = this._clock.now();
      const check = () => {
        const length = this.control.engineValue()?.durationMs ?? 0;
        if (length > 0 || !current() || this._clock.now() - started >= LATE_LENGTH_WAIT_MS) {
          this._clock.clearInterval(timer);
          resolve(length);
        }
      };
      const timer = this._clock.setInterval(check, 100);
      check();
    });
  }

  private _stopProgressTimer(): void {
    if (this._progressTimer !== null) this._clock.clearInterval(this._progressTimer);
    this._progressTimer = null;
  }

  /** Stores the position when the length is known (the store decides what is kept). */
  async _saveProgress(): Promise<void> {
    const value = this.control.engineValue();
    const positionMs = value?.positionMs ?? 0;
    const durationMs = value?.durationMs ?? 0;
    if (!(durationMs > 0)) return;
    try {
      await this._progress.save(this.params.progressKey, positionMs, durationMs);
    } catch {
      // A lost save shows nothing; the next one tries again.
    }
  }

  /** Back by the user: the position is stored first. */
  async leave(pop: () => void): Promise<void> {
    await this._saveProgress();
    pop();
  }

  // ---- Playback by the user ----

  togglePlayback(): Promise<void> {
    return this.control.togglePlayback();
  }

  /** A step of `seconds` from where playback is. */
  seek(seconds: number): void {
    const value = this.control.engineValue();
    const target = stepTarget(value?.positionMs ?? 0, value?.durationMs ?? 0, seconds);
    if (target === null) return;
    void this.seekTo(target);
    this.control.scheduleHide();
  }

  /** From the start again, after the end. */
  async replay(): Promise<void> {
    this._ended = false;
    this._redraw();
    await this.seekTo(0);
    if (!this.control.isPlaying) await this.control.togglePlayback();
  }

  async seekTo(positionMs: number): Promise<void> {
    const session = this.control.session;
    if (!session) return;
    if (this._ended) {
      this._ended = false;
      this._redraw();
    }
    const generation = ++this._seekGeneration;
    this._seeks++;
    this._redraw();
    try {
      await session.seekTo(Math.round(positionMs));
    } catch {
      // A refused seek leaves playback where it was.
    } finally {
      this._seeks--;
      if (generation === this._seekGeneration) this._redraw();
    }
  }

  /** Left or Right pressed (`repeat` for the key's auto-repeat) while the controls are hidden. */
  scrubKey(direction: 1 | -1, repeat: boolean): void {
    const value = this.control.engineValue();
    const durationMs = value?.durationMs ?? 0;
    if (!(durationMs > 0)) return;
    const now = this._clock.now();
    if (this._scrub && repeat) this._scrub.repeat(direction, now);
    else if (this._scrub) this._scrub.press(direction);
    else this._scrub = new Scrub(value?.positionMs ?? 0, durationMs, direction, now);
    this._stopScrubTimer();
    this._scrubTimer = this._clock.setTimeout(() => {
      this._scrubTimer = null;
      this.scrubRelease();
    }, SCRUB_RELEASE_MS);
    this._redraw();
  }

  private _stopScrubTimer(): void {
    if (this._scrubTimer !== null) this._clock.clearTimeout(this._scrubTimer);
    this._scrubTimer = null;
  }

  /** The arrow key was let go: one seek to where the scrub ended. */
  scrubRelease(): void {
    const scrub = this._scrub;
    this._stopScrubTimer();
    if (!scrub || this.control.isClosed) return;
    this._scrub = null;
    void this.seekTo(scrub.targetMs);
  }
}

/** Response headers by which the gateway says where the redirects it followed ended. */
export const FINAL_PATH_HEADER = 'x-stream-final-path';
export const FINAL_GATEWAY_PATH_HEADER = 'x-stream-gateway-path';

/**
 * One hop of the probe: a one-byte range request that does not follow redirects itself. The
 * gateway follows the provider's redirects on the server and reports where they ended.
 */
export async function gatewayProbe(address: string, signal: AbortSignal): Promise<ProbeReply> {
  const response = await fetch(address, {
    method: 'GET',
    headers: { accept: '*/*', range: 'bytes=0-0' },
    redirect: 'manual',
    cache: 'no-store',
    signal,
  });
  void response.body?.cancel().catch(() => undefined);
  const location = response.headers.get('location');
  const finalPath = response.headers.get(FINAL_PATH_HEADER);
  const gatewayPath = response.headers.get(FINAL_GATEWAY_PATH_HEADER);
  let followed: ProbeReply['followed'] = null;
  if (finalPath) {
    const origin = new URL(address).origin;
    followed = {
      play: gatewayPath ? new URL(gatewayPath, origin).href : address,
      address: new URL(finalPath, origin).href,
    };
  }
  return {
    // An opaque redirect (one the browser will not show) keeps the address: status 0.
    status: response.type === 'opaqueredirect' ? 0 : response.status,
    locations: location === null ? [] : [location],
    followed,
  };
}
