/**
 * The provider gateway: the provider's own paths on the app's origin, forwarded to the one
 * configured upstream. Browsers can neither set the provider's expected User-Agent nor read
 * cross-origin redirects, so the server does both, and streams bodies through untouched.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  API_REQUEST_HEADERS,
  lowerCaseHeaders,
  PLAYER_REQUEST_HEADERS,
} from '@orvantheglow/contracts/provider_headers';
import { decodePathSegments, HttpError, type RequestTarget } from '../http_utils.ts';
import { errorText } from '../logger.ts';
import { redactUrl } from '../redact.ts';
import type { RouteContext, RouteModule } from '../router.ts';
import { AddressPolicy } from './address_policy.ts';
import {
  entryUrl,
  MAX_PLAYLIST_BYTES,
  PLAYLIST_ENTRY,
  PlaylistRefused,
  readHead,
  rewriteForVlc,
  VLC_INPUT_ROOT,
  vlcInputPrefix,
} from './vlc_input.ts';
import {
  chooseEncoding,
  compressedHeaders,
  compressible,
  pipeCompressed,
  type TextEncoding,
} from './text_compression.ts';
import {
  budgetFrom,
  createAgents,
  HOPS_HEADER,
  openUpstream,
  UpstreamError,
  type UpstreamAgents,
} from './upstream.ts';

export type RequestKind = 'api' | 'stream';

export const API_HEADERS = lowerCaseHeaders(API_REQUEST_HEADERS);
export const STREAM_HEADERS = lowerCaseHeaders(PLAYER_REQUEST_HEADERS);

export const API_PATHS = ['/player_api.php', '/xmltv.php'] as const;
export const STREAM_PREFIXES = ['/live/', '/movie/', '/series/', '/timeshift/'] as const;

/** Viewer headers worth passing on. Cookies, credentials and client hints stay here. */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range'] as const;

/**
 * Provider headers passed back. A list of what is wanted rather than a list of what is not:
 * hop-by-hop headers, Set-Cookie and anything else the provider sends are dropped.
 */
const PASSED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
] as const;

/**
 * The provider's replies are served from the app's origin; a sandbox keeps a hostile or
 * broken provider page from ever running script there (fetch and media use are unaffected).
 */
const OWN_RESPONSE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
};

/** Why the in-flight upstream request was aborted. */
class ViewerGone extends Error {}
class HeaderTimeout extends Error {}

/** The address policy of `context`'s provider and operator settings. */
export function policyFor(context: RouteContext): AddressPolicy {
  return new AddressPolicy({
    providerOrigin: new URL(context.providerUrl).origin,
    allowed: context.settings.upstreamAllowedAddresses,
    ownPort: () => {
      try {
        return Number(new URL(context.serverUrl()).port);
      } catch {
        return null;
      }
    },
  });
}

export const gatewayRoutes: RouteModule = (router, context) => {
  const agents = createAgents();
  context.onClose(() => {
    agents.http.destroy();
    agents.https.destroy();
  });
  const policy = policyFor(context);
  const forward =
    (kind: RequestKind) =>
    (req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> =>
      forwardRequest(req, res, target, {
        kind,
        agents,
        policy,
        providerUrl: context.providerUrl,
        timeoutMs: context.settings.upstreamTimeoutMs,
        idleTimeoutMs: context.settings.upstreamIdleTimeoutS * 1000,
        userAgent: context.settings.providerUserAgent,
        logError: (line) => context.log.error(line),
      });
  for (const path of API_PATHS) router.all(path, forward('api'));
  for (const prefix of STREAM_PREFIXES) router.prefix(prefix, forward('stream'));

  const inputPrefix = vlcInputPrefix(context);
  router.prefix(VLC_INPUT_ROOT, (req, res, target) => {
    // Only this machine's VLC children know the key, and they connect over loopback.
    const from = req.socket.remoteAddress ?? '';
    const local = from.startsWith('127.') || from === '::1' || from.startsWith('::ffff:127.');
    if (!local || !target.path.startsWith(`${inputPrefix}/`)) {
      throw new HttpError(404, 'Not found.');
    }
    const rest = target.path.slice(inputPrefix.length);
    let url: URL | null;
    if (rest.startsWith(`/${PLAYLIST_ENTRY}/`)) {
      url = entryUrl(rest.split('/')[2] ?? '');
    } else if (STREAM_PREFIXES.some((prefix) => rest.startsWith(prefix))) {
      url = upstreamUrlFor({ ...target, path: rest }, context.providerUrl);
    } else {
      url = null;
    }
    if (!url) throw new HttpError(404, 'Not found.');
    return forwardRequest(req, res, target, {
      kind: 'stream',
      agents,
      policy,
      providerUrl: context.providerUrl,
      timeoutMs: context.settings.upstreamTimeoutMs,
      idleTimeoutMs: context.settings.upstreamIdleTimeoutS * 1000,
      userAgent: context.settings.providerUserAgent,
      logError: (line) => context.log.error(line),
      upstreamUrl: url,
      vlcPrefix: inputPrefix,
    });
  });
};

export interface ForwardOptions {
  readonly kind: RequestKind;
  readonly agents: UpstreamAgents;
  readonly policy: AddressPolicy;
  readonly providerUrl: string;
  readonly timeoutMs: number;
  /** A body that sends nothing for this long is ended (0 = never). */
  readonly idleTimeoutMs: number;
  /** The operator's agent for every provider request; empty = the product's own. */
  readonly userAgent: string;
  readonly logError: (line: string) => void;
  /** Where to go instead of the provider address of the request's own path. */
  readonly upstreamUrl?: URL;
  /** Set for a VLC child's input: answers are checked, playlists rewritten below this. */
  readonly vlcPrefix?: string;
  /** Headers that replace the defaults (a profile's or an entry's user agent and referrer). */
  readonly extraHeaders?: OutgoingHttpHeaders;
  /**
   * The gateway path of a stream's final address after redirects, for the viewer; absent = the
   * provider paths of `providerUrl`. (A provider session answers its own session paths.)
   */
  readonly finalGatewayPath?: (finalUrl: URL) => string | null;
  /** Sees every body chunk on its way to the viewer; a throw ends the answer (a size limit). */
  readonly tap?: { write(chunk: Buffer): void; end(): void };
}

export async function forwardRequest(
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
  options: ForwardOptions,
): Promise<void> {
  const method = req.method;
  if (method !== 'GET' && method !== 'HEAD') {
    throw new HttpError(405, 'Provider paths accept GET and HEAD only.', { allow: 'GET, HEAD' });
  }
  const upstreamUrl = options.upstreamUrl ?? upstreamUrlFor(target, options.providerUrl);
  const headers = {
    ...upstreamHeaders(req, options.kind, options.userAgent),
    ...options.extraHeaders,
  };

  const abort = new AbortController();
  const onViewerGone = (): void => {
    if (!res.writableFinished) abort.abort(new ViewerGone());
  };
  res.once('close', onViewerGone);
  const timer = setTimeout(() => abort.abort(new HeaderTimeout()), options.timeoutMs);

  let opened;
  try {
    opened = await openUpstream(upstreamUrl, method, headers, {
      signal: abort.signal,
      agents: options.agents,
      policy: options.policy,
      budget: budgetFrom(req.headers[HOPS_HEADER]),
    });
  } catch (error) {
    const reason: unknown = abort.signal.reason;
    if (reason instanceof ViewerGone) return;
    if (reason instanceof HeaderTimeout) {
      throw new HttpError(
        504,
        `The provider did not answer within ${formatSeconds(options.timeoutMs)}.`,
      );
    }
    if (error instanceof UpstreamError) throw new HttpError(error.status, error.message);
    options.logError(
      `gateway: ${method} ${redactUrl(target.path + target.search)} failed: ${errorText(error)}`,
    );
    throw new HttpError(502, `The provider could not be reached (${failureCode(error)}).`);
  } finally {
    clearTimeout(timer);
  }

  const upstream = opened.response;
  // The socket's own inactivity timer: reset by the stream machinery on every read, so the
  // limit costs nothing per chunk.
  const socket = upstream.socket;
  let idle = false;
  // The limit counts only while the viewer is ready for data: a paused player holds the
  // provider read back, which is no silence of the provider's. The count starts again once
  // the viewer drained.
  let deferred = false;
  const rearm = (): void => {
    deferred = false;
    if (!socket.destroyed) socket.setTimeout(options.idleTimeoutMs);
  };
  let encoding: TextEncoding | null = null;
  const onIdle = (): void => {
    if (res.writableNeedDrain && !res.destroyed) {
      if (!deferred) res.once('drain', rearm);
      deferred = true;
      return;
    }
    idle = true;
    // A chunked body can still end properly; a declared length (or a compressor midway
    // through a block) can only be cut short.
    if (res.headersSent) {
      if (upstream.headers['content-length'] !== undefined || encoding !== null) res.destroy();
      else res.end();
    }
    upstream.destroy();
  };
  if (options.idleTimeoutMs > 0) {
    socket.setTimeout(options.idleTimeoutMs);
    socket.on('timeout', onIdle);
  }
  const idleLine = (): string =>
    `gateway: ${redactUrl(target.path)} sent nothing for ${formatSeconds(options.idleTimeoutMs)}; ended`;
  try {
    let head: Buffer | null = null;
    if (options.vlcPrefix !== undefined && method === 'GET' && startsTheBody(upstream)) {
      try {
        const sniffed = await readHead(upstream);
        if (sniffed.text) {
          await sendRewritten(res, upstream, sniffed, opened.url, options.vlcPrefix);
          return;
        }
        head = sniffed.head;
      } catch (error) {
        upstream.destroy();
        if (error instanceof PlaylistRefused) throw new HttpError(502, error.message);
        if (abort.signal.aborted) return;
        if (idle) {
          options.logError(idleLine());
          throw new HttpError(504, 'The provider stopped sending.');
        }
        throw new HttpError(502, 'The provider broke off its answer.');
      }
    }
    let headersOut = responseHeaders(upstream.headers);
    if (options.kind === 'stream' && opened.redirects > 0) {
      if (options.finalGatewayPath === undefined) {
        Object.assign(headersOut, followedHeaders(opened.url, options.providerUrl));
      } else {
        headersOut[FINAL_PATH_HEADER] = opened.url.pathname;
        const path = options.finalGatewayPath(opened.url);
        if (path !== null) headersOut[FINAL_GATEWAY_PATH_HEADER] = path;
      }
    }
    // VLC's input is read by VLC alone, on this machine: compressing it would only cost time.
    if (options.vlcPrefix === undefined && compressible(req, upstream)) {
      encoding = chooseEncoding(req.headers['accept-encoding']);
      if (encoding !== null) headersOut = compressedHeaders(headersOut, encoding);
    }
    res.writeHead(upstream.statusCode ?? 502, headersOut);
    if (method === 'HEAD' || res.destroyed) {
      upstream.destroy();
      res.end();
      return;
    }
    if (head !== null && head.length > 0) res.write(head);
    // Back-pressure end to end: a slow viewer slows the provider read, nothing piles up here.
    const tap = options.tap;
    if (tap === undefined) {
      if (encoding !== null) await pipeCompressed(upstream, res, encoding);
      else await pipeline(upstream, res);
    } else {
      // The tap reads the provider's own bytes, before any compression for the viewer.
      const tapped = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          tap.write(chunk);
          done(null, chunk);
        },
        flush(done) {
          tap.end();
          done();
        },
      });
      await Promise.all([
        pipeline(upstream, tapped),
        encoding !== null ? pipeCompressed(tapped, res, encoding) : pipeline(tapped, res),
      ]);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (idle) {
      options.logError(idleLine());
      return;
    }
    if (abort.signal.aborted || isPrematureClose(error)) return;
    options.logError(`gateway: stream ${redactUrl(target.path)} broke off: ${errorText(error)}`);
  } finally {
    socket.off('timeout', onIdle);
    res.off('drain', rearm);
    if (options.idleTimeoutMs > 0 && !socket.destroyed) socket.setTimeout(0);
    res.off('close', onViewerGone);
  }
}

/** A 2xx answer that holds the start of the resource (the only place a playlist can begin). */
function startsTheBody(upstream: IncomingMessage): boolean {
  const status = upstream.statusCode ?? 0;
  if (status === 206) return /^bytes 0-/.test(String(upstream.headers['content-range'] ?? ''));
  return status >= 200 && status < 300;
}

/** Reads the rest of a text answer and sends VLC the rewritten text, or refuses it. */
async function sendRewritten(
  res: ServerResponse,
  upstream: IncomingMessage,
  sniffed: { head: Buffer; ended: boolean },
  base: URL,
  prefix: string,
): Promise<void> {
  if (upstream.headers['content-encoding'] !== undefined) {
    throw new PlaylistRefused(
      'The provider answered a compressed playlist VLC sessions cannot check.',
    );
  }
  const chunks = [sniffed.head];
  let size = sniffed.head.length;
  if (!sniffed.ended) {
    upstream.resume();
    for await (const chunk of upstream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_PLAYLIST_BYTES)
        throw new PlaylistRefused('The provider answered an oversized playlist.');
      chunks.push(chunk);
    }
  }
  const text = rewriteForVlc(Buffer.concat(chunks).toString('utf8'), base, prefix);
  const body = Buffer.from(text, 'utf8');
  res.writeHead(200, {
    'content-type': String(upstream.headers['content-type'] ?? 'application/vnd.apple.mpegurl'),
    'content-length': String(body.length),
    ...OWN_RESPONSE_HEADERS,
  });
  res.end(body);
}

/**
 * Appends the raw path and query to the upstream. The URL parser would quietly resolve dot
 * segments and turn a backslash into "/", so the result must keep the path exactly as received:
 * a request can neither pick another host nor step out of the provider's paths.
 */
function upstreamUrlFor(target: RequestTarget, providerUrl: string): URL {
  const segments = decodePathSegments(target.path);
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new HttpError(400, 'Dot segments are not allowed in provider paths.');
  }
  const base = new URL(providerUrl);
  const url = new URL(providerUrl + target.path + target.search);
  const expectedPath = base.pathname.replace(/\/$/, '') + target.path;
  if (url.origin !== base.origin || url.pathname !== expectedPath) {
    throw new HttpError(400, 'Malformed request target.');
  }
  return url;
}

function upstreamHeaders(
  req: IncomingMessage,
  kind: RequestKind,
  userAgent: string,
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...(kind === 'api' ? API_HEADERS : STREAM_HEADERS) };
  if (userAgent !== '') headers['user-agent'] = userAgent;
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  // Catalogue lists run to tens of megabytes; compressed replies pass through to the browser,
  // which decodes them. Media stays identity-encoded so byte ranges keep their meaning.
  const encoding = req.headers['accept-encoding'];
  if (kind === 'api' && typeof encoding === 'string') headers['accept-encoding'] = encoding;
  return headers;
}

function responseHeaders(upstream: IncomingMessage['headers']): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const name of PASSED_RESPONSE_HEADERS) {
    const value = upstream[name];
    if (value !== undefined) headers[name] = value;
  }
  return { ...headers, ...OWN_RESPONSE_HEADERS };
}

/**
 * Where a stream's redirects ended, for the player's format rules (the extension of the final
 * address decides how it is read). The path is only ever sent to the viewer who asked; when the
 * final address lies on the provider itself its gateway path is given too, so the player can
 * open it without the redirects (and an HLS playlist's relative parts resolve against it).
 */
export const FINAL_PATH_HEADER = 'x-stream-final-path';
export const FINAL_GATEWAY_PATH_HEADER = 'x-stream-gateway-path';

function followedHeaders(finalUrl: URL, providerUrl: string): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { [FINAL_PATH_HEADER]: finalUrl.pathname };
  const base = new URL(providerUrl);
  const basePath = base.pathname.replace(/\/$/, '');
  if (finalUrl.origin === base.origin && finalUrl.pathname.startsWith(`${basePath}/`)) {
    const path = finalUrl.pathname.slice(basePath.length);
    if (STREAM_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      headers[FINAL_GATEWAY_PATH_HEADER] = path + finalUrl.search;
    }
  }
  return headers;
}

function failureCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : errorText(error);
}

function isPrematureClose(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ERR_STREAM_PREMATURE_CLOSE';
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
}
