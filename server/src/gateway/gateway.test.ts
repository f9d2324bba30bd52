/*
 * Drives the gateway end to end over real HTTP: a fake provider records what reaches it, a test
 * server is pointed at that provider, and a request plays the viewer. Most tests then check both
 * ends, the answer the viewer got and the requests the provider saw. The provider has to start
 * first because the server needs its URL; where a redirect must name a server started later, the
 * handler reads a variable filled in before the first request. Everything started through
 * `upstream` and `gateway` lands in one shared list that is closed after each test.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  json,
  rawRequestStatus,
  request,
  startFakeUpstream,
  startTestServer,
  until,
  type FakeUpstream,
  type TestServer,
  type UpstreamHandler,
} from '../testing/helpers.ts';

/**
 * Expected on the API and guide paths (`/player_api.php`, `/xmltv.php`); the media paths expect
 * the longer player agent below.
 */
const API_AGENT = 'OrvantheGlow/1.0';
const PLAYER_AGENT = 'OrvantheGlow/1.0 (Linux; Android)';

/**
 * Whatever the current test has started. Closing in reverse order stops a gateway before the
 * provider it was pointed at, and the reset keeps the next test from closing the same servers
 * again.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of open.reverse()) await item.close();
  open = [];
});

/**
 * Registers the provider before returning it, so it is closed even when an assertion fails halfway
 * through the test.
 */
async function upstream(handler: UpstreamHandler): Promise<FakeUpstream> {
  const fake = await startFakeUpstream(handler);
  open.push(fake);
  return fake;
}

/**
 * Starts a server in front of `providerUrl`. `env` is spread last, so a test can set further
 * settings or override the provider URL itself.
 */
async function gateway(providerUrl: string, env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({ PROVIDER_URL: providerUrl, ...env });
  open.push(server);
  return server;
}

/**
 * The body is 11 bytes long, and the exact access line in the logging test (`200 11B`) depends on
 * that.
 */
const ok: UpstreamHandler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('{"ok":true}');
};

/** Serves `body` with byte-range support, as a VOD file server does. */
function rangeFile(body: Buffer): UpstreamHandler {
  return (req, res) => {
    // Understands one range with a start, such as `bytes=2-4` or `bytes=2-`. Anything else, a
    // suffix range like `bytes=-5` included, gets the whole file with 200.
    const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!match) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' });
      res.end(body);
      return;
    }
    const start = Number(match[1]);
    // Both ends of a byte range are inclusive. For `bytes=2-4` of a 10-byte file the headers say
    // `bytes 2-4/10` and length 3, and the slice below needs `end + 1` because `subarray` excludes
    // its end.
    const end = match[2] ? Number(match[2]) : body.length - 1;
    res.writeHead(206, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/${body.length}`,
      'content-length': String(end - start + 1),
    });
    res.end(body.subarray(start, end + 1));
  };
}

describe('forwarding', () => {
  it.each([
    [
      '/player_api.php?username=u&password=p%2F%23&action=get_live_streams',
      API_AGENT,
      'application/json',
    ],
    ['/xmltv.php?username=u&password=p', API_AGENT, 'application/json'],
    ['/live/u/p%2F%23/1001.ts', PLAYER_AGENT, '*/*'],
    ['/movie/u/p/5001.mp4', PLAYER_AGENT, '*/*'],
    ['/series/u/p/7001.mkv', PLAYER_AGENT, '*/*'],
    ['/timeshift/u/p/45/2024-03-05:20-30/1001.ts', PLAYER_AGENT, '*/*'],
  ])(
    'forwards %s with the agent of its kind and nothing of the viewer',
    async (path, agent, accept) => {
      const fake = await upstream(ok);
      const server = await gateway(fake.url);
      // Headers a browser would send. None may reach the provider as they are: the agent and
      // accept values are replaced, the rest must be gone.
      const response = await request(server.url + path, {
        headers: {
          'user-agent': 'Mozilla/5.0',
          accept: 'text/html',
          cookie: 'session=viewer',
          authorization: 'Bearer viewer',
          referer: 'http://example.com/',
          'x-forwarded-for': '10.0.0.1',
        },
      });
      expect(response.status).toBe(200);
      expect(fake.requests).toHaveLength(1);
      const seen = fake.requests[0];
      // Compared as raw text, because the `%2F` and `%23` in the password have to survive.
      // Decoded, the slash would split the path segment and the hash would cut the URL off.
      expect(seen.url).toBe(path);
      expect(seen.headers['user-agent']).toBe(agent);
      expect(seen.headers.accept).toBe(accept);
      // The host has to be the provider's own, not the address the viewer used to reach the
      // gateway.
      expect(seen.headers.host).toBe(new URL(fake.url).host);
      for (const name of ['cookie', 'authorization', 'referer', 'x-forwarded-for']) {
        expect(seen.headers[name]).toBeUndefined();
      }
    },
  );

  it("names the operator's agent on every kind of request when PROVIDER_USER_AGENT is set", async () => {
    const fake = await upstream(ok);
    // One setting replaces both agents, so the API request and the stream request below must show
    // the same value.
    const server = await gateway(fake.url, { PROVIDER_USER_AGENT: 'SomeBox/2.0 (Linux)' });
    await request(`${server.url}/player_api.php?username=u&password=p`);
    await request(`${server.url}/live/u/p/1001.ts`);
    expect(fake.requests.map((seen) => seen.headers['user-agent'])).toEqual([
      'SomeBox/2.0 (Linux)',
      'SomeBox/2.0 (Linux)',
    ]);
  });

  it('keeps a path prefix of the provider URL', async () => {
    const fake = await upstream(ok);
    // The provider URL may carry a path, which goes in front of the viewer's path:
    // `/player_api.php` arrives as `/iptv/player_api.php`, with the query unchanged.
    const server = await gateway(`${fake.url}/iptv`);
    await request(`${server.url}/player_api.php?username=u&password=p`);
    expect(fake.requests[0].url).toBe('/iptv/player_api.php?username=u&password=p');
  });

  it('passes status, content headers and body, and drops cookies and hop-by-hop headers', async () => {
    const fake = await upstream((_req, res) => {
      // A failed sign-in is the provider's answer, not a gateway failure, so the 401 and its JSON
      // body must come through instead of a 502.
      res.writeHead(401, {
        'content-type': 'application/json',
        'set-cookie': 'track=1; Path=/',
        'keep-alive': 'timeout=5',
        'x-powered-by': 'panel',
        'access-control-allow-origin': '*',
      });
      res.end('{"user_info":{"auth":0}}');
    });
    const server = await gateway(fake.url);
    const response = await request(`${server.url}/player_api.php?username=u&password=p`);
    expect(response.status).toBe(401);
    expect(response.body.toString()).toBe('{"user_info":{"auth":0}}');
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.headers['x-powered-by']).toBeUndefined();
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
    // A provider page served from the app's origin must never run script there.
    expect(response.headers['content-security-policy']).toContain('sandbox');
  });

  it('passes Range and the 206 answer through', async () => {
    // Bytes 100 to 199 hold exactly the values 100 to 199, so a slice taken from a wrong offset
    // fails the comparison at the end.
    const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const fake = await upstream(rangeFile(body));
    const server = await gateway(fake.url);
    const response = await request(`${server.url}/movie/u/p/5001.mp4`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(fake.requests[0].headers.range).toBe('bytes=100-199');
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe('bytes 100-199/1000');
    // Both ends count: 199 - 100 + 1 = 100 bytes, the same ones as `subarray(100, 200)`.
    expect(response.headers['content-length']).toBe('100');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.body.equals(body.subarray(100, 200))).toBe(true);
  });

  it('answers HEAD with the headers only', async () => {
    const fake = await upstream((req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '5000' });
      res.end(req.method === 'HEAD' ? undefined : Buffer.alloc(5000));
    });
    const server = await gateway(fake.url);
    const response = await request(`${server.url}/live/u/p/1.ts`, { method: 'HEAD' });
    // HEAD itself has to be forwarded; a GET in its place would make the provider send 5000 bytes
    // nobody wants.
    expect(fake.requests[0].method).toBe('HEAD');
    expect(response.status).toBe(200);
    // The length describes the body a GET would bring, so it stays 5000 although the body received
    // is empty.
    expect(response.headers['content-length']).toBe('5000');
    expect(response.body.length).toBe(0);
  });
});

describe('redirects', () => {
  /** Redirects `hops` times along /hop/<n>, then serves the file. */
  function chain(hops: number, location: (n: number) => string): UpstreamHandler {
    // The hop number is read from the path. A first request such as `/live/u/p/1.ts` has none and
    // counts as 0, so `hops` redirects take `hops + 1` requests, the last of which gets the file.
    return (req, res) => {
      const n = Number(/\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
      if (n < hops) {
        res.writeHead(302, { location: location(n + 1) });
        res.end();
      } else {
        rangeFile(Buffer.from('final media'))(req, res);
      }
    };
  }

  it.each([
    ['relative', (n: number) => `../hop/${n}/file.ts`],
    ['root-relative', (n: number) => `/live/hop/${n}/file.ts`],
  ])('follows %s locations on the server', async (_name, location) => {
    // Each relative location resolves against the hop before it, not the first URL:
    // `/live/u/p/1.ts` leads to `/live/u/hop/1/file.ts`, then to `/live/u/hop/hop/2/file.ts`.
    // Resolving against the wrong base would give other paths.
    const fake = await upstream(chain(3, location));
    const server = await gateway(fake.url);
    const response = await request(`${server.url}/live/u/p/1.ts`);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('final media');
    // The first request and three redirected ones.
    expect(fake.requests).toHaveLength(4);
    // Where it ended, on the provider itself: playable through the gateway without the hops.
    const finalPath = fake.requests[3].url;
    expect(response.headers['x-stream-final-path']).toBe(finalPath);
    expect(response.headers['x-stream-gateway-path']).toBe(finalPath);
  });

  it('says nothing of redirects when there were none', async () => {
    const fake = await upstream(rangeFile(Buffer.from('media')));
    const server = await gateway(fake.url);
    const response = await request(`${server.url}/movie/u/p/1.mp4`);
    expect(response.headers['x-stream-final-path']).toBeUndefined();
    expect(response.headers['x-stream-gateway-path']).toBeUndefined();
  });

  it('follows a stream to another host and re-sends Range and the player agent', async () => {
    const cdn = await upstream(rangeFile(Buffer.from('0123456789')));
    const fake = await upstream((_req, res) => {
      res.writeHead(302, { location: `${cdn.url}/media/5001.mp4?token=abc` });
      res.end();
    });
    // The test's hosts are all on loopback; the operator's list stands for a LAN provider.
    const server = await gateway(fake.url, { UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' });
    const response = await request(`${server.url}/movie/u/p/5001.mp4`, {
      headers: { range: 'bytes=2-4' },
    });
    expect(response.status).toBe(206);
    expect(response.body.toString()).toBe('234');
    // The target receives its query in full, while the final path reported to the viewer below
    // leaves the token out.
    expect(cdn.requests[0].url).toBe('/media/5001.mp4?token=abc');
    expect(cdn.requests[0].headers.range).toBe('bytes=2-4');
    expect(cdn.requests[0].headers['user-agent']).toBe(PLAYER_AGENT);
    // Another host: its path for the format rules, but nothing to open directly.
    expect(response.headers['x-stream-final-path']).toBe('/media/5001.mp4');
    expect(response.headers['x-stream-gateway-path']).toBeUndefined();
  });

  it('forwards cookies set by a redirect to later hops on the same host only', async () => {
    const cdn = await upstream(ok);
    const fake = await upstream((req, res) => {
      // Two hops: the first sets a cookie and stays on this host, the second leaves for the other
      // one.
      if (req.url?.startsWith('/live/')) {
        res.writeHead(302, { location: '/lb/1.ts', 'set-cookie': 'lb=node7; Path=/' });
      } else {
        res.writeHead(302, { location: `${cdn.url}/1.ts` });
      }
      res.end();
    });
    const server = await gateway(fake.url, { UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' });
    const response = await request(`${server.url}/live/u/p/1.ts`);
    expect(response.status).toBe(200);
    // Only the name and value are sent back; attributes such as `Path` are instructions to the
    // client.
    expect(fake.requests[1].headers.cookie).toBe('lb=node7');
    // The two hosts differ only by port here, so the cookie must be bound to host and port
    // together.
    expect(cdn.requests[0].headers.cookie).toBeUndefined();
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('follows 9 redirects and refuses the 10th with 502', async () => {
    // Nine redirects make ten requests, the last of which is answered with the file. With
    // `chain(10)` the request to `/hop/9` brings a tenth redirect, and that one is refused.
    const nine = await upstream(chain(9, (n) => `/hop/${n}`));
    expect((await request(`${(await gateway(nine.url)).url}/live/u/p/1.ts`)).status).toBe(200);

    const ten = await upstream(chain(10, (n) => `/hop/${n}`));
    const response = await request(`${(await gateway(ten.url)).url}/live/u/p/1.ts`);
    expect(response.status).toBe(502);
    expect(json(response)).toEqual({ error: 'The provider redirected more than 9 times.' });
  });

  it.each(['ftp://files.example/1.ts', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses a redirect to %s with 502',
    async (location) => {
      // The scheme alone has to decide, so the redirect is refused whatever host or path comes
      // after it.
      const fake = await upstream((_req, res) => {
        res.writeHead(301, { location });
        res.end();
      });
      const server = await gateway(fake.url);
      const response = await request(`${server.url}/movie/u/p/1.mp4`);
      expect(response.status).toBe(502);
      expect((json(response) as { error: string }).error).toMatch(/unsupported scheme/);
    },
  );
});

describe('hostile redirects', () => {
  const LOCAL = /local or private network address/;
  // "F" is a listener the provider must never reach; "S" is the gateway's own port.
  it.each([
    ['a loopback port', 'http://127.0.0.1:F/x', LOCAL],
    ['localhost', 'http://localhost:F/x', LOCAL],
    ['IPv6 loopback', 'http://[::1]:F/x', LOCAL],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]:F/x', LOCAL],
    ['NAT64 loopback', 'http://[64:ff9b::7f00:1]:F/x', LOCAL],
    ['short form', 'http://127.1:F/x', LOCAL],
    ['decimal form', 'http://2130706433:F/x', LOCAL],
    ['hex form', 'http://0x7f.1:F/x', LOCAL],
    ['the unspecified address', 'http://0.0.0.0:F/x', LOCAL],
    ['a host with a tab', 'http://127.0.0.1\t:F/x', LOCAL],
    ['credentials in the address', 'http://user:pw@127.0.0.1:F/x', /credentials/],
    ['the server itself', 'http://127.0.0.1:S/healthz', /this server itself|local or private/],
    ['cloud metadata', 'http://169.254.169.254/latest/meta-data/', LOCAL],
    ['mapped metadata', 'http://[::ffff:a9fe:a9fe]/latest/', LOCAL],
    ['a private host', 'http://10.255.255.1/1.ts', LOCAL],
    ['a link-local IPv6 host', 'http://[fe80::1]/1.ts', LOCAL],
    ['a unique-local host', 'http://[fd00::1]/1.ts', LOCAL],
    ['multicast', 'http://224.0.0.1/1.ts', LOCAL],
    ['IPv6 multicast', 'http://[ff02::1]/1.ts', LOCAL],
    ['the IPv6 unspecified address', 'http://[::]:F/x', LOCAL],
  ])('refuses a redirect to %s before connecting', async (_name, template, message) => {
    // Would answer 200 if it were reached, so a connection that got through shows both in the
    // status and in its request list.
    const forbidden = await upstream(ok);
    const forbiddenPort = new URL(forbidden.url).port;
    // The gateway's port is known only after the provider has started. The handler reads this
    // variable per request, so it must be set before the request goes out.
    let serverPort = '';
    // Replaces the `F` and `S` placeholders by real ports. Targets without a placeholder are sent
    // as they stand.
    const fake = await upstream((_req, res) => {
      const location = template
        .replace(':F/', `:${forbiddenPort}/`)
        .replace(':S/', `:${serverPort}/`);
      res.writeHead(302, { location });
      res.end();
    });
    const server = await gateway(fake.url);
    serverPort = String(server.port);
    const response = await request(`${server.url}/live/u/p/1.ts`);
    expect(response.status).toBe(502);
    expect((json(response) as { error: string }).error).toMatch(message);
    // An empty list shows that the refusal came before any connection, not after reading the
    // answer.
    expect(forbidden.requests).toHaveLength(0);
    // For the target on the gateway's own port, a request that got through would leave its trace
    // in the server's own access log.
    expect(server.lines.filter((line) => line.startsWith('GET /healthz'))).toHaveLength(0);
  });

  it('reaches a listed LAN address, but never the server itself', async () => {
    const lan = await upstream(ok);
    let serverPort = '';
    const fake = await upstream((req, res) => {
      const target = req.url?.includes('self')
        ? `127.0.0.1:${serverPort}/healthz`
        : lan.url.slice(7);
      res.writeHead(302, { location: `http://${target}/1.ts` });
      res.end();
    });
    // The listed range also covers the gateway's own address. The refusal below therefore rests on
    // the policy testing its own port before it consults the list.
    const server = await gateway(fake.url, { UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.0/8' });
    serverPort = String(server.port);
    expect((await request(`${server.url}/live/u/p/1.ts`)).status).toBe(200);
    const self = await request(`${server.url}/live/u/p/self.ts`);
    expect(self.status).toBe(502);
    expect((json(self) as { error: string }).error).toMatch(/this server itself/);
  });

  it('keeps one request budget across nested passes through gateways', async () => {
    // A → provider, which redirects to B (a LAN host), whose provider is A again: a loop that
    // only the shared budget ends.
    let bUrl = '';
    // Reads `bUrl` per request, since B can start only after A, and A only after this provider.
    const provider = await upstream((_req, res) => {
      res.writeHead(302, { location: `${bUrl}/live/u/p/1.ts` });
      res.end();
    });
    const a = await gateway(provider.url, { UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' });
    const b = await gateway(a.url, { UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' });
    bUrl = b.url;
    const response = await request(`${a.url}/live/u/p/1.ts`);
    expect(response.status).toBe(502);
    // Ten is the first request plus nine redirects. If every gateway counted afresh, each turn of
    // the loop would bring the provider another request with no end.
    expect(provider.requests.length).toBeLessThanOrEqual(10);
  });
});

describe('stalled bodies', () => {
  // The framing decides what the viewer can see. A chunked body can be closed properly after a
  // stall, while one that promised 100000 bytes can only be broken off.
  it.each([
    ['chunked', false],
    ['with a declared length', true],
  ])('ends a %s body that stops arriving and releases both sides', async (_name, sized) => {
    let upstreamClosed = false;
    const fake = await upstream((_req, res) => {
      res.writeHead(200, {
        'content-type': 'video/mp2t',
        ...(sized ? { 'content-length': '100000' } : {}),
      });
      res.write(Buffer.alloc(1316, 0x47));
      // The response is never ended here, so this fires only when the other side lets go of the
      // connection.
      res.on('close', () => (upstreamClosed = true));
    });
    const server = await gateway(fake.url, { UPSTREAM_IDLE_TIMEOUT_S: '1' });
    const started = Date.now();
    // Whichever event comes first settles the outcome and later ones change nothing. `close` is
    // there as a last resort, so a cut connection can't leave the test hanging.
    const outcome = await new Promise<{ ended: boolean; bytes: number }>((resolve) => {
      http.get(`${server.url}/live/u/p/1.ts`, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ ended: true, bytes }));
        res.on('error', () => resolve({ ended: false, bytes }));
        res.on('close', () => resolve({ ended: res.complete, bytes }));
      });
    });
    // The idle limit is 1 s; the wide margin leaves room for a slow machine while still catching a
    // stream that is left open.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(outcome).toEqual({ ended: !sized, bytes: 1316 });
    // Polled, because the provider's side may notice the end later than the viewer does.
    await until(() => upstreamClosed);
    await until(() => server.lines.some((line) => /sent nothing for 1 s; ended/.test(line)));
  });
});

describe('paused viewers', () => {
  it('gives a viewer that stops reading for longer than the idle limit the whole body', async () => {
    // Has to be far more than the buffers along the way can take. A small body would pass through
    // completely and the pause would not hold up the gateway at all.
    const body = Buffer.alloc(8 * 1024 * 1024, 0x47);
    const fake = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(body.length) });
      res.end(body);
    });
    const server = await gateway(fake.url, { UPSTREAM_IDLE_TIMEOUT_S: '1' });
    const received = await new Promise<number>((resolve) => {
      http.get(`${server.url}/movie/u/p/1.mp4`, (res) => {
        let bytes = 0;
        let paused = false;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Pauses once, after the first MiB, for 2.5 s against an idle limit of 1 s. The flag
          // keeps later chunks from pausing again.
          if (!paused && bytes >= 1024 * 1024) {
            // A player paused for well over the limit, then carrying on.
            paused = true;
            res.pause();
            setTimeout(() => res.resume(), 2500);
          }
        });
        // Settles on `close` rather than `end`, so a transfer that was cut short fails on its byte
        // count instead of waiting for ever.
        res.on('close', () => resolve(bytes));
      });
    });
    expect(received).toBe(body.length);
    // Silence caused by the viewer's pause must not be held against the provider, so the idle
    // message may not appear.
    expect(server.lines.some((line) => /sent nothing/.test(line))).toBe(false);
  });

  // Counterpart of the test above: a pause suspends the idle limit, but once the viewer has caught
  // up the limit must apply again.
  it('still ends a provider that falls silent once the viewer drained a pause', async () => {
    const fake = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // Enough to fill every buffer while the viewer pauses, then silence.
      res.write(Buffer.alloc(8 * 1024 * 1024, 0x47));
    });
    const server = await gateway(fake.url, { UPSTREAM_IDLE_TIMEOUT_S: '1' });
    const outcome = await new Promise<{ bytes: number; complete: boolean }>((resolve) => {
      http.get(`${server.url}/live/u/p/1.ts`, (res) => {
        let bytes = 0;
        // Both `data` listeners are attached in the same turn, before anything flows, so the
        // counter below sees the first chunk too.
        res.once('data', () => {
          res.pause();
          setTimeout(() => res.resume(), 2500);
        });
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('close', () => resolve({ bytes, complete: res.complete }));
      });
    });
    // What arrived before the silence is still delivered in full; only then is the stream ended.
    expect(outcome.bytes).toBe(8 * 1024 * 1024);
    await until(() => server.lines.some((line) => /sent nothing for 1 s; ended/.test(line)));
  });
});

describe('streaming and cancellation', () => {
  it('aborts the upstream request when the viewer leaves', async () => {
    let upstreamClosed = false;
    const fake = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // This stream has no end of its own, so the provider's response closes only if the viewer's
      // departure is passed on.
      const timer = setInterval(() => res.write(Buffer.alloc(1316)), 5);
      res.on('close', () => {
        clearInterval(timer);
        upstreamClosed = true;
      });
    });
    const server = await gateway(fake.url);
    await new Promise<void>((resolve, reject) => {
      const req = http.get(`${server.url}/live/u/p/1.ts`, (res) => {
        // Waits for the first data, so the viewer leaves in the middle of a running stream.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying a request can raise an `error` event, which Node throws when nobody listens.
      req.on('error', () => undefined);
      // An error before the first data fails the test. One caused by the `destroy` above finds the
      // promise already settled and does nothing.
      req.on('response', (res) => res.on('error', reject));
    });
    await until(() => upstreamClosed);
    expect(upstreamClosed).toBe(true);
  });

  it('aborts the upstream request when the viewer leaves before the headers', async () => {
    let upstreamClosed = false;
    let arrived = false;
    // Gives no answer at all and watches the socket instead, so the gateway is still waiting for
    // headers when the viewer leaves.
    const fake = await upstream((req) => {
      arrived = true;
      req.socket.on('close', () => (upstreamClosed = true));
    });
    const server = await gateway(fake.url);
    const req = http.get(`${server.url}/movie/u/p/1.mp4`);
    req.on('error', () => undefined);
    // The request must have reached the provider first. If the viewer left earlier, there might be
    // no upstream request to abort and the wait below would never end.
    await until(() => arrived);
    req.destroy();
    await until(() => upstreamClosed);
    expect(upstreamClosed).toBe(true);
  });

  it('does not read ahead of a viewer that stops reading', async () => {
    let sent = 0;
    let blockedSince = 0;
    const fake = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const chunk = Buffer.alloc(64 * 1024);
      // Writes until `write` reports a full buffer, then carries on at `drain`. `blockedSince` is
      // set only while the provider is held up. The 512 MiB ceiling lets the loop end even if
      // nothing holds it back.
      const pump = (): void => {
        while (sent < 512 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) {
            blockedSince = Date.now();
            res.once('drain', () => {
              blockedSince = 0;
              pump();
            });
            return;
          }
        }
        res.end();
      };
      pump();
    });
    const server = await gateway(fake.url);
    const viewer = await new Promise<IncomingMessage>((resolve) => {
      http.get(`${server.url}/movie/u/p/1.mp4`, resolve);
    });
    viewer.pause();
    // A short stall is normal, as `drain` sets the mark back to 0. Only 300 ms without a `drain`
    // counts as the provider being held back by the paused viewer.
    await until(() => blockedSince !== 0 && Date.now() - blockedSince > 300);
    viewer.destroy();
    // Socket buffers on both legs hold a few megabytes at most; buffering would send it all.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('cuts the viewer off when the provider breaks off mid-body', async () => {
    const fake = await upstream((_req, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '100000' });
      // Breaks off in the write callback, after the 1000 bytes have been handed on, so the cut
      // falls inside the body and not before it.
      res.write(Buffer.alloc(1000), () => res.destroy());
    });
    const server = await gateway(fake.url);
    // The viewer has to see an error. A normal end would pass off 1000 of 100000 bytes as the
    // whole file.
    await expect(request(`${server.url}/movie/u/p/1.mp4`)).rejects.toThrow();
  });
});

// Covers what the gateway turns down by itself and how it reports a provider that fails. The empty
// request lists show that a refusal costs the provider nothing.
describe('refusals and failures', () => {
  it.each([
    '/panel_api.php',
    '/get.php?username=u&password=p',
    '/streaming/timeshift.php',
    '/livex/u/p/1.ts',
  ])('answers 404 for %s without contacting the provider', async (path) => {
    const fake = await upstream(ok);
    const server = await gateway(fake.url);
    // `/livex/` shows that route names are matched as whole segments; a plain prefix test for
    // `/live` would let it through.
    expect((await request(server.url + path)).status).toBe(404);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['/live/u/%E0%A4%A/1.ts', 400],
    ['/live/../../etc/passwd', 400],
    ['/movie/u/p/%2e%2e/x.mp4', 400],
    ['/live/..\\..\\admin.php', 400],
    ['/live/a\\..\\..\\panel/x', 400],
    ['http://other.example/live/u/p/1.ts', 400],
    ['//other.example/live/u/p/1.ts', 400],
  ])('answers %s with %i without contacting the provider', async (target, status) => {
    const fake = await upstream(ok);
    const server = await gateway(fake.url);
    // Sent raw, because an ordinary client resolves `..` and backslashes before sending and the
    // server would never see these spellings.
    expect(await rawRequestStatus(server.url, target)).toBe(status);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['POST', '/player_api.php'],
    ['PUT', '/live/u/p/1.ts'],
    ['DELETE', '/movie/u/p/1.mp4'],
    ['OPTIONS', '/xmltv.php'],
  ])('answers %s %s with 405', async (method, path) => {
    const fake = await upstream(ok);
    const server = await gateway(fake.url);
    const response = await request(server.url + path, { method });
    expect(response.status).toBe(405);
    // A 405 must name the methods that do work; OPTIONS is refused like the others.
    expect(response.headers.allow).toBe('GET, HEAD');
    expect(fake.requests).toHaveLength(0);
  });

  it('answers 502 with a message when the provider is unreachable', async () => {
    // Started and closed again to get a port that was free a moment ago and now has no listener.
    // It stays in `open`, so `afterEach` closes it a second time.
    const fake = await upstream(ok);
    const deadUrl = fake.url;
    await fake.close();
    const server = await gateway(deadUrl);
    const response = await request(`${server.url}/player_api.php?username=u&password=p`);
    expect(response.status).toBe(502);
    expect(json(response)).toEqual({
      error: 'The provider could not be reached (ECONNREFUSED).',
    });
  });

  it('answers 504 when the provider sends no headers in time', async () => {
    // Accepts the request but never answers, which leaves only the gateway's own time limit to end
    // it.
    const fake = await upstream(() => undefined);
    const server = await gateway(fake.url, { UPSTREAM_TIMEOUT_MS: '200' });
    const response = await request(`${server.url}/player_api.php?username=u&password=p`);
    // 504 is for a provider that is too slow, 502 for one that can't be reached. The message gives
    // the limit in seconds: 200 ms reads 0.2 s.
    expect(response.status).toBe(504);
    expect(json(response)).toEqual({ error: 'The provider did not answer within 0.2 s.' });
  });
});

describe('logging', () => {
  // Contains `#` and `/`, which become `%23` and `%2F` when encoded. The raw and the encoded form
  // therefore differ, and a log line must show neither.
  const PASSWORD = 'S3cr#t/pw';
  const encoded = encodeURIComponent(PASSWORD);

  it('never writes the password into any log line', async () => {
    const fake = await upstream((req, res) => {
      // Cuts the connection for the two paths with `fail` in them, so the lines written about
      // failed requests are checked as well as the plain access lines.
      if (req.url?.includes('fail')) {
        res.socket?.destroy();
        return;
      }
      ok(req, res);
    });
    const server = await gateway(fake.url);
    const paths = [
      `/player_api.php?username=demo&password=${encoded}&action=get_live_streams`,
      `/xmltv.php?username=demo&password=${encoded}`,
      `/player_api.php?action=fail&password=${encoded}`,
      `/live/demo/${encoded}/1001.ts`,
      `/movie/demo/${encoded}/5001.mp4`,
      `/series/demo/${encoded}/7001.mkv`,
      `/timeshift/demo/${encoded}/45/2024-03-05:20-30/1001.ts`,
      `/live/demo/${encoded}/fail.ts`,
      `/live/demo/${encoded}/%E0%A4%A.ts`,
    ];
    for (const path of paths) await request(server.url + path);
    // Spellings the app never sends, a probing client does; sent raw, no client normalises.
    for (const target of [
      `/./live/demo/${encoded}/1.ts`,
      `/x/../live/demo/${encoded}/1.ts`,
      `/%2e/live/demo/${encoded}/1.ts`,
      `/live%2fdemo%2f${encoded}/1.ts`,
      `/live;/demo/${encoded}/1.ts`,
      `/player_api.php?username=demo&password%5B%5D=${encoded}`,
      `/player_api.php?username=demo&passwd=${encoded}`,
    ]) {
      await rawRequestStatus(server.url, target);
    }
    // A refused method is logged too, and its line has to be masked like the rest.
    await request(`${server.url}/movie/demo/${encoded}/1.mp4`, { method: 'POST' });
    // Points at a port on which this test starts nothing, so messages about an unreachable
    // provider are covered as well.
    const down = await gateway('http://127.0.0.1:9');
    await request(`${down.url}/live/demo/${encoded}/1.ts`);
    await request(`${down.url}/player_api.php?username=demo&password=${encoded}`);

    const lines = [...server.lines, ...down.lines];
    // At least one line per request: the 9 paths, 7 raw targets, the POST and 2 requests to the
    // second server make 19. Without this check, the loop below would pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(paths.length + 10);
    for (const line of lines) {
      expect(line).not.toContain(encoded);
      expect(line).not.toContain(PASSWORD);
      // The start shared by the raw and the encoded password, which also catches one that was cut
      // off or only partly decoded.
      expect(line).not.toContain('S3cr');
    }
    // Shows that masking leaves the rest readable: user and password become `***`, the file name
    // stays. The time differs from run to run, so it is taken from the line itself.
    expect(server.lines).toContain(
      'GET /live/***/***/1001.ts 200 11B ' + lineMs(server.lines, '/live/***/***/1001.ts'),
    );
  });

  it('writes no access lines when LOG_REQUESTS is off', async () => {
    const fake = await upstream(ok);
    const server = await gateway(fake.url, { LOG_REQUESTS: '0' });
    await request(`${server.url}/player_api.php?username=u&password=p`);
    // Nothing at all may be logged for a successful request, not merely no access line.
    expect(server.lines).toEqual([]);
  });
});

/** The timing part of the access line for `path`, so the rest can be compared exactly. */
function lineMs(lines: readonly string[], path: string): string {
  // The spaces around `path` make it match as a whole field. From `GET /a 200 11B 3ms` the text
  // after the last space is `3ms`; with no matching line the result is empty and the caller's
  // comparison fails.
  const line = lines.find((l) => l.includes(` ${path} `)) ?? '';
  return line.slice(line.lastIndexOf(' ') + 1);
}
