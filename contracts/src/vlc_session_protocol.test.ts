/**
 * Both sides of the VLC session API against each other: the app's client calling the server's
 * routes in-process, so a header, path, limit or reply shape that drifts on one side fails here.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VlcApiError, VlcSessionApi } from '../../app/src/services/engine/vlc_session_api';
import { gatewayRoutes } from '../../server/src/gateway/gateway.ts';
import { startFakeUpstream, startTestServer } from '../../server/src/testing/helpers.ts';
import {
  hasFfmpeg,
  makeTestMedia,
  serveFile,
  type TestMedia,
} from '../../server/src/vlc/testing/media.ts';
import { createVlcRoutes } from '../../server/src/vlc/vlc_routes.ts';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import { VLC_HTTP_OPTIONS } from './provider_headers';
import { VLC_MAX_PATH_LENGTH, type VlcSessionState } from './vlc_session_protocol';

const settings = loadVlcSettings({ PATH: process.env.PATH });
/**
 * Only the session round trip depends on this, since it needs VLC and a generated stream. The
 * refusal test runs without either.
 */
const canRun = settings.vlcPath !== '' && hasFfmpeg();
/**
 * Everything a test started, oldest first. api() adds the upstream before the server that fetches
 * from it, and the reverse close takes the server down first.
 */
const open: { close(): Promise<void> }[] = [];
let media: TestMedia | null = null;

beforeAll(async () => {
  if (canRun) media = await makeTestMedia(6);
}, 60_000);

afterEach(async () => {
  // splice(0) empties the shared array before the first close, so a close that throws cannot leave
  // old entries for the next test to close again.
  for (const item of open.splice(0).reverse()) await item.close();
});

async function api(): Promise<VlcSessionApi> {
  const upstream = await startFakeUpstream((req, res) => {
    // Matching on the end of the path leaves its leading segments free. Without media, every
    // request gets 404.
    if (media && (req.url ?? '').endsWith('/1001.ts'))
      return serveFile(req, res, media.h264Ts, 'video/mp2t');
    res.writeHead(404).end();
  });
  open.push(upstream);
  const server = await startTestServer({ PROVIDER_URL: upstream.url }, [
    gatewayRoutes,
    createVlcRoutes({ settings: { ...settings, viewerGraceMs: 500 } }),
  ]);
  open.push(server);
  return new VlcSessionApi(`${server.url}/vlc`);
}

async function failure(call: Promise<unknown>): Promise<VlcApiError> {
  // Both outcomes become a value: a call that unexpectedly succeeds yields null, fails the
  // instanceof check below and is reported as "got null" instead of passing silently.
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof VlcApiError))
    throw new Error(`expected a VlcApiError, got ${String(error)}`);
  return error;
}

/**
 * The element type rejects a misspelled key at compile time but not a forgotten one. The
 * comparison with a live reply catches that.
 */
const STATE_KEYS: readonly (keyof VlcSessionState)[] = [
  'id',
  'initialized',
  'phase',
  'state',
  'playing',
  'buffering',
  'positionMs',
  'durationMs',
  'videoWidth',
  'videoHeight',
  'videoAspectRatio',
  'hwAcc',
  'run',
  'error',
];

describe('VLC session contract', () => {
  it('answers refusals in the shape the client reads', async () => {
    const client = await api();
    const gone = await failure(client.state({ id: 'nosuchsession', token: 'x' }));
    expect(gone.sessionGone).toBe(true);
    // The prefix has 10 characters and the suffix 3, so the path is 2048 + 13 = 2061 long, just
    // over the limit.
    const tooLong = `/live/u/p/${'1'.repeat(VLC_MAX_PATH_LENGTH)}.ts`;
    const refused = await failure(
      client.create({ url: tooLong, hwAcc: 'disabled', options: VLC_HTTP_OPTIONS }),
    );
    expect(refused.status).toBe(400);
    expect(refused.message).not.toMatch(/^The VLC service answered/);
  });

  it.skipIf(!canRun)(
    'creates, reads and ends a session with the token header',
    async () => {
      const client = await api();
      const { handle, state } = await client.create({
        url: '/live/u/p/1001.ts',
        hwAcc: 'disabled',
        options: VLC_HTTP_OPTIONS,
      });
      // Sorting both sides leaves key order out of the contract, while a missing or extra key
      // still fails.
      expect(Object.keys(state).sort()).toEqual([...STATE_KEYS].sort());
      expect(state.id).toBe(handle.id);
      const read = await client.state(handle);
      expect(read.hwAcc).toBe('disabled');
      await client.end(handle);
      // An ended session can still be read and reports how it finished, but commands on it are
      // refused as gone.
      expect(await client.state(handle)).toMatchObject({ phase: 'closed', state: 'ended' });
      expect((await failure(client.play(handle))).sessionGone).toBe(true);
    },
    30_000,
  );
});
