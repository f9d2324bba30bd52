/**
 * The HTTP client an `XtreamClient` owns: one `AbortController` per request for its time-out,
 * and `close` aborting every request still running. Failures come out typed by kind.
 */
import { API_REQUEST_HEADERS } from '@orvantheglow/contracts/provider_headers';
import {
  ClientClosedError,
  NetworkError,
  ProviderError,
  RequestTimeoutError,
} from '../models/provider_errors';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

interface Running {
  readonly controller: AbortController;
  reason: 'timeout' | 'closed' | null;
}

/** Headers of every provider request. Browsers drop User-Agent silently; the gateway sets it. */
const HEADERS = API_REQUEST_HEADERS;

export class ProviderHttp {
  private readonly _running = new Set<Running>();
  private _closed = false;

  constructor(private readonly _fetch: FetchLike) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Runs `job` (a request made elsewhere, given the signal that ends it) within `seconds`, with
   * the time-out, `close` and the failure kinds of `get`. A job that calls `progress` (as bytes
   * arrive) restarts the time-out: `seconds` is then the longest silence, not the whole.
   */
  async run<T>(
    what: string,
    seconds: number,
    job: (signal: AbortSignal, progress: () => void) => Promise<T>,
  ): Promise<T> {
    if (this._closed) throw new ClientClosedError(what);
    const running: Running = { controller: new AbortController(), reason: null };
    const expire = (): void => {
      running.reason = 'timeout';
      running.controller.abort();
    };
    let timer = setTimeout(expire, seconds * 1000);
    const progress = (): void => {
      if (running.reason !== null) return;
      clearTimeout(timer);
      timer = setTimeout(expire, seconds * 1000);
    };
    this._running.add(running);
    try {
      return await job(running.controller.signal, progress);
    } catch (error) {
      if (running.reason === 'timeout') throw new RequestTimeoutError(what, seconds);
      if (running.reason === 'closed') throw new ClientClosedError(what);
      if (error instanceof ProviderError) throw error;
      throw new NetworkError(what, { cause: error });
    } finally {
      clearTimeout(timer);
      this._running.delete(running);
    }
  }

  /**
   * GETs `url` and runs `consume` on the response, both within `seconds`. `what` names the
   * request in error messages. The time-out covers reading the body inside `consume` (or, when
   * `consume` reports progress, each silence within it); its timer is cleared on every path.
   */
  async get<T>(
    url: string,
    what: string,
    seconds: number,
    consume: (response: Response, signal: AbortSignal, progress: () => void) => Promise<T>,
  ): Promise<T> {
    return this.run(what, seconds, async (signal, progress) => {
      const response = await this._fetch(url, { method: 'GET', headers: HEADERS, signal });
      progress();
      return consume(response, signal, progress);
    });
  }

  /** Aborts every running request; later requests fail at once. Safe to call twice. */
  close(): void {
    this._closed = true;
    for (const running of this._running) {
      running.reason ??= 'closed';
      running.controller.abort();
    }
    this._running.clear();
  }
}

/** The body as text, UTF-8 with malformed sequences replaced. */
export async function readText(response: Response): Promise<string> {
  return new TextDecoder('utf-8', { fatal: false }).decode(await response.arrayBuffer());
}

/** Releases a body that will not be read, so the connection is not held until collected. */
export function discardBody(response: Response): void {
  if (response.body && !response.bodyUsed) response.body.cancel().catch(() => undefined);
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
/** RFC 3986 pchar: what a path segment may hold as it is (":" as in catch-up start times). */
const PCHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
let _encoder: TextEncoder | undefined;

/** Every character outside `keep` as "%" and two upper-case hex digits per UTF-8 byte. */
function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (ch.length === 1 && keep.test(ch)) out += ch;
    else {
      _encoder ??= new TextEncoder();
      for (const byte of _encoder.encode(ch)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** application/x-www-form-urlencoded: unreserved characters stay, a space is "+". */
export function formEncode(text: string): string {
  return percentEncode(text, UNRESERVED).replace(/%20/g, '+');
}

/** One path segment: "/", "?", "#", "%" and blanks are encoded, so no part can break the path. */
export function encodePathSegment(text: string): string {
  return percentEncode(text, PCHAR);
}

export function formQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}
