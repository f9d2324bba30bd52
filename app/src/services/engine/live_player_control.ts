/**
 * The live player's behaviour without its view: starting a channel or a catch-up programme on
 * the chosen engine, zapping, the guide's now and next, the recently watched entry and the
 * parameters it gives the shared engine control.
 */
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../utils/change_notifier';
import { GuideTimeShift } from '../guide_time_shift';
import { PlaybackPreferences, type PlaybackSettings } from '../playback_preferences';
import { RecentlyWatched, type RecentItem } from '../recently_watched';
import { type Clock, systemClock, type TimerHandle } from './engine_async';
import { EngineControl, type EngineControlOptions } from './engine_control';
import {
  PLAYER_BUFFERING,
  PLAYER_REQUEST_HEADERS,
  type EngineFactories,
  type NetworkDataSource,
  type VideoFormat,
} from './player_engine';
import type { WakeLockSwitch } from './screen_wake_lock';
import { vlcAvailable } from './vlc_availability';
import { userText } from './engine_texts';
import { applyPreferredTracks } from './preferred_tracks';

// A subscriber has no provider address to check: the text says what happened, Retry does the rest.
export const LIVE_FAILURE_TEXT = userText('playerChannelUnavailable');
const START_FAILED_REASON = LIVE_FAILURE_TEXT;

/** A past programme played from the archive: what it is and when it ran. */
export interface CatchupProgramme {
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
}

const MINUTE_MS = 60_000;
/** One press of the seek bar's arrows: archive addresses start on whole minutes. */
export const CATCHUP_STEP_MS = MINUTE_MS;
/** One press of the remote's fast-forward or rewind keys in a catch-up programme. */
export const CATCHUP_SKIP_MS = 5 * MINUTE_MS;
/** Seek presses gather for this long before the archive is asked: one address per seek. */
export const CATCHUP_SEEK_SETTLE_MS = 800;

/** What the live player needs of the provider client. */
export interface LivePlayerClient {
  liveStreamUrl(streamId: string): string;
  catchupStreamUrl(streamId: string, start: Date, end: Date): string;
  shortEpg(streamId: string): Promise<EpgProgram[]>;
  xmltvForChannel(epgChannelId: string, endedSince?: number): EpgProgram[];
}

export interface LivePlayerOptions {
  readonly channel: LiveChannel;
  readonly channels: readonly LiveChannel[];
  readonly client: LivePlayerClient;
  readonly playbackUrl?: string | null;
  /** The programme `playbackUrl` plays, when it is a catch-up address. */
  readonly catchup?: CatchupProgramme | null;
  readonly loadPreferences?: () => Promise<PlaybackSettings>;
  readonly recent?: { add(item: RecentItem): Promise<void> };
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
  readonly wakeLock?: WakeLockSwitch;
  readonly log?: (line: string) => void;
  readonly playbackActive?: (active: boolean) => void;
  /** Moves the now and next by the guide time shift (default: the user's). */
  readonly guideShift?: Pick<GuideTimeShift, 'load' | 'shifted' | 'endedSince'>;
  /** Whether the server offers VLC (default: its status route). */
  readonly vlcAvailable?: () => Promise<boolean>;
}

/** The extension of an address's last path piece, lower-cased, or null. */
export function _extensionForUrl(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split('?')[0].split('#')[0];
  }
  const pieces = path
    .toLowerCase()
    .split('/')
    .filter((piece) => piece !== '');
  const last = pieces.at(-1);
  if (!last) return null;
  const dot = last.lastIndexOf('.');
  return dot > 0 && dot < last.length - 1 ? last.slice(dot + 1) : null;
}

/** m3u8 is HLS, mpd DASH, ts the generic format; anything else is left to the engine. */
export function _formatForUrl(address: string): VideoFormat | null {
  const ext = _extensionForUrl(address);
  if (ext === 'm3u8') return 'hls';
  if (ext === 'mpd') return 'dash';
  if (ext === 'ts') return 'other';
  return null;
}

export class LivePlayerControl extends ChangeNotifier {
  readonly control: EngineControl;
  readonly channels: readonly LiveChannel[];
  private readonly _channel: LiveChannel;
  private readonly _client: LivePlayerClient;
  private readonly _playbackUrl: string | null;
  private readonly _loadPreferences: () => Promise<PlaybackSettings>;
  private readonly _recent: { add(item: RecentItem): Promise<void> };
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private _currentChannel: LiveChannel | null;
  private _currentPlaybackUrl: string | null = null;
  private _programmes: readonly EpgProgram[] = [];
  private readonly _guideShift: Pick<GuideTimeShift, 'load' | 'shifted' | 'endedSince'>;
  /** Tells an overtaken start (Next pressed twice) from the current one. */
  private _playGeneration = 0;
  private readonly _vlcAvailableQuery: () => Promise<boolean>;
  private _vlcAvailable = false;
  /** The engine the settings chose: a move to VLC holds for one stream only. */
  private _preferredEngine: PlaybackSettings['engine'] = 'exoPlayer';
  private _automaticEngine = false;
  private _audioLanguage = '';
  private _subtitleLanguage = '';
  private _catchup: CatchupProgramme | null;
  /** Where in the programme the current archive address begins. */
  private _catchupOffsetMs = 0;
  /** A catch-up point chosen with keys and not yet asked for. */
  private _pendingCatchupMs: number | null = null;
  private _pendingSeekTimer: TimerHandle | null = null;

  constructor(options: LivePlayerOptions) {
    super();
    this._channel = options.channel;
    this.channels = options.channels;
    this._client = options.client;
    this._playbackUrl = options.playbackUrl ?? null;
    this._currentChannel = options.channel;
    this._loadPreferences = options.loadPreferences ?? (() => PlaybackPreferences.load());
    this._recent = options.recent ?? RecentlyWatched.instance;
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? debugLog;
    this._guideShift = options.guideShift ?? GuideTimeShift.instance;
    this._vlcAvailableQuery = options.vlcAvailable ?? (() => vlcAvailable());
    this._catchup = this._playbackUrl !== null ? (options.catchup ?? null) : null;
    const controlOptions: EngineControlOptions = {
      hooks: {
        defaultFailureText: LIVE_FAILURE_TEXT,
        canReconnect: () => this._currentChannel !== null && this.control.errorMessage === null,
        reconnectStream: () => {
          const channel = this._currentChannel;
          if (!channel) return null;
          return {
            url: this._addressFor(channel, this._currentPlaybackUrl),
            source: this._sourceFor(channel, this._currentPlaybackUrl),
          };
        },
        refreshEvents: ['play', 'pause', 'initialized', 'bufferingEnd'],
        vlcAspectNeedsInitialized: true,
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

  get currentChannel(): LiveChannel | null {
    return this._currentChannel;
  }

  get currentPlaybackUrl(): string | null {
    return this._currentPlaybackUrl;
  }

  /**
   * Whether the arrows may zap: a live stream with another channel to go to. A catch-up
   * programme keeps its arrows for the controls (its seek bar lives there).
   */
  get canZapWithArrows(): boolean {
    return this._currentPlaybackUrl === null && this.channels.length > 1;
  }

  /**
   * "Play with VLC" belongs in the failure panel: the built-in engine cannot decode this stream
   * and the server has VLC.
   */
  get offersVlc(): boolean {
    return this.control.undecodable && this._vlcAvailable;
  }

  /** The past programme playing, or null on live. */
  get catchup(): CatchupProgramme | null {
    return this._catchup;
  }

  /** How far into the catch-up programme the picture is, in milliseconds (0 on live). */
  get catchupPositionMs(): number {
    const programme = this._catchup;
    if (!programme) return 0;
    const played = this.control.loading ? 0 : (this.control.engineValue()?.positionMs ?? 0);
    const length = programme.endMs - programme.startMs;
    return Math.min(length, Math.max(0, this._catchupOffsetMs + played));
  }

  /** The catch-up point chosen with keys and not yet played, or null. */
  get pendingCatchupMs(): number | null {
    return this._pendingCatchupMs;
  }

  /**
   * Moves the chosen catch-up point by `deltaMs`, kept inside the programme; presses gather and
   * the archive is asked once they stop. Nothing happens on live.
   */
  nudgeCatchup(deltaMs: number): void {
    const programme = this._catchup;
    if (!programme || this.control.isClosed) return;
    const length = programme.endMs - programme.startMs;
    const from = this._pendingCatchupMs ?? this.catchupPositionMs;
    this._pendingCatchupMs = Math.min(length, Math.max(0, from + deltaMs));
    this._cancelPendingSeek();
    this._pendingSeekTimer = this._clock.setTimeout(() => {
      this._pendingSeekTimer = null;
      void this.commitCatchupSeek();
    }, CATCHUP_SEEK_SETTLE_MS);
    this._redraw();
  }

  /** Plays the chosen point now (OK on the bar); the current position when none is chosen. */
  async commitCatchupSeek(): Promise<void> {
    const target = this._pendingCatchupMs ?? this.catchupPositionMs;
    await this.seekCatchup(target);
  }

  private _cancelPendingSeek(): void {
    if (this._pendingSeekTimer !== null) this._clock.clearTimeout(this._pendingSeekTimer);
    this._pendingSeekTimer = null;
  }

  /**
   * Plays the catch-up programme from `offsetMs` into it: archive servers start a timeshift
   * address on a whole minute, so the new address begins at the minute of the chosen point and
   * runs to the programme's end.
   */
  async seekCatchup(offsetMs: number): Promise<void> {
    this._cancelPendingSeek();
    this._pendingCatchupMs = null;
    const programme = this._catchup;
    const channel = this._currentChannel;
    if (!programme || !channel || this.control.isClosed) return;
    const length = programme.endMs - programme.startMs;
    const wanted = Math.min(Math.max(0, offsetMs), Math.max(0, length - MINUTE_MS));
    const start = Math.max(
      programme.startMs,
      Math.floor((programme.startMs + wanted) / MINUTE_MS) * MINUTE_MS,
    );
    this._catchupOffsetMs = start - programme.startMs;
    const url = this._client.catchupStreamUrl(
      channel.stream_id,
      new Date(start),
      new Date(programme.endMs),
    );
    await this._play(channel, url);
  }

  /** Leaves the archive for the channel's live stream. */
  async goLive(): Promise<void> {
    const channel = this._currentChannel;
    if (!channel || this._catchup === null || this.control.isClosed) return;
    await this._zapTo(channel);
  }

  /** Starts the current stream afresh on the engine it plays on (the failure's Retry). */
  async retry(): Promise<void> {
    const channel = this._currentChannel;
    if (!channel || this.control.isClosed) return;
    await this._play(channel, this._currentPlaybackUrl);
  }

  /** Plays the current stream again with VLC: one press, this stream only. */
  async playWithVlc(): Promise<void> {
    const channel = this._currentChannel;
    if (!channel || this.control.isClosed || this.control.engine === 'vlcPlayer') return;
    this.control.switchEngine('vlcPlayer');
    await this._play(channel, this._currentPlaybackUrl);
  }

  private _onUndecodable(): void {
    this._redraw();
    if (this._automaticEngine && this._vlcAvailable) void this.playWithVlc();
  }

  private async _zapTo(channel: LiveChannel): Promise<void> {
    this._catchup = null;
    this._catchupOffsetMs = 0;
    this._cancelPendingSeek();
    this._pendingCatchupMs = null;
    // A move to VLC was for the stream that needed it: the next one starts on the chosen engine.
    this.control.switchEngine(this._preferredEngine);
    await this._play(channel, null);
  }

  /** Guide entries of the current channel, now first. */
  get programmes(): readonly EpgProgram[] {
    return this._programmes;
  }

  private _redraw(): void {
    if (!this.control.isClosed) this.notifyListeners();
  }

  /** Opening: `playbackActive` on, the native controller, then the first start. */
  open(): void {
    this.control.open();
    void this._initializePlayback();
  }

  close(focusNodes?: () => void): void {
    this._playGeneration++;
    this._cancelPendingSeek();
    this.control.close({ focusNodes });
  }

  private async _initializePlayback(): Promise<void> {
    const [settings, vlcAvailable] = await Promise.all([
      this._loadPreferences(),
      this._vlcAvailableQuery().catch(() => false),
    ]);
    if (this.control.isClosed) return;
    this._vlcAvailable = vlcAvailable;
    this._preferredEngine = settings.engine;
    this._automaticEngine = settings.automaticEngine === true;
    this._audioLanguage = settings.audioLanguage ?? '';
    this._subtitleLanguage = settings.subtitleLanguage ?? '';
    this.control.applyPreferences(settings);
    await this._play(this._channel, this._playbackUrl);
  }

  private _addressFor(channel: LiveChannel, playbackUrl: string | null): string {
    return playbackUrl ?? this._client.liveStreamUrl(channel.stream_id);
  }

  private _sourceFor(channel: LiveChannel, playbackUrl: string | null): NetworkDataSource {
    const url = this._addressFor(channel, playbackUrl);
    const format = _formatForUrl(url);
    return {
      url,
      liveStream: playbackUrl === null,
      headers: PLAYER_REQUEST_HEADERS,
      useManifestTracks: format === 'hls' || format === 'dash',
      videoFormat: format,
      videoExtension: _extensionForUrl(url),
      buffering: PLAYER_BUFFERING,
    };
  }

  /** Starts `channel` (or its catch-up address), then reads its guide. */
  private async _play(channel: LiveChannel, playbackUrl: string | null): Promise<void> {
    const generation = ++this._playGeneration;
    const overtaken = () => generation !== this._playGeneration;
    const stream = {
      url: this._addressFor(channel, playbackUrl),
      source: this._sourceFor(channel, playbackUrl),
    };
    await this.control.start(stream, {
      began: () => {
        this._currentPlaybackUrl = playbackUrl;
        this._currentChannel = channel;
        this._programmes = [];
      },
      started: () => {
        const tracks = this.control.session;
        if (tracks && !overtaken()) {
          void applyPreferredTracks(
            tracks,
            this._audioLanguage,
            this._subtitleLanguage,
            () => !overtaken() && !this.control.isClosed,
          );
        }
        void this._recent
          .add({
            kind: 'live',
            id: channel.stream_id,
            name: channel.name,
            icon: channel.stream_icon,
            parentId: '',
          })
          .catch(() => undefined);
      },
      failureReason: START_FAILED_REASON,
    });
    await this._loadGuide(channel, overtaken);
  }

  private async _loadGuide(channel: LiveChannel, overtaken: () => boolean): Promise<void> {
    let list: EpgProgram[];
    try {
      list = await this._client.shortEpg(channel.stream_id);
    } catch {
      list = [];
    }
    await this._guideShift.load();
    if (this.control.isClosed || overtaken()) return;
    const now = this._clock.now();
    try {
      if (list.length === 0 && channel.epg_channel_id !== '') {
        const since = this._guideShift.endedSince(channel.stream_id, now);
        list = this._client.xmltvForChannel(channel.epg_channel_id, since);
      }
    } catch {
      list = [];
    }
    // A shift can move what the provider calls "now" into the past: now and next start after it.
    this._programmes = this._guideShift
      .shifted(channel.stream_id, list)
      .filter((p) => p.endMs === null || p.endMs > now);
    this._redraw();
  }

  /** Zapping: the channel `delta` steps away in the list, always at its live address. */
  step(delta: number): void {
    const current = this._currentChannel;
    const n = this.channels.length;
    if (!current || n === 0) return;
    const i = this.channels.findIndex((c) => c.stream_id === current.stream_id);
    const target = (((i + delta + n) % n) + n) % n;
    void this._zapTo(this.channels[target]);
  }

  /** Zapping straight to `channel` of the list (number keys), at its live address. */
  zapTo(channel: LiveChannel): void {
    if (!this.channels.some((c) => c.stream_id === channel.stream_id)) return;
    void this._zapTo(channel);
  }

  /** Play/Pause by the user. */
  togglePlayback(): Promise<void> {
    return this.control.togglePlayback();
  }
}
