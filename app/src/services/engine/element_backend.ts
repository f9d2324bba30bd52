/** Files the element plays by itself: MP4, WebM, MKV (its default tracks). */
import { SUBTITLES_OFF, type BackendHost, type MediaBackend } from './native_backend';
import type { EngineAudioTrack, EngineSubtitleSource } from './player_engine';

/**
 * Drives the host's video element directly and maps its text tracks to subtitle sources. The
 * tracks are read from the element again on each call, so late ones appear without any bookkeeping
 * here.
 */
export class ElementBackend implements MediaBackend {
  readonly kind = 'element' as const;
  private _disposed = false;
  /**
   * One source object per track: selection compares sources by identity, so repeated calls must
   * hand out the same object.
   */
  private readonly _sources = new Map<TextTrack, EngineSubtitleSource>();

  constructor(private readonly _host: BackendHost) {}

  start(): Promise<void> {
    const { video, source } = this._host;
    video.preload = 'auto';
    video.src = source.url;
    video.load();
    return Promise.resolve();
  }

  seek(seconds: number): void {
    this._host.video.currentTime = seconds;
  }

  // The element does not list in-file audio tracks in most browsers; MKV plays its default one.
  audioTracks(): readonly EngineAudioTrack[] {
    return [];
  }

  selectedAudioTrack(): EngineAudioTrack | null {
    return null;
  }

  selectAudioTrack(): void {}

  private _textTracks(): TextTrack[] {
    return Array.from(this._host.video.textTracks).filter(
      (t) => t.kind === 'subtitles' || t.kind === 'captions',
    );
  }

  subtitleSources(): readonly EngineSubtitleSource[] {
    const tracks = this._textTracks();
    // Without text tracks there is no "off" entry either, so the list is empty rather than holding
    // one useless choice.
    if (tracks.length === 0) return [];
    return [SUBTITLES_OFF, ...tracks.map((t) => this._sourceOf(t))];
  }

  private _sourceOf(track: TextTrack): EngineSubtitleSource {
    let source = this._sources.get(track);
    if (!source) {
      source = Object.freeze({
        kind: 'text' as const,
        name: track.label || track.language || null,
      });
      this._sources.set(track, source);
    }
    return source;
  }

  selectedSubtitleSource(): EngineSubtitleSource | null {
    const tracks = this._textTracks();
    if (tracks.length === 0) return null;
    // A track in mode "hidden" counts as off.
    const showing = tracks.find((t) => t.mode === 'showing');
    return showing ? this._sourceOf(showing) : SUBTITLES_OFF;
  }

  setSubtitleSource(source: EngineSubtitleSource): void {
    for (const track of this._textTracks()) {
      // SUBTITLES_OFF is not stored in the map, so choosing it matches no track and disables them
      // all.
      track.mode = this._sources.get(track) === source ? 'showing' : 'disabled';
    }
    this._host.tracksChanged();
  }

  dispose(): void {
    this._disposed = true;
    this._sources.clear();
  }
}
