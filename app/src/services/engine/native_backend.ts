/**
 * One streaming library driving the engine's video element for one source. The native engine
 * picks a backend per source (`chooseBackend`) and talks to it through this interface only.
 */
import type {
  EngineAudioTrack,
  EngineErrorKind,
  EngineSubtitleSource,
  NetworkDataSource,
} from './player_engine';

export type BackendKind = 'mpegts' | 'flv' | 'hls' | 'dash' | 'element';

/** What a backend may tell its source. */
export interface BackendHost {
  readonly video: HTMLVideoElement;
  readonly source: NetworkDataSource;
  /** A fatal failure: the source stops and reports an error. */
  fail(kind: EngineErrorKind, detail: string, description?: string): void;
  /** The track lists changed. */
  tracksChanged(): void;
  /** Whether the stream carries video at all, once the backend knows (audio-only radio). */
  videoExpected(expected: boolean): void;
  /** A live transfer ended; playback can only run out. */
  transferEnded(): void;
}

export interface MediaBackend {
  readonly kind: BackendKind;
  /** Starts loading into the element. Library modules are loaded on demand. */
  start(): Promise<void>;
  seek(seconds: number): void;
  audioTracks(): readonly EngineAudioTrack[];
  selectedAudioTrack(): EngineAudioTrack | null;
  selectAudioTrack(track: EngineAudioTrack): void;
  subtitleSources(): readonly EngineSubtitleSource[];
  selectedSubtitleSource(): EngineSubtitleSource | null;
  setSubtitleSource(source: EngineSubtitleSource): void;
  /** Releases the library and every request it started. Safe twice. */
  dispose(): void;
}

export const SUBTITLES_OFF: EngineSubtitleSource = Object.freeze({ kind: 'none', name: null });

/** Which library plays a source: the format when the screen gives one, else the extension. */
export function chooseBackend(source: NetworkDataSource): BackendKind {
  if (source.videoFormat === 'hls') return 'hls';
  if (source.videoFormat === 'dash') return 'dash';
  const ext = source.videoExtension ?? '';
  if (ext === 'm3u8') return 'hls';
  if (ext === 'mpd') return 'dash';
  if (ext === 'flv') return 'flv';
  if (ext === 'ts' || ext === 'm2ts' || ext === 'mts') return 'mpegts';
  if (ELEMENT_EXTENSIONS.has(ext)) return 'element';
  // Providers serve live channels as MPEG-TS behind any path (".php", no extension); files
  // without a known extension are left to the element's own sniffing.
  return source.liveStream ? 'mpegts' : 'element';
}

const ELEMENT_EXTENSIONS = new Set([
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'ogg',
  'ogv',
  'mp3',
  'aac',
  'm4a',
  '3gp',
]);

/** Headers a page may not set; the gateway sends the player's own on stream requests. */
const FORBIDDEN_HEADERS = new Set(['user-agent', 'referer', 'host', 'connection', 'cookie']);

export function allowedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}
