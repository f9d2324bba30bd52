/** MPEG-TS and FLV through mpegts.js, with the owned loader and the codec probe. */
import type Mpegts from 'mpegts.js';
import {
  allowedHeaders,
  type BackendHost,
  type BackendKind,
  type MediaBackend,
} from './native_backend';
import { releaseMpegtsPlayer } from './mpegts_player';
import { ownedFetchLoader } from './owned_fetch_loader';
import type { EngineAudioTrack, EngineSubtitleSource } from './player_engine';
import { TsProbe } from '@orvantheglow/contracts/mpeg_ts_tables';
import { undecodableCodecs } from './ts_probe';
import { cannotDecodeAudio, cannotDecodeVideo } from './engine_texts';

/** Bytes looked at for the programme map before giving up on it (about 1.5 s at 2 Mbit/s). */
const PROBE_LIMIT = 384 * 1024;

/**
 * Converts the buffering settings from milliseconds to the seconds mpegts.js expects. A live
 * stream gets neither stash nor lazy loading. For a file, loading pauses once about maxBufferMs
 * lies ahead of the playhead and resumes when that falls to minBufferMs.
 */
export function mpegtsConfig(host: BackendHost): Mpegts.Config {
  const { liveStream, buffering } = host.source;
  const config: Mpegts.Config = {
    enableWorker: false,
    isLive: liveStream,
    // The stash trades latency for smoothness on jittery links; live zapping wants latency.
    enableStashBuffer: !liveStream,
    lazyLoad: !liveStream,
    lazyLoadMaxDuration: buffering.maxBufferMs / 1000,
    lazyLoadRecoverDuration: buffering.minBufferMs / 1000,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: buffering.maxBufferMs / 1000,
    autoCleanupMinBackwardDuration: buffering.minBufferMs / 1000,
    fixAudioTimestampGap: true,
  };
  if (liveStream) {
    // Keep the element close to the live edge: jump back when more than the resume buffer
    // piled up (after a pause or a slow start), keeping the start buffer.
    config.liveBufferLatencyChasing = true;
    // The floor keeps small resume buffers from causing constant jumps: 500 ms doubles to 1 s and
    // is raised to 1.5 s, while 2000 ms gives 4 s.
    config.liveBufferLatencyMaxLatency = Math.max(
      1.5,
      (buffering.bufferForPlaybackAfterRebufferMs * 2) / 1000,
    );
    config.liveBufferLatencyMinRemain = buffering.bufferForPlaybackMs / 1000;
  }
  return config;
}

export class MpegtsBackend implements MediaBackend {
  private _player: Mpegts.Player | null = null;
  private _disposed = false;
  private readonly _probe = new TsProbe();
  /**
   * Bytes handed to the probe so far, compared with PROBE_LIMIT.
   */
  private _probed = 0;

  constructor(
    readonly kind: Extract<BackendKind, 'mpegts' | 'flv'>,
    private readonly _host: BackendHost,
  ) {}

  async start(): Promise<void> {
    const mpegts = (await import('mpegts.js')).default;
    // dispose() may have run while the import was pending. It found no player to release then, so
    // one created now would never be torn down.
    if (this._disposed) return;
    if (!mpegts.isSupported()) {
      this._host.fail('media', 'Media Source Extensions with H.264 are not available');
      return;
    }
    const host = this._host;
    const headers = allowedHeaders(host.source.headers);
    const config = mpegtsConfig(host);
    config.customLoader = ownedFetchLoader(
      mpegts,
      {
        onResponse: (status, contentType) => {
          // Only successful answers are judged by their content type; an error status with an HTML
          // body passes without a format failure.
          if (status >= 200 && status < 300 && /text\/html/i.test(contentType)) {
            host.fail('format', `The stream answered a web page (${contentType})`);
          }
        },
        onChunk: (chunk) => this._inspect(chunk),
        onEnd: () => host.transferEnded(),
      },
      headers,
    );
    const player = mpegts.createPlayer(
      { type: this.kind, isLive: host.source.liveStream, url: host.source.url },
      config,
    );
    this._player = player;
    // Both handlers are hooked before load(), so an early error is not missed.
    player.on(mpegts.Events.ERROR, this._onError);
    player.on(mpegts.Events.MEDIA_INFO, this._onMediaInfo);
    player.attachMediaElement(host.video);
    player.load();
  }

  /** Looks at the first bytes; false stops the transfer. */
  private _inspect(chunk: Uint8Array): boolean {
    if (this._disposed) return false;
    // FLV, an already probed stream and one past the limit go through unexamined. The count is
    // compared before the chunk is added, so at 393,000 bytes the next chunk is still fed whole
    // although it crosses 393,216.
    if (this.kind !== 'mpegts' || this._probe.result() || this._probed > PROBE_LIMIT) return true;
    this._probed += chunk.byteLength;
    this._probe.feed(chunk);
    if (this._probe.notTransportStream()) {
      this._host.fail('format', 'The stream is not MPEG-TS');
      return false;
    }
    const info = this._probe.result();
    // The tables are not complete yet: let the data through and try again with the next chunk.
    if (!info) return true;
    // An empty video list means sound only, so the host learns not to wait for a picture.
    this._host.videoExpected(info.video.length > 0);
    const bad = undecodableCodecs(info, (type) => MediaSource.isTypeSupported(type));
    // Video is judged first, so when neither codec can be decoded only 'noVideo' is reported.
    if (bad.video) {
      this._host.fail(
        'noVideo',
        `Video codec ${bad.video} is not decodable`,
        cannotDecodeVideo(bad.video),
      );
      return false;
    }
    if (bad.audio) {
      this._host.fail(
        'unsupportedAudio',
        `Audio codec ${bad.audio} is not decodable`,
        cannotDecodeAudio(bad.audio),
      );
      return false;
    }
    return true;
  }

  /**
   * An arrow field, because on() and off() must receive the same bound function. Network errors
   * are told by type, the others by detail: "FormatError" becomes 'format', "CodecUnsupported"
   * becomes 'media'.
   */
  private readonly _onError = (type: string, detail: string, info: unknown) => {
    if (this._disposed) return;
    const text = `${type}: ${detail}${info ? ` ${JSON.stringify(info)}` : ''}`;
    if (type === 'NetworkError') this._host.fail('network', text);
    else if (/Format/i.test(detail)) this._host.fail('format', text);
    else this._host.fail('media', text);
  };

  private readonly _onMediaInfo = (info: Mpegts.MSEPlayerMediaInfo) => {
    if (this._disposed) return;
    // The library's answer counts only while the probe has none: for FLV, which is never fed to
    // it, or for a transport stream whose tables were not found.
    if (typeof info.hasVideo === 'boolean' && this._probe.result() === null) {
      this._host.videoExpected(info.hasVideo);
    }
  };

  seek(seconds: number): void {
    if (this._player) this._player.currentTime = seconds;
  }

  audioTracks(): readonly EngineAudioTrack[] {
    return [];
  }

  selectedAudioTrack(): EngineAudioTrack | null {
    return null;
  }

  selectAudioTrack(): void {}

  subtitleSources(): readonly EngineSubtitleSource[] {
    return [];
  }

  selectedSubtitleSource(): EngineSubtitleSource | null {
    return null;
  }

  setSubtitleSource(): void {}

  /**
   * The flag goes up first so that late callbacks return at once, and the field is cleared so that
   * seek() cannot reach a destroyed player.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const player = this._player;
    this._player = null;
    // The keys are the string values of mpegts.Events.ERROR and MEDIA_INFO, spelled out because
    // the library is imported here only as a type.
    if (player)
      releaseMpegtsPlayer(player, { error: this._onError, media_info: this._onMediaInfo });
  }
}
