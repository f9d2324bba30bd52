/**
 * The server's VLC session API (`/vlc/…` on the app's origin), as plain typed calls. Each
 * session is owned by its token, sent in a header on every call and in the body of the
 * page-unload beacon.
 */
import {
  VLC_API_BASE,
  VLC_TOKEN_HEADER,
  type HwAcceleration,
  type VlcCreateReply,
  type VlcSessionState,
  type VlcTrackChoice,
  type VlcTracks,
} from '@orvantheglow/contracts/vlc_session';
import { userText } from './engine_texts';

export type { VlcSessionState, VlcTrackList, VlcTracks } from '@orvantheglow/contracts/vlc_session';
export { VLC_API_BASE, VLC_TOKEN_HEADER };

export interface VlcSessionHandle {
  readonly id: string;
  readonly token: string;
}

/** A failed call; `status` 0 when the server could not be reached at all. */
export class VlcApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'VlcApiError';
  }

  /** The session no longer exists on the server (ended, or the server restarted). */
  get sessionGone(): boolean {
    return this.status === 404 || this.status === 410;
  }
}

export interface OpenRequest {
  /** The gateway path of the stream, e.g. /live/u/p/1001.ts. */
  readonly url: string;
  readonly hwAcc: HwAcceleration;
  readonly options: readonly string[];
}

/** The calls the engine makes; `VlcSessionApi` is the real one, tests pass their own. */
export interface VlcSessionService {
  create(
    request: OpenRequest,
    signal?: AbortSignal,
  ): Promise<{ handle: VlcSessionHandle; state: VlcSessionState }>;
  state(session: VlcSessionHandle, signal?: AbortSignal): Promise<VlcSessionState>;
  play(session: VlcSessionHandle): Promise<VlcSessionState>;
  pause(session: VlcSessionHandle): Promise<VlcSessionState>;
  seek(session: VlcSessionHandle, positionMs: number): Promise<VlcSessionState>;
  tracks(session: VlcSessionHandle): Promise<VlcTracks>;
  selectTracks(session: VlcSessionHandle, choice: VlcTrackChoice): Promise<VlcTracks>;
  replaceMedia(
    session: VlcSessionHandle,
    request: OpenRequest,
    signal?: AbortSignal,
  ): Promise<VlcSessionState>;
  end(session: VlcSessionHandle): Promise<void>;
  endByBeacon(session: VlcSessionHandle): boolean;
  streamUrl(session: VlcSessionHandle): string;
}

export class VlcSessionApi implements VlcSessionService {
  constructor(private readonly _base = VLC_API_BASE) {}

  async create(
    request: OpenRequest,
    signal?: AbortSignal,
  ): Promise<{ handle: VlcSessionHandle; state: VlcSessionState }> {
    const body = await this._call<VlcCreateReply>('POST', '/sessions', null, {
      body: request,
      signal,
    });
    return { handle: { id: body.id, token: body.token }, state: body.state };
  }

  state(session: VlcSessionHandle, signal?: AbortSignal): Promise<VlcSessionState> {
    return this._call('GET', `/sessions/${session.id}`, session, { signal });
  }

  play(session: VlcSessionHandle): Promise<VlcSessionState> {
    return this._call('POST', `/sessions/${session.id}/play`, session);
  }

  pause(session: VlcSessionHandle): Promise<VlcSessionState> {
    return this._call('POST', `/sessions/${session.id}/pause`, session);
  }

  seek(session: VlcSessionHandle, positionMs: number): Promise<VlcSessionState> {
    return this._call('POST', `/sessions/${session.id}/seek`, session, {
      body: { positionMs: Math.max(0, Math.round(positionMs)) },
    });
  }

  tracks(session: VlcSessionHandle): Promise<VlcTracks> {
    return this._call('GET', `/sessions/${session.id}/tracks`, session);
  }

  selectTracks(session: VlcSessionHandle, choice: VlcTrackChoice): Promise<VlcTracks> {
    return this._call('POST', `/sessions/${session.id}/tracks`, session, { body: choice });
  }

  replaceMedia(
    session: VlcSessionHandle,
    request: OpenRequest,
    signal?: AbortSignal,
  ): Promise<VlcSessionState> {
    return this._call('POST', `/sessions/${session.id}/media`, session, { body: request, signal });
  }

  /** Ends the session; `keepalive` lets the request outlive a closing page. */
  async end(session: VlcSessionHandle): Promise<void> {
    await this._call('DELETE', `/sessions/${session.id}`, session, { keepalive: true });
  }

  /** For page unload, when a normal request may be cancelled: a beacon with the token in its body. */
  endByBeacon(session: VlcSessionHandle): boolean {
    if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function')
      return false;
    const body = new Blob([JSON.stringify({ token: session.token })], { type: 'text/plain' });
    return navigator.sendBeacon(`${this._base}/sessions/${session.id}/end`, body);
  }

  /** Where the session's MPEG-TS output is read (with the token header). */
  streamUrl(session: VlcSessionHandle): string {
    return `${this._base}/sessions/${session.id}/stream`;
  }

  private async _call<T>(
    method: string,
    path: string,
    session: VlcSessionHandle | null,
    init: { body?: unknown; signal?: AbortSignal; keepalive?: boolean } = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (session) headers[VLC_TOKEN_HEADER] = session.token;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(`${this._base}${path}`, {
        method,
        headers,
        body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
        signal: init.signal,
        keepalive: init.keepalive,
        cache: 'no-store',
      });
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new VlcApiError(0, userText('playerVlcUnreachable'));
    }
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON (a proxy's error page): the status tells enough.
    }
    if (!response.ok) {
      const message =
        typeof body === 'object' &&
        body !== null &&
        typeof (body as { error?: unknown }).error === 'string'
          ? (body as { error: string }).error
          : userText('playerVlcRefused', `HTTP ${response.status}`);
      throw new VlcApiError(response.status, message);
    }
    return body as T;
  }
}
