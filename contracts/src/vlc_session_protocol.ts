/**
 * The VLC session API between the app and the server (`/vlc/…` on the app's origin). Every call
 * on a session carries its owner token in a custom header, so another site's page cannot make
 * the call without a CORS preflight, which the server never grants; the page-unload beacon,
 * which cannot set headers, carries it in its body.
 */

export const VLC_API_BASE = '/vlc';
export const VLC_TOKEN_HEADER = 'X-Vlc-Token';

/** Largest request body the server reads. */
export const VLC_MAX_BODY_BYTES = 16 * 1024;
/** Longest stream path a session may open. */
export const VLC_MAX_PATH_LENGTH = 2048;

/** The decoding choice: "full" lets VLC use the hardware decoder, "disabled" decodes in software. */
export type HwAcceleration = 'full' | 'disabled';
export const HW_ACCELERATIONS: readonly HwAcceleration[] = ['full', 'disabled'];

export type VlcSessionPhase = 'starting' | 'running' | 'finished' | 'failed' | 'closed';
export type VlcPlayState = 'playing' | 'paused' | 'stopped' | 'opening' | 'unknown';

export interface VlcSessionState {
  readonly id: string;
  /** The child is up and takes commands. */
  readonly initialized: boolean;
  readonly phase: VlcSessionPhase;
  readonly state: VlcPlayState | 'ended';
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Width over height; 0 while unknown. */
  readonly videoAspectRatio: number;
  readonly hwAcc: HwAcceleration;
  /** Increases with every media replacement; a stream of an older run has ended. */
  readonly run: number;
  /** Empty unless the session failed. */
  readonly error: string;
}

export interface VlcTrackList {
  readonly tracks: readonly { readonly id: number; readonly name: string }[];
  /** −1 is "off"; null when VLC marks nothing. */
  readonly current: number | null;
}

export interface VlcTracks {
  readonly audio: VlcTrackList;
  readonly subtitles: VlcTrackList;
}

/** Body of `POST /sessions` and `POST /sessions/:id/media`. */
export interface VlcOpenBody {
  /** The gateway path of the stream, e.g. /live/u/p/1001.ts. */
  readonly url: string;
  readonly hwAcc: HwAcceleration;
  readonly options?: readonly string[];
}

/** Reply of `POST /sessions` (201). */
export interface VlcCreateReply {
  readonly id: string;
  readonly token: string;
  readonly state: VlcSessionState;
}

/** Body of `POST /sessions/:id/tracks`: the VLC ids to switch to (−1 turns a kind off). */
export interface VlcTrackChoice {
  readonly audio?: number;
  readonly subtitles?: number;
}

/** Error replies carry `{ error }` with a text meant for the user. */
export interface VlcErrorReply {
  readonly error: string;
}
