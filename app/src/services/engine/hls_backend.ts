/** HLS through hls.js (or the element itself where MSE is missing but HLS is native). */
import type Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import {
  allowedHeaders,
  SUBTITLES_OFF,
  type BackendHost,
  type MediaBackend,
} from './native_backend';
import { cannotDecodeFormat } from './engine_texts';
import type { EngineAudioTrack, EngineSubtitleSource } from './player_engine';

/**
 * Player buffer settings arrive in milliseconds and hls.js wants seconds, so a minBufferMs of
 * 20000 becomes 20. The back buffer, kept behind the playhead, takes the smaller figure on live
 * streams and the larger one otherwise, which leaves more room to seek backwards without a new
 * download.
 */
export function hlsConfig(host: BackendHost): Partial<HlsConfig> {
  const { liveStream, buffering, headers } = host.source;
  const extra = allowedHeaders(headers);
  return {
    enableWorker: true,
    lowLatencyMode: liveStream,
    // hls.js fills up to maxBufferLength and may grow to maxMaxBufferLength on good links.
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    backBufferLength: liveStream ? buffering.minBufferMs / 1000 : buffering.maxBufferMs / 1000,
    renderTextTracksNatively: true,
    // The headers are filtered once above, then set again here on each request hls.js makes,
    // because playlists and segments travel in separate requests.
    xhrSetup: (xhr) => {
      for (const [name, value] of Object.entries(extra)) xhr.setRequestHeader(name, value);
    },
  };
}

export class HlsBackend implements MediaBackend {
  readonly kind = 'hls' as const;
  private _hls: Hls | null = null;
  private _disposed = false;
  /**
   * Fixed at construction. When false, both track lists read as empty, whatever the manifest
   * offers.
   */
  private _tracksOn: boolean;

  constructor(private readonly _host: BackendHost) {
    this._tracksOn = _host.source.useManifestTracks;
  }

  /**
   * Loads the library on first use, then wires the listeners before loadSource so that no early
   * manifest or error event is missed.
   */
  async start(): Promise<void> {
    const HlsClass = (await import('hls.js')).default;
    // The backend can be disposed while the import is pending. Going on would create an instance
    // that nothing destroys, since a second dispose returns at once.
    if (this._disposed) return;
    const { video, source } = this._host;
    if (!HlsClass.isSupported()) {
      // On this path _hls stays null, so the track lists are empty and track choices are ignored,
      // while seeking still works through the element.
      if (video.canPlayType('application/vnd.apple.mpegurl')) {
        video.src = source.url;
        video.load();
      } else {
        this._host.fail('media', 'HLS is not supported here', cannotDecodeFormat());
      }
      return;
    }
    const hls = new HlsClass(hlsConfig(this._host));
    this._hls = hls;
    const E = HlsClass.Events;
    hls.on(E.ERROR, this._onError);
    hls.on(E.MANIFEST_PARSED, this._onManifest);
    hls.on(E.AUDIO_TRACKS_UPDATED, this._onTracks);
    hls.on(E.AUDIO_TRACK_SWITCHED, this._onTracks);
    hls.on(E.SUBTITLE_TRACKS_UPDATED, this._onTracks);
    hls.on(E.SUBTITLE_TRACK_SWITCH, this._onTracks);
    // Subtitles stay off until the user picks a track, as with the other sources.
    hls.subtitleDisplay = false;
    hls.loadSource(source.url);
    hls.attachMedia(video);
  }

  /**
   * Non-fatal errors are dropped because hls.js goes on by itself after them. The order of the
   * tests matters: a network type wins over its details, and codec is tried before parsing. A
   * manifestLoadError answered with 404 reports "networkError: manifestLoadError (HTTP 404)".
   */
  private readonly _onError = (_event: string, data: ErrorData) => {
    if (this._disposed || !data.fatal) return;
    const status = data.response?.code;
    const text = `${data.type}: ${data.details}${status ? ` (HTTP ${status})` : ''}`;
    // Compared as text: importing the enum would load hls.js with the app instead of on demand.
    if (String(data.type) === 'networkError') this._host.fail('network', text);
    else if (/codec/i.test(data.details)) this._host.fail('media', text, cannotDecodeFormat());
    else if (/parsing/i.test(data.details)) this._host.fail('format', text);
    else this._host.fail('media', text);
  };

  private readonly _onManifest = () => {
    const hls = this._hls;
    if (!hls) return;
    const levels = hls.levels;
    // The length test is needed because every() is true for an empty list. A single level that
    // names a video codec, or names no audio codec, keeps video expected.
    if (levels.length > 0 && levels.every((l) => !l.videoCodec && !!l.audioCodec)) {
      this._host.videoExpected(false);
    }
    hls.subtitleTrack = -1;
    this._host.tracksChanged();
  };

  private readonly _onTracks = () => {
    if (!this._disposed) this._host.tracksChanged();
  };

  seek(seconds: number): void {
    this._host.video.currentTime = seconds;
  }

  audioTracks(): readonly EngineAudioTrack[] {
    if (!this._tracksOn || !this._hls) return [];
    // The id is the position in the hls.js list, which selectAudioTrack writes straight back as
    // the track number.
    return this._hls.audioTracks.map((track, index) => ({
      id: index,
      label: track.name || null,
      language: track.lang || null,
    }));
  }

  selectedAudioTrack(): EngineAudioTrack | null {
    const index = this._hls?.audioTrack ?? -1;
    return this.audioTracks().find((t) => t.id === index) ?? null;
  }

  selectAudioTrack(track: EngineAudioTrack): void {
    if (this._hls && track.id !== null && track.id >= 0) this._hls.audioTrack = track.id;
  }

  subtitleSources(): readonly EngineSubtitleSource[] {
    if (!this._tracksOn || !this._hls) return [];
    const tracks = this._hls.subtitleTracks;
    if (tracks.length === 0) return [];
    // The "off" entry comes first, so hls.js track 0 sits at index 1 here. The selected and set
    // methods below both correct for that shift.
    return [SUBTITLES_OFF, ...tracks.map((t, i) => this._sourceOf(i, t.name || t.lang || null))];
  }

  private _sources = new Map<string, EngineSubtitleSource>();

  /** Stable objects per track, so "the source in use" compares by identity across reads. */
  private _sourceOf(index: number, name: string | null): EngineSubtitleSource {
    // The index keeps two tracks of the same name apart, as in "0:English" and "1:English".
    const key = `${index}:${name ?? ''}`;
    let source = this._sources.get(key);
    if (!source) {
      source = Object.freeze({ kind: 'text' as const, name });
      this._sources.set(key, source);
    }
    return source;
  }

  selectedSubtitleSource(): EngineSubtitleSource | null {
    const hls = this._hls;
    const sources = this.subtitleSources();
    if (!hls || sources.length === 0) return null;
    if (!hls.subtitleDisplay || hls.subtitleTrack < 0) return SUBTITLES_OFF;
    return sources[hls.subtitleTrack + 1] ?? null;
  }

  setSubtitleSource(source: EngineSubtitleSource): void {
    const hls = this._hls;
    if (!hls) return;
    // indexOf compares by identity, which works only because _sourceOf returns the same object for
    // a track on each read. Index 0 is "off" and -1 is an unknown source, and both turn subtitles
    // off. Index 2 selects hls.js track 1.
    const index = this.subtitleSources().indexOf(source);
    if (source.kind === 'none' || index <= 0) {
      hls.subtitleDisplay = false;
      hls.subtitleTrack = -1;
    } else {
      hls.subtitleTrack = index - 1;
      hls.subtitleDisplay = true;
    }
    this._host.tracksChanged();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const hls = this._hls;
    // Cleared before destroy, so a track read during or after the teardown finds no instance.
    this._hls = null;
    try {
      hls?.destroy();
    } catch {
      // The element is reset by the source either way.
    }
  }
}
