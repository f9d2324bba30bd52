/**
 * A run's seekable input: an HTTP server on a UNIX socket in the run's own folder that answers
 * exactly one path (unguessable, fixed per run) with the run's stream through the gateway's VLC
 * input route, passing on byte ranges. Every other path answers 404, nothing ever redirects, and
 * the answer's own headers (type, location, cookies) stay here, so VLC can seek in a movie and
 * still reach nothing else. A "movie" that is an HLS playlist is read here and served as one
 * stream, as the pipe feed would.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { FeedError, feedVlc, isHls } from './vlc_feed.ts';

/** Answer headers VLC needs to seek; nothing else of the answer is passed on. */
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges'] as const;
const ANSWER_TIMEOUT_MS = 15_000;

export interface InputServer {
  readonly server: http.Server;
  /** The one path served ("/<random>"). */
  readonly path: string;
}

/**
 * Serves `source` (an address of the input route). `onError` hears why the stream could not be
 * read (status only; the address never leaves this function).
 */
export function createInputServer(source: URL, onError: (message: string) => void): InputServer {
  const path = `/${randomBytes(18).toString('base64url')}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const server = http.createServer((req, res) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.url !== path) {
      res.writeHead(404, { 'content-length': '0' });
      res.end();
      return;
    }
    forward(req, res, source, agent, onError);
  });
  server.on('close', () => agent.destroy());
  return { server, path };
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  source: URL,
  agent: http.Agent,
  onError: (message: string) => void,
): void {
  const headers: Record<string, string> = {};
  for (const name of ['range', 'if-range']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const request = http.request(source, { method: req.method, headers, agent }, (answer) => {
    clearTimeout(timer);
    const status = answer.statusCode ?? 502;
    if ((status === 200 || status === 206) && isHls(answer, source)) {
      // A movie that is an HLS playlist: its segments, read here, as one stream of no known length.
      answer.destroy();
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const abort = new AbortController();
      res.once('close', () => abort.abort());
      feedVlc(source, res, { signal: abort.signal }).catch((error: unknown) => {
        if (error instanceof FeedError) onError(error.message);
        res.destroy();
      });
      return;
    }
    if (status === 200 || status === 206 || status === 416) {
      const out: Record<string, string> = { 'content-type': 'application/octet-stream' };
      for (const name of PASSED_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') out[name] = value;
      }
      res.writeHead(status, out);
      pipeline(answer, res).catch(() => undefined);
      return;
    }
    // Redirects were the gateway's to follow; anything else is a refusal with no body for VLC.
    answer.resume();
    onError(`HTTP ${status} error`);
    res.writeHead(status >= 400 && status < 600 ? status : 502, { 'content-length': '0' });
    res.end();
  });
  const timer = setTimeout(() => request.destroy(), ANSWER_TIMEOUT_MS);
  request.on('error', () => {
    clearTimeout(timer);
    if (!res.headersSent) res.writeHead(502, { 'content-length': '0' });
    res.end();
  });
  res.on('close', () => {
    clearTimeout(timer);
    request.destroy();
  });
  request.end();
}
