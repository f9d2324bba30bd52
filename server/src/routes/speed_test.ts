import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HttpError } from '../http_utils.ts';
import type { RouteModule } from '../router.ts';

export const DOWN_PATH = '/__down';

/** What the app's internet test asks for when it names no size. */
const DEFAULT_BYTES = 25_000_000;

/**
 * Incompressible filler, made once: zeros would let a compressing proxy on the way inflate
 * the measured rate.
 */
const CHUNK = randomBytes(64 * 1024);

/**
 * The internet speed-test endpoint: `bytes` of arbitrary data, never cached or transformed,
 * readable from other origins so one server can be the test host of several deployments.
 */
export const speedTestRoutes: RouteModule = (router, { settings }) => {
  router.get(DOWN_PATH, async (req, res, target) => {
    const raw = target.query.get('bytes');
    const bytes = raw === null || raw === '' ? DEFAULT_BYTES : parseBytes(raw);
    if (bytes > settings.downMaxBytes) {
      throw new HttpError(400, `bytes must be at most ${settings.downMaxBytes}.`);
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(bytes),
      'cache-control': 'no-store, no-transform',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await writeFiller(res, bytes);
  });
};

function parseBytes(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(400, 'bytes must be a whole number.');
  return Number(raw);
}

/** Writes `bytes` of filler, waiting for the viewer to drain; stops when the viewer leaves. */
async function writeFiller(res: ServerResponse, bytes: number): Promise<void> {
  let left = bytes;
  while (left > 0 && !res.destroyed) {
    const chunk = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
    left -= chunk.length;
    if (!res.write(chunk)) await drainedOrClosed(res);
  }
  if (!res.destroyed) res.end();
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
