/**
 * The built app. Hashed assets are cached for good, everything else is revalidated, and a
 * navigation to an app route (no file extension) gets index.html so deep links and reloads work.
 */
import { createReadStream, type Stats } from 'node:fs';
import { readFile as readFileAsync, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { decodePathSegments, HttpError, sendError, type RequestTarget } from './http_utils.ts';
import type { Handler } from './router.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.vtt': 'text/vtt; charset=utf-8',
};

/** Text worth compressing; TV browsers on Wi-Fi load the bundle several times faster gzipped. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.vtt',
]);
const MIN_COMPRESS_BYTES = 1024;
const MAX_COMPRESS_BYTES = 16 * 1024 * 1024;
/** Memory for compressed copies; the built app is a few megabytes, so this rarely evicts. */
const GZIP_CACHE_BYTES = 64 * 1024 * 1024;

const gzipAsync = promisify(gzip);

/** Paths that are never app routes, even when nothing answers them. */
const NO_FALLBACK_PREFIXES = ['/assets/', '/glow-admin/', '/vlc/', '/__'];

/** Vite names bundled files `name-<hash>.ext`; those never change under the same name. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

interface ResolvedFile {
  readonly file: string;
  readonly stats: Stats;
}

/**
 * Serves files below `root`. `isReserved` names the paths that routes own, so an unknown
 * `/vlc/…` or provider path answers 404 instead of the app's page.
 */
export function staticFiles(root: string, isReserved: (path: string) => boolean): Handler {
  const gzipped = new GzipCache(GZIP_CACHE_BYTES);
  let realRoot: string | null = null;
  const rootDir = async (): Promise<string | null> => {
    if (realRoot) return realRoot;
    try {
      realRoot = await realpath(root);
    } catch {
      return null;
    }
    return realRoot;
  };

  return async (req, res, target) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'Method not allowed.', { allow: 'GET, HEAD' });
    }
    const dir = await rootDir();
    const segments = decodePathSegments(target.path);
    const found = dir ? await resolveFile(dir, segments) : null;
    if (found) {
      const cache = HASHED_ASSET.test(target.path) ? IMMUTABLE : REVALIDATE;
      await sendFile(req, res, found, cache, gzipped);
      return;
    }
    if (!isNavigation(target, segments) || isReserved(target.path)) {
      sendError(res, 404, 'Not found.');
      return;
    }
    const index = dir ? await resolveFile(dir, ['index.html']) : null;
    if (!index) {
      sendError(res, 503, 'The app is not built yet: run "npm run build".');
      return;
    }
    await sendFile(req, res, index, REVALIDATE, gzipped);
  };
}

function isNavigation(target: RequestTarget, segments: readonly string[]): boolean {
  if (NO_FALLBACK_PREFIXES.some((p) => target.path.startsWith(p))) return false;
  const last = segments[segments.length - 1] ?? '';
  return !last.includes('.');
}

/**
 * Maps decoded segments to a regular file inside `dir`. Dot segments, hidden names and
 * separators inside a segment are refused outright; the real path (symlinks followed) must
 * still lie inside the root.
 */
async function resolveFile(dir: string, segments: readonly string[]): Promise<ResolvedFile | null> {
  const parts =
    segments.length === 0 || segments[segments.length - 1] === ''
      ? [...segments.slice(0, -1), 'index.html']
      : [...segments];
  if (parts.some((p) => p === '' || p.startsWith('.') || /[\\/\0]/.test(p))) return null;
  const candidate = path.join(dir, ...parts);
  let file: string;
  let stats: Stats;
  try {
    file = await realpath(candidate);
    stats = await stat(file);
  } catch {
    return null;
  }
  if (!isInside(dir, file) || !stats.isFile()) return null;
  return { file, stats };
}

function isInside(dir: string, file: string): boolean {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  { file, stats }: ResolvedFile,
  cacheControl: string,
  gzipped: GzipCache,
): Promise<void> {
  const ext = path.extname(file).toLowerCase();
  const compressible =
    COMPRESSIBLE.has(ext) && stats.size >= MIN_COMPRESS_BYTES && stats.size <= MAX_COMPRESS_BYTES;
  const useGzip = compressible && acceptsGzip(req.headers['accept-encoding']);
  const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
  // Each encoding is its own representation, so it gets its own validator.
  const etag = `W/"${version}${useGzip ? '-gz' : ''}"`;
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'cache-control': cacheControl,
    etag,
    'last-modified': stats.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  if (compressible) headers.vary = 'accept-encoding';
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (useGzip) {
    const body = await gzipped.get(file, version);
    res.writeHead(200, {
      ...headers,
      'content-encoding': 'gzip',
      'content-length': String(body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': String(stats.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file), res);
  } catch (error) {
    // A viewer that leaves mid-file is not an error worth a log line.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  }
}

/** True unless the viewer did not offer gzip or refused it with q=0. */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Gzipped copies of served files, keyed by path and version, oldest evicted first. */
class GzipCache {
  private readonly _entries = new Map<string, { version: string; body: Promise<Buffer> }>();
  private _bytes = 0;
  private readonly _sizes = new Map<string, number>();

  constructor(private readonly _budget: number) {}

  get(file: string, version: string): Promise<Buffer> {
    const hit = this._entries.get(file);
    if (hit && hit.version === version) return hit.body;
    this._forget(file);
    const body = readFileAsync(file).then((data) => gzipAsync(data, { level: 6 }));
    this._entries.set(file, { version, body });
    body.then(
      (buffer) => {
        if (this._entries.get(file)?.body !== body) return;
        this._sizes.set(file, buffer.length);
        this._bytes += buffer.length;
        this._evict();
      },
      () => {
        if (this._entries.get(file)?.body === body) this._forget(file);
      },
    );
    return body;
  }

  private _forget(file: string): void {
    this._entries.delete(file);
    this._bytes -= this._sizes.get(file) ?? 0;
    this._sizes.delete(file);
  }

  private _evict(): void {
    for (const file of this._entries.keys()) {
      if (this._bytes <= this._budget) return;
      this._forget(file);
    }
  }
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t === etag || `W/${t}` === etag);
}
