/*
 * Sends real HTTP requests through a test gateway to fake upstreams and checks both the answer and
 * what the upstream received. The two shared upstreams echo the requested path behind their own
 * letter, so a body such as `b:/two.ts` proves which one was reached. They start once, while the
 * describe blocks that need a gateway start one with their own settings. Within a test the order
 * matters: a token is opened first, and reading the playlist is what widens the origins that token
 * may stream from. `streamTarget` is also tested directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  json,
  request,
  startFakeUpstream,
  startTestServer,
  type FakeUpstream,
  type TestServer,
} from '../testing/helpers.ts';
import { streamPath, streamTarget } from './provider_routes.ts';

/**
 * Shared by several tests, so `requests` keeps growing; assertions look at the last entry or
 * compare counts and never assume an empty log.
 */
let a: FakeUpstream;
let b: FakeUpstream;
/**
 * Holds the upstreams' ports, so it is filled in once both have started; the handler reads it at
 * request time.
 */
let playlist = '';

beforeAll(async () => {
  a = await startFakeUpstream((req, res) => {
    if (req.url === '/list.m3u') res.end(playlist);
    else if (req.url === '/epg.xml') res.end('<tv></tv>');
    else res.end(`a:${req.url}`);
  });
  b = await startFakeUpstream((req, res) => res.end(`b:${req.url}`));
  const bHost = new URL(b.url).host;
  // Served by `a`, but the second entry points at `b`, another port and so another origin. The two
  // option lines belong to the address below them; `one.ts` has none.
  playlist = [
    `#EXTM3U x-tvg-url="${a.url}/epg.xml"`,
    '#EXTINF:-1 tvg-id="one",One',
    `${a.url}/one.ts`,
    '#EXTINF:-1 tvg-id="two",Two',
    '#EXTVLCOPT:http-user-agent=Entry/1.0',
    '#EXTVLCOPT:http-referrer=http://ref.example/',
    `http://${bHost}/two.ts`,
  ].join('\r\n');
});

afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});

/**
 * Does not assert the status, so refused sign-ins can go through it too.
 */
async function open(server: TestServer, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await request(`${server.url}/__provider/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: json(response) };
}

describe('provider sessions, unlocked (the embedded demo provider)', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The fakes are reached over loopback, which the gateway contacts only when it is listed here.
    // Unlocking lets a session name any origin.
    server = await startTestServer({ UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' }, undefined, {
      providerLocked: false,
    });
  });
  afterAll(() => server.close());

  it('forwards streams only to origins the playlist named, with the entry agent and referrer', async () => {
    const opened = await open(server, {
      kind: 'm3u',
      address: `${a.url}/list.m3u`,
      userAgent: 'Profile/2.0',
    });
    expect(opened.status).toBe(201);
    const token = (opened.body as { token: string }).token;
    // These characters need no escaping, so the token fits in one path segment.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const two = new URL(`${b.url}/two.ts`);

    // Before the playlist is read, only its own origin is known.
    expect((await request(server.url + streamPath(token, two))).status).toBe(403);

    // The body passes through unchanged, and as a side effect the session learns `b`'s origin and
    // the entry's headers.
    const list = await request(`${server.url}/__provider/${token}/playlist`);
    expect(list.status).toBe(200);
    expect(list.body.toString()).toBe(playlist);
    expect(a.requests.at(-1)?.headers['user-agent']).toBe('Profile/2.0');

    const stream = await request(server.url + streamPath(token, two));
    expect(stream.status).toBe(200);
    expect(stream.body.toString()).toBe('b:/two.ts');
    // The entry's agent replaces `Profile/2.0`, which the session was opened with.
    expect(b.requests.at(-1)?.headers).toMatchObject({
      'user-agent': 'Entry/1.0',
      referer: 'http://ref.example/',
    });
    // An entry without options gets the profile's agent.
    await request(server.url + streamPath(token, new URL(`${a.url}/one.ts`)));
    expect(a.requests.at(-1)?.headers['user-agent']).toBe('Profile/2.0');

    // No guide address was given at sign-in; this one comes from the playlist's `x-tvg-url`.
    const guide = await request(`${server.url}/__provider/${token}/guide`);
    expect(guide.body.toString()).toBe('<tv></tv>');

    // An origin the playlist never named, and a token that was never given.
    const elsewhere = await request(
      server.url + streamPath(token, new URL('http://127.0.0.1:9/x.ts')),
    );
    expect(elsewhere.status).toBe(403);
    expect(json(elsewhere)).toMatchObject({ error: 'not-in-playlist' });
    // Has the shape of a real token, so the refusal comes from the lookup and not from the format.
    const forged = await request(`${server.url}${streamPath('x'.repeat(32), two)}`);
    expect(forged.status).toBe(403);
    expect(json(forged)).toMatchObject({ error: 'unknown-session' });

    // Whoever holds the token can use the session, so it must stay out of the collected lines
    // after successes and refusals alike.
    expect(server.lines.join('\n')).not.toContain(token);

    expect((await request(`${server.url}/__provider/${token}`, { method: 'DELETE' })).status).toBe(
      204,
    );
    // The same address answered 200 earlier; only the ended session makes the difference.
    expect((await request(server.url + streamPath(token, two))).status).toBe(403);
  });

  it('forwards an Xtream server named at sign-in to its own paths only', async () => {
    const opened = await open(server, { kind: 'xtream', address: b.url });
    const token = (opened.body as { token: string }).token;
    const api = await request(
      `${server.url}/__provider/${token}/x/player_api.php?username=u&password=p`,
    );
    expect(api.body.toString()).toBe('b:/player_api.php?username=u&password=p');
    const live = await request(`${server.url}/__provider/${token}/x/live/u/p/1.ts`);
    expect(live.body.toString()).toBe('b:/live/u/p/1.ts');
    // Counted beforehand, so the comparison below shows that the refusal came without contacting
    // the upstream.
    const asked = b.requests.length;
    const escape = await request(`${server.url}/__provider/${token}/x/../../etc`);
    expect(escape.status).toBeGreaterThanOrEqual(400);
    expect(b.requests.length).toBe(asked);
    // The playlist branch requires an `m3u` session, so this falls through to the final 404.
    expect((await request(`${server.url}/__provider/${token}/playlist`)).status).toBe(404);
  });

  it.each([
    [{ kind: 'ftp', address: 'http://x.example/' }, 400],
    [{ kind: 'm3u', address: 'file:///etc/passwd' }, 400],
    [{ kind: 'm3u', address: 'http://u:p@x.example/list.m3u' }, 400],
    [{ kind: 'm3u', address: 'http://x.example/a.m3u', userAgent: 'bad\r\nheader: x' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    // Each row breaks one rule: the kind, the scheme, credentials in the address, a line break in
    // the agent.
    expect((await open(server, body)).status).toBe(status);
  });
});

describe('provider sessions, locked by PROVIDER_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ PROVIDER_URL: a.url });
  });
  afterAll(() => server.close());

  it('refuses another provider address at sign-in and takes its own', async () => {
    const other = await open(server, { kind: 'xtream', address: b.url });
    expect(other.status).toBe(403);
    expect(other.body).toMatchObject({ error: 'provider-locked' });
    // The playlist is on the locked origin here, so the refusal can only come from the guide
    // address.
    const guideElsewhere = await open(server, {
      kind: 'm3u',
      address: `${a.url}/list.m3u`,
      guideUrl: `${b.url}/epg.xml`,
    });
    expect(guideElsewhere.status).toBe(403);
    // The path differs from `PROVIDER_URL`, but only origins are compared.
    expect((await open(server, { kind: 'm3u', address: `${a.url}/list.m3u` })).status).toBe(201);
  });
});

describe('a provider on a private address', () => {
  it('is reached only when UPSTREAM_ALLOWED_ADDRESSES lists it', async () => {
    const server = await startTestServer({}, undefined, { providerLocked: false });
    try {
      // Opening a session does not contact the provider, so the private address shows up as a 502
      // only when the playlist is fetched.
      const opened = await open(server, { kind: 'm3u', address: `${a.url}/list.m3u` });
      const token = (opened.body as { token: string }).token;
      expect((await request(`${server.url}/__provider/${token}/playlist`)).status).toBe(502);
    } finally {
      await server.close();
    }
  });
});

describe('streamTarget', () => {
  it.each([
    ['/s/http/a.example:8080/live/1.ts', '?k=1', 'http://a.example:8080/live/1.ts?k=1'],
    ['/s/https/a.example/x', '', 'https://a.example/x'],
    ['/s/http/a.example/../b', '', null],
    ['/s/http/u:p@a.example/x', '', null],
    ['/s/ftp/a.example/x', '', null],
    ['/s/http/a.example%2Fevil/x', '', null],
  ])('%s%s', (rest, search, expected) => {
    // A refused target is null, which the optional chain turns into undefined; `?? null` restores
    // the value the table expects. In the last row `%2F` decodes to a slash, which a URL host may
    // not contain, so parsing fails.
    expect(streamTarget(rest, search)?.href ?? null).toBe(expected);
  });
});

describe('a redirected session stream', () => {
  it('offers the final address back as a path of the same session, never of PROVIDER_URL', async () => {
    const target = await startFakeUpstream((req, res) => {
      if (req.url === '/list.m3u') {
        res.end(`#EXTINF:-1,R\n${target.url}/start.ts\n`);
      } else if (req.url === '/start.ts') {
        // A relative location, so the final address has to be resolved against the one that
        // redirected.
        res.writeHead(302, { location: '/moved/final.ts' }).end();
      } else res.end('final');
    });
    const server = await startTestServer({ UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' }, undefined, {
      providerLocked: false,
    });
    try {
      const opened = await open(server, { kind: 'm3u', address: `${target.url}/list.m3u` });
      const token = (opened.body as { token: string }).token;
      await request(`${server.url}/__provider/${token}/playlist`);
      const stream = await request(
        server.url + streamPath(token, new URL(`${target.url}/start.ts`)),
      );
      // The client gets the final body at once, so the gateway followed the redirect itself.
      expect(stream.body.toString()).toBe('final');
      expect(stream.headers['x-stream-gateway-path']).toBe(
        streamPath(token, new URL(`${target.url}/moved/final.ts`)),
      );
    } finally {
      await server.close();
      await target.close();
    }
  });
});
