/**
 * The gateway's compression stage: text answers (lists, the guide, playlists) that the provider
 * sent uncompressed go to the viewer as Brotli or gzip, by the viewer's `Accept-Encoding`. A TV
 * on slow Wi-Fi gets the 100 MB guide as a tenth of the bytes. Media and byte ranges never pass
 * through here: only whole 200 answers of a text type are compressed.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { ParallelGzip } from './parallel_gzip.ts';

export type TextEncoding = 'br' | 'gzip';

/**
 * Levels chosen by measuring the large demo guide and movie list through the gateway (the
 * gateway benchmark prints them). gzip runs on several threads and at level 3 keeps up with
 * the provider while shrinking the guide 14×; Brotli has one thread, so it is used only for a
 * viewer that prefers it, at the quality that shrinks the guide 18× at about 250 MB/s.
 */
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 3;

/** A compressor holds its output until a block fills; a trickling body is flushed this often. */
export const FLUSH_EVERY_MS = 1_000;

/** Text types worth compressing. Anything else (video, audio, images, unknown) passes as sent. */
const TEXT_TYPE =
  /^(?:text\/[\w.+-]+|application\/(?:json|xml|javascript|x-mpegurl|vnd\.apple\.mpegurl|[\w.-]+\+(?:json|xml))|audio\/(?:x-)?mpegurl)$/;

/** Whether a viewer route's answer may be compressed for the viewer who sent `req`. */
export function compressible(req: IncomingMessage, upstream: IncomingMessage): boolean {
  if (upstream.statusCode !== 200) return false;
  if (req.headers.range !== undefined) return false;
  const coding = upstream.headers['content-encoding'];
  if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') return false;
  const type = String(upstream.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return TEXT_TYPE.test(type);
}

/**
 * The coding to answer with: Brotli or gzip, whichever has the higher q (gzip on a tie, as only
 * it keeps up with a fast provider), or null when neither is acceptable.
 */
export function chooseEncoding(header: string | string[] | undefined): TextEncoding | null {
  if (typeof header !== 'string' || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  const br = weights.get('br') ?? any ?? 0;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? any ?? 0;
  if (br <= 0 && gzip <= 0) return null;
  return gzip >= br ? 'gzip' : 'br';
}

/** A compressing stream whose `flush()` sends what it holds so far. */
export type Compressor = Transform & { flush(): void };

export function createCompressor(encoding: TextEncoding): Compressor {
  if (encoding === 'gzip') return new ParallelGzip(GZIP_LEVEL);
  return zlib.createBrotliCompress({
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * The headers of the compressed representation: no length (it is streamed), the coding, a
 * weak validator (the bytes differ from the provider's), and `Vary` for caches.
 */
export function compressedHeaders(
  headers: OutgoingHttpHeaders,
  encoding: TextEncoding,
): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = { ...headers, 'content-encoding': encoding };
  delete out['content-length'];
  delete out['accept-ranges'];
  const etag = out.etag;
  if (typeof etag === 'string') out.etag = etag.startsWith('W/') ? etag : `W/${etag}`;
  out.vary = 'accept-encoding';
  return out;
}

/**
 * Streams `source` through a compressor into `target`, with back-pressure end to end; while
 * input keeps arriving the compressor is flushed at least every second, so a slow provider's
 * bytes still reach the viewer as they come (its progress, not a whole-body wait).
 */
export async function pipeCompressed(
  source: Readable,
  target: Writable,
  encoding: TextEncoding,
): Promise<void> {
  const compressor = createCompressor(encoding);
  let timer: NodeJS.Timeout | null = null;
  const onData = (): void => {
    timer ??= setTimeout(() => {
      timer = null;
      if (!compressor.destroyed && !compressor.writableEnded) compressor.flush();
    }, FLUSH_EVERY_MS);
  };
  const done = pipeline(source, compressor, target);
  source.on('data', onData);
  try {
    await done;
  } finally {
    source.off('data', onData);
    if (timer !== null) clearTimeout(timer);
  }
}
