/*
 * Checks which answers the gateway compresses, with which coding, and that the bytes decode to
 * what the provider sent. Most tests put a fake provider behind a test server, send a chosen
 * `Accept-Encoding` and compare headers and body. One keeps the provider's body open to show that
 * partial output is flushed. The last group drives `ParallelGzip` directly, without servers.
 */
import http, { type IncomingMessage } from 'node:http';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  request,
  startFakeUpstream,
  startTestServer,
  until,
  type UpstreamHandler,
} from '../testing/helpers.ts';
import { ParallelGzip } from './parallel_gzip.ts';
import { chooseEncoding } from './text_compression.ts';

/**
 * Filled by `gatewayTo` and emptied after each test, so a failing test still has its servers
 * closed.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Reverse order closes each gateway before the provider it forwards to.
  for (const item of open.reverse()) await item.close();
  open = [];
});

/**
 * The provider starts first because the gateway needs its address as a setting.
 */
async function gatewayTo(handler: UpstreamHandler): Promise<string> {
  const fake = await startFakeUpstream(handler);
  open.push(fake);
  const server = await startTestServer({ PROVIDER_URL: fake.url });
  open.push(server);
  return server.url;
}

/** A long text body, so a compressed answer is visibly smaller. */
const LIST = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({ num: i, name: `Channel ${i}`, stream_type: 'live' })),
);

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('choosing the coding', () => {
  // A name without q weighs 1 and a tie goes to gzip, so the first row answers gzip. An unlisted
  // name takes the weight of `*`: in `gzip;q=0, *` gzip stays at 0 and br gets 1. When both end at
  // 0, the answer is null.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j answers %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('text answers', () => {
  it.each([
    ['/player_api.php?username=u&password=p&action=get_live_streams', 'application/json', 'br'],
    ['/xmltv.php?username=u&password=p', 'application/xml; charset=utf-8', 'gzip'],
    ['/player_api.php?username=u&password=p', 'text/html; charset=utf-8', 'br'],
    ['/live/u/p/1001.m3u8', 'application/vnd.apple.mpegurl', 'gzip'],
  ])('compresses %s (%s) as %s', async (path, type, encoding) => {
    // The provider states a length and a strong validator so the test can see the first dropped
    // and the second weakened.
    const url = await gatewayTo((_req, res) => {
      res.writeHead(200, {
        'content-type': type,
        'content-length': String(Buffer.byteLength(LIST)),
        etag: '"v1"',
      });
      res.end(LIST);
    });
    const response = await request(url + path, {
      headers: { 'accept-encoding': encoding === 'br' ? 'gzip;q=0.5, deflate, br' : 'gzip, br' },
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The compressed representation is streamed: no length, its own validator, and Vary.
    expect(response.headers['content-length']).toBeUndefined();
    expect(response.headers.etag).toBe('W/"v1"');
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.body.length).toBeLessThan(LIST.length / 4);
    expect(decode(encoding, response.body)).toBe(LIST);
  });

  // Each row trips a different condition: the first two a type that is not text, the third a range
  // and its 206, the last a missing `Accept-Encoding`, which is what null stands for.
  it.each([
    ['media, however it is asked for', '/movie/u/p/1.mp4', 'video/mp4', {}, 200],
    ['a live stream', '/live/u/p/1.ts', 'video/mp2t', {}, 200],
    [
      'a byte range of a text answer',
      '/xmltv.php',
      'application/xml',
      { range: 'bytes=0-99' },
      206,
    ],
    ['a viewer that offers no coding', '/player_api.php', 'application/json', null, 200],
  ])('passes %s through untouched', async (_what, path, type, extra, status) => {
    const url = await gatewayTo((_req, res) => {
      const headers: Record<string, string> = {
        'content-type': type,
        'content-length': String(LIST.length),
      };
      if (status === 206) headers['content-range'] = `bytes 0-${LIST.length - 1}/99999`;
      res.writeHead(status, headers);
      res.end(LIST);
    });
    const headers: Record<string, string> =
      extra === null ? {} : { 'accept-encoding': 'gzip, br', ...extra };
    const response = await request(url + path, { headers });
    expect(response.status).toBe(status);
    expect(response.headers['content-encoding']).toBeUndefined();
    // The list is plain ASCII, so its string length is also its byte length.
    expect(response.headers['content-length']).toBe(String(LIST.length));
    expect(response.body.toString('utf8')).toBe(LIST);
  });

  it('passes an answer the provider compressed itself as it came', async () => {
    const gzipped = zlib.gzipSync(LIST);
    const url = await gatewayTo((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': String(gzipped.length),
      });
      res.end(gzipped);
    });
    const response = await request(`${url}/player_api.php`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    // Compares the compressed bytes, not the decoded text, so a second layer of gzip would fail
    // here.
    expect(response.body.equals(gzipped)).toBe(true);
  });

  it.each(['br', 'gzip'])(
    'sends what a trickling provider has sent so far (%s), before the body ends',
    async (encoding) => {
      let finish: (() => void) | null = null;
      const url = await gatewayTo((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/xml' });
        // The body stays open after this write. These few bytes would sit in the compressor until
        // its timed flush, about a second later.
        res.write('<tv><channel id="one"/>');
        finish = () => res.end('</tv>');
      });
      // Resolves as soon as the headers arrive; waiting for a whole body would hang, as the
      // provider ends it only when told to.
      const viewer = await new Promise<IncomingMessage>((resolve) => {
        http.get(`${url}/xmltv.php`, { headers: { 'accept-encoding': encoding } }, resolve);
      });
      const decoder = encoding === 'br' ? zlib.createBrotliDecompress() : zlib.createGunzip();
      let text = '';
      decoder.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      viewer.pipe(decoder);
      // Passes only if the first part can be decoded while the provider's body is still open.
      await until(() => text === '<tv><channel id="one"/>');
      // Listens before the provider is released, so the end cannot be missed.
      const ended = new Promise((resolve) => decoder.on('end', resolve));
      // Set by now, since the handler assigns it right after the write whose text has just
      // arrived.
      finish!();
      await ended;
      expect(text).toBe('<tv><channel id="one"/></tv>');
    },
  );
});

describe('gzip on several threads', () => {
  /** Text that refers back across block edges, with stretches that do not compress. */
  function sample(bytes: number): Buffer {
    const parts: Buffer[] = [];
    let size = 0;
    for (let i = 0; size < bytes; i++) {
      const part =
        i % 7 === 0
          ? Buffer.from(Array.from({ length: 3000 }, (_, j) => (i * 31 + j * 17) % 251))
          : Buffer.from(`<programme channel="ch${i % 50}.uk"><title>Show ${i % 300}</title>`);
      parts.push(part);
      size += part.length;
    }
    // The last part usually overshoots, so the cut gives exactly `bytes`, which the length check
    // relies on. For 0 the loop never runs and the result is empty.
    return Buffer.concat(parts).subarray(0, bytes);
  }

  async function compress(input: Buffer, pieceBytes: number): Promise<Buffer> {
    // The argument is the compression level, not a thread count; the size comparison below uses
    // the same 3.
    const gzip = new ParallelGzip(3);
    const out: Buffer[] = [];
    // Reading starts before the first write: a transform nobody reads stops accepting input once
    // its buffers fill, and `drain` would never come.
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    const ended = new Promise((resolve, reject) => {
      gzip.on('end', resolve);
      gzip.on('error', reject);
    });
    for (let at = 0; at < input.length; at += pieceBytes) {
      // A false return means the buffer is full, so the loop waits before handing over more.
      if (!gzip.write(input.subarray(at, at + pieceBytes))) {
        await new Promise((resolve) => gzip.once('drain', resolve));
      }
    }
    gzip.end();
    await ended;
    return Buffer.concat(out);
  }

  // 10,000 bytes in pieces of 999 make 11 writes, and 3,000,000 in pieces of 65,521 make 46. Zero
  // bytes make none, so `end` alone must still produce a valid gzip file.
  it.each([
    ['nothing', 0, 1000],
    ['less than a block', 10_000, 999],
    ['many blocks in odd pieces', 3_000_000, 65_521],
    ['many blocks in one piece', 1_500_000, 1_500_000],
  ])('makes one gzip member that decodes to the input: %s', async (_what, bytes, piece) => {
    const input = sample(bytes);
    const output = await compress(input, piece);
    // One member: its trailer holds the CRC and length of the whole.
    expect(zlib.gunzipSync(output).equals(input)).toBe(true);
    // Decoding alone would also accept several members joined together. The last four bytes hold
    // the length of the final member only, so they equal the whole input just when there is one.
    expect(output.readUInt32LE(output.length - 4)).toBe(bytes);
    // Small inputs are left out, since a fixed overhead could outweigh the 5% margin there.
    if (bytes > 1_000_000) {
      // Each block primed with the one before: the ratio of a single stream, near enough.
      expect(output.length).toBeLessThan(zlib.gzipSync(input, { level: 3 }).length * 1.05);
    }
  });
});
