/**
 * The built app. Hashed assets are cached for good, everything else is revalidated, and a
 * navigation to an app route (no file extension) gets index.html so deep links and reloads work.
 */
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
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
      await sendFile(req, res, found, cache);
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
    await sendFile(req, res, index, REVALIDATE);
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
): Promise<void> {
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const headers = {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControl,
    etag,
    'last-modified': stats.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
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

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t === etag || `W/${t}` === etag);
}
