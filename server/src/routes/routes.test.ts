/*
 * Starts a server for each test through `serve`, with only the settings that test cares about, and
 * checks the replies of the small route modules over HTTP. Started servers collect in the shared
 * `servers` list, and a hook closes them and resets the list after each test. Feed files go under
 * `work`, which stays until the last test is done, while the sync test makes and removes a
 * directory of its own.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ANNOUNCEMENTS_FILE } from '../settings.ts';
import { json, request, startTestServer, type TestServer } from '../testing/helpers.ts';

const work = mkdtempSync(path.join(tmpdir(), 'glow-routes-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Kept outside the tests so that the hook can close a server even when an assertion failed halfway
 * through its test.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
});

/**
 * The server is listed before it is handed out, so a caller never closes it itself and may start
 * more than one.
 */
async function serve(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(env);
  servers.push(server);
  return server;
}

describe('runtime config', () => {
  it('hands the app its service addresses, empty meaning this origin', async () => {
    const server = await serve();
    const response = await request(`${server.url}/runtime-config.json`);
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    // The whole body is compared, so a field added to the route has to be added here too. With
    // nothing set every address is empty except the sync endpoint, where the route turns '' into
    // '/'. The newline that ends three of the labels is part of their value.
    expect(json(response)).toEqual({
      providerBaseUrl: '',
      cloudSyncEndpoint: '/',
      announcementsBaseUrl: '',
      internetTestBaseUrl: '',
      heroBackdropUrl: '',
      cloudSyncLabels: {
        masterSalt: 'OrvantheGlow.sync.master\n',
        payloadKey: 'OrvantheGlow.sync.payload',
        authKey: 'OrvantheGlow.sync.authorize',
        profileId: 'Glow.sync.profileid\n',
        authToken: 'Glow.sync.authtoken\n',
      },
    });
  });

  it('passes configured addresses and never the upstream provider', async () => {
    const server = await serve({
      PROVIDER_URL: 'http://upstream.internal:8000',
      PUBLIC_PROVIDER_BASE_URL: 'https://tv.example',
      CLOUD_SYNC_ENDPOINT: 'https://sync.example/',
      ANNOUNCEMENTS_BASE_URL: 'https://news.example',
      INTERNET_TEST_BASE_URL: 'https://speed.example',
      HERO_BACKDROP_URL: 'https://cdn.example/hero.jpg',
    });
    const response = await request(`${server.url}/runtime-config.json`);
    // The sync endpoint was given with a trailing slash and comes back without it, because the
    // settings parser strips trailing slashes. The labels have their exact check in the test
    // above.
    expect(json(response)).toEqual({
      providerBaseUrl: 'https://tv.example',
      cloudSyncEndpoint: 'https://sync.example',
      announcementsBaseUrl: 'https://news.example',
      internetTestBaseUrl: 'https://speed.example',
      heroBackdropUrl: 'https://cdn.example/hero.jpg',
      cloudSyncLabels: expect.any(Object) as unknown,
    });
    // Searching the raw text catches the upstream host in whatever field it might turn up.
    expect(response.body.toString()).not.toContain('upstream.internal');
  });
});

describe('bundled sync service', () => {
  // Both values have the shape the service accepts: 'ab' 32 times gives 64 hex characters, and the
  // token has 43 characters. A profile such as `nope` is refused as `bad_profile`.
  const profile = 'ab'.repeat(32);
  const token = 'T'.repeat(43);
  const auth = { authorization: `Bearer ${token}` };

  it('is mounted on this origin with its store under the given file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'og-sync-route-'));
    try {
      const server = await serve({ SYNC_DATABASE_FILE: path.join(dir, 'libraries.sqlite') });
      const url = `${server.url}/v1/libraries/${profile}`;
      // Nothing is stored for this profile yet, which is also why the write below starts from
      // `baseRevision` 0 and is answered with 201.
      expect((await request(url, { headers: auth })).status).toBe(404);
      const body = JSON.stringify({
        baseRevision: 0,
        deviceId: 'd',
        envelope: { nonce: 'AAAA', ciphertext: 'BBBB', mac: 'CCCC' },
      });
      const put = await request(url, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body,
      });
      expect(put.status).toBe(201);
      const got = await request(url, { headers: auth });
      // The first write becomes revision 1. The comparison is exact, so it also shows that
      // `deviceId` is not sent back.
      expect(json(got)).toEqual({
        revision: 1,
        envelope: { nonce: 'AAAA', ciphertext: 'BBBB', mac: 'CCCC' },
      });
      const bad = json(await request(`${server.url}/v1/libraries/nope`, { headers: auth }));
      expect(bad).toMatchObject({ error: 'bad_profile' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not mounted when an external endpoint is configured', async () => {
    const server = await serve({ CLOUD_SYNC_ENDPOINT: 'https://sync.example' });
    const response = await request(`${server.url}/v1/libraries/${profile}`, { headers: auth });
    // `syncRoutes` returns before mounting anything when an endpoint is set, so another handler
    // answers this path. The check is on the text of the reply, not on its status.
    expect(response.body.toString()).not.toContain('not_found');
  });
});

describe('announcements', () => {
  interface Feed {
    latest_id: unknown;
    messages: { id: string; title: string; body: string; date: string; type: string }[];
  }

  it('serves the shipped demo feed in the feed format', async () => {
    const server = await serve();
    const response = await request(`${server.url}/glow-admin/announcements.json`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const feed = json(response) as Feed;
    expect(Array.isArray(feed.messages)).toBe(true);
    // Message ids are strings while `latest_id` may be a number, as in the next test (7 and '7'),
    // hence the conversion before comparing.
    expect(feed.messages.map((m) => m.id)).toContain(String(feed.latest_id));
    for (const message of feed.messages) {
      // Sorting makes the order of keys in the file irrelevant; a missing or an extra key still
      // fails.
      expect(Object.keys(message).sort()).toEqual(['body', 'date', 'id', 'title', 'type']);
    }
    expect(new Set(feed.messages.map((m) => m.type)).size).toBeGreaterThanOrEqual(3);
  });

  it('reads the file on every request, so an operator edit shows without a restart', async () => {
    const file = path.join(work, 'feed.json');
    // The server starts on a copy of the shipped feed and the file is replaced only once it is
    // running, so a feed read once at start would fail the comparison.
    copyFileSync(DEFAULT_ANNOUNCEMENTS_FILE, file);
    const server = await serve({ ANNOUNCEMENTS_FILE: file });
    writeFileSync(file, JSON.stringify({ latest_id: 7, messages: [{ id: '7', title: 'New' }] }));
    const response = await request(`${server.url}/glow-admin/announcements.json`);
    expect(json(response)).toEqual({ latest_id: 7, messages: [{ id: '7', title: 'New' }] });
  });

  // A null content means the file is never written; the other case stops in the middle of the
  // JSON.
  it.each([
    ['broken JSON', '{"latest_id": '],
    ['a missing file', null],
  ])('answers 503 for %s and logs why', async (_name, content) => {
    // A fresh name for each case keeps the missing file from being found as the broken one left in
    // `work`. It must end in .json, or the settings would refuse it.
    const file = path.join(work, `feed-${Math.random().toString(36).slice(2)}.json`);
    if (content !== null) writeFileSync(file, content);
    const server = await serve({ ANNOUNCEMENTS_FILE: file });
    const response = await request(`${server.url}/glow-admin/announcements.json`);
    expect(response.status).toBe(503);
    expect(json(response)).toEqual({ error: 'The announcements feed is unavailable.' });
    // The viewer gets only a general message; the reason goes to the server's log.
    expect(server.lines.some((l) => l.startsWith('announcements: cannot serve'))).toBe(true);
  });
});

describe('/__down', () => {
  it('streams the requested number of bytes, uncached and readable cross-origin', async () => {
    const server = await serve();
    // 200,000 bytes take three full 65,536-byte chunks (196,608) and a cut one of 3,392, so both
    // branches of the filler loop run.
    const response = await request(`${server.url}/__down?bytes=200000`);
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(200_000);
    expect(response.headers['content-length']).toBe('200000');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['cache-control']).toBe('no-store, no-transform');
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('sends 25,000,000 bytes when no size is named', async () => {
    const server = await serve();
    // HEAD shows the default size in `content-length` without transferring 25 MB.
    const response = await request(`${server.url}/__down`, { method: 'HEAD' });
    expect(response.headers['content-length']).toBe('25000000');
  });

  // The first three fail the digits-only pattern; `1e6` needs it, since `Number` would read it as
  // 1,000,000. The last one passes the pattern and is one above the default limit of 100,000,000.
  it.each([
    ['abc', 'bytes must be a whole number.'],
    ['-5', 'bytes must be a whole number.'],
    ['1e6', 'bytes must be a whole number.'],
    ['100000001', 'bytes must be at most 100000000.'],
  ])('refuses bytes=%s with 400', async (bytes, message) => {
    const server = await serve();
    const response = await request(`${server.url}/__down?bytes=${bytes}`);
    expect(response.status).toBe(400);
    expect(json(response)).toEqual({ error: message });
  });
});

describe('health', () => {
  it('answers ok', async () => {
    const server = await serve();
    const response = await request(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(json(response)).toEqual({ status: 'ok' });
  });
});
