/** DASH through dash.js. */
import type { MediaInfo, MediaPlayerClass, MediaPlayerErrorEvent } from 'dashjs';
import { SUBTITLES_OFF, type BackendHost, type MediaBackend } from './native_backend';
import type { EngineAudioTrack, EngineSubtitleSource } from './player_engine';

/** dash.js error codes that mean the manifest or a segment could not be fetched. */
const NETWORK_CODES = new Set([11, 17, 25, 26, 27, 28, 12]);
/**
 * Reported to the host as `format`; a code in neither set is reported as `media`.
 */
const PARSE_CODES = new Set([10, 31, 32]);

export class DashBackend implements MediaBackend {
  readonly kind = 'dash' as const;
  /**
   * Null until `start` has loaded dash.js and again after `dispose`; calls made in those periods
   * do nothing.
   */
  private _player: MediaPlayerClass | null = null;
  private _disposed = false;
  /**
   * Replaced at each track event; the position in this list is the track id given to the host.
   */
  private _audio: MediaInfo[] = [];
  private _text: MediaInfo[] = [];
  /**
   * Index into `_text` and `_textSources`, or -1 while subtitles are off.
   */
  private _textIndex = -1;
  /**
   * Only ever grows, so a position keeps the same object and the host can hand it back for an
   * identity lookup.
   */
  private readonly _textSources: EngineSubtitleSource[] = [];

  constructor(private readonly _host: BackendHost) {}

  async start(): Promise<void> {
    const dashjs = await import('dashjs');
    // `dispose` may have run during the import; a player created now would never be destroyed.
    if (this._disposed) return;
    const { buffering, liveStream, url } = this._host.source;
    const player = dashjs.MediaPlayer().create();
    this._player = player;
    // The host gives milliseconds and dash.js takes seconds, so 15000 becomes 15. Live streams
    // keep the smaller amount behind the playhead.
    player.updateSettings({
      debug: { logLevel: 0 },
      streaming: {
        buffer: {
          bufferTimeDefault: buffering.minBufferMs / 1000,
          bufferTimeAtTopQuality: buffering.minBufferMs / 1000,
          bufferTimeAtTopQualityLongForm: buffering.maxBufferMs / 1000,
          bufferToKeep: liveStream ? buffering.minBufferMs / 1000 : buffering.maxBufferMs / 1000,
          initialBufferLevel: buffering.bufferForPlaybackMs / 1000,
        },
      },
    });
    const events = dashjs.MediaPlayer.events;
    // Attached before `initialize` so that early errors and track events are not missed.
    player.on(events.ERROR, this._onError);
    player.on(events.STREAM_INITIALIZED, this._onTracks);
    player.on(events.TEXT_TRACKS_ADDED, this._onTracks);
    player.on(events.TRACK_CHANGE_RENDERED, this._onTracks);
    // The last argument turns autoplay off.
    player.initialize(this._host.video, url, false);
    player.enableText(false);
  }

  /**
   * An arrow field, so `this` still points here when dash.js calls it.
   */
  private readonly _onError = (event: MediaPlayerErrorEvent) => {
    if (this._disposed) return;
    const code = Number(event.error.code);
    const text = `dash error ${code}: ${event.error.message}`;
    if (NETWORK_CODES.has(code)) this._host.fail('network', text);
    else if (PARSE_CODES.has(code)) this._host.fail('format', text);
    else this._host.fail('media', text);
  };

  private readonly _onTracks = () => {
    const player = this._player;
    if (!player || this._disposed) return;
    // Without manifest tracks both lists stay empty and the host is offered no choice.
    const useTracks = this._host.source.useManifestTracks;
    this._audio = useTracks ? player.getTracksFor('audio') : [];
    this._text = useTracks ? player.getTracksFor('text') : [];
    // Adds only what is lacking: with two sources and three text tracks, just index 2 is created.
    // If the list shrinks, the surplus stays and `subtitleSources` cuts it off.
    while (this._textSources.length < this._text.length) {
      const info = this._text[this._textSources.length];
      const name = info.labels[0]?.text ?? info.lang ?? null;
      this._textSources.push(Object.freeze({ kind: 'text' as const, name }));
    }
    this._host.tracksChanged();
  };

  seek(seconds: number): void {
    this._player?.seek(seconds);
  }

  audioTracks(): readonly EngineAudioTrack[] {
    return this._audio.map((info, index) => ({
      id: index,
      label: info.labels[0]?.text ?? null,
      language: info.lang,
    }));
  }

  selectedAudioTrack(): EngineAudioTrack | null {
    const current = this._player?.getCurrentTrackFor('audio');
    // Matched by object identity; with no match the index is -1 and the result is null.
    const index = current ? this._audio.indexOf(current) : -1;
    return this.audioTracks()[index] ?? null;
  }

  selectAudioTrack(track: EngineAudioTrack): void {
    // A null or outdated id finds no entry, and the current track stays.
    const info = track.id !== null ? this._audio[track.id] : undefined;
    if (info) this._player?.setCurrentTrack(info);
  }

  subtitleSources(): readonly EngineSubtitleSource[] {
    if (this._text.length === 0) return [];
    return [SUBTITLES_OFF, ...this._textSources.slice(0, this._text.length)];
  }

  selectedSubtitleSource(): EngineSubtitleSource | null {
    // Null means there is nothing to choose from, unlike `SUBTITLES_OFF`, which is a choice.
    if (this._text.length === 0) return null;
    return this._textIndex < 0 ? SUBTITLES_OFF : (this._textSources[this._textIndex] ?? null);
  }

  setSubtitleSource(source: EngineSubtitleSource): void {
    const player = this._player;
    if (!player) return;
    // A source that is not in the list also yields -1 and so turns subtitles off. The second text
    // source yields 1, which is the index dash.js gets.
    const index = source.kind === 'none' ? -1 : this._textSources.indexOf(source);
    this._textIndex = index;
    if (index < 0) {
      player.enableText(false);
    } else {
      player.enableText(true);
      player.setTextTrack(index);
    }
    this._host.tracksChanged();
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before `destroy`, so events raised during the teardown are ignored and a second call
    // returns at once.
    this._disposed = true;
    const player = this._player;
    this._player = null;
    try {
      player?.destroy();
    } catch {
      // As with the other backends, the source resets the element.
    }
  }
}
