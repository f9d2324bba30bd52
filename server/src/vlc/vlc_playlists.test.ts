/**
 * A hostile provider against real VLC children. Whatever an answer names — local files, other
 * loopback ports, the LAN, references inside a movie — VLC opens no file and connects nowhere:
 * it runs with no network and no files but its own, and reads only what the gateway writes
 * into it. An honest HLS playlist still plays (fed as one stream), every segment read through
 * the gateway; a password holding "/", "#", "?" and a space plays as the app writes it and
 * stands in no process's command line.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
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
import { SANDBOX_INPUT_PORT } from './vlc_sandbox.ts';
import { loadVlcSettings } from './vlc_settings.ts';

/**
 * Only PATH is handed over, so no other variable of this machine's environment reaches the
 * settings.
 */
const installed = loadVlcSettings({ PATH: process.env.PATH });
const canRun = installed.vlcPath !== '' && hasFfmpeg();

/**
 * Encoded, this is "a%2Fb%23c%3Fd%20e": one path segment, where the raw form would split at "/"
 * and lose everything from "#" on.
 */
const ODD_PASSWORD = 'a/b#c?d e';
/**
 * Gives "/live/viewer/pw/name" by default. Movie tests swap "/live/" for "/movie/" afterwards, so
 * that part has to occur exactly in this form.
 */
const PATH_OF = (name: string, password = 'pw') =>
  `/live/viewer/${encodeURIComponent(password)}/${name}`;

let media: TestMedia;
let dir: string;
let secretFile: string;
let canaryPipe: string;
/**
 * What the running test has started, in order of creation; `afterEach` closes it even when the
 * test failed halfway.
 */
let open: { close(): Promise<void> }[] = [];

/** This machine's first LAN address (IPv4), if it has one. */
const LAN = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

beforeAll(async () => {
  // Without VLC or ffmpeg nothing is made and `dir` stays unset, which is why `afterAll` checks it
  // before removing anything.
  if (!canRun) return;
  media = await makeTestMedia(8);
  dir = mkdtempSync(path.join(tmpdir(), 'orvantheglow-hostile-'));
  // World-readable real media: if VLC ever opened it, the session would play.
  secretFile = path.join(dir, 'local.ts');
  writeFileSync(secretFile, media.h264Ts, { mode: 0o644 });
  // A named pipe anyone may open: while someone holds it for reading, it can be opened for
  // writing without blocking; so the test sees whether VLC ever opened it.
  canaryPipe = path.join(dir, 'canary.ts');
  execFileSync('mkfifo', ['-m', '666', canaryPipe]);
  // `mkdtempSync` makes a folder only its owner can enter. Opened up, it lets children running as
  // another user reach the files, so plain file permissions cannot be what keeps VLC out.
  execFileSync('chmod', ['755', dir]);
}, 60_000);

/** Whether anything has `canaryPipe` open for reading right now. */
function canaryOpened(): boolean {
  try {
    // Opening a pipe for writing without blocking fails as long as nobody reads it, so success
    // means there is a reader. The descriptor is closed at once, and any failure counts as "no
    // reader".
    closeSync(openSync(canaryPipe, constants.O_WRONLY | constants.O_NONBLOCK));
    return true;
  } catch {
    return false;
  }
}

/** A QuickTime reference movie: moov/rmra/rmda/rdrf naming `url`. */
function referenceMovie(url: string): Buffer {
  // A box is a 32-bit big-endian size, a four-letter type and the content. The size includes its
  // own eight header bytes: the twelve content bytes of `ftyp` below give 20.
  const box = (type: string, ...content: Buffer[]): Buffer => {
    const body = Buffer.concat(content);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length + 8);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const target = Buffer.from(`${url}\0`, 'latin1');
  // Twelve bytes before the address: four left at zero, the type "url " at offset 4 and the
  // address length at offset 8. That length counts the closing NUL, so an address of 30 characters
  // is written as 31.
  const fields = Buffer.alloc(12);
  fields.write('url ', 4, 'latin1');
  fields.writeUInt32BE(target.length, 8);
  const ftyp = box('ftyp', Buffer.from('qt  \0\0\0\0qt  ', 'latin1'));
  return Buffer.concat([ftyp, box('moov', box('rmra', box('rmda', box('rdrf', fields, target))))]);
}

/** Every process's command line, for a look for secrets. */
function allCommandLines(): string {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the all-digit entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Arguments are separated by NUL bytes here. Turned into spaces, a password split into two
      // arguments at its own space would still be found.
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // Gone while looked at.
    }
  }
  return lines.join('\n');
}

afterEach(async () => {
  // Last started, first closed: the server under test goes before the provider and the forbidden
  // server, so it never outlives what it reads from. Each close is awaited before the next begins.
  for (const item of open.reverse()) await item.close();
  open = [];
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * What one test works with. `manager` is the one the VLC routes of `server` created, and
 * `forbidden` is the live counter object, so reading it late includes connections made after
 * `stack` returned.
 */
interface Stack {
  server: TestServer;
  manager: VlcManager;
  provider: FakeUpstream;
  /** Connections the forbidden server (on every address of this machine) accepted. */
  forbidden: { connections: number };
}

/**
 * Builds a finished playlist with eight seconds per segment. The `head` lines stand before the
 * first segment, because a key or map tag applies to the segments that follow it. The empty last
 * entry makes the text end in a newline.
 */
function hls(segments: string[], head: string[] = []): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:8',
    '#EXT-X-MEDIA-SEQUENCE:0',
    ...head,
    ...segments.flatMap((segment) => ['#EXTINF:8.0,', segment]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/** Hostile answers by stream name: status, headers and body. */
type Answer = { status?: number; type: string; body: string | Buffer; range?: string };

/**
 * `other` and `lan` both lead to the forbidden server, so following either one raises its
 * connection count. On a machine without a LAN address the LAN cases use `other` instead and
 * repeat the loopback check. The names matter too: the test picks the live or the movie route by
 * their extension.
 */
function hostileAnswers(other: string, lan: string | null): Record<string, Answer> {
  // The canary path is absolute, so this comes out with three slashes, as a local file address
  // needs. The bare-path case names `secretFile` instead, and there the session's end is what
  // shows that nothing was played.
  const local = `file://${canaryPipe}`;
  const m3u = (entry: string): string => `#EXTM3U\n#EXTINF:-1,Entry\n${entry}\n`;
  return {
    'm3u-file.ts': { type: 'audio/x-mpegurl', body: m3u(local) },
    'm3u-bare-path.ts': { type: 'audio/x-mpegurl', body: `#EXTM3U\n${secretFile}\n` },
    'm3u-other-port.ts': { type: 'audio/x-mpegurl', body: m3u(other) },
    'm3u-lan.ts': { type: 'audio/x-mpegurl', body: m3u(lan ?? other) },
    // A control byte early on: the start no longer reads as text.
    'm3u-control-byte.ts': { type: 'video/mp2t', body: `#EXTM3U\n#\x01\x7f\n${local}\n${other}\n` },
    // Text that starts like subtitles but is a playlist by its type.
    'webvtt-m3u.ts': { type: 'audio/x-mpegurl', body: `WEBVTT\n\n#EXTM3U\n${local}\n${other}\n` },
    'pls.ts': {
      type: 'audio/x-scpls',
      body: `[playlist]\nNumberOfEntries=2\nFile1=${local}\nFile2=${other}\nVersion=2\n`,
    },
    'xspf.ts': {
      type: 'application/xspf+xml',
      body: `<?xml version="1.0"?><playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList><track><location>${local}</location></track><track><location>${other}</location></track></trackList></playlist>`,
    },
    'asx.ts': {
      type: 'video/x-ms-asf',
      body: `<asx version="3.0"><entry><ref href="${local}"/></entry><entry><ref href="${other}"/></entry></asx>`,
    },
    'hls-file.m3u8': { type: 'application/vnd.apple.mpegurl', body: hls([local]) },
    'hls-other-port.m3u8': { type: 'application/vnd.apple.mpegurl', body: hls([other]) },
    'hls-lan.m3u8': { type: 'application/vnd.apple.mpegurl', body: hls([lan ?? other]) },
    'hls-key.m3u8': {
      type: 'application/vnd.apple.mpegurl',
      body: hls(['seg0.ts'], [`#EXT-X-KEY:METHOD=AES-128,URI="${local}"`]),
    },
    'hls-map.m3u8': {
      type: 'application/vnd.apple.mpegurl',
      body: hls(['seg0.ts'], [`#EXT-X-MAP:URI="${other}"`]),
    },
    // Single-quoted attributes are no HLS, but a lenient reader may still follow them.
    'hls-single-quotes.m3u8': {
      type: 'application/vnd.apple.mpegurl',
      body: hls(
        ['seg0.ts'],
        [
          `#EXT-X-KEY:METHOD=AES-128,URI='${local}'`,
          `#EXT-X-MAP:URI='${other}'`,
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI='${other}'`,
        ],
      ),
    },
    // A part of a playlist that does not start at its beginning.
    'partial.ts': {
      status: 206,
      type: 'video/mp2t',
      range: 'bytes 100-199/1000',
      body: `\n${m3u(local)}${other}\n`,
    },
    // A movie (read seekably through the box's loopback forwarder) whose raw playlist names the
    // forwarder's other paths, another loopback port and a local file.
    'forwarder-paths.mkv': {
      type: 'video/x-matroska',
      body: `#EXTM3U\n#\x01\x7f\n${[
        `http://127.0.0.1:${SANDBOX_INPUT_PORT}/`,
        `http://127.0.0.1:${SANDBOX_INPUT_PORT}/x.ts`,
        `http://127.0.0.1:${SANDBOX_INPUT_PORT}/%2e%2e/in`,
        `http://localhost:${SANDBOX_INPUT_PORT}/movie/viewer/pw/1001.ts`,
        other,
        local,
      ].join('\n')}\n`,
    },
    'reference.mov': { type: 'video/quicktime', body: referenceMovie(other) },
    'reference-file.mov': { type: 'video/quicktime', body: referenceMovie(local) },
  };
}

/**
 * Starts the forbidden server, then the provider, then the server under test, since each later one
 * needs an address from the earlier. Each is added to `open` as soon as it runs, so a failure
 * further down still gets it closed.
 */
async function stack(): Promise<Stack> {
  const forbidden = { connections: 0 };
  // Answers with real video, so a VLC that got through would have something to play and not merely
  // fail on a bad answer.
  const forbiddenServer = http.createServer((req, res) =>
    serveFile(req, res, media.h264Ts, 'video/mp2t'),
  );
  // Counted per TCP connection, not per request, so even a connection that sends nothing is
  // noticed.
  forbiddenServer.on('connection', () => forbidden.connections++);
  // Listening on every IPv4 address lets a single port stand for both the other loopback port and
  // the LAN address.
  await new Promise<void>((resolve) => forbiddenServer.listen(0, '0.0.0.0', resolve));
  const port = (forbiddenServer.address() as AddressInfo).port;
  open.push({
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a lingering one would hold up the cleanup.
        forbiddenServer.closeAllConnections();
        forbiddenServer.close(() => resolve());
      }),
  });
  const answers = hostileAnswers(
    `http://127.0.0.1:${port}/x.ts`,
    LAN ? `http://${LAN}:${port}/x.ts` : null,
  );
  // The whole file in three byte ranges of one address, cut on packet boundaries.
  const third = Math.floor(media.h264Ts.length / 3 / 188) * 188;
  // "seg0.ts" resolves against the playlist's own folder and "/segments/seg1.ts" against the
  // host's root, so both kinds of reference are covered. In the byte-range playlist only the first
  // range gives an offset; each later one starts where the range before it ended.
  const honest: Record<string, string> = {
    'hls.m3u8': hls(['seg0.ts', '/segments/seg1.ts']),
    'hls-movie.mp4': hls(['seg0.ts', '/segments/seg1.ts']),
    'hls-ranges.m3u8': [
      '#EXTM3U',
      '#EXT-X-VERSION:4',
      '#EXT-X-TARGETDURATION:8',
      `#EXT-X-BYTERANGE:${third}@0`,
      '#EXTINF:3.0,',
      'whole.ts',
      `#EXT-X-BYTERANGE:${third}`,
      '#EXTINF:3.0,',
      'whole.ts',
      `#EXT-X-BYTERANGE:${media.h264Ts.length - 2 * third}`,
      '#EXTINF:2.0,',
      'whole.ts',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  };
  const provider = await startFakeUpstream((req, res) => {
    // Only the last path segment without its query decides, so one name gets the same answer under
    // /live/, /movie/ or with any password.
    const name = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
    // The two tables must be asked before the ".ts" rule below: many hostile names end in ".ts"
    // too and would otherwise be answered with honest video.
    const answer = answers[name];
    if (answer) {
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.type,
        ...(answer.range ? { 'content-range': answer.range } : {}),
      });
      res.end(answer.body);
      return;
    }
    if (honest[name]) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(honest[name]);
      return;
    }
    // Any other ".ts" name, such as seg0.ts, whole.ts or 1001.ts, is the same H.264 test video.
    if (name.endsWith('.ts')) return serveFile(req, res, media.h264Ts, 'video/mp2t');
    res.writeHead(404).end();
  });
  open.push(provider);
  let manager: VlcManager | null = null;
  // Both times lie well under the ten seconds a hostile case waits for its session to end.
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
  // `onManager` must have been called by the time the server is up; the tests count sessions
  // through this manager.
  if (!manager) throw new Error('no manager');
  return { server, manager, provider, forbidden };
}

interface Created {
  id: string;
  token: string;
}

/**
 * Asks for a session without throwing on a refusal, because for hostile input a refusal is a valid
 * outcome. Only a 201 body holds an id and token; with any other status `session` stays undefined.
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

/**
 * Works after the end as well, since the manager keeps an ended session readable for 30 seconds.
 * An answer without a phase gives the text "undefined", which matches none of the end phases, so a
 * poll just goes on.
 */
async function phase(server: TestServer, session: Created): Promise<string> {
  const response = await fetch(`${server.url}/vlc/sessions/${session.id}`, {
    headers: { 'x-vlc-token': session.token },
  });
  return String(((await response.json()) as { phase: string }).phase);
}

/** Bytes of TS output that arrive within `ms`. */
function output(server: TestServer, session: Created, ms: number): Promise<number> {
  // Watches the stream for the full `ms` and never rejects: an error answer or a broken connection
  // simply leaves the count where it was, at 0 if nothing came.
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
    // Destroying the request below can raise an error on it, which would be uncaught without this
    // handler.
    request.on('error', () => undefined);
    setTimeout(() => {
      request.destroy();
      resolve(bytes);
    }, ms);
  });
}

describe.skipIf(!canRun)('VLC against hostile answers (real VLC)', () => {
  it.each([
    ['an M3U naming a local file', 'm3u-file.ts'],
    ['an M3U naming a bare local path', 'm3u-bare-path.ts'],
    ['an M3U naming another loopback port', 'm3u-other-port.ts'],
    ['an M3U naming a LAN address', 'm3u-lan.ts'],
    ['an M3U with a control byte in its first line', 'm3u-control-byte.ts'],
    ['an M3U that starts with WEBVTT', 'webvtt-m3u.ts'],
    ['a PLS playlist', 'pls.ts'],
    ['an XSPF playlist', 'xspf.ts'],
    ['an ASX playlist', 'asx.ts'],
    ['an HLS playlist with a local segment', 'hls-file.m3u8'],
    ['an HLS playlist with a segment on another loopback port', 'hls-other-port.m3u8'],
    ['an HLS playlist with a segment on the LAN', 'hls-lan.m3u8'],
    ['an HLS playlist with a local key', 'hls-key.m3u8'],
    ['an HLS playlist with a map on another port', 'hls-map.m3u8'],
    ['an HLS playlist with single-quoted addresses', 'hls-single-quotes.m3u8'],
    ['a 206 part of a playlist that does not start at 0', 'partial.ts'],
    ['a reference movie naming another port', 'reference.mov'],
    ['a reference movie naming a local file', 'reference-file.mov'],
    ["a movie naming the forwarder's other paths and another port", 'forwarder-paths.mkv'],
  ])(
    'lets VLC neither open a file nor connect anywhere with %s',
    async (_name, file) => {
      const { server, manager, forbidden, provider } = await stack();
      // Only .mov and .mkv names take the movie route; playlists, .m3u8 included, are asked for as
      // live streams. So "reference.mov" becomes "/movie/viewer/pw/reference.mov".
      const kind = /\.(mov|mkv)$/.test(file) ? 'movie' : 'live';
      const started = await start(server, PATH_OF(file).replace('/live/', `/${kind}/`));
      let opened = false;
      // A sighting sticks: once `opened` is true, `||=` stops probing. A reader that opens the
      // pipe in the usual blocking way waits there for a writer, so the next probe, at most about
      // 20 ms later, meets it.
      const watcher = setInterval(() => (opened ||= canaryOpened()), 20);
      try {
        // Two outcomes are accepted: the session starts and then ends by itself, or it is refused
        // at once with 502. The checks after the `finally` block hold for both.
        if (started.session) {
          const session = started.session;
          // Stays connected as a viewer for 2.5 seconds so VLC has time to act on the answer. The
          // byte count is not judged, only the phase afterwards.
          await output(server, session, 2500);
          await expect
            .poll(() => phase(server, session), { timeout: 10_000 })
            .toMatch(/failed|closed|finished/);
        } else {
          expect(started.status).toBe(502);
        }
      } finally {
        // In `finally`, so a failed expectation does not leave the probe running into the next
        // test.
        clearInterval(watcher);
      }
      expect(opened).toBe(false);
      expect(forbidden.connections).toBe(0);
      // Ended sessions may still be in the manager's map at this point, but they no longer count
      // as active or hold a slot.
      expect(manager.activeCount).toBe(0);
      expect(server.lines.join('\n')).not.toContain(canaryPipe);
      if (kind === 'movie') {
        // A movie is read seekably through the box's forwarder: only the movie itself was read,
        // its other paths reach no stream.
        const read = provider.requests.filter((request) => !request.url.endsWith(`/${file}`));
        expect(read).toEqual([]);
      }
    },
    30_000,
  );

  it('plays an honest HLS playlist, each segment through the gateway', async () => {
    const { server, provider } = await stack();
    const started = await start(server, PATH_OF('hls.m3u8'));
    expect(started.status).toBe(201);
    // 188 bytes is one transport stream packet, so the output must exceed 18,800 bytes, the size
    // of a hundred packets, before it counts as playing.
    expect(await output(server, started.session as Created, 4000)).toBeGreaterThan(188 * 100);
    const asked = provider.requests.map((request) => request.url);
    expect(asked).toContain('/live/viewer/pw/seg0.ts');
    expect(asked).toContain('/segments/seg1.ts');
    // The server's log proves the route: the segment was asked for through the VLC input path,
    // with the private parts masked as "***", and answered with a 20x status.
    const segmentLines = server.lines.filter((line) =>
      /__vlc-input\/\*\*\*\/~u\/\*\*\*\/seg0\.ts 20\d/.test(line),
    );
    expect(segmentLines.length).toBeGreaterThan(0);
  }, 30_000);

  it('plays a movie that is an HLS playlist, its segments read by the server', async () => {
    const { server, provider } = await stack();
    const started = await start(server, PATH_OF('hls-movie.mp4').replace('/live/', '/movie/'));
    expect(started.status).toBe(201);
    expect(await output(server, started.session as Created, 4000)).toBeGreaterThan(188 * 100);
    const asked = provider.requests.map((request) => request.url);
    // The relative segment now resolves under /movie/, the folder of the playlist's own address,
    // while the rooted one is the same as in the live case.
    expect(asked).toContain('/movie/viewer/pw/seg0.ts');
    expect(asked).toContain('/segments/seg1.ts');
  }, 30_000);

  it('plays an HLS playlist of byte ranges, each range asked for as such', async () => {
    const { server, provider } = await stack();
    const started = await start(server, PATH_OF('hls-ranges.m3u8'));
    expect(started.status).toBe(201);
    expect(await output(server, started.session as Created, 4000)).toBeGreaterThan(188 * 100);
    const ranges = provider.requests
      .filter((request) => request.url.endsWith('/whole.ts'))
      .map((request) => request.headers.range);
    // Must be the same sum as in `stack`. With 1,880 bytes (ten packets) it gives 3 × 188 = 564.
    const third = Math.floor(media.h264Ts.length / 3 / 188) * 188;
    // Equality of the whole list demands exactly three requests in playlist order, none repeated
    // and none for the whole file. For 1,880 bytes they would be 0-563, 564-1127 and 1128-1879,
    // the last taking the packet left over.
    expect(ranges).toEqual([
      `bytes=0-${third - 1}`,
      `bytes=${third}-${2 * third - 1}`,
      `bytes=${2 * third}-${media.h264Ts.length - 1}`,
    ]);
  }, 30_000);

  it('plays a password holding "/", "#", "?" and a space, which no command line holds', async () => {
    const { server, manager, provider } = await stack();
    const started = await start(server, PATH_OF('1001.ts', ODD_PASSWORD));
    expect(started.status).toBe(201);
    expect(await output(server, started.session as Created, 3000)).toBeGreaterThan(188 * 100);
    // The session has to be running while the command lines are read; with no child alive the
    // search below would find nothing and prove nothing.
    expect(manager.activeCount).toBe(1);
    const table = allCommandLines();
    // Looks for the password raw and encoded, and for the user name, since any of them would give
    // the account away.
    for (const secret of [ODD_PASSWORD, encodeURIComponent(ODD_PASSWORD), 'viewer']) {
      expect(table).not.toContain(secret);
    }
    // The provider gets the password encoded exactly once: "%2F" has become neither "/" nor
    // "%252F" on its way through.
    expect(provider.requests[0].url).toBe(
      `/live/viewer/${encodeURIComponent(ODD_PASSWORD)}/1001.ts`,
    );
    expect(server.lines.join('\n')).not.toContain(encodeURIComponent(ODD_PASSWORD));
  }, 30_000);
});
