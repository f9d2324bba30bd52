/*
 * Builds a small app directory in a temporary place, serves it with one server and checks types,
 * caching, compression, app routes and refused paths over HTTP. The tree and the server are made
 * once and shared, which works because the tests only read them. Next to the served `dist` lies a
 * file outside the root that no request may reach. The last test starts a second server on a
 * directory that does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  json,
  rawRequestStatus,
  request,
  startTestServer,
  type TestServer,
} from './testing/helpers.ts';

const INDEX = '<!doctype html><title>app</title>';
/**
 * About 20,000 characters of repeated text, which gives gzip something to shrink.
 */
const BUNDLE = 'export const rows = [' + '"channel",'.repeat(2000) + '];';
let work: string;
let server: TestServer;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'glow-static-'));
  const dist = path.join(work, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  // The hashed name is what earns the long immutable caching below; `logo.svg` in the same folder
  // has no hash and gets `no-cache`. The content is 14 bytes long, which the HEAD test relies on.
  writeFileSync(path.join(dist, 'assets', 'index-C1vrM6wT.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *');
  writeFileSync(path.join(dist, 'assets', 'vendor-D4t5k9Qa.js'), BUNDLE);
  // From here on the entries are bait: a hidden file inside the root, a file beside it, and links
  // inside the root that lead out to that file and to its directory.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  writeFileSync(path.join(work, 'secret.txt'), 'outside');
  symlinkSync(path.join(work, 'secret.txt'), path.join(dist, 'escape.txt'));
  symlinkSync(work, path.join(dist, 'up'));
  server = await startTestServer({ STATIC_DIR: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('static app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    [
      '/assets/index-C1vrM6wT.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1)',
    ],
    ['/assets/logo.svg', 'image/svg+xml', 'no-cache', '<svg/>'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'no-cache', 'User-agent: *'],
  ])('serves %s as %s with %s', async (target, type, cache, body) => {
    const response = await request(server.url + target);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.body.toString()).toBe(body);
  });

  // No file exists for these paths; the app's own router handles them in the browser, so a reload
  // or a bookmark must still load the page.
  it.each(['/live-tv', '/movies/123', '/settings/', '/series%20list'])(
    'answers the app route %s with index.html',
    async (target) => {
      const response = await request(server.url + target);
      expect(response.status).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body.toString()).toBe(INDEX);
    },
  );

  // An index page with status 200 here would hide a missing script or a mistyped endpoint.
  it.each(['/missing.js', '/assets/missing', '/vlc/sessions', '/glow-admin/other', '/__nope'])(
    'answers %s with 404, not the app',
    async (target) => {
      expect((await request(server.url + target)).status).toBe(404);
    },
  );

  // The two link cases contain no `..` at all, so looking at the path text is not enough to refuse
  // them; where the file really lies has to count.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/escape.txt',
    '/up/secret.txt',
    '/.env',
    '/assets%5c..%5c..%5csecret.txt',
  ])('never serves anything outside the root or hidden: %s', async (target) => {
    // The target is handed over apart from the server's address, since parsing the two as one URL
    // would fold `/../` and `/%2e%2e/` away.
    const status = await rawRequestStatus(server.url, target);
    // Either refusal will do, as a malformed path or as a missing file.
    expect([400, 404]).toContain(status);
  });

  it('answers HEAD with the headers only', async () => {
    const response = await request(`${server.url}/assets/index-C1vrM6wT.js`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe('14');
    expect(response.body.length).toBe(0);
  });

  it('answers a matching If-None-Match with 304', async () => {
    const first = await request(`${server.url}/robots.txt`);
    const etag = String(first.headers.etag);
    const second = await request(`${server.url}/robots.txt`, {
      headers: { 'if-none-match': etag },
    });
    expect(second.status).toBe(304);
    expect(second.body.length).toBe(0);
  });

  it('gzips text for viewers that accept it, with its own validator', async () => {
    const target = `${server.url}/assets/vendor-D4t5k9Qa.js`;
    const zipped = await request(target, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('accept-encoding');
    // The length has to count the compressed bytes, because those are what is sent.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(gunzipSync(zipped.body).toString()).toBe(BUNDLE);

    // `q=0` means that gzip is not acceptable, so finding the word in the header is not enough to
    // compress.
    const plain = await request(target, { headers: { 'accept-encoding': 'gzip;q=0' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
    // The two forms differ in their bytes. With a shared validator, a 304 could confirm a copy in
    // the wrong encoding.
    expect(plain.headers.etag).not.toBe(zipped.headers.etag);

    const revalidated = await request(target, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(zipped.headers.etag) },
    });
    expect(revalidated.status).toBe(304);
  });

  it('refuses other methods and malformed paths', async () => {
    const post = await request(`${server.url}/index.html`, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    // The path ends in a cut-off percent escape, which cannot be decoded; that is the request's
    // fault, hence 400.
    expect((await request(`${server.url}/%E0%A4%A`)).status).toBe(400);
  });

  it('says so when the app is not built', async () => {
    // The server starts even without a build and explains itself on request. It is closed here
    // because `afterAll` knows only the shared one.
    const unbuilt = await startTestServer({ STATIC_DIR: path.join(work, 'nothing-here') });
    try {
      const response = await request(`${unbuilt.url}/`);
      expect(response.status).toBe(503);
      expect(json(response)).toEqual({ error: 'The app is not built yet: run "npm run build".' });
    } finally {
      await unbuilt.close();
    }
  });
});
