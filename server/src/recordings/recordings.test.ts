import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recording, RecordingList } from '@orvantheglow/contracts/recordings';
import { startDemoProvider, type DemoProvider } from '../../../demo-provider/src/index.ts';
import { DEMO_ACCOUNTS, DEMO_STREAMS } from '../../../demo-provider/src/fixtures.ts';
import { createServer, type RunningServer } from '../app.ts';
import { routeModules } from '../routes/index.ts';
import { loadSettings } from '../settings.ts';
import { json, request, until } from '../testing/helpers.ts';
import { createRecordingRoutes, recordingRoutes } from './recording_routes.ts';
import { readRecordingSettings } from './recording_settings.ts';
import type { RecordingService } from './recording_service.ts';

const demo = DEMO_ACCOUNTS.active;
const second = DEMO_ACCOUNTS.second;

function basic(account: { username: string; password: string }): string {
  return `Basic ${Buffer.from(`${account.username}:${account.password}`).toString('base64')}`;
}

let provider: DemoProvider;
const dirs: string[] = [];

beforeAll(async () => {
  provider = await startDemoProvider({ port: 0 });
  await provider.mediaReady;
}, 120_000);

afterAll(async () => {
  await provider.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'glow-recordings-'));
  dirs.push(dir);
  return dir;
}

interface Stack {
  server: RunningServer;
  service: () => Promise<RecordingService>;
  call(
    method: string,
    target: string,
    account?: { username: string; password: string } | null,
    body?: unknown,
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
  list(account?: { username: string; password: string }): Promise<Recording[]>;
}

async function startStack(
  dir: string,
  extra: Record<string, string> = {},
  freeBytes?: () => number,
): Promise<Stack> {
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_REQUESTS: '0',
    PROVIDER_URL: provider.url,
    RECORDINGS_DIR: dir,
    RECORDINGS_MIN_FREE_MB: '0',
    RECORDING_STALL_S: '2',
    ...extra,
  };
  const settings = loadSettings(env);
  const errors: string[] = [];
  const recordingSettings = { ...readRecordingSettings(env, errors), tickMs: 100 };
  let service: RecordingService | null = null;
  const routes = routeModules.map((module) =>
    module === recordingRoutes
      ? createRecordingRoutes({
          settings: recordingSettings,
          freeBytes: freeBytes ? () => Promise.resolve(freeBytes()) : undefined,
          onService: (s) => (service = s),
        })
      : module,
  );
  const server = await createServer(settings, {
    routes,
    logger: { info: () => undefined, error: () => undefined },
  });
  const call: Stack['call'] = async (method, target, account = demo, body) => {
    const headers: Record<string, string> = {};
    if (account) headers.authorization = basic(account);
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await request(server.url + target, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = response.body.toString('utf8');
    return {
      status: response.status,
      body: text && response.headers['content-type']?.includes('json') ? json(response) : text,
      headers: response.headers,
    };
  };
  return {
    server,
    service: async () => {
      await until(() => service !== null);
      return service as unknown as RecordingService;
    },
    call,
    list: async (account = demo) => {
      const answer = await call('GET', '/recordings', account);
      expect(answer.status).toBe(200);
      return [...(answer.body as RecordingList).recordings];
    },
  };
}

async function waitFor(
  stack: Stack,
  id: string,
  check: (r: Recording) => boolean,
): Promise<Recording> {
  for (;;) {
    const found = (await stack.list()).find((r) => r.id === id);
    if (found && check(found)) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function recordNow(
  stack: Stack,
  channelId: number = DEMO_STREAMS.liveTs,
): Promise<Recording> {
  const answer = await stack.call('POST', '/recordings', demo, {
    channelId: String(channelId),
    channelName: 'BBC One',
    title: 'Live',
    categoryId: '1',
  });
  expect(answer.status).toBe(201);
  return (answer.body as { recording: Recording }).recording;
}

describe('recordings', () => {
  it('answers only an account the provider accepts, and each profile sees its own', async () => {
    const stack = await startStack(freshDir());
    try {
      for (const account of [null, { username: demo.username, password: 'wrong' }]) {
        const answer = await stack.call('GET', '/recordings', account);
        expect(answer.status).toBe(401);
        expect(answer.headers['www-authenticate']).toBeUndefined();
      }
      const started = await recordNow(stack);
      expect(await stack.list(second)).toEqual([]);
      // Another profile can neither stop nor delete it, and learns nothing of it.
      expect((await stack.call('POST', `/recordings/${started.id}/stop`, second)).status).toBe(404);
      expect((await stack.call('DELETE', `/recordings/${started.id}`, second)).status).toBe(404);
      expect((await stack.list()).map((r) => r.id)).toEqual([started.id]);
      await stack.call('POST', `/recordings/${started.id}/stop`);
    } finally {
      await stack.server.close();
    }
  }, 60_000);

  it('records a channel, stops, and serves the file whole and by ranges', async () => {
    const dir = freshDir();
    const stack = await startStack(dir);
    try {
      const started = await recordNow(stack);
      expect(started.status).toMatch(/scheduled|recording/);
      const growing = await waitFor(
        stack,
        started.id,
        (r) => r.status === 'recording' && r.bytes > 200_000,
      );
      expect(growing.fileUrl).toMatch(/^\/recordings\/[\w-]+\/media\.ts\?key=/);
      const stopped = await stack.call('POST', `/recordings/${started.id}/stop`);
      expect(stopped.status).toBe(200);
      const done = (stopped.body as { recording: Recording }).recording;
      expect(done).toMatchObject({ status: 'done', reason: 'stopped' });
      expect(done.parts).toHaveLength(1);

      const whole = await request(stack.server.url + (done.fileUrl ?? ''));
      expect(whole.status).toBe(200);
      expect(whole.body.length).toBe(done.bytes);
      expect(whole.body[0]).toBe(0x47);
      expect(whole.body[188]).toBe(0x47);
      const ranged = await request(stack.server.url + (done.fileUrl ?? ''), {
        headers: { range: 'bytes=1000-1999' },
      });
      expect(ranged.status).toBe(206);
      expect(ranged.headers['content-range']).toBe(`bytes 1000-1999/${done.bytes}`);
      expect(ranged.body.equals(whole.body.subarray(1000, 2000))).toBe(true);
      const beyond = await request(stack.server.url + (done.fileUrl ?? ''), {
        headers: { range: `bytes=${done.bytes}-` },
      });
      expect(beyond.status).toBe(416);
      const wrongKey = (done.fileUrl ?? '').replace(/key=.*/, 'key=nope');
      expect((await request(stack.server.url + wrongKey)).status).toBe(404);

      // The database holds the account sealed, never the password itself.
      for (const name of readdirSync(dir).filter((n) => n.startsWith('recordings.sqlite'))) {
        expect(readFileSync(path.join(dir, name)).includes(Buffer.from(demo.password))).toBe(false);
      }
      expect((await stack.call('DELETE', `/recordings/${started.id}`)).status).toBe(204);
      expect(await stack.list()).toEqual([]);
      expect(readdirSync(path.join(dir, 'files'))).toEqual([]);
    } finally {
      await stack.server.close();
    }
  }, 60_000);

  it('goes on as a second part after a restart, with no byte of the first lost', async () => {
    const dir = freshDir();
    const first = await startStack(dir);
    const started = await recordNow(first);
    const before = await waitFor(first, started.id, (r) => r.bytes > 100_000);
    await first.server.close();

    const again = await startStack(dir);
    try {
      const resumed = await waitFor(
        again,
        started.id,
        (r) => r.parts.length === 2 && r.status === 'recording' && r.parts[1].bytes > 0,
      );
      expect(resumed.parts[0].endedMs).not.toBeNull();
      expect(resumed.parts[0].bytes).toBeGreaterThanOrEqual(before.parts[0].bytes);
      const stopped = await again.call('POST', `/recordings/${started.id}/stop`);
      const done = (stopped.body as { recording: Recording }).recording;
      expect(done.status).toBe('done');
      const whole = await request(again.server.url + (done.fileUrl ?? ''));
      expect(whole.body.length).toBe(done.parts[0].bytes + done.parts[1].bytes);
      const firstFile = readFileSync(path.join(dir, 'files', `${started.id}.1.ts`));
      expect(firstFile.length).toBe(done.parts[0].bytes);
      expect(whole.body.subarray(0, firstFile.length).equals(firstFile)).toBe(true);
    } finally {
      await again.server.close();
    }
  }, 60_000);

  it('marks a schedule whose time passed while the server was down as missed', async () => {
    const dir = freshDir();
    const first = await startStack(dir);
    const now = Date.now();
    const answer = await first.call('POST', '/recordings', demo, {
      channelId: String(DEMO_STREAMS.liveTs),
      channelName: 'BBC One',
      title: 'Later',
      programmeStartMs: now + 3_600_000,
      programmeEndMs: now + 7_200_000,
    });
    const scheduled = (answer.body as { recording: Recording }).recording;
    expect(scheduled).toMatchObject({
      status: 'scheduled',
      startMs: now + 3_600_000 - 120_000,
      endMs: now + 7_200_000 + 300_000,
    });
    expect((answer.body as { connections: unknown }).connections).toEqual({
      max: 2,
      active: 0,
      limitReached: false,
    });
    const id = scheduled.id;
    await first.server.close();
    // The programme is over by the time the server is back.
    const later = await startStack(dir);
    try {
      (await later.service()).store.setEnd(id, Date.now() - 1000);
      const missed = await waitFor(later, id, (r) => r.status !== 'scheduled');
      expect(missed).toMatchObject({ status: 'missed', reason: 'server_down', bytes: 0 });
    } finally {
      await later.server.close();
    }
  }, 60_000);

  it('stops with "disk full" when free space falls below the floor, keeping what it wrote', async () => {
    let free = 10 * 1024 ** 3;
    const stack = await startStack(freshDir(), { RECORDINGS_MIN_FREE_MB: '100' }, () => free);
    try {
      const started = await recordNow(stack);
      await waitFor(stack, started.id, (r) => r.bytes > 50_000);
      free = 10 * 1024 ** 2;
      const full = await waitFor(stack, started.id, (r) => r.status !== 'recording');
      expect(full).toMatchObject({ status: 'done', reason: 'disk_full' });
      // A new one does not start at all.
      const next = await recordNow(stack);
      const refused = await waitFor(stack, next.id, (r) => r.status !== 'scheduled');
      expect(refused).toMatchObject({ status: 'missed', reason: 'disk_full' });
    } finally {
      await stack.server.close();
    }
  }, 60_000);

  it('reconnects a stalled stream and shows the gap', async () => {
    const stack = await startStack(freshDir());
    try {
      const started = await recordNow(stack, DEMO_STREAMS.liveStalls);
      const gapped = await waitFor(
        stack,
        started.id,
        (r) => r.gaps.length > 0 && r.gaps[0].toMs > r.gaps[0].fromMs,
      );
      expect(gapped.status).toBe('recording');
      expect(gapped.gaps[0].toMs - gapped.gaps[0].fromMs).toBeGreaterThanOrEqual(2000);
      await stack.call('POST', `/recordings/${started.id}/stop`);
    } finally {
      await stack.server.close();
    }
  }, 60_000);

  it('refuses bad requests without touching the store', async () => {
    const stack = await startStack(freshDir());
    try {
      const now = Date.now();
      const cases: unknown[] = [
        { channelName: 'x', title: 'x' },
        { channelId: 1, channelName: 'x', title: 'x' },
        { channelId: '../1', channelName: 'x', title: 'x' },
        { channelId: '1', channelName: 'x', title: 'x', programmeStartMs: now },
        {
          channelId: '1',
          channelName: 'x',
          title: 'x',
          programmeStartMs: now,
          programmeEndMs: now - 1,
        },
        { channelId: '1', channelName: 'x'.repeat(400), title: 'x' },
        {
          channelId: '1',
          channelName: 'x',
          title: 'x',
          programmeStartMs: now - 9e6,
          programmeEndMs: now - 8e6,
        },
      ];
      for (const body of cases) {
        expect((await stack.call('POST', '/recordings', demo, body)).status).toBeGreaterThanOrEqual(
          400,
        );
      }
      expect((await stack.call('GET', '/recordings/..%2F..%2Fx/file?key=a', null)).status).toBe(
        404,
      );
      expect(await stack.list()).toEqual([]);
    } finally {
      await stack.server.close();
    }
  }, 60_000);
});

describe('recordings and the connection limit', () => {
  it('reports the limit when asked and does not start while every connection is used', async () => {
    const stack = await startStack(freshDir());
    const control = (body: unknown): Promise<unknown> =>
      request(`${provider.url}/__control/accounts/${demo.username}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      await control({ activeConnections: 2 });
      const answer = await stack.call('POST', '/recordings', demo, {
        channelId: String(DEMO_STREAMS.liveTs),
        channelName: 'BBC One',
        title: 'Live',
      });
      expect((answer.body as { connections: unknown }).connections).toEqual({
        max: 2,
        active: 2,
        limitReached: true,
      });
      const id = (answer.body as { recording: Recording }).recording.id;
      const refused = await waitFor(stack, id, (r) => r.status !== 'scheduled');
      expect(refused).toMatchObject({ status: 'missed', reason: 'connection_limit' });
    } finally {
      await control({ activeConnections: 0 });
      await stack.server.close();
    }
  }, 60_000);
});
