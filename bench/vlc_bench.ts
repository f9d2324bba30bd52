/**
 * VLC engine benchmarks, each against a baseline measured in the same run:
 * - time to the first painted frame in Chromium with the VLC engine and with the native engine
 *   on the same H.264 live channel of the demo provider (goal: VLC within 1 s);
 * - CPU of one VLC child at 360p and 720p, re-encoding (MPEG-2 source) against copying
 *   (H.264 source), read from /proc/<pid>/stat over a few seconds while a viewer reads.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_STREAMS, startDemoProvider } from '../demo-provider/src/index.ts';
import type { RunningServer } from '../server/src/app.ts';
import { loadVlcSettings } from '../server/src/vlc/vlc_settings.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { engineBundle, vlcChildren } from '../e2e/helpers/vlc.ts';
import { NAME_HELPER, startGateway } from './bench_pages.ts';
import { line, median } from './figures.ts';

const ROUNDS = 5;
const CPU_WINDOW_MS = 5000;
/**
 * Ticks per second in which /proc/<pid>/stat counts CPU time; 100 is the usual value on Linux.
 */
const CLOCK_TICKS = 100;
const run = promisify(execFile);

type EngineName = 'native' | 'vlc';

/** Milliseconds from creating the engine to its first painted frame. */
function firstFrame(page: Page, engine: EngineName, url: string): Promise<number> {
  // This function runs inside the page, so it can use nothing from this module except the two
  // arguments passed along; the engine classes come from the global that the injected bundle sets.
  return page.evaluate(
    async ({ engine, url }) => {
      const og = (window as unknown as { OgEngines: Record<string, unknown> }).OgEngines as {
        VlcEngine: new (o: unknown) => {
          videoElement: HTMLVideoElement | null;
          videoController: { value: { initialized: boolean; errorDescription: string } };
          attach(box: HTMLElement): unknown;
          play(): Promise<void>;
          dispose(): Promise<void>;
        };
        NativeEngine: new (o: unknown) => {
          videoElement: HTMLVideoElement | null;
          attach(box: HTMLElement): unknown;
          setupDataSource(source: unknown): Promise<void>;
          play(): Promise<void>;
          dispose(): Promise<void>;
        };
        DEFAULT_ENGINE_CONFIGURATION: unknown;
        PLAYER_BUFFERING: unknown;
        VLC_HTTP_OPTIONS: readonly string[];
      };
      const box = document.createElement('div');
      // Covers the whole viewport above the app's own page, so the video is really on screen and
      // its frames get presented.
      box.style.cssText = 'position:fixed;inset:0;z-index:99999';
      document.body.appendChild(box);
      // The clock starts before the engine is built, so construction and, for VLC, the wait for
      // initialization are part of the figure.
      const started = performance.now();
      // The VLC engine takes its URL here, the native one later through setupDataSource. With
      // autoPlay off, VLC also waits for the explicit play() below.
      const player =
        engine === 'vlc'
          ? new og.VlcEngine({ url, hwAcc: 'full', autoPlay: false, options: og.VLC_HTTP_OPTIONS })
          : new og.NativeEngine({ configuration: og.DEFAULT_ENGINE_CONFIGURATION });
      // The video element is read only after attaching, and the cast relies on it being there by
      // then.
      player.attach(box);
      const video = player.videoElement as HTMLVideoElement;
      // Registered before the native engine has a source and before either is told to play, so the
      // first frame cannot slip by unnoticed.
      const painted = new Promise<number>((resolve) => {
        video.requestVideoFrameCallback(() => resolve(performance.now() - started));
      });
      if ('setupDataSource' in player) {
        await player.setupDataSource({
          url,
          liveStream: true,
          headers: {},
          useManifestTracks: false,
          videoFormat: 'other',
          videoExtension: 'ts',
          buffering: og.PLAYER_BUFFERING,
        });
      } else {
        // Checks every 10 ms until the engine is initialized or reports an error, which can add up
        // to about 10 ms to the VLC figure. If both are set at once, resolve comes first and the
        // later reject has no effect.
        await new Promise<void>((resolve, reject) => {
          const poll = setInterval(() => {
            const value = player.videoController.value;
            if (value.initialized || value.errorDescription) clearInterval(poll);
            if (value.initialized) resolve();
            if (value.errorDescription) reject(new Error(value.errorDescription));
          }, 10);
        });
      }
      await player.play();
      // Gives up 15 s after play() if no frame was painted. When the frame wins, the timer still
      // fires later, but its rejection has already been taken up by the race and goes nowhere.
      const ms = await Promise.race([
        painted,
        new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no frame')), 15000)),
      ]);
      // The time is already fixed, so disposal is not measured. It is awaited so that this engine
      // is gone before the next run starts.
      await player.dispose();
      box.remove();
      return ms;
    },
    { engine, url },
  );
}

/**
 * Uses one browser page and one stream address for both engines, so the engine is what differs
 * between the two medians.
 */
async function firstFrameBench(server: RunningServer): Promise<void> {
  console.log(
    `\nTime to first frame, H.264 live channel ${DEMO_STREAMS.liveTs} (median of ${ROUNDS})`,
  );
  const bundle = await engineBundle();
  const browser = await launchBrowser();
  try {
    // The bundled engines are injected as a script text, which the app's policy refuses.
    const page = await browser.newPage({ bypassCSP: true });
    await page.goto(`${server.url}/`);
    await page.addScriptTag({ content: `${NAME_HELPER}\n${bundle}` });
    const { username, password } = DEMO_ACCOUNTS.active;
    const url = `${server.url}/live/${username}/${password}/${DEMO_STREAMS.liveTs}.ts`;
    const times: Record<EngineName, number[]> = { native: [], vlc: [] };
    await firstFrame(page, 'vlc', url); // warm-up: VLC's plugin cache, the browser's codecs
    // The engines take turns within each round, so a slow spell of the machine does not fall on
    // one of them alone.
    for (let round = 0; round < ROUNDS; round++) {
      for (const engine of ['native', 'vlc'] as const)
        times[engine].push(await firstFrame(page, engine, url));
    }
    const native = median(times.native);
    const vlc = median(times.vlc);
    line('native engine, mpegts.js on the stream (baseline)', `${native.toFixed(0)} ms`);
    // With medians of 400 ms for native and 1,000 ms for VLC this prints 2.5× and +600 ms. The
    // goal is only printed; missing it does not fail the run.
    line(
      'VLC engine (session start + re-stream)',
      `${vlc.toFixed(0)} ms`,
      `${(vlc / native).toFixed(1)}× native, +${(vlc - native).toFixed(0)} ms (goal: ≤ 1000 ms)`,
    );
  } finally {
    await browser.close();
  }
}

// ---- CPU per session -------------------------------------------------------------------------

interface Clip {
  readonly label: string;
  readonly file: string;
}

/**
 * Encodes four test clips and returns them in a fixed order: H.264 then MPEG-2 at 360p, then the
 * same at 720p. Both other users rely on it: fileProvider takes the index as the stream id, and
 * cpuBench reads the clips in pairs.
 */
async function makeClips(dir: string): Promise<Clip[]> {
  const clips: Clip[] = [];
  const jobs: Promise<unknown>[] = [];
  for (const [label, size] of [
    ['360p', '640x360'],
    ['720p', '1280x720'],
  ] as const) {
    // A generated test picture with a 440 Hz tone, 20 s at 25 frames per second, so 500 frames and
    // no media file needed.
    const source = [
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=25`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-t',
      '20',
    ];
    // Only the video codec settings differ within a pair; the picture, its size and the AAC audio
    // are the same. A key frame comes every 50 frames, or 2 s, in H.264 and every 12 in MPEG-2.
    for (const [codec, video] of [
      ['h264', ['-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-pix_fmt', 'yuv420p']],
      ['mpeg2', ['-c:v', 'mpeg2video', '-b:v', '3M', '-g', '12']],
    ] as const) {
      const file = path.join(dir, `${label}_${codec}.ts`);
      // Added before its encoding starts, so the order does not depend on which ffmpeg finishes
      // first.
      clips.push({
        label: `${label} ${codec === 'h264' ? 'H.264 (copied)' : 'MPEG-2 (re-encoded)'}`,
        file,
      });
      jobs.push(
        run('ffmpeg', [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          ...source,
          ...video,
          '-c:a',
          'aac',
          '-f',
          'mpegts',
          file,
        ]),
      );
    }
  }
  // The encoders run side by side, and all must have ended before any CPU is measured; one failure
  // rejects the whole call.
  await Promise.all(jobs);
  return clips;
}

/** A provider of one file per stream id, the way a file server answers. */
async function fileProvider(
  clips: readonly Clip[],
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Only the number before ".ts" counts, whatever the rest of the path: "/live/u/p/2.ts" gives
    // clip 2, the 720p H.264 one. A path without a number becomes -1, which matches no clip and is
    // answered with 404.
    const id = Number(/\/(\d+)\.ts$/.exec(req.url ?? '')?.[1] ?? -1);
    const clip = clips[id];
    if (!clip) return res.writeHead(404).end();
    const body = readFileSync(clip.file);
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Resolves once the open connections have ended, so whatever reads from this server should be
    // closed first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may itself contain spaces, so the split starts after the last
  // closing one. The first field left is then the third of the file, which puts the 14th and 15th
  // at indexes 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

/** Cores used by one session's child while a viewer reads its output. */
async function sessionCpu(server: RunningServer, streamId: number): Promise<number> {
  // The u and p fill the account places in the path; fileProvider ignores them.
  const created = await fetch(`${server.url}/vlc/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url: `/live/u/p/${streamId}.ts`, hwAcc: 'disabled' }),
  });
  if (created.status !== 201)
    throw new Error(`session: HTTP ${created.status} ${await created.text()}`);
  const { id, token } = (await created.json()) as { id: string; token: string };
  const headers = { 'x-vlc-token': token };
  // The output is read and thrown away. If nobody read it, the pipe would fill up and the child
  // could stall, and its CPU use would look too low.
  const viewer = http.get(`${server.url}/vlc/sessions/${id}/stream`, { headers }, (res) =>
    res.resume(),
  );
  // Destroying the request below can raise an error event, which would end the process if nothing
  // listened for it.
  viewer.on('error', () => undefined);
  try {
    // Leaves the start of the session out of the measured window.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Takes the first child found, so no other session may be running on this gateway; the cleanup
    // below ends each one before the next begins.
    const pid = vlcChildren(server.url)[0]?.pid ?? null;
    if (pid === null) throw new Error('no VLC child found');
    const before = cpuTicks(pid);
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
    const ticks = cpuTicks(pid) - before;
    // Ticks become CPU seconds, then a share of the time that really passed, as timers may fire
    // late. 150 ticks over 5 s is 0.30 cores; a child with several busy threads can go above 1.
    return ticks / CLOCK_TICKS / ((Date.now() - started) / 1000);
  } finally {
    // The viewer leaves first, then the session is deleted with its token, also when the
    // measurement failed.
    viewer.destroy();
    await fetch(`${server.url}/vlc/sessions/${id}`, { method: 'DELETE', headers });
  }
}

async function cpuBench(): Promise<void> {
  console.log(
    `\nCPU of one VLC session (software decoding, ${CPU_WINDOW_MS / 1000} s while a viewer reads)`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'og-vlc-bench-media-'));
  const clips = await makeClips(dir);
  const provider = await fileProvider(clips);
  const server = await startGateway(provider.url);
  try {
    // Steps by two because clips come in pairs: at i = 2, clip 2 is the copied 720p stream and
    // clip 3 the re-encoded one, with the copy as baseline.
    for (let i = 0; i < clips.length; i += 2) {
      const copied = await sessionCpu(server, i);
      const encoded = await sessionCpu(server, i + 1);
      line(clips[i].label, `${copied.toFixed(2)} cores`, '(baseline)');
      line(
        clips[i + 1].label,
        `${encoded.toFixed(2)} cores`,
        `${(encoded / copied).toFixed(1)}× copying`,
      );
    }
  } finally {
    // The gateway closes before the provider it reads from, and the clips are deleted once nothing
    // serves them.
    await server.close();
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Without VLC the run ends normally with exit code 0, so bench/run.ts counts it as done, not
  // failed.
  if (loadVlcSettings().vlcPath === '') {
    console.log('VLC is not installed here: nothing to measure.');
    return;
  }
  const provider = await startDemoProvider({ port: 0, preset: 'small' });
  const server = await startGateway(provider.url);
  try {
    await firstFrameBench(server);
  } finally {
    await server.close();
    await provider.close();
  }
  // Runs after the demo provider and its gateway have closed, so their work does not disturb the
  // CPU figures; it starts a gateway of its own.
  await cpuBench();
}

// A rejection here ends the process with a non-zero code, which is how bench/run.ts learns of a
// failure.
await main();
