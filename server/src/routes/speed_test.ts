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
 * How much of the server the endpoint may take. It needs no sign-in, so these bounds keep a
 * flood of readers (or of clients that never read) from starving the viewers: the app's own
 * test reads once at a time.
 */
export interface DownLimits {
  /** Bodies one client address may read at once. */
  readonly perClient: number;
  /** Bodies all clients together may read at once. */
  readonly total: number;
  /** A reader that takes nothing for this long is dropped. */
  readonly stallMs: number;
}

export const DOWN_LIMITS: DownLimits = { perClient: 2, total: 8, stallMs: 10_000 };

/** Seconds a refused client is told to wait. */
const RETRY_AFTER_S = 5;

/**
 * The internet speed-test endpoint: `bytes` of arbitrary data, never cached or transformed,
 * readable from other origins so one server can be the test host of several deployments.
 */
export function createSpeedTestRoutes(limits: DownLimits = DOWN_LIMITS): RouteModule {
  return (router, { settings }) => {
    const readers = new ReaderCount(limits);
    router.get(DOWN_PATH, async (req, res, target) => {
      const raw = target.query.get('bytes');
      const bytes = raw === null || raw === '' ? DEFAULT_BYTES : parseBytes(raw);
      if (bytes > settings.downMaxBytes) {
        throw new HttpError(400, `bytes must be at most ${settings.downMaxBytes}.`);
      }
      const head = req.method === 'HEAD';
      const client = clientKey(req.socket.remoteAddress);
      if (!head && !readers.take(client)) {
        throw new HttpError(429, 'Too many speed tests at once; try again shortly.', {
          'retry-after': String(RETRY_AFTER_S),
          'access-control-allow-origin': '*',
          'access-control-expose-headers': 'Retry-After',
        });
      }
      if (!head) res.once('close', () => readers.release(client));
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(bytes),
        'cache-control': 'no-store, no-transform',
        'access-control-allow-origin': '*',
        'x-content-type-options': 'nosniff',
      });
      if (head) {
        res.end();
        return;
      }
      await writeFiller(res, bytes, limits.stallMs);
    });
  };
}

export const speedTestRoutes: RouteModule = createSpeedTestRoutes();

/** Bodies being read, by client and in all. */
class ReaderCount {
  private readonly _byClient = new Map<string, number>();
  private _total = 0;

  constructor(private readonly _limits: DownLimits) {}

  take(client: string): boolean {
    const mine = this._byClient.get(client) ?? 0;
    if (mine >= this._limits.perClient || this._total >= this._limits.total) return false;
    this._byClient.set(client, mine + 1);
    this._total++;
    return true;
  }

  release(client: string): void {
    const mine = this._byClient.get(client) ?? 0;
    if (mine <= 1) this._byClient.delete(client);
    else this._byClient.set(client, mine - 1);
    this._total = Math.max(0, this._total - 1);
  }
}

/**
 * The client a connection counts for: its IPv4 address, or the /64 network of an IPv6 one
 * (one machine commonly holds a whole /64).
 */
export function clientKey(address: string | undefined): string {
  const plain = (address ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  if (!plain.includes(':')) return plain;
  const [left, right = ''] = plain.split('::');
  const head = left === '' ? [] : left.split(':');
  const tail = right === '' ? [] : right.split(':');
  const groups = plain.includes('::')
    ? [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail]
    : head;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function parseBytes(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(400, 'bytes must be a whole number.');
  return Number(raw);
}

/**
 * Writes `bytes` of filler, waiting for the reader to drain; stops when the reader leaves, and
 * drops one that takes nothing for `stallMs`.
 */
async function writeFiller(res: ServerResponse, bytes: number, stallMs: number): Promise<void> {
  let left = bytes;
  while (left > 0 && !res.destroyed) {
    const chunk = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
    left -= chunk.length;
    if (!res.write(chunk) && !(await drainedOrClosed(res, stallMs))) {
      res.destroy();
      return;
    }
  }
  if (!res.destroyed) res.end();
}

/** Resolves true once drained or closed, false when `stallMs` passed first. */
function drainedOrClosed(res: ServerResponse, stallMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (drained: boolean): void => {
      clearTimeout(timer);
      res.off('drain', done);
      res.off('close', done);
      resolve(drained);
    };
    const done = (): void => finish(true);
    const timer = setTimeout(() => finish(false), stallMs);
    res.on('drain', done);
    res.on('close', done);
  });
}
