/*
 * Exercises the download limits over real connections, then the address grouping behind them as a
 * plain function. Each test starts a server with small limits of its own and opens readers from
 * different loopback addresses, which the server counts as different clients. Opened servers and
 * requests go into shared lists that are emptied after each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/helpers.ts';
import { healthRoutes } from './health.ts';
import { clientKey, createSpeedTestRoutes, type DownLimits } from './speed_test.ts';

let servers: TestServer[] = [];
let requests: http.ClientRequest[] = [];
afterEach(async () => {
  // Requests go first, so no stalled download is still open when its server closes.
  for (const request of requests) request.destroy();
  requests = [];
  for (const server of servers) await server.close();
  servers = [];
});

async function serve(limits: DownLimits): Promise<TestServer> {
  const server = await startTestServer({ LOG_REQUESTS: '0' }, [
    healthRoutes,
    createSpeedTestRoutes(limits),
  ]);
  servers.push(server);
  return server;
}

interface Reader {
  status: number;
  retryAfter: string | undefined;
  /** Resolves when the body ended (true) or was cut (false). */
  done: Promise<boolean>;
  response: http.IncomingMessage;
}

/** Starts a read of `/__down` from `localAddress`; a "stalled" reader never takes a byte. */
function startReader(
  server: TestServer,
  localAddress: string,
  stalled = false,
  bytes = 50_000_000,
): Promise<Reader> {
  // Settles when the headers arrive, not the body, so a test can check the status while the
  // download still holds its slot.
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${server.url}/__down?bytes=${bytes}`,
      { localAddress, agent: false },
      (res) => {
        // The first event to call finish decides. A body cut short may bring a close without an
        // end, and then res.complete is false.
        const done = new Promise<boolean>((finish) => {
          res.on('end', () => finish(true));
          res.on('close', () => finish(res.complete));
          res.on('error', () => finish(false));
        });
        if (stalled) res.pause();
        else res.resume();
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'],
          done,
          response: res,
        });
      },
    );
    // Once the response has settled the promise, reject does nothing, but the listener still
    // absorbs errors from a later destroy.
    request.on('error', reject);
    requests.push(request);
  });
}

describe('/__down limits', () => {
  it('answers 429 with Retry-After past the per-client and the total limit, and frees slots', async () => {
    // The long stall time keeps the stall timer from freeing a slot, so only the limits and
    // departing readers count here.
    const server = await serve({ perClient: 2, total: 3, stallMs: 60_000 });
    const first = await startReader(server, '127.0.0.2', true);
    const second = await startReader(server, '127.0.0.2', true);
    const third = await startReader(server, '127.0.0.2', true);
    expect([first.status, second.status, third.status]).toEqual([200, 200, 429]);
    expect(third.retryAfter).toBe('5');

    // Another client has a slot of its own, until all three are taken.
    expect((await startReader(server, '127.0.0.3', true)).status).toBe(200);
    const overTotal = await startReader(server, '127.0.0.4', true);
    expect(overTotal.status).toBe(429);

    // A reader that leaves gives its slot back; the refusals never read a body.
    for (const request of requests.splice(0, 2)) request.destroy();
    // The server frees a slot when it sees the connection close, some time after the client's
    // destroy, hence the retries.
    let status = 0;
    while (status !== 200) status = (await startReader(server, '127.0.0.4', true)).status;
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
  });

  it('drops a reader that takes nothing, and keeps serving one that reads', async () => {
    const server = await serve({ perClient: 1, total: 4, stallMs: 300 });
    const stalled = await startReader(server, '127.0.0.2', true);
    const reading = await startReader(server, '127.0.0.3', false, 20_000_000);
    expect(await reading.done).toBe(true);
    // The stalled reader was let go: its slot is free again.
    let status = 0;
    // With one slot per client, a 200 here is possible only after the first reader was dropped.
    while (status !== 200) status = (await startReader(server, '127.0.0.2', true)).status;
    // A paused response holds back its buffered bytes and its ending, so it must flow again before
    // done can settle.
    stalled.response.resume();
    expect(await stalled.done).toBe(false);
  });

  // IPv6 addresses are expanded before the cut: 2001:db8:1:2::9 has four groups before the gap and
  // one after, so three zeros fill it and the first four groups form the key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
