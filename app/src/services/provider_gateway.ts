/**
 * The app's side of the gateway for providers named at sign-in: opening a session for a profile
 * and turning provider addresses into gateway addresses of that session. The browser never
 * talks to such a provider itself.
 */
import type { M3uEntry } from '../workers/m3u_reader';
import type { FetchLike } from './xtream_api_http';

export const PROVIDER_ROOT = '/__provider/';

export interface ProviderSessionRequest {
  readonly kind: 'xtream' | 'm3u';
  /** The Xtream server address or the playlist URL. */
  readonly address: string;
  readonly guideUrl?: string;
  readonly userAgent?: string;
}

/** Why the gateway refused to open a session; `code` is the server's (`provider-locked`…). */
export class ProviderSessionRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderSessionRefused';
  }
}

/** Opens a session on the gateway at `base` (the app's origin) and answers its token. */
export async function openProviderSession(
  base: string,
  request: ProviderSessionRequest,
  fetchLike: FetchLike = (input, init) => fetch(input, init),
): Promise<string> {
  const response = await fetchLike(`${base}${PROVIDER_ROOT}sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  const body: unknown = await response.json().catch(() => null);
  const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (response.status === 201 && typeof o.token === 'string') return o.token;
  const message =
    typeof o.message === 'string' ? o.message : typeof o.error === 'string' ? o.error : '';
  throw new ProviderSessionRefused(
    response.status,
    response.status === 403 && typeof o.error === 'string' ? o.error : 'refused',
    message,
  );
}

/** The gateway addresses of one session. */
export class ProviderGateway {
  constructor(
    private readonly _base: string,
    readonly token: string,
  ) {}

  get playlistAddress(): string {
    return `${this._base}${PROVIDER_ROOT}${this.token}/playlist`;
  }

  get guideAddress(): string {
    return `${this._base}${PROVIDER_ROOT}${this.token}/guide`;
  }

  /** Ends the session on the gateway; a failure only leaves it to expire. */
  end(fetchLike: FetchLike = (input, init) => fetch(input, init)): void {
    fetchLike(`${this._base}${PROVIDER_ROOT}${this.token}`, { method: 'DELETE' }).then(
      (response) => {
        response.body?.cancel().catch(() => undefined);
      },
      () => undefined,
    );
  }

  /** An Xtream server's own base (`…/x`), in front of `/player_api.php`, `/live/…`. */
  get xtreamBase(): string {
    return `${this._base}${PROVIDER_ROOT}${this.token}/x`;
  }

  /** A stream address of the playlist, as the gateway serves it; '' for one it cannot carry. */
  streamAddress(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return '';
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    const scheme = url.protocol.slice(0, -1);
    return `${this._base}${PROVIDER_ROOT}${this.token}/s/${scheme}/${url.host}${url.pathname}${url.search}`;
  }

  /** What `M3uClient` needs: the playlist and guide through the session, entries as streams. */
  m3uAddresses(playlistUrl: string): {
    fetchAddress: (url: string) => string;
    streamAddress: (entry: M3uEntry) => string;
    guideChannelsAddress: string;
  } {
    return {
      fetchAddress: (url) => (url === playlistUrl ? this.playlistAddress : this.guideAddress),
      streamAddress: (entry) => this.streamAddress(entry.url),
      guideChannelsAddress: `${this._base}${PROVIDER_ROOT}${this.token}/guide-channels`,
    };
  }
}
