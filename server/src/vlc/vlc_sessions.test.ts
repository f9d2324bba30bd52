/**
 * VLC sessions end to end on the server: a real VLC child per session, the gateway in front of
 * a fake provider serving real media made by ffmpeg.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gatewayRoutes } from '../gateway/gateway.ts';
import {
  startFakeUpstream,
  startTestServer,
  until,
  type FakeUpstream,
  type TestServer,
} from '../testing/helpers.ts';
import { hasFfmpeg, makeTestMedia, serveFile, type TestMedia } from './testing/media.ts';
import type { VlcManager } from './vlc_manager.ts';
import { createVlcRoutes } from './vlc_routes.ts';
import { loadVlcSettings, type VlcSettings } from './vlc_settings.ts';

/**
 * Acts as the viewer over HTTP and checks the outcome on real processes through /proc. stack()
 * starts a fake provider, then a server pointed at it, and hands back the manager whose child pids
 * the tests inspect; create, call and watch do the talking. The second group uses refusalStack(),
 * which has no provider and needs no VLC, since its requests are turned down before a child
 * starts. Both put what they start into the shared open list, which is emptied after each test.
 * Only PATH is passed here, so VLC_ variables of the shell do not affect the check.
 */
const installed = loadVlcSettings({ PATH: process.env.PATH });
const canRun = installed.vlcPath !== '' && hasFfmpeg();
if (!canRun) console.warn('VLC session tests skipped: VLC or ffmpeg is not installed here.');

const PASSWORD = 's3cret-pass';
/**
 * The last path segment selects the fake provider's answer in stack(). 4003.ts has no branch
 * there, so DEAD gets the final 404.
 */
const LIVE = `/live/viewer/${PASSWORD}/1001.ts`;
const MPEG2 = `/live/viewer/${PASSWORD}/3002.ts`;
const STALLS = `/live/viewer/${PASSWORD}/4001.ts`;
const DEAD = `/live/viewer/${PASSWORD}/4003.ts`;
const MOVIE = `/movie/viewer/${PASSWORD}/5002.mkv`;

interface Created {
  id: string;
  token: string;
  state: Record<string, unknown>;
}

interface Stack {
  server: TestServer;
  manager: VlcManager;
  upstream: FakeUpstream;
}

/**
 * Stays unassigned when canRun is false; only the provider in stack() reads it, and the refusal
 * tests never start one.
 */
let media: TestMedia;
/**
 * Holds what was started, in start order. Closing in reverse takes the server down before the
 * provider it reads from.
 */
let open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  if (canRun) media = await makeTestMedia();
}, 60_000);

// Closes one item at a time, then swaps in a new list so that nothing is closed twice.
afterEach(async () => {
  for (const item of open.reverse()) await item.close();
  open = [];
});

afterAll(async () => {
  for (const item of open.reverse()) await item.close();
});

/**
 * Later spreads win: parsed defaults, then short times for tests, then the caller's overrides. env
 * goes through the real parser, whereas overrides bypass its limits. The 2500 ms could not come
 * from VLC_WATCHDOG_S, which takes whole seconds.
 */
function settings(overrides: Partial<VlcSettings> = {}, env: Record<string, string> = {}) {
  return {
    ...loadVlcSettings({ PATH: process.env.PATH, ...env }),
    viewerGraceMs: 500,
    watchdogMs: 2500,
    ...overrides,
  };
}

async function stack(vlc: VlcSettings = settings()): Promise<Stack> {
  const upstream = await startFakeUpstream((req, res) => {
    // Drops the query and keeps the last segment, so /live/a/b/1001.ts?x=1 gives 1001.ts; user and
    // password are not checked.
    const name = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
    if (name === '1001.ts') return serveFile(req, res, media.h264Ts, 'video/mp2t');
    if (name === '3002.ts') return serveFile(req, res, media.mpeg2Ts, 'video/mp2t');
    if (name === '5002.mkv') return serveFile(req, res, media.mkv, 'video/x-matroska');
    if (name === '4001.ts') {
      // A few seconds of picture, then silence on an open connection.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // 400 whole TS packets of 188 bytes, at most 75,200 bytes. Without an end() the response
      // stays open, which is what the watchdog test needs.
      res.write(media.h264Ts.subarray(0, 188 * 400));
      return;
    }
    res.writeHead(404).end();
  });
  // Registered before the server starts, so the provider is closed even when that start fails. It
  // also has to run first because its address becomes PROVIDER_URL.
  open.push(upstream);
  let manager: VlcManager | null = null;
  const server = await startTestServer({ PROVIDER_URL: upstream.url }, [
    gatewayRoutes,
    createVlcRoutes({ settings: vlc, onManager: (m) => (manager = m) }),
  ]);
  open.push(server);
  // onManager must have been called by the time startTestServer resolves; otherwise the test stops
  // here rather than on a null manager later.
  if (!manager) throw new Error('no manager');
  return { server, manager, upstream };
}

async function post(server: TestServer, path: string, body: unknown, headers = {}) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null, so the caller can still check the status.
  return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
}

async function create(server: TestServer, url: string, hwAcc = 'disabled'): Promise<Created> {
  const reply = await post(server, '/vlc/sessions', { url, hwAcc });
  // The reply body is the assertion's message, so a failed create shows the server's reason and
  // not just a wrong status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body as Created;
}

/**
 * Sends the session's own token unless another is given; an empty string is sent as it is, since
 * only undefined triggers the default. The whole body is read before returning, so the endless
 * stream path suits this helper only when a refusal is expected.
 */
async function call(
  server: TestServer,
  session: Created,
  method: string,
  action = '',
  body?: unknown,
  token = session.token,
) {
  const response = await fetch(`${server.url}/vlc/sessions/${session.id}${action}`, {
    method,
    headers: { 'x-vlc-token': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a 204 has no body and parsing an empty string would throw; an empty
  // body gives null.
  const text = await response.text();
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : null) as Record<string, unknown>,
  };
}

/** Opens the session's stream; resolves with the request once `bytes` have arrived. */
function watch(server: TestServer, session: Created, bytes = 188 * 50) {
  let received = Buffer.alloc(0);
  // The promise executor runs at once, so the request is set before watch returns and stop() can
  // end it at any time.
  let request: http.ClientRequest | null = null;
  const first = new Promise<Buffer>((resolve, reject) => {
    request = http.get(
      `${server.url}/vlc/sessions/${session.id}/stream`,
      { headers: { 'x-vlc-token': session.token } },
      (res) => {
        expect(res.headers['content-type']).toBe('video/mp2t');
        res.on('data', (chunk: Buffer) => {
          received = Buffer.concat([received, chunk]);
          // Later chunks call resolve again without effect. The reader goes on consuming after
          // that, so the viewer still counts as reading.
          if (received.length >= bytes) resolve(received);
        });
        res.on('error', reject);
      },
    );
    // Destroying the request may emit an error, which Node would throw as uncaught if nothing
    // listened.
    request.on('error', () => undefined);
  });
  return { first, stop: () => request?.destroy() };
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a throw counts as
 * gone. An exited child still counts as alive until it has been reaped.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Linux separates and ends the arguments with NUL bytes, so the split leaves an empty last item,
 * which the filter drops. Arguments containing spaces stay whole.
 */
function argv(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

function uid(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Uid:'));
  // The Uid line lists the real, effective, saved and file system ids; after the label at index 0,
  // index 1 is the real one.
  return Number(line?.split(/\s+/)[1]);
}

/**
 * Also works once a session has ended, because its state stays readable with the same token.
 */
async function stateOf(server: TestServer, session: Created) {
  return (await call(server, session, 'GET')).body;
}

describe.skipIf(!canRun)('VLC sessions (real VLC)', () => {
  it('runs a session from start to end: state, TS output, tracks, end', async () => {
    const { server, manager } = await stack();
    const session = await create(server, LIVE);
    expect(session.token.length).toBeGreaterThanOrEqual(22);
    expect(session.state).toMatchObject({ initialized: true, phase: 'running', error: '' });

    const stream = watch(server, session);
    const bytes = await stream.first;
    // Every MPEG-TS packet is 188 bytes long and begins with 0x47. Finding it at 0 and at 188
    // shows that the stream starts on a packet boundary.
    expect(bytes[0]).toBe(0x47);
    expect(bytes[188]).toBe(0x47);

    await until(() => manager.childPids().length === 1);
    const [pid] = manager.childPids();
    // The child must not be root, whoever runs the tests.
    expect(uid(pid)).not.toBe(0);
    // H.264 TS without subtitles: the picture is copied, only the audio is re-encoded.
    expect(argv(pid).find((a) => a.startsWith('#transcode'))).not.toContain('vcodec');

    const tracks = await call(server, session, 'GET', '/tracks');
    expect(tracks.status).toBe(200);
    expect(tracks.body.subtitles).toEqual({ tracks: [], current: -1 });

    expect((await call(server, session, 'DELETE')).status).toBe(204);
    // Checked without waiting: the 204 may be sent only after the child has gone.
    expect(alive(pid)).toBe(false);
    expect(await stateOf(server, session)).toMatchObject({ phase: 'closed', state: 'ended' });
    // A closed session still answers state requests, but actions on it, new media included, get
    // 410.
    expect((await call(server, session, 'POST', '/play')).status).toBe(410);
    expect(
      (await call(server, session, 'POST', '/media', { url: LIVE, hwAcc: 'full' })).status,
    ).toBe(410);
    stream.stop();
  }, 30_000);

  it.each([
    ['full', '--avcodec-hw=any'],
    ['disabled', '--avcodec-hw=none'],
  ])(
    'passes hardware decoding %s to VLC as %s',
    async (hwAcc, flag) => {
      const { server, manager } = await stack();
      await create(server, MPEG2, hwAcc);
      const [pid] = manager.childPids();
      const args = argv(pid);
      expect(args).toContain(flag);
      // VLC reads what the gateway writes into it: no address, no password, no HTTP of its own.
      expect(args.at(-1)).toBe('fd://3');
      expect(args.join(' ')).not.toMatch(/s3cret|viewer|https?:|\/live\//);
      // MPEG-2 is re-encoded for the browser.
      expect(args.find((a) => a.startsWith('#transcode'))).toContain('vcodec=h264');
    },
    30_000,
  );

  it('lists, switches and turns off the tracks of an MKV, seeks forward and back and pauses it', async () => {
    const { server, manager } = await stack();
    const session = await create(server, MOVIE);
    const stream = watch(server, session);
    await stream.first;
    const tracks = await call(server, session, 'GET', '/tracks');
    const audio = tracks.body.audio as { tracks: { id: number; name: string }[]; current: number };
    const subtitles = tracks.body.subtitles as { tracks: { id: number }[]; current: number };
    expect(audio.tracks).toHaveLength(2);
    // Read seekably, VLC finds the tracks' own titles (stored after the clusters).
    expect(audio.tracks.map((t) => t.name).join()).toMatch(/English.*Francais/);
    expect(subtitles.tracks).toHaveLength(1);

    const second = audio.tracks[1].id;
    const switched = await call(server, session, 'POST', '/tracks', {
      audio: second,
      subtitles: subtitles.tracks[0].id,
    });
    expect(switched.body).toMatchObject({
      audio: { current: second },
      subtitles: { current: subtitles.tracks[0].id },
    });
    const off = await call(server, session, 'POST', '/tracks', { subtitles: -1 });
    expect(off.body).toMatchObject({ subtitles: { current: -1 } });
    expect((await call(server, session, 'POST', '/tracks', { audio: 99 })).status).toBe(400);

    expect((await call(server, session, 'POST', '/pause')).body).toMatchObject({ state: 'paused' });
    expect((await call(server, session, 'POST', '/play')).body).toMatchObject({ state: 'playing' });
    const sought = await call(server, session, 'POST', '/seek', { positionMs: 12_000 });
    expect(sought.body.durationMs).toBe(20_000);
    await expect
      .poll(async () => (await stateOf(server, session)).positionMs, { timeout: 5000 })
      .toBeGreaterThanOrEqual(11_000);
    // Back to an earlier point: the input is seekable, so VLC plays on from there.
    await call(server, session, 'POST', '/seek', { positionMs: 3_000 });
    await expect
      .poll(async () => (await stateOf(server, session)).positionMs, { timeout: 5000 })
      .toBeLessThan(8_000);
    const back = (await stateOf(server, session)).positionMs as number;
    expect(back).toBeGreaterThanOrEqual(2_000);
    await expect
      .poll(async () => (await stateOf(server, session)).positionMs, { timeout: 5000 })
      .toBeGreaterThan(back);
    // VLC opened the box's loopback forwarder, never the gateway or a provider address.
    const input = argv(manager.childPids()[0]).at(-1) ?? '';
    expect(input).toMatch(/^http:\/\/127\.0\.0\.1:8080\/[\w-]{24}$/);
    stream.stop();
  }, 40_000);

  it('plays a movie from a pipe when socat cannot run in the sandbox, and says so', async () => {
    const { server, manager } = await stack(settings({ socatPath: '/bin/false' }));
    expect(server.lines).toContain(
      'vlc: movies come through a pipe: socat does not start in the sandbox.',
    );
    const session = await create(server, MOVIE);
    const stream = watch(server, session);
    await stream.first;
    expect(argv(manager.childPids()[0]).at(-1)).toBe('fd://3');
    stream.stop();
  }, 30_000);

  it('replaces the media within the same session and slot', async () => {
    // With a single slot, a replacement that claimed a second one would be refused.
    const { server, manager } = await stack(settings({ maxSessions: 1 }));
    const session = await create(server, LIVE);
    const [first] = manager.childPids();
    const replaced = await call(server, session, 'POST', '/media', { url: MPEG2, hwAcc: 'full' });
    expect(replaced.status).toBe(200);
    // The first media was run 1, so its replacement reports run 2 under the same id and token.
    expect(replaced.body).toMatchObject({ run: 2, hwAcc: 'full', phase: 'running' });
    // The old child must be gone before the reply, which leaves the new one first in the pid list.
    expect(alive(first)).toBe(false);
    const [second] = manager.childPids();
    expect(argv(second)).toContain('--avcodec-hw=any');
  }, 30_000);

  it('ends the child when the viewer disconnects and does not come back', async () => {
    const { server, manager } = await stack();
    const session = await create(server, LIVE);
    const stream = watch(server, session);
    await stream.first;
    // Taken before the disconnect, since the list no longer has the pid once the child has ended.
    const [pid] = manager.childPids();
    stream.stop();
    await until(() => !alive(pid));
    // A viewer leaving ends in closed, not failed; the wait is the 500 ms grace from settings()
    // plus the time the child takes to exit.
    expect(await stateOf(server, session)).toMatchObject({ phase: 'closed' });
  }, 30_000);

  it('ends a child that sends nothing while its viewer waits (watchdog)', async () => {
    const { server, manager } = await stack();
    const session = await create(server, STALLS);
    // One packet is enough here, because the provider falls silent after its first burst.
    const stream = watch(server, session, 188);
    await stream.first;
    const [pid] = manager.childPids();
    await until(() => !alive(pid));
    const state = await stateOf(server, session);
    expect(state).toMatchObject({ phase: 'failed' });
    // The 2500 ms watchdog appears in the message as 3 s, so changing the value in settings() can
    // break this pattern.
    expect(state.error).toMatch(/VLC sent nothing for 3 s/);
    stream.stop();
  }, 40_000);

  it('answers 503 with a message once every session is in use', async () => {
    const { server } = await stack(settings({ maxSessions: 1 }));
    await create(server, LIVE);
    const second = await post(server, '/vlc/sessions', { url: LIVE, hwAcc: 'full' });
    expect(second.status).toBe(503);
    expect(second.body).toEqual({
      error: 'All 1 VLC session is in use on the server. Close another player and try again.',
    });
  }, 30_000);

  it("refuses another viewer's token and unknown sessions", async () => {
    const { server } = await stack();
    const mine = await create(server, LIVE);
    const theirs = await create(server, LIVE);
    expect((await call(server, mine, 'GET', '', undefined, theirs.token)).status).toBe(403);
    // An empty token is refused just like a wrong one, on the stream path too.
    expect((await call(server, mine, 'GET', '/stream', undefined, '')).status).toBe(403);
    expect((await call(server, { ...mine, id: 'nosuchsession' }, 'GET')).status).toBe(404);
    // A browser beacon cannot set custom headers, so this route takes the token from a text/plain
    // body instead of x-vlc-token.
    const beacon = await fetch(`${server.url}/vlc/sessions/${mine.id}/end`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ token: theirs.token }),
    });
    expect(beacon.status).toBe(403);
    const ended = await fetch(`${server.url}/vlc/sessions/${mine.id}/end`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ token: mine.token }),
    });
    expect(ended.status).toBe(204);
    // Ending one session must leave the other viewer's child running.
    expect(await stateOf(server, theirs)).toMatchObject({ phase: 'running' });
  }, 30_000);

  it('reports why a stream cannot be opened, and logs no password', async () => {
    const { server } = await stack();
    // Uses post, since create insists on 201 and this request may also end in 502.
    const reply = await post(server, '/vlc/sessions', { url: DEAD, hwAcc: 'full' });
    // VLC may give up before or just after its control interface came up.
    let error: string;
    if (reply.status === 201) {
      const dead = reply.body as Created;
      await expect
        .poll(async () => (await stateOf(server, dead)).phase, { timeout: 5000 })
        .toBe('failed');
      error = String((await stateOf(server, dead)).error);
    } else {
      expect(reply.status).toBe(502);
      error = (reply.body as { error: string }).error;
    }
    expect(error).toMatch(/^VLC could not open the stream.*404/);
    const session = await create(server, LIVE);
    await call(server, session, 'GET');
    await call(server, session, 'DELETE');
    // Proves that session lines were logged at all; without it the password check below would pass
    // on an empty log.
    expect(server.lines.some((line) => line.includes('vlc: session'))).toBe(true);
    expect(server.lines.filter((line) => line.includes(PASSWORD))).toEqual([]);
  }, 30_000);
});

describe('VLC session requests that are refused', () => {
  it.each([
    ['another host', 'http://other.example/live/u/p/1.ts'],
    ['a protocol-relative address', '//other.example/live/u/p/1.ts'],
    ['a local file', 'file:///etc/passwd'],
    ['path traversal', '/live/u/p/../../../etc/passwd'],
    ['encoded traversal', '/live/u/p/%2e%2e/%2e%2e/x.ts'],
    ['an encoded slash', '/live/u/p/..%2F..%2Fx.ts'],
    ['a backslash', '/live\\u\\p\\1.ts'],
    ['a non-stream path', '/player_api.php?username=u&password=p'],
    ['the session API itself', '/vlc/status'],
    ['whitespace (VLC option syntax)', '/live/u/p/1.ts :sout=#std{dst=/tmp/x}'],
    ['a fragment', '/live/u/p/1.ts#x'],
  ])('refuses %s', async (_why, url) => {
    const { server, manager } = await refusalStack();
    const reply = await post(server, '/vlc/sessions', { url, hwAcc: 'full' });
    expect(reply.status).toBe(400);
    // A refused address must not leave a session holding a slot.
    expect(manager.activeCount).toBe(0);
  });

  // The address is a valid one in each row, so the 400 can only come from the extra field or the
  // unsupported hwAcc value.
  it.each([
    [
      'a VLC option',
      { url: LIVE, hwAcc: 'full', options: ['--sout=#std{access=file,dst=/tmp/x}'] },
    ],
    ['an unknown field', { url: LIVE, hwAcc: 'full', vout: 'x11' }],
    ['another decoder choice', { url: LIVE, hwAcc: 'vaapi' }],
  ])('refuses %s from the client', async (_why, body) => {
    const { server } = await refusalStack();
    expect((await post(server, '/vlc/sessions', body)).status).toBe(400);
  });

  // Browsers send text/plain across sites without a preflight, while application/json needs one.
  // The body is otherwise valid, so the 415 is due to the content type alone.
  it('refuses a create that is not JSON (another site cannot start sessions)', async () => {
    const { server } = await refusalStack();
    const response = await fetch(`${server.url}/vlc/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ url: LIVE, hwAcc: 'full' }),
    });
    expect(response.status).toBe(415);
  });

  // A set VLC_PATH rules out the search on PATH, so the first case holds even where VLC is
  // installed. The same reason must appear in the status and in the 503.
  it.each([
    [
      'VLC_PATH names no program',
      { VLC_PATH: '/nonexistent/bin/vlc' },
      'VLC is not installed on the server (VLC_PATH is not a program).',
    ],
    ['VLC is turned off', { VLC_ENABLED: '0' }, 'The VLC engine is turned off on this server.'],
  ])('says VLC is unavailable when %s', async (_case, env, reason) => {
    const { server } = await refusalStack(env);
    const status = await fetch(`${server.url}/vlc/status`);
    expect(await status.json()).toMatchObject({ available: false, reason });
    const reply = await post(server, '/vlc/sessions', { url: LIVE, hwAcc: 'full' });
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ error: reason });
  });

  it.skipIf(!canRun).each([
    [
      'bubblewrap is not installed',
      '',
      'VLC sessions are off: bubblewrap (bwrap), which confines VLC, is not installed on the server.',
    ],
    // A bubblewrap that cannot make namespaces fails like this one.
    ['no sandbox can be made', '/bin/false', 'VLC sessions are off: the server cannot confine VLC'],
  ])('refuses to run VLC unconfined when %s', async (_case, bwrapPath, reason) => {
    const { server, manager } = await refusalStack({}, { bwrapPath });
    const status = (await (await fetch(`${server.url}/vlc/status`)).json()) as {
      available: boolean;
      reason: string;
    };
    expect(status.available).toBe(false);
    expect(status.reason.startsWith(reason)).toBe(true);
    expect(server.lines.some((line) => line.startsWith(`vlc: ${reason}`))).toBe(true);
    expect((await post(server, '/vlc/sessions', { url: LIVE, hwAcc: 'full' })).status).toBe(503);
    expect(manager.childPids()).toEqual([]);
  });
});

async function refusalStack(
  env: Record<string, string> = {},
  overrides: Partial<VlcSettings> = {},
) {
  let manager: VlcManager | null = null;
  const server = await startTestServer({}, [
    gatewayRoutes,
    createVlcRoutes({ settings: settings(overrides, env), onManager: (m) => (manager = m) }),
  ]);
  open.push(server);
  if (!manager) throw new Error('no manager');
  return { server, manager: manager as VlcManager };
}
