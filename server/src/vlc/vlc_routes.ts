/**
 * The VLC session API on the app's origin. Every call on a session carries its owner token in
 * the `X-Vlc-Token` header (a custom header, so another site's page cannot make the call
 * without a preflight this server never grants); only the page-unload beacon, which cannot set
 * headers, sends it in its body.
 *
 * | Method and path                      | Body                          | Answer                   |
 * |--------------------------------------|-------------------------------|--------------------------|
 * | GET    /vlc/status                   |                               | availability and load    |
 * | POST   /vlc/sessions                 | { url, hwAcc, options? }      | 201 { id, token, state } |
 * | GET    /vlc/sessions/:id             |                               | state                    |
 * | GET    /vlc/sessions/:id/stream      |                               | video/mp2t, chunked      |
 * | POST   /vlc/sessions/:id/play        |                               | state                    |
 * | POST   /vlc/sessions/:id/pause       |                               | state                    |
 * | POST   /vlc/sessions/:id/seek        | { positionMs }                | state                    |
 * | GET    /vlc/sessions/:id/tracks      |                               | { audio, subtitles }     |
 * | POST   /vlc/sessions/:id/tracks      | { audio?, subtitles? }        | { audio, subtitles }     |
 * | POST   /vlc/sessions/:id/media       | { url, hwAcc, options? }      | state                    |
 * | DELETE /vlc/sessions/:id             |                               | 204                      |
 * | POST   /vlc/sessions/:id/end         | { token } (text/plain too)    | 204                      |
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { vlcInputPrefix } from '../gateway/vlc_input.ts';
import { HttpError, sendJson, type RequestTarget } from '../http_utils.ts';
import type { RouteContext, RouteModule } from '../router.ts';
import { VLC_MAX_BODY_BYTES, VLC_TOKEN_HEADER } from '@orvantheglow/contracts/vlc_session';
import { VlcManager } from './vlc_manager.ts';
import { parseOpenRequest, sourceFor } from './vlc_request.ts';
import { VlcSessionError, type TrackLists, type VlcSession } from './vlc_session.ts';
import { loadVlcSettings, type VlcSettings } from './vlc_settings.ts';

export const VLC_PREFIX = '/vlc/';
// Node hands request headers over in lower case.
export const TOKEN_HEADER = VLC_TOKEN_HEADER.toLowerCase();
const MAX_BODY_BYTES = VLC_MAX_BODY_BYTES;

export interface VlcRoutesOptions {
  /** Defaults to the server's settings, else the environment's (see vlc_settings.ts). */
  readonly settings?: VlcSettings;
  /** Hands the session manager to tests. */
  readonly onManager?: (manager: VlcManager) => void;
}

export function createVlcRoutes(options: VlcRoutesOptions = {}): RouteModule {
  return (router, context) => {
    const settings = options.settings ?? context.settings.vlc ?? loadVlcSettings();
    const manager = new VlcManager(settings, (line) => context.log.error(line));
    options.onManager?.(manager);
    context.onClose(() => manager.closeAll());
    router.prefix(VLC_PREFIX, (req, res, target) =>
      guarded(() => handle(manager, context, req, res, target)),
    );
  };
}

/** The server's own VLC routes, set up from the environment. */
export const vlcRoutes: RouteModule = createVlcRoutes();

async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof VlcSessionError) throw new HttpError(error.status, error.message);
    throw error;
  }
}

async function handle(
  manager: VlcManager,
  context: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
): Promise<void> {
  const parts = target.path.slice(VLC_PREFIX.length).split('/');
  const method = req.method ?? '';
  if (parts.length === 1 && parts[0] === 'status') {
    allow(method, ['GET', 'HEAD']);
    sendJson(res, 200, {
      available: manager.available,
      reason: manager.available ? '' : manager.unavailableReason,
      maxSessions: manager.settings.maxSessions,
      activeSessions: manager.activeCount,
    });
    return;
  }
  if (parts[0] !== 'sessions') throw new HttpError(404, 'Not found.');
  if (parts.length === 1) {
    // Sessions are never listed: another viewer's ids are nobody's business.
    if (method === 'GET' || method === 'HEAD') throw new HttpError(404, 'Not found.');
    allow(method, ['POST']);
    await create(manager, context, req, res);
    return;
  }
  const id = parts[1];
  const action = parts.length === 2 ? '' : parts.length === 3 ? parts[2] : null;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id) || action === null) {
    throw new HttpError(404, 'Not found.');
  }
  if (action === 'end') {
    // The page-unload beacon: the token comes in the body.
    allow(method, ['POST']);
    const body = await readJson(req, false);
    const token =
      typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : null;
    const session = manager.get(id, typeof token === 'string' ? token : null);
    await session.close();
    res.writeHead(204).end();
    return;
  }
  const session = manager.get(id, tokenOf(req));
  await act(session, context, action, method, req, res);
}

async function act(
  session: VlcSession,
  context: RouteContext,
  action: string,
  method: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  switch (action) {
    case '':
      allow(method, ['GET', 'DELETE']);
      if (method === 'DELETE') {
        await session.close();
        res.writeHead(204).end();
      } else {
        sendJson(res, 200, await session.state());
      }
      return;
    case 'stream':
      allow(method, ['GET']);
      session.attachViewer(res);
      return;
    case 'play':
    case 'pause':
      allow(method, ['POST']);
      await (action === 'play' ? session.play() : session.pause());
      sendJson(res, 200, await session.state());
      return;
    case 'seek': {
      allow(method, ['POST']);
      const body = await readJson(req, true);
      const position = (body as { positionMs?: unknown } | null)?.positionMs;
      if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) {
        throw new HttpError(400, '"positionMs" must be a number of milliseconds, 0 or more.');
      }
      await session.seek(position);
      sendJson(res, 200, await session.state());
      return;
    }
    case 'tracks':
      allow(method, ['GET', 'POST']);
      if (method === 'POST')
        await session.selectTracks(parseTrackChoice(await readJson(req, true)));
      sendJson(res, 200, trackBody(await session.tracks()));
      return;
    case 'media': {
      allow(method, ['POST']);
      const request = parseOpenRequest(await readJson(req, true));
      await session.open(sourceFor(request.path, inputBase(context)), request.hwAcc);
      sendJson(res, 200, await session.state());
      return;
    }
    default:
      throw new HttpError(404, 'Not found.');
  }
}

async function create(
  manager: VlcManager,
  context: RouteContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const request = parseOpenRequest(await readJson(req, true));
  const session = await manager.create(sourceFor(request.path, inputBase(context)), request.hwAcc);
  sendJson(res, 201, { id: session.id, token: session.token, state: await session.state() });
}

function parseTrackChoice(body: unknown): { audio?: number; subtitles?: number } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Expected a JSON object with "audio" and/or "subtitles".');
  }
  const choice: { audio?: number; subtitles?: number } = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (key !== 'audio' && key !== 'subtitles') throw new HttpError(400, `Unknown field "${key}".`);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < -1 || value > 1e9) {
      throw new HttpError(400, `"${key}" must be a track id (a whole number, −1 for off).`);
    }
    choice[key] = value;
  }
  return choice;
}

function trackBody(lists: TrackLists): unknown {
  return {
    audio: { tracks: lists.audio.tracks, current: lists.audio.current },
    subtitles: { tracks: lists.subtitles.tracks, current: lists.subtitles.current ?? -1 },
  };
}

function tokenOf(req: IncomingMessage): string | null {
  const value = req.headers[TOKEN_HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

function allow(method: string, methods: readonly string[]): void {
  if (!methods.includes(method)) {
    throw new HttpError(405, 'Method not allowed.', { allow: methods.join(', ') });
  }
}

/**
 * Reads a small JSON body. `jsonOnly` demands the JSON content type: a cross-site form or
 * simple request cannot send it without a preflight, so another site cannot start sessions.
 */
async function readJson(req: IncomingMessage, jsonOnly: boolean): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (jsonOnly && type !== 'application/json') {
    throw new HttpError(415, 'Send the request body as application/json.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

/** This server's own gateway, reached on loopback whatever address it listens on. */
/** This server's VLC input route on loopback: everything a child reads goes through it. */
function inputBase(context: RouteContext): string {
  return loopbackBase(context) + vlcInputPrefix(context);
}

function loopbackBase(context: RouteContext): string {
  const port = new URL(context.serverUrl()).port;
  const host = context.settings.host;
  if (host === '0.0.0.0' || host === '' || host === 'localhost') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
