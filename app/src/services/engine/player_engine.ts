/**
 * The seam between the players and the two video engines. Screens and the engine control speak
 * only these types; each engine registers a factory for its kind (see `registerEngine`), so
 * nothing above this file imports a concrete engine.
 */
import {
  PLAYER_REQUEST_HEADERS,
  PLAYER_USER_AGENT,
  VLC_HTTP_OPTIONS,
} from '@orvantheglow/contracts/provider_headers';
import type { HwAcceleration } from '@orvantheglow/contracts/vlc_session';
import type { Disposable } from '../../utils/disposable';
import type { DecodingMode, PlayerEngine } from '../playback_preferences';

export type { DecodingMode, PlayerEngine } from '../playback_preferences';

/** How the picture fills its view. */
export type PictureFit = 'contain' | 'cover' | 'fill';

/** Stream format hint from the screen's address rules; `null` lets the engine detect it. */
export type VideoFormat = 'hls' | 'dash' | 'ss' | 'other';

/** Why an engine failed. Recovery and tests branch on this, never on the description text. */
export type EngineErrorKind =
  /** The source could not be fetched (HTTP status, connection refused, aborted upstream). */
  | 'network'
  /** The bytes are not a stream the engine understands (an HTML page, garbage). */
  | 'format'
  /** The browser cannot decode the stream's audio codec (AC-3, E-AC-3, MP2 in MSE). */
  | 'unsupportedAudio'
  /** Time advances but no video frame is decoded (MPEG-2, HEVC). */
  | 'noVideo'
  /** Any other decoder or media error. */
  | 'media';

/** A snapshot of the current source's state. Immutable; a change produces a new object. */
export interface EngineValue {
  /** The source is open and its first data has been read. */
  readonly initialized: boolean;
  /** Playing, or `null` when the engine cannot tell. */
  readonly playing: boolean | null;
  readonly buffering: boolean;
  /** Milliseconds, fractional. */
  readonly positionMs: number;
  /** Milliseconds; 0 when unknown (live streams). */
  readonly durationMs: number;
  readonly hasError: boolean;
  /**
   * A text for the user, or empty. Engines fill it only when they can say something the user can
   * act on (a codec the browser cannot decode); network and format failures leave it empty, so
   * the player shows its own failure text.
   */
  readonly errorDescription: string;
  readonly errorKind: EngineErrorKind | null;
  /** Width divided by height of the decoded picture; 0 while unknown. */
  readonly aspectRatio: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export const EMPTY_ENGINE_VALUE: EngineValue = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  positionMs: 0,
  durationMs: 0,
  hasError: false,
  errorDescription: '',
  errorKind: null,
  aspectRatio: 0,
  videoWidth: 0,
  videoHeight: 0,
});

/**
 * The observable value of one source. The native engine makes a new one for every source set-up,
 * so a listener can tell a late notification of a replaced source by identity. `ValueNotifier`
 * from utils satisfies this.
 */
export interface EngineVideoController {
  readonly value: EngineValue;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
}

export type EngineEventType =
  'initialized' | 'play' | 'pause' | 'finished' | 'bufferingStart' | 'bufferingEnd' | 'exception';

export interface EngineEvent {
  readonly type: EngineEventType;
  /**
   * For `exception`: `kind` (an `EngineErrorKind`), `detail` (technical text, never shown) and,
   * only when there is a text for the user (see `EngineValue.errorDescription`), `exception`.
   */
  readonly parameters: Readonly<Record<string, unknown>>;
}

export type EngineEventListener = (event: EngineEvent) => void;

/** What both engines offer. */
export interface EngineControllerBase {
  readonly kind: PlayerEngine;
  /** The current source's observable value; `null` before the first source. */
  readonly videoController: EngineVideoController | null;
  /** The element that shows the picture (for the view, tests and benchmarks). */
  readonly videoElement: HTMLVideoElement | null;
  /** Puts the picture inside `container`; disposing takes it out again. */
  attach(container: HTMLElement): Disposable;
  addEventListener(listener: EngineEventListener): Disposable;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** Releases the element, every request, listener and timer. Safe to call twice; never throws. */
  dispose(): Promise<void>;
  readonly isDisposed: boolean;
}

// ---- Native ("ExoPlayer") engine -----------------------------------------------------------

export interface SubtitleStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly outlineColor: string;
  readonly outlineSize: number;
  readonly leftPadding: number;
  readonly rightPadding: number;
  readonly bottomPadding: number;
  readonly alignment: 'center' | 'left' | 'right';
  readonly backgroundColor: string;
}

export interface EngineConfiguration {
  readonly autoPlay: boolean;
  readonly looping: boolean;
  /** The engine's own control overlay; the players draw their own. */
  readonly showControls: boolean;
  readonly fit: PictureFit;
  /** Pause while the page is hidden and resume on return when it was playing. */
  readonly handleLifecycle: boolean;
  /** The owner disposes the controller itself. */
  readonly autoDispose: boolean;
  readonly subtitles: SubtitleStyle;
}

export interface BufferingConfiguration {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  /** Buffer needed before playback starts. */
  readonly bufferForPlaybackMs: number;
  /** Buffer needed to resume after a stall. */
  readonly bufferForPlaybackAfterRebufferMs: number;
}

export interface NetworkDataSource {
  readonly url: string;
  readonly liveStream: boolean;
  /** Request headers. Headers a browser may not set (User-Agent) are sent by the gateway instead. */
  readonly headers: Readonly<Record<string, string>>;
  /** Read subtitles, video and audio tracks from the adaptive-stream manifest (HLS, DASH). */
  readonly useManifestTracks: boolean;
  readonly videoFormat: VideoFormat | null;
  readonly videoExtension: string | null;
  readonly buffering: BufferingConfiguration;
}

export interface EngineAudioTrack {
  readonly id: number | null;
  readonly label: string | null;
  readonly language: string | null;
}

export interface EngineSubtitleSource {
  /** `none` means subtitles off. */
  readonly kind: 'none' | 'text';
  readonly name: string | null;
}

export interface NativeEngineController extends EngineControllerBase {
  readonly kind: 'exoPlayer';
  /** Opens a new source, replacing the current one. Resolves once it is ready to play. */
  setupDataSource(source: NetworkDataSource, signal?: AbortSignal): Promise<void>;
  setFit(fit: PictureFit): void;
  /** Adaptive-stream audio renditions; empty for plain streams. */
  readonly audioTracks: readonly EngineAudioTrack[];
  readonly selectedAudioTrack: EngineAudioTrack | null;
  selectAudioTrack(track: EngineAudioTrack): void;
  /** Subtitle sources, the first of kind `none` when there is any text track. */
  readonly subtitleSources: readonly EngineSubtitleSource[];
  readonly selectedSubtitleSource: EngineSubtitleSource | null;
  setSubtitleSource(source: EngineSubtitleSource): Promise<void>;
}

export interface NativeEngineOptions {
  readonly configuration: EngineConfiguration;
}

// ---- VLC engine ----------------------------------------------------------------------------

export type { HwAcceleration };

export function hwAccelerationFor(mode: DecodingMode): HwAcceleration {
  return mode === 'hardware' ? 'full' : 'disabled';
}

export interface VlcEngineOptions {
  readonly url: string;
  readonly hwAcc: HwAcceleration;
  readonly autoPlay: boolean;
  /** Item options in order, e.g. ":http-user-agent=…", "--http-forward-cookies". */
  readonly options: readonly string[];
}

export interface VlcEngineController extends EngineControllerBase {
  readonly kind: 'vlcPlayer';
  /** The address it was created with, or the last one given to `setMediaFromNetwork`. */
  readonly url: string;
  setMediaFromNetwork(url: string, hwAcc: HwAcceleration): Promise<void>;
  /** A text such as "16:9". */
  setVideoAspectRatio(ratio: string): Promise<void>;
  /** Track id to name, in the engine's order. */
  getAudioTracks(): Promise<ReadonlyMap<number, string>>;
  getAudioTrack(): Promise<number | null>;
  setAudioTrack(id: number): Promise<void>;
  /** Subtitle id to name; −1 is "off" and is not listed. */
  getSpuTracks(): Promise<ReadonlyMap<number, string>>;
  getSpuTrack(): Promise<number | null>;
  setSpuTrack(id: number): Promise<void>;
}

export type EngineController = NativeEngineController | VlcEngineController;

// ---- Factory and registry ------------------------------------------------------------------

export interface EngineOptionsByKind {
  exoPlayer: NativeEngineOptions;
  vlcPlayer: VlcEngineOptions;
}

export interface EngineControllerByKind {
  exoPlayer: NativeEngineController;
  vlcPlayer: VlcEngineController;
}

export type EngineFactory<K extends PlayerEngine> = (
  decoding: DecodingMode,
  options: EngineOptionsByKind[K],
) => EngineControllerByKind[K];

/** Creates engines; injectable so the engine control can be tested against a fake. */
export interface EngineFactories {
  create<K extends PlayerEngine>(
    kind: K,
    decoding: DecodingMode,
    options: EngineOptionsByKind[K],
  ): EngineControllerByKind[K];
}

const _factories: { [K in PlayerEngine]?: EngineFactory<K> } = {};

/**
 * Registers the implementation of one engine kind. Each engine does so from a
 * `<name>.register.ts` module in this folder, which `engines.ts` loads; a later registration
 * replaces an earlier one.
 */
export function registerEngine<K extends PlayerEngine>(kind: K, factory: EngineFactory<K>): void {
  (_factories as Record<K, EngineFactory<K>>)[kind] = factory;
}

export function isEngineRegistered(kind: PlayerEngine): boolean {
  return _factories[kind] !== undefined;
}

export class EngineUnavailableError extends Error {
  constructor(readonly engineKind: PlayerEngine) {
    super(`${engineKind === 'vlcPlayer' ? 'VLC player' : 'Player'} was not initialized`);
    this.name = 'EngineUnavailableError';
  }
}

/** Creates a controller of `kind`; throws `EngineUnavailableError` when none is registered. */
export function createEngine<K extends PlayerEngine>(
  kind: K,
  decoding: DecodingMode,
  options: EngineOptionsByKind[K],
): EngineControllerByKind[K] {
  const factory: EngineFactory<K> | undefined = _factories[kind];
  if (!factory) throw new EngineUnavailableError(kind);
  return factory(decoding, options);
}

export const registeredEngines: EngineFactories = { create: createEngine };

// ---- The fixed settings every player uses ----------------------------------------------------

export { PLAYER_REQUEST_HEADERS, PLAYER_USER_AGENT, VLC_HTTP_OPTIONS };

export const DEFAULT_ENGINE_CONFIGURATION: EngineConfiguration = Object.freeze({
  autoPlay: false,
  looping: false,
  showControls: false,
  fit: 'contain',
  handleLifecycle: true,
  autoDispose: false,
  subtitles: Object.freeze({
    color: '#ffffff',
    fontSize: 14,
    fontFamily: 'Roboto',
    outlineColor: '#000000',
    outlineSize: 2,
    leftPadding: 8,
    rightPadding: 8,
    bottomPadding: 20,
    alignment: 'center',
    backgroundColor: 'transparent',
  }),
});

export const PLAYER_BUFFERING: BufferingConfiguration = Object.freeze({
  minBufferMs: 15000,
  maxBufferMs: 60000,
  bufferForPlaybackMs: 1200,
  bufferForPlaybackAfterRebufferMs: 2500,
});
