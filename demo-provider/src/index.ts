/**
 * The demo provider: an Xtream-compatible server with a generated catalogue, guide, catch-up and
 * real media. It is the embedded default provider of the server and the fixture of every
 * end-to-end test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AccountBook } from './accounts.ts';
import { handlePlayerApi, handleXmltv } from './api.ts';
import { Catalog, type Preset } from './catalog.ts';
import type { ProviderContext } from './context.ts';
import { handleControl } from './control.ts';
import { FaultRules } from './fault_rules.ts';
import { sendText, waitUnlessClosed } from './http_util.ts';
import { imageFor } from './images.ts';
import { DEFAULT_MEDIA_CACHE, MediaLibrary, MediaUnavailableError } from './media.ts';
import { RequestLog } from './request_log.ts';
import { handleStream, liveClipFor } from './streams.ts';
import { handleGetPhp, oddGuide, oddPlaylist } from './m3u.ts';

export {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  DEMO_ADULT_LIVE_CATEGORY_ID,
  DEMO_STREAM_TITLES,
} from './fixtures.ts';
export type { DemoAccount } from './fixtures.ts';

export interface DemoProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  preset?: Preset;
  /** Media cache folder; default <repo>/.cache/demo-media. */
  cacheDir?: string;
  /** Address at which viewers reach this provider, used in image addresses and server_info. */
  publicBaseUrl?: string;
  /**
   * Origin put in front of image addresses; default the public base. An empty text gives
   * root-relative addresses (`/images/…`), for a server that forwards them on its own origin so
   * devices on the LAN see the pictures too.
   */
  imageBaseUrl?: string;
  /** Clock of the catalogue and guide (milliseconds since 1970); default Date.now. */
  now?: () => number;
  /** How long the slow account takes to answer its sign-in (default 8000 ms). */
  slowSignInMs?: number;
  /** Serve the /__control/ test API (default true). */
  control?: boolean;
}

export interface DemoProvider {
  /** e.g. http://127.0.0.1:PORT */
  url: string;
  /** The same provider on a second loopback port: playlist streams on another origin. */
  secondUrl: string;
  /** Settles when the media are generated (rejects when ffmpeg failed). */
  mediaReady: Promise<void>;
  /**
   * The real bitrate, bits per second, of the MPEG-TS a live channel's `.ts` address plays, over
   * the stretch of stream time [fromSeconds, toSeconds) of its loop (the whole loop by default):
   * the clips are VBR, so a few seconds carry a rate of their own. Tests compare measured
   * stream rates against it.
   */
  liveStreamBitrate(streamId: number, fromSeconds?: number, toSeconds?: number): Promise<number>;
  close(): Promise<void>;
}

const STREAM_KINDS = new Set(['live', 'movie', 'series', 'timeshift']);

function decodeSegments(path: string): string[] | undefined {
  try {
    return path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

async function route(
  ctx: ProviderContext,
  control: boolean,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  const segments = decodeSegments(path);
  if (!path.startsWith('/') || !segments) return sendText(res, 400, 'Malformed request address');
  if (segments[0] === '__control' && control) return handleControl(ctx, req, res, segments, query);

  const entry = ctx.log.add(req, path, query);
  // Known once the reply is complete or the viewer has gone (live streams never finish).
  const settle = (): void => void (entry.status ??= res.headersSent ? res.statusCode : undefined);
  res.once('finish', settle);
  res.once('close', settle);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(res, 405, 'Method not allowed');
  }
  res.setHeader('Access-Control-Allow-Origin', '*');
  const rule = ctx.rules.take(
    path,
    path === '/player_api.php' ? (query.get('action') ?? '') : null,
  );
  if (rule) {
    if (rule.delayMs && !(await waitUnlessClosed(res, rule.delayMs))) return;
    if (rule.drop) return void res.destroy();
    if (rule.status !== undefined)
      return sendText(res, rule.status, `Injected status ${rule.status}`);
  }

  if (rule?.episodes !== undefined && query.get('action') === 'get_series_info') {
    return sendEndlessSeason(res, rule.episodes);
  }
  if (path === '/player_api.php') return handlePlayerApi(ctx, res, query);
  if (path === '/xmltv.php') return handleXmltv(ctx, res, query);
  if (path === '/get.php') return handleGetPhp(ctx, res, query);
  if (segments[0] === 'playlists' && segments.length === 2) {
    const origin = `http://${req.headers.host ?? ctx.publicBase.host}`;
    if (segments[1] === 'guide.xml') {
      return sendText(res, 200, oddGuide(ctx.now()), 'application/xml; charset=utf-8');
    }
    const text = oddPlaylist(segments[1].replace(/\.m3u8?$/, ''), origin, ctx.secondOrigin());
    if (text === null) return sendText(res, 404, 'No such playlist');
    return sendText(res, 200, text, 'audio/x-mpegurl; charset=utf-8');
  }
  // Catch-up addresses of the odd playlist: answered plainly, so tests see which was asked.
  if (segments[0] === 'archive' || segments[0] === 'flussonic') {
    return sendText(res, 200, 'archive');
  }
  if (STREAM_KINDS.has(segments[0]) && segments.length >= 4) {
    return handleStream(ctx, req, res, segments, query);
  }
  if (segments[0] === 'images') {
    const svg = imageFor(ctx.catalog, segments.slice(1));
    if (svg === undefined) return sendText(res, 404, 'Image not found');
    res.setHeader('Cache-Control', 'public, max-age=86400');
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(svg),
    });
    res.end(svg);
    return;
  }
  sendText(res, 404, 'Not found');
}

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const host = options.host ?? '127.0.0.1';
  const catalog = new Catalog(options.preset ?? 'small');
  const media = new MediaLibrary(options.cacheDir ?? DEFAULT_MEDIA_CACHE);
  const sockets = new Set<Socket>();
  // Filled in once the port is known, which image addresses depend on.
  const live: { ctx?: ProviderContext } = {};
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    if (!live.ctx) return sendText(res, 503, 'Starting');
    route(live.ctx, options.control ?? true, req, res).catch((error: unknown) => {
      if (error instanceof MediaUnavailableError) {
        // Already reported once when generation failed.
        if (res.headersSent) res.destroy();
        else sendText(res, 503, 'Demo media are not available');
        return;
      }
      console.error(
        `OrvantheGlow demo provider: request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'Internal error');
    });
  };
  const server = createServer(handler);
  const second = createServer(handler);
  for (const s of [server, second]) {
    s.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    s.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
  }
  const listen = (s: typeof server, port: number): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => {
        s.off('error', reject);
        resolve();
      });
    });
  await listen(server, options.port ?? 0);
  await listen(second, 0);
  const { port } = server.address() as AddressInfo;
  const secondPort = (second.address() as AddressInfo).port;
  const secondUrl = `http://${host.includes(':') ? `[${host}]` : host}:${secondPort}`;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicBase = new URL(options.publicBaseUrl ?? url);
  live.ctx = {
    catalog,
    accounts: new AccountBook(),
    log: new RequestLog(),
    rules: new FaultRules(),
    media,
    now: options.now ?? Date.now,
    slowSignInMs: options.slowSignInMs ?? 8000,
    startedAt: Date.now(),
    publicBase,
    imageBase: options.imageBaseUrl ?? publicBase.origin,
    secondOrigin: () => secondUrl,
    listCache: new Map(),
  };
  const mediaReady = media.warmUp();
  mediaReady.catch((error: unknown) => {
    console.error(
      `OrvantheGlow demo provider: media generation failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  let closing: Promise<void> | undefined;
  return {
    url,
    secondUrl,
    mediaReady,
    async liveStreamBitrate(streamId, fromSeconds = 0, toSeconds?: number) {
      const entry = catalog.liveById(streamId);
      if (!entry) throw new Error(`No live channel ${streamId}`);
      const clip = await media.liveClip(liveClipFor(entry));
      const to = Math.min(toSeconds ?? clip.loopSeconds, clip.loopSeconds);
      if (!(to > fromSeconds)) throw new Error('Empty stretch of stream time');
      let packets = 0;
      for (const t of clip.times) if (t >= fromSeconds && t < to) packets++;
      return (packets * 188 * 8) / (to - fromSeconds);
    },
    close() {
      closing ??= Promise.all(
        [server, second].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
      ).then(() => undefined);
      for (const socket of sockets) socket.destroy();
      return closing;
    },
  };
}

/** One season of `count` plain episodes, written in parts (a provider's runaway series). */
function sendEndlessSeason(res: ServerResponse, count: number): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.write('{"seasons":[],"info":{"name":"Endless Days"},"episodes":{"1":[');
  for (let start = 0; start < count; start += 10_000) {
    const part: string[] = [];
    for (let n = start + 1; n <= Math.min(count, start + 10_000); n++) {
      part.push(
        JSON.stringify({
          id: String(900_000_000 + n),
          episode_num: n,
          title: `Endless Days - E${n}`,
          container_extension: 'mp4',
          info: { plot: 'Another day.' },
        }),
      );
    }
    res.write((start === 0 ? '' : ',') + part.join(','));
  }
  res.end(']}}');
}
