/**
 * The gateway of providers named at sign-in (`/__provider/…`):
 * - `POST /__provider/sessions` `{ kind, address, guideUrl?, userAgent? }` opens a session and
 *   answers its token; with the deployment locked to `PROVIDER_URL`, another origin is refused;
 * - `GET /__provider/<token>/playlist` and `/guide`: the server fetches them itself;
 * - `GET /__provider/<token>/x/<path>`: an Xtream server's own paths (`player_api.php`,
 *   `xmltv.php`, `live/…`…);
 * - `GET /__provider/<token>/s/<scheme>/<host>/<path>`: a stream, only on an origin the
 *   provider or its playlist named, with the entry's agent and referrer;
 * - `DELETE /__provider/<token>` ends the session.
 * Every other token or origin gets a 403 with its reason.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { HttpError, sendJson, type RequestTarget } from '../http_utils.ts';
import type { RouteModule } from '../router.ts';
import { createAgents } from './upstream.ts';
import { forwardRequest, policyFor, type ForwardOptions, type RequestKind } from './gateway.ts';
import {
  GuideChannelScanner,
  ProviderSessions,
  type ProviderKind,
  type ProviderSession,
} from './provider_sessions.ts';

/**
 * The trailing slash matters: the prefix handler cuts off exactly this length to reach the token.
 */
export const PROVIDER_ROOT = '/__provider/';
const MAX_BODY_BYTES = 16 * 1024;
/** Largest playlist passed through: far above the largest real ones, below any memory risk. */
export const MAX_M3U_BYTES = 256 * 1024 * 1024;
/**
 * The number is repeated in the text of the error `agentText` throws, so change both together.
 */
const MAX_AGENT_LENGTH = 256;

export const LOCKED_MESSAGE =
  'This server is set up for one provider only; sign in with its address.';

/**
 * Checks the media type before reading anything, and ignores its parameters: `application/json;
 * charset=utf-8` passes, a missing header gives 415.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'Send the request body as JSON.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted before the chunk is kept, so the collected chunks never exceed the limit, whatever
    // length the client declared.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large.');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

/** An http(s) address without credentials or fragment, or a 400 naming the field. */
export function providerAddress(value: unknown, field: string): URL {
  let url: URL;
  try {
    // This error never leaves the function; the catch below turns it and the URL parser's own into
    // the same 400.
    if (typeof value !== 'string' || value.trim() === '') throw new Error('empty');
    url = new URL(value.trim());
  } catch {
    throw new HttpError(400, `${field} is not a web address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(400, `${field} must start with http:// or https://.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new HttpError(400, `${field} must not hold a user name or password.`);
  }
  url.hash = '';
  return url;
}

/** A user agent as header text: printable ASCII only, bounded. */
function agentText(value: unknown): string {
  // Empty means that the session names no agent of its own; `agentHeaders` then leaves the header
  // out.
  if (value === undefined || value === null || value === '') return '';
  // Line breaks fall outside the range, so the value cannot start another header. The length is
  // measured before trimming.
  if (
    typeof value !== 'string' ||
    value.length > MAX_AGENT_LENGTH ||
    !/^[\x20-\x7e]*$/.test(value)
  ) {
    throw new HttpError(400, 'The user agent must be printable text of at most 256 characters.');
  }
  return value.trim();
}

/** The stream address of `/s/<scheme>/<host>/<rest>`, exactly as sent (no dot segments). */
export function streamTarget(rest: string, search: string): URL | null {
  // `/s/http/a.example:8080/live/1.ts` splits into `http`, `a.example:8080` and `/live/1.ts`; with
  // nothing after the host the path becomes `/`.
  const match = /^\/s\/(https?)\/([^/]+)(\/.*)?$/.exec(rest);
  if (match === null) return null;
  const [, scheme, host, path = '/'] = match;
  // Tested on the raw text, because the URL parser would resolve `/a/../b` to `/b` and leave no
  // trace of the dots.
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}${path}${search}`);
  } catch {
    return null;
  }
  // The host part must be a host, not a way to smuggle credentials or another path.
  if (url.username !== '' || url.password !== '' || url.host !== host.toLowerCase()) return null;
  return url;
}

/** The gateway path of a stream address for `token` (the app builds the same). */
export function streamPath(token: string, url: URL): string {
  // `url.host` omits a default port, which is the form `streamTarget` accepts: for http it returns
  // null for `a.example:80`, since the parsed host is just `a.example`.
  return `${PROVIDER_ROOT}${token}/s/${url.protocol.replace(':', '')}/${url.host}${url.pathname}${url.search}`;
}

/**
 * Both routes close over one session store, so a token created by the POST is found by the prefix
 * handler. The agents are shared by all forwarded requests and destroyed on close.
 */
export const providerRoutes: RouteModule = (router, context) => {
  const sessions = new ProviderSessions();
  const agents = createAgents();
  context.onClose(() => {
    agents.http.destroy();
    agents.https.destroy();
  });
  const policy = policyFor(context);
  // Only an explicit `false` unlocks; an undefined setting keeps the lock. Null means any origin
  // may sign in, and `providerUrl` is then not even parsed.
  const lockedOrigin =
    context.providerLocked === false ? null : new URL(context.providerUrl).origin;
  // Options common to every forward. `providerUrl` is the origin of the address being fetched, not
  // the deployment's, since each session may have another provider. The idle timeout is set in
  // seconds and passed in milliseconds: 30 becomes 30000.
  const base = (kind: RequestKind, url: URL): ForwardOptions => ({
    kind,
    agents,
    policy,
    providerUrl: url.origin,
    timeoutMs: context.settings.upstreamTimeoutMs,
    idleTimeoutMs: context.settings.upstreamIdleTimeoutS * 1000,
    logError: (line) => context.log.error(line),
    upstreamUrl: url,
    userAgent: context.settings.providerUserAgent,
  });

  router.route(['POST'], `${PROVIDER_ROOT}sessions`, async (req, res) => {
    const body = await readJson(req);
    // Valid JSON need not be an object; `null` or `5` becomes an empty record here and ends in the
    // 400 for `kind`.
    const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const kind: ProviderKind | null = o.kind === 'xtream' || o.kind === 'm3u' ? o.kind : null;
    if (kind === null) throw new HttpError(400, 'kind must be "xtream" or "m3u".');
    const address = providerAddress(
      o.address,
      kind === 'm3u' ? 'The playlist URL' : 'The server address',
    );
    const guideUrl =
      o.guideUrl === undefined || o.guideUrl === null || o.guideUrl === ''
        ? null
        : providerAddress(o.guideUrl, 'The EPG URL');
    // The guide address is held to the lock as well, and both checks come before `create`, so a
    // refused sign-in leaves no session behind.
    if (lockedOrigin !== null) {
      for (const url of [address, guideUrl]) {
        if (url !== null && url.origin !== lockedOrigin) {
          sendJson(res, 403, { error: 'provider-locked', message: LOCKED_MESSAGE });
          return;
        }
      }
    }
    // `agentText` runs while the arguments are built, so a bad agent throws before the session
    // exists.
    const session = sessions.create(
      { kind, address, guideUrl, userAgent: agentText(o.userAgent) },
      req.socket.remoteAddress ?? '',
    );
    sendJson(res, 201, { token: session.token });
  });

  router.prefix(PROVIDER_ROOT, async (req, res, target) => {
    // `/__provider/abc/x/live/1.ts` gives the token `abc` and the tail `/x/live/1.ts`. Without a
    // slash after the token the tail is empty, the form DELETE requires.
    const rest = target.path.slice(PROVIDER_ROOT.length);
    const slash = rest.indexOf('/');
    const token = slash < 0 ? rest : rest.slice(0, slash);
    const tail = slash < 0 ? '' : rest.slice(slash);
    // The lookup precedes every other decision, so even a DELETE with an unknown token gets the
    // 403.
    const session = sessions.get(token);
    if (session === null) {
      refuse(
        res,
        'unknown-session',
        'This provider session is unknown or has ended; sign in again.',
      );
      return;
    }
    if (req.method === 'DELETE' && tail === '') {
      sessions.delete(token);
      res.writeHead(204).end();
      return;
    }
    await serve(req, res, target, session, tail, base);
  });
};

function refuse(res: ServerResponse, error: string, message: string): void {
  sendJson(res, 403, { error, message });
}

/**
 * Empty values leave their key out instead of setting it to an empty string. The stream branch
 * relies on this when it spreads entry headers over the profile's: an entry with only a referrer
 * keeps the profile's agent.
 */
function agentHeaders(agent: string, referrer = ''): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  if (agent !== '') headers['user-agent'] = agent;
  if (referrer !== '') headers.referer = referrer;
  return headers;
}

/**
 * Picks the branch from the tail and, for playlists and Xtream paths, the session's kind. Each
 * branch returns once it has answered, so whatever matches none reaches the 404 at the end.
 */
async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
  session: ProviderSession,
  tail: string,
  base: (kind: RequestKind, url: URL) => ForwardOptions,
): Promise<void> {
  const { init } = session;
  const profileAgent = agentHeaders(init.userAgent);
  if (tail === '/playlist' && init.kind === 'm3u') {
    // Reads the playlist as it passes to the client. Until it has been read, streams on origins
    // named only by its entries are refused.
    const scanner = session.scanner();
    let size = 0;
    await forwardRequest(req, res, target, {
      ...base('api', init.address),
      extraHeaders: profileAgent,
      tap: {
        write(chunk) {
          size += chunk.length;
          // Checked before the scanner gets the chunk, so the scanner never sees more than the
          // limit.
          if (size > MAX_M3U_BYTES) throw new Error('The playlist is larger than allowed.');
          scanner.write(chunk);
        },
        end: () => scanner.end(),
      },
    });
    return;
  }
  if (tail === '/guide') {
    // Taken from the session and not from `init`, because the playlist itself can name the guide
    // when sign-in did not.
    const guide = session.guideUrl;
    if (guide === null) throw new HttpError(404, 'This provider names no guide.');
    const scanner = new GuideChannelScanner(session);
    await forwardRequest(req, res, target, {
      ...base('api', guide),
      extraHeaders: profileAgent,
      tap: { write: (chunk) => scanner.write(chunk), end: () => scanner.end() },
    });
    return;
  }
  if (tail === '/guide-channels') {
    // The guide's channel names, once the guide was read through this session.
    if (session.guideChannels === null)
      throw new HttpError(404, 'The guide has not been read yet.');
    sendJson(res, 200, { channels: session.guideChannels });
    return;
  }
  if (tail.startsWith('/x/') && init.kind === 'xtream') {
    // Drops `/x` but keeps the slash after it: `/x/live/u/p/1.ts` becomes `/live/u/p/1.ts`.
    const path = tail.slice(2);
    // Must come before the URL is built: parsing would resolve the dots, and the path could climb
    // out of the provider's base path while the origin check still passed.
    if (path.split('/').some((segment) => segment === '.' || segment === '..')) {
      throw new HttpError(400, 'Dot segments are not allowed in provider paths.');
    }
    const root = init.address.href.replace(/\/$/, '');
    const url = new URL(root + path + target.search);
    if (url.origin !== init.address.origin) throw new HttpError(400, 'Malformed request target.');
    const api = path === '/player_api.php' || path === '/xmltv.php' || path === '/get.php';
    await forwardRequest(req, res, target, {
      ...base(api ? 'api' : 'stream', url),
      extraHeaders: profileAgent,
      finalGatewayPath: (final) =>
        final.origin === init.address.origin && final.href.startsWith(`${root}/`)
          ? `${PROVIDER_ROOT}${session.token}/x${final.href.slice(root.length)}`
          : null,
    });
    return;
  }
  if (tail.startsWith('/s/')) {
    const url = streamTarget(tail, target.search);
    if (url === null) throw new HttpError(400, 'Malformed stream address.');
    // Must precede the forward: the address comes from the client, and this check ties it to what
    // the session has learned.
    if (!session.allows(url)) {
      refuse(res, 'not-in-playlist', "This stream's address is not one your provider named.");
      return;
    }
    // Without an entry, or with empty fields in it, no header is added and the profile's agent
    // stands. Entry headers are spread last below, so they win where both are set.
    const entry = session.headersFor(url);
    await forwardRequest(req, res, target, {
      ...base('stream', url),
      // A redirect's final address is offered back as this session's path, when it may be.
      finalGatewayPath: (final) =>
        session.allows(final) ? streamPath(session.token, final) : null,
      extraHeaders: {
        ...profileAgent,
        ...agentHeaders(entry?.userAgent ?? '', entry?.referrer ?? ''),
      },
    });
    return;
  }
  // Also reached when the kind does not fit, such as `/playlist` on an Xtream session or `/x/` on
  // a playlist one.
  throw new HttpError(404, 'Not found.');
}
