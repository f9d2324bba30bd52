/**
 * A run's seekable input socket: only its one path answers, with the stream's bytes and byte
 * ranges and none of the answer's other headers; no redirect ever reaches VLC.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInputServer, type InputServer } from './vlc_input_server.ts';

/**
 * Twenty distinct characters, so a returned slice shows which offsets it came from: offset 12 is
 * "c", offset 19 is "j".
 */
const BODY = Buffer.from('0123456789abcdefghij');

let dir: string;
let source: http.Server;
let input: InputServer;
let socket: string;
/**
 * Neither `errors` nor `asked` is emptied between tests, so an assertion may look only at the last
 * entry or at growth since a noted length.
 */
const errors: string[] = [];
const asked: { url: string; range: string | undefined }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvantheglow-input-'));
  source = http.createServer((req, res) => {
    asked.push({ url: req.url ?? '', range: req.headers.range });
    if (req.url?.endsWith('/moved.mkv')) {
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      return;
    }
    if (req.url?.endsWith('/gone.mkv')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"gone"}');
      return;
    }
    const extra = {
      'set-cookie': 'a=b',
      location: 'http://elsewhere/',
      'content-type': 'video/x-matroska',
    };
    // Only "bytes=a-b" and "bytes=a-" count as a range; any other form falls through to the whole
    // body with 200. For "bytes=12-" the second group is empty, so the end becomes 19, the last
    // offset.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Number(range[2]) : BODY.length - 1;
      res.writeHead(206, {
        ...extra,
        'content-range': `bytes ${start}-${end}/${BODY.length}`,
        'accept-ranges': 'bytes',
      });
      // A range's end is inclusive and `subarray`'s is exclusive, hence the + 1: offsets 12 to 19
      // need `subarray(12, 20)`, eight bytes.
      res.end(BODY.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...extra, 'accept-ranges': 'bytes' }).end(BODY);
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // The input server goes before `source`, because its close event destroys the keep-alive agent
  // that holds connections to `source`.
  input?.server.closeAllConnections();
  await new Promise((resolve) => input?.server.close(resolve));
  await new Promise((resolve) => source.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Replaces the current input server with one for `name`. Each server draws a new random path, so a
 * test has to read `input.path` after this call, not before.
 */
async function serve(name: string): Promise<void> {
  if (input) {
    // The old server must be fully closed first: serving the same name again reuses the same
    // socket path, and listening there fails while the old socket still exists.
    input.server.closeAllConnections();
    await new Promise((resolve) => input.server.close(resolve));
  }
  const port = (source.address() as AddressInfo).port;
  input = createInputServer(
    new URL(`http://127.0.0.1:${port}/__vlc-input/k/movie/u/p/${name}`),
    (m) => errors.push(m),
  );
  socket = path.join(dir, `in-${name}`);
  await new Promise<void>((resolve) => input.server.listen(socket, resolve));
}

/**
 * Asks the current socket over a connection of its own (`agent: false`), so none is reused after
 * `serve` swaps the server. Node sends `urlPath` as given, which keeps dot steps intact. An error
 * status resolves like any other answer; only a failed connection rejects.
 */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { socketPath: socket, path: urlPath, headers, method, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('seekable input socket', () => {
  it('serves its one path whole and in byte ranges, with none of the answer headers but length and range', async () => {
    await serve('film.mkv');
    const whole = await get(input.path);
    expect(whole).toMatchObject({ status: 200, body: BODY.toString() });
    const part = await get(input.path, { range: 'bytes=12-' });
    expect(part).toMatchObject({ status: 206, body: 'cdefghij' });
    expect(part.headers['content-range']).toBe('bytes 12-19/20');
    for (const answer of [whole, part]) {
      expect(answer.headers['content-type']).toBe('application/octet-stream');
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.headers.location).toBeUndefined();
    }
    // The source sees the gateway address and the unchanged range, never the random path the
    // client asked for.
    expect(asked.at(-1)).toEqual({ url: '/__vlc-input/k/movie/u/p/film.mkv', range: 'bytes=12-' });
  });

  it.each([
    ['the root', '/'],
    ['another path', '/x.ts'],
    ['its path with more behind', '/{path}/x'],
    ['its path with a query', '/{path}?a=1'],
    ['a dot step back to it', '/a/..{path}'],
    ['the gateway path of the stream', '/__vlc-input/k/movie/u/p/film.mkv'],
  ])('answers 404 to %s and reads nothing', async (_case, pattern) => {
    await serve('film.mkv');
    // An unchanged count proves that the 404 came from the path check itself, before `forward`
    // could ask the source.
    const before = asked.length;
    const answer = await get(pattern.replace('{path}', input.path));
    expect(answer).toMatchObject({ status: 404, body: '' });
    expect(asked.length).toBe(before);
  });

  it('answers 404 to methods other than GET and HEAD', async () => {
    await serve('film.mkv');
    expect((await get(input.path, {}, 'POST')).status).toBe(404);
  });

  // A status from 400 to 599 passes unchanged, so 404 stays 404; 302 lies outside that span and
  // becomes 502.
  it.each([
    ['a redirect', 'moved.mkv', 502],
    ['a refusal', 'gone.mkv', 404],
  ])('passes on %s as a bare error, never its location or body', async (_case, name, status) => {
    await serve(name);
    const answer = await get(input.path);
    expect(answer).toMatchObject({ status, body: '' });
    expect(answer.headers.location).toBeUndefined();
    // The message carries the source's status, so the redirect reads "HTTP 302 error" although the
    // client got 502.
    expect(errors.at(-1)).toMatch(/^HTTP (302|404) error$/);
  });
});
