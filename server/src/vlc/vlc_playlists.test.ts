/**
 * A hostile provider against real VLC children: playlists that name local files, other
 * loopback ports and per-item options never reach VLC as they are; an honest HLS playlist
 * still plays, every segment read through the gateway; a password holding "/", "#", "?" and a
 * space plays as the app writes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gatewayRoutes } from '../gateway/gateway.ts';
import {
  startFakeUpstream,
  startTestServer,
  type FakeUpstream,
  type TestServer,
} from '../testing/helpers.ts';
import { hasFfmpeg, makeTestMedia, serveFile, type TestMedia } from './testing/media.ts';
import type { VlcManager } from './vlc_manager.ts';
import { createVlcRoutes } from './vlc_routes.ts';
import { loadVlcSettings } from './vlc_settings.ts';

/**
 * Only PATH is handed over, so other variables of the machine running the tests do not reach the
 * settings through this argument.
 */
const installed = loadVlcSettings({ PATH: process.env.PATH });
const canRun = installed.vlcPath !== '' && hasFfmpeg();

/**
 * Encoded it reads `a%2Fb%23c%3Fd%20e`, a single path segment. Left raw, the slash would split the
 * segment and "#" or "?" would cut the path short.
 */
const ODD_PASSWORD = 'a/b#c?d e';
const PATH_OF = (name: string, password = 'pw') =>
  `/live/viewer/${encodeURIComponent(password)}/${name}`;

let media: TestMedia;
let dir: string;
let secretFile: string;
/**
 * Everything a case started, in start order; `afterEach` empties it.
 */
let open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // This hook sits outside the skipped `describe`, so it checks for the tools itself.
  if (!canRun) return;
  media = await makeTestMedia(8);
  dir = mkdtempSync(path.join(tmpdir(), 'orvantheglow-hostile-'));
  // World-readable real media: if VLC ever opened it, the session would play.
  secretFile = path.join(dir, 'local.ts');
  writeFileSync(secretFile, media.h264Ts, { mode: 0o644 });
}, 60_000);

afterEach(async () => {
  // Newest first, one at a time: the server closes before the upstreams it reads from.
  for (const item of open.reverse()) await item.close();
  open = [];
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * `provider` is the upstream the server is configured with. `forbidden` is a second loopback
 * server that only the playlists name, so a single request there means an address got through.
 */
interface Stack {
  server: TestServer;
  manager: VlcManager;
  provider: FakeUpstream;
  forbidden: FakeUpstream;
}

/**
 * The end tag makes the list finite, so a player does not keep reloading it. Each entry claims 8
 * s, matching the length of the generated media.
 */
function hls(segments: string[]): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:8',
    '#EXT-X-MEDIA-SEQUENCE:0',
    ...segments.flatMap((segment) => ['#EXTINF:8.0,', segment]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/**
 * Starts the forbidden server first because its port has to be written into the playlists. It
 * serves playable media, so a leak would show as output too.
 */
async function stack(): Promise<Stack> {
  const forbidden = await startFakeUpstream((req, res) =>
    serveFile(req, res, media.h264Ts, 'video/mp2t'),
  );
  open.push(forbidden);
  const other = `${forbidden.url}/x.ts`;
  // Keyed by the last path part, with content type and body. Several names end in `.ts`, so the
  // URL looks like a plain stream and only the reply shows it is a playlist. In the key case
  // `replace` touches the first `#EXTINF` only, which puts the key line ahead of the segment.
  const playlists: Record<string, [string, string]> = {
    'm3u-file.ts': ['audio/x-mpegurl', `#EXTM3U\n#EXTINF:-1,Local\nfile://${secretFile}\n`],
    'm3u-bare-path.ts': ['audio/x-mpegurl', `#EXTM3U\n${secretFile}\n`],
    'm3u-other-port.ts': ['audio/x-mpegurl', `#EXTM3U\n#EXTINF:-1,Other\n${other}\n`],
    'xspf.ts': [
      'application/xspf+xml',
      `<?xml version="1.0"?><playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList><track><location>file://${secretFile}</location></track></trackList></playlist>`,
    ],
    'hls-file.m3u8': ['application/vnd.apple.mpegurl', hls([`file://${secretFile}`])],
    'hls-other-port.m3u8': ['application/vnd.apple.mpegurl', hls([other])],
    'hls-key.m3u8': [
      'application/vnd.apple.mpegurl',
      hls(['seg0.ts']).replace(
        '#EXTINF',
        `#EXT-X-KEY:METHOD=AES-128,URI="file://${secretFile}"\n#EXTINF`,
      ),
    ],
    'hls.m3u8': ['application/vnd.apple.mpegurl', hls(['seg0.ts', '/segments/seg1.ts'])],
  };
  const provider = await startFakeUpstream((req, res) => {
    // Directories and query are ignored: `/live/viewer/pw/hls.m3u8?x=1` becomes `hls.m3u8`. The
    // disk path of `local.ts`, asked for as a URL, likewise ends up at the media reply below.
    const name = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
    const playlist = playlists[name];
    if (playlist) {
      res.writeHead(200, { 'content-type': playlist[0] });
      res.end(playlist[1]);
      return;
    }
    // Comes after the playlist lookup, since names like `xspf.ts` would match here as well.
    if (name.endsWith('.ts')) return serveFile(req, res, media.h264Ts, 'video/mp2t');
    res.writeHead(404).end();
  });
  open.push(provider);
  let manager: VlcManager | null = null;
  // Half a second and four seconds both fit well inside the 10 s poll and the 30 s limit of a
  // case.
  const vlc = {
    ...loadVlcSettings({ PATH: process.env.PATH }),
    viewerGraceMs: 500,
    watchdogMs: 4000,
  };
  const server = await startTestServer({ PROVIDER_URL: provider.url }, [
    gatewayRoutes,
    createVlcRoutes({ settings: vlc, onManager: (m) => (manager = m) }),
  ]);
  open.push(server);
  // The manager arrives through the `onManager` callback, so it can be checked only once the
  // server has started.
  if (!manager) throw new Error('no manager');
  return { server, manager, provider, forbidden };
}

interface Created {
  id: string;
  token: string;
}

/**
 * Gives back the session only on 201, so callers can tell a refused start from a running one by
 * its absence.
 */
async function start(
  server: TestServer,
  url: string,
): Promise<{ status: number; session?: Created }> {
  const response = await fetch(`${server.url}/vlc/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, hwAcc: 'disabled' }),
  });
  const body = (await response.json()) as Created;
  return { status: response.status, session: response.status === 201 ? body : undefined };
}

async function phase(server: TestServer, session: Created): Promise<string> {
  const response = await fetch(`${server.url}/vlc/sessions/${session.id}`, {
    headers: { 'x-vlc-token': session.token },
  });
  return String(((await response.json()) as { phase: string }).phase);
}

/** Bytes of TS output that arrive within `ms`. */
function output(server: TestServer, session: Created, ms: number): Promise<number> {
  // Resolves and never rejects: a refused, failed or silent stream counts as 0 bytes. The time
  // runs from the call, so VLC's start-up is part of `ms`.
  return new Promise((resolve) => {
    let bytes = 0;
    const request = http.get(
      `${server.url}/vlc/sessions/${session.id}/stream`,
      { headers: { 'x-vlc-token': session.token } },
      (res) => {
        // An error answer (the session failed) is JSON, not output.
        if (res.headers['content-type'] !== 'video/mp2t') return void res.resume();
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      },
    );
    // Destroying the request can itself raise an error event, which would be thrown if nobody
    // listened.
    request.on('error', () => undefined);
    setTimeout(() => {
      request.destroy();
      resolve(bytes);
    }, ms);
  });
}

describe.skipIf(!canRun)('VLC against hostile playlists (real VLC)', () => {
  it.each([
    ['an M3U naming a local file', 'm3u-file.ts'],
    ['an M3U naming another loopback port', 'm3u-other-port.ts'],
    ['an XSPF naming a local file', 'xspf.ts'],
    ['an HLS playlist with a local segment', 'hls-file.m3u8'],
    ['an HLS playlist with a segment on another loopback port', 'hls-other-port.m3u8'],
    ['an HLS playlist with a local key', 'hls-key.m3u8'],
  ])(
    'never lets %s through',
    async (_name, file) => {
      const { server, forbidden } = await stack();
      const started = await start(server, PATH_OF(file));
      // Two outcomes are accepted: the start is refused with 502, or a session is created that
      // delivers nothing and ends as failed. Which one comes depends on how early the failure
      // shows.
      if (started.session) {
        const session = started.session;
        expect(await output(server, session, 3000)).toBe(0);
        // Polled, because the session may reach this phase only some time after the output window
        // closes.
        await expect.poll(() => phase(server, session), { timeout: 10_000 }).toBe('failed');
      } else {
        expect(started.status).toBe(502);
      }
      expect(forbidden.requests).toHaveLength(0);
      // VLC's reads all came through its input route, and the playlist was refused there.
      const input = server.lines.filter((line) => line.includes('/__vlc-input/'));
      // `some` is false on an empty list, so the case also fails if VLC never asked for its input.
      // The spaces around 502 keep a port or path containing those digits from matching.
      expect(input.some((line) => / 502 /.test(line))).toBe(true);
      // The local path must not surface in the server's log either.
      expect(server.lines.join('\n')).not.toContain(secretFile);
    },
    30_000,
  );

  it('reads a bare path in a playlist from the provider, never from the disk', async () => {
    const { server, provider } = await stack();
    const started = await start(server, PATH_OF('m3u-bare-path.ts'));
    expect(started.status).toBe(201);
    expect(await output(server, started.session as Created, 3000)).toBeGreaterThan(0);
    // Output alone proves nothing here, because the provider serves the same media as the file on
    // disk. The bare path showing up as a request URL tells that it was resolved against the
    // provider.
    expect(provider.requests.map((request) => request.url)).toContain(secretFile);
  }, 30_000);

  it('plays an honest HLS playlist, each segment through the gateway', async () => {
    const { server, provider } = await stack();
    const started = await start(server, PATH_OF('hls.m3u8'));
    expect(started.status).toBe(201);
    // 18,800 bytes, a hundred packets, so a few stray table packets are not enough to pass.
    expect(await output(server, started.session as Created, 4000)).toBeGreaterThan(188 * 100);
    // The two entries cover both kinds of relative address: `seg0.ts` resolves next to the
    // playlist, `/segments/seg1.ts` from the provider's root.
    const asked = provider.requests.map((request) => request.url);
    expect(asked).toContain('/live/viewer/pw/seg0.ts');
    expect(asked).toContain('/segments/seg1.ts');
    // The escaped asterisks match the mask the log puts in place of path parts. `20\d` accepts a
    // full reply (200) as well as a partial one (206).
    const segmentLines = server.lines.filter((line) =>
      /__vlc-input\/\*\*\*\/~u\/\*\*\*\/seg0\.ts 20\d/.test(line),
    );
    expect(segmentLines.length).toBeGreaterThan(0);
  }, 30_000);

  it('plays a password holding "/", "#", "?" and a space as the app writes it', async () => {
    const { server, provider } = await stack();
    const started = await start(server, PATH_OF('1001.ts', ODD_PASSWORD));
    expect(started.status).toBe(201);
    expect(await output(server, started.session as Created, 3000)).toBeGreaterThan(188 * 100);
    // The provider must see the password still encoded as one segment, from the very first request
    // on.
    expect(provider.requests[0].url).toBe(
      `/live/viewer/${encodeURIComponent(ODD_PASSWORD)}/1001.ts`,
    );
    // The encoded form is the one that travels in URLs, so that is what the log is searched for.
    expect(server.lines.join('\n')).not.toContain(encodeURIComponent(ODD_PASSWORD));
  }, 30_000);
});
