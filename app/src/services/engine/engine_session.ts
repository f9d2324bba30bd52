/**
 * One engine session: a player of either engine behind the same calls, so its owner (the
 * players, the multi-screen cells) never asks which engine it has. `createEngineSession` is
 * the one place that does.
 */
import type { Disposable } from '../../utils/disposable';
import type { Clock } from './engine_async';
import type { EngineTracks } from './engine_tracks';
import type {
  DecodingMode,
  EngineControllerBase,
  EngineEvent,
  EngineFactories,
  EngineValue,
  NetworkDataSource,
  PlayerEngine,
} from './player_engine';

/** What a session opens: the address, and the data source the native engine reads it with. */
export interface EngineStream {
  readonly url: string;
  readonly source: NetworkDataSource;
}

export interface OpenOptions {
  /** Aborting ends the wait at once; a late result is dropped. */
  readonly signal: AbortSignal;
  /** How long the stream may take to become ready to play. */
  readonly limitMs: number;
  /** Re-open from scratch after a failure (VLC starts a new server session). */
  readonly fresh?: boolean;
}

/** The aspect modes of the players: Auto, 16:9, Fill, Stretch. */
export type AspectMode = 0 | 1 | 2 | 3;

/** What the picture layer shows. `boxAspect` null fills the screen. */
export interface VideoLayout {
  readonly view: 'picture' | 'spinner';
  readonly boxAspect: number | null;
}

export type EngineSessionEvent =
  /** The stream failed; `text` is for the user, empty when the engine has none. */
  | { readonly type: 'failed'; readonly text: string }
  /** The engine reports a change of its playing state by itself. */
  | { readonly type: 'playing'; readonly playing: boolean }
  /** A notification of the engine (play, pause, buffering…), for owners that follow them. */
  | { readonly type: 'notification'; readonly event: EngineEvent }
  /** `player` changed (a fresh re-open replaces it): the view attaches the new one. */
  | { readonly type: 'player' };

export type EngineSessionListener = (event: EngineSessionEvent) => void;

export interface EngineSession extends EngineTracks {
  readonly kind: PlayerEngine;
  /** What the view attaches; null while there is none (before the first open). */
  readonly player: EngineControllerBase | null;
  /** The current stream's value; null before it opened. */
  readonly value: EngineValue | null;
  /**
   * Whether the picture is a re-stream shown in a box of its own aspect (the view frames it)
   * rather than a picture the element fits by itself.
   */
  readonly boxedPicture: boolean;
  /** The view shows the player's surface while a stream opens (it draws its own progress). */
  readonly pictureWhileOpening: boolean;
  /** How long a fresh re-open during a reconnection may take. */
  readonly reopenLimitMs: number;
  /**
   * The current stream failed on a codec this engine will never decode: another attempt would
   * fetch the same stream and fail the same way.
   */
  readonly cannotDecode: boolean;
  /** A seek is cheap enough to follow a dragged slider (no stream is re-opened for it). */
  readonly seeksCheaply: boolean;
  /** The stream's length may arrive only after it opened. */
  readonly lengthComesLate: boolean;
  /** Opens `stream`, replacing the current one; resolves once it is ready to play. */
  open(stream: EngineStream, options: OpenOptions): Promise<void>;
  setAspectMode(mode: AspectMode): void;
  /**
   * Where the picture goes for `mode`; `aspectNeedsInitialized` takes the video's own aspect
   * only once the stream reported itself initialized.
   */
  layout(mode: AspectMode, aspectNeedsInitialized: boolean): VideoLayout;
  addEventListener(listener: EngineSessionListener): Disposable;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** Ends the stream, its server session and every listener. Safe to call twice. */
  dispose(): Promise<void>;
}

export interface EngineSessionOptions {
  readonly kind: PlayerEngine;
  readonly decoding: DecodingMode;
  readonly factories: EngineFactories;
  readonly clock: Clock;
  /** The VLC item options a session's server side receives. */
  readonly vlcOptions: readonly string[];
}
