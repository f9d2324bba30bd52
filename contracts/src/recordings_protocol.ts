/**
 * The recordings API between the app and the server (`/recordings/…` on the app's origin).
 * Every call but the file itself carries the provider account in `Authorization: Basic`, which
 * the server checks with the provider before it answers; a cross-site page cannot send that
 * header without a CORS preflight, which the server never grants. A recording's file is read by
 * the media element, which cannot set headers, so its address carries the recording's own key.
 *
 * | Method and path                   | Body                | Answer                                  |
 * |-----------------------------------|---------------------|-----------------------------------------|
 * | GET    /recordings                |                     | RecordingList                           |
 * | POST   /recordings                | RecordingRequest    | 201 { recording, connections }          |
 * | POST   /recordings/:id/stop       |                     | { recording }                           |
 * | DELETE /recordings/:id            |                     | 204                                     |
 * | GET    /recordings/:id/media.ts?key=K |                 | video/mp2t, with Range                  |
 */

export const RECORDINGS_API_BASE = '/recordings';
export const RECORDINGS_MAX_BODY_BYTES = 8 * 1024;
/** Longest recording one request may ask for. */
export const RECORDING_MAX_DURATION_MS = 12 * 3_600_000;
export const RECORDING_MAX_TEXT_LENGTH = 300;

export type RecordingStatus = 'scheduled' | 'recording' | 'done' | 'missed';

/**
 * Why a recording ended early or never started:
 * - stopped: the viewer stopped it
 * - disk_full: the disk filled up or fell below the free-space floor
 * - connection_limit: the provider's connection limit was reached at the start
 * - server_down: the server was not running during the whole programme
 * - stream_failed: the stream could not be opened at all
 * - account_refused: the provider no longer accepts the account
 */
export type RecordingReason =
  | 'stopped'
  | 'disk_full'
  | 'connection_limit'
  | 'server_down'
  | 'stream_failed'
  | 'account_refused';

export interface RecordingGap {
  readonly fromMs: number;
  readonly toMs: number;
}

export interface RecordingPart {
  readonly number: number;
  readonly startedMs: number;
  /** Null while the part is being written. */
  readonly endedMs: number | null;
  readonly bytes: number;
}

export interface Recording {
  readonly id: string;
  /** The provider's stream id of the channel (digits only). */
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** The channel's category, so the app locks a recording of a locked category. */
  readonly categoryId: string;
  /** The programme's own times; null end = until stopped. */
  readonly programmeStartMs: number;
  readonly programmeEndMs: number | null;
  /** When the capture starts and ends, margins included; null end = until stopped. */
  readonly startMs: number;
  readonly endMs: number | null;
  readonly status: RecordingStatus;
  readonly reason: RecordingReason | null;
  readonly bytes: number;
  readonly parts: readonly RecordingPart[];
  /** Times the stream stalled and was reconnected; toMs equals fromMs while still cut off. */
  readonly gaps: readonly RecordingGap[];
  /** Same-origin address of the file (all parts one after the other); null before any byte. */
  readonly fileUrl: string | null;
}

export interface RecordingList {
  readonly recordings: readonly Recording[];
  /** Free bytes in the recordings folder and the floor below which recording stops. */
  readonly freeBytes: number;
  readonly minFreeBytes: number;
}

/** Body of `POST /recordings`. Without times it records from now until stopped. */
export interface RecordingRequest {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly categoryId?: string;
  readonly programmeStartMs?: number;
  readonly programmeEndMs?: number;
}

/** What the provider says of the account's connections when the recording is asked for. */
export interface RecordingConnections {
  readonly max: number;
  readonly active: number;
  /** True when every connection is in use: the recording will not start unless one frees up. */
  readonly limitReached: boolean;
}

export interface RecordingCreated {
  readonly recording: Recording;
  readonly connections: RecordingConnections;
}
