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
import { type Clock, systemClock } from './engine_async';
import { EngineControl, type EngineControlOptions } from './engine_control';
import {
  PLAYER_BUFFERING,
  PLAYER_REQUEST_HEADERS,
  type EngineFactories,
  type NetworkDataSource,
  type VideoFormat,
} from './player_engine';
import type { WakeLockSwitch } from './screen_wake_lock';

export const LIVE_FAILURE_TEXT =
  'Unable to play this stream. Check the connection and provider URL.';
const START_FAILED_REASON = 'Channel temporarily unavailable';

/** What the live player needs of the provider client. */
export interface LivePlayerClient {
  liveStreamUrl(streamId: string): string;
  shortEpg(streamId: string): Promise<EpgProgram[]>;
  xmltvForChannel(epgChannelId: string): EpgProgram[];
}

export interface LivePlayerOptions {
  readonly channel: LiveChannel;
  readonly channels: readonly LiveChannel[];
  readonly client: LivePlayerClient;
  readonly playbackUrl?: string | null;
  readonly loadPreferences?: () => Promise<PlaybackSettings>;
  readonly recent?: { add(item: RecentItem): Promise<void> };
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
  readonly wakeLock?: WakeLockSwitch;
  readonly log?: (line: string) => void;
  readonly playbackActive?: (active: boolean) => void;
  /** Moves the now and next by the guide time shift (default: the user's). */
  readonly guideShift?: Pick<GuideTimeShift, 'load' | 'shifted'>;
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
  private readonly _guideShift: Pick<GuideTimeShift, 'load' | 'shifted'>;
  /** Tells an overtaken start (Next pressed twice) from the current one. */
  private _playGeneration = 0;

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
    this.control.close({ focusNodes });
  }

  private async _initializePlayback(): Promise<void> {
    const settings = await this._loadPreferences();
    if (this.control.isClosed) return;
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
      started: () =>
        void this._recent
          .add({
            kind: 'live',
            id: channel.stream_id,
            name: channel.name,
            icon: channel.stream_icon,
            parentId: '',
          })
          .catch(() => undefined),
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
    try {
      if (list.length === 0 && channel.epg_channel_id !== '') {
        list = this._client.xmltvForChannel(channel.epg_channel_id);
      }
    } catch {
      list = [];
    }
    await this._guideShift.load();
    if (this.control.isClosed || overtaken()) return;
    // A shift can move what the provider calls "now" into the past: now and next start after it.
    const now = this._clock.now();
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
    void this._play(this.channels[target], null);
  }

  /** Play/Pause by the user. */
  togglePlayback(): Promise<void> {
    return this.control.togglePlayback();
  }
}
