/**
 * Memory of the app on the `large` preset in Chromium (touch form, 1280×720), at each point of
 * sign-in → Live TV → guide → Movies → Series → Home: the renderer's resident memory (its
 * worker threads included) and the page's JavaScript heap after a collection, and the
 * renderer's peak. Beside it, the floor: a plain page in a browser of its own holding the same
 * three lists as `JSON.parse` gives them. Goals: renderer ≤ 400 MB at every point and at the
 * peak; JS heap ≤ 90 MB with the guide in; Home after the guide ≤ the figure before the guide
 * + 20 MB.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { openSection, signIn } from '../e2e/helpers/app.ts';
import { guideRowCount, LIVE, openLive, startLiveStack } from '../e2e/helpers/live_tv.ts';
import { waitForCatalogue } from './bench_pages.ts';

const MB = 1024 * 1024;
const RSS_GOAL_MB = 400;
const HEAP_GOAL_MB = 90;
const HOME_GROWTH_MB = 20;
/** Long enough for finished workers to end (they stop 2 s after their last job). */
const SETTLE_MS = 4000;

interface Point {
  name: string;
  rssMb: number;
  heapMb: number;
  /** The highest resident figure seen on the way to this point. */
  peakMb?: number;
}

/** Samples the renderers' resident memory while the walk goes on: the peak of each step. */
class PeakSampler {
  private _max = 0;
  private readonly _timer: NodeJS.Timeout;
  private _pids: number[] = [];

  constructor(browser: Browser) {
    this._timer = setInterval(() => {
      for (const pid of this._pids) {
        try {
          this._max = Math.max(this._max, residentMb(pid).rss);
        } catch {
          // The process ended between listing and reading.
        }
      }
    }, 100);
    const list = (): void => {
      rendererPids(browser).then(
        (pids) => (this._pids = pids),
        () => undefined,
      );
    };
    list();
    this._lister = setInterval(list, 1000);
  }

  private readonly _lister: NodeJS.Timeout;

  /** The peak since the last call. */
  take(): number {
    const max = this._max;
    this._max = 0;
    return max;
  }

  stop(): void {
    clearInterval(this._timer);
    clearInterval(this._lister);
  }
}

/** Resident and peak resident memory of a process, from the kernel. */
function residentMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** The renderer processes of `browser` (a page's context has one of its own here). */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

/** The renderer that grew most: the page's own (a spare renderer idles at a few MB). */
async function largestRenderer(browser: Browser): Promise<number> {
  const pids = await rendererPids(browser);
  let best = pids[0];
  for (const pid of pids) if (residentMb(pid).rss > residentMb(best).rss) best = pid;
  return best;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / MB;
}

async function point(
  browser: Browser,
  cdp: CDPSession,
  name: string,
  sampler?: PeakSampler,
): Promise<Point> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const heap = await heapMb(cdp);
  const { rss } = residentMb(await largestRenderer(browser));
  // The step's own peak: its action and the settling after it.
  const peakMb = sampler?.take();
  return { name, rssMb: rss, heapMb: heap, peakMb };
}

/** The floor's lists, served to its page with the access header a plain page needs. */
function listServer(
  lists: Record<string, Buffer>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const body = lists[(req.url ?? '/').slice(1)];
    if (body === undefined) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>floor</title>');
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(body.length),
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

async function floorFigures(lists: Record<string, Buffer>): Promise<Point> {
  const server = await listServer(lists);
  const browser = await launchBrowser();
  try {
    const page: Page = await browser.newPage();
    await page.goto(server.url);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(async (names) => {
      const held: unknown[] = [];
      for (const name of names) held.push(JSON.parse(await (await fetch(`/${name}`)).text()));
      (window as unknown as { held: unknown[] }).held = held;
    }, Object.keys(lists));
    return await point(browser, cdp, 'floor: the three lists parsed');
  } finally {
    await browser.close();
    await server.close();
  }
}

const stack = await startLiveStack({ preset: 'large' });
const auth = `username=${DEMO_ACCOUNTS.active.username}&password=${DEMO_ACCOUNTS.active.password}`;
const lists: Record<string, Buffer> = {};
for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
  const response = await fetch(`${stack.providerUrl}/player_api.php?${auth}&action=${action}`);
  lists[action] = Buffer.from(await response.arrayBuffer());
}
const browser = await launchBrowser();
let failed = false;
try {
  const { page } = await openApp(browser, stack, { form: 'touch', width: 1280, height: 720 });
  const cdp = await page.context().newCDPSession(page);
  const points: Point[] = [];
  const sampler = new PeakSampler(browser);
  await signIn(page, DEMO_ACCOUNTS.active);
  await waitForCatalogue(stack);
  points.push(await point(browser, cdp, 'signed in, catalogue in (Home)', sampler));
  await openLive(page);
  points.push(await point(browser, cdp, 'Live TV', sampler));
  await page.click(LIVE.guideToggle);
  await waitFor(
    async () => (await guideRowCount(page)) > 32,
    'the XMLTV guide did not arrive',
    180_000,
  );
  points.push(await point(browser, cdp, 'guide (full XMLTV guide shown)', sampler));
  await page.click(LIVE.guideToggle);
  await openSection(page, 'movies');
  points.push(await point(browser, cdp, 'Movies', sampler));
  await openSection(page, 'series');
  points.push(await point(browser, cdp, 'Series', sampler));
  await openSection(page, 'home');
  points.push(await point(browser, cdp, 'back to Home', sampler));
  const peak = residentMb(await largestRenderer(browser)).peak;
  sampler.stop();
  await browser.close();

  const floor = await floorFigures(lists);
  console.log(
    `\nMemory on the large preset (renderer resident incl. workers; page JS heap after a collection)`,
  );
  const row = (p: Point, extra = '') =>
    console.log(
      `  ${p.name.padEnd(34)} renderer ${p.rssMb.toFixed(0).padStart(5)} MB${p.peakMb === undefined ? '' : ` (step's peak ${p.peakMb.toFixed(0).padStart(4)})`}   JS heap ${p.heapMb.toFixed(0).padStart(4)} MB${extra}`,
    );
  for (const p of points) {
    row(p, p.rssMb > RSS_GOAL_MB ? `   over ${RSS_GOAL_MB} MB` : '');
    if (p.rssMb > RSS_GOAL_MB) failed = true;
  }
  row(floor);
  console.log(
    `  renderer peak over the whole walk: ${peak.toFixed(0)} MB (goal ≤ ${RSS_GOAL_MB} MB)`,
  );
  const guide = points[2];
  const before = points[1];
  const home = points[5];
  console.log(
    `  JS heap with the guide in: ${guide.heapMb.toFixed(0)} MB (goal ≤ ${HEAP_GOAL_MB} MB), ${(guide.heapMb / floor.heapMb).toFixed(2)}× the floor`,
  );
  console.log(
    `  Home after the guide: renderer ${(home.rssMb - before.rssMb).toFixed(0)} MB, JS heap ${(home.heapMb - before.heapMb).toFixed(0)} MB over Live TV before the guide (goal ≤ ${HOME_GROWTH_MB} MB)`,
  );
  if (
    peak > RSS_GOAL_MB ||
    guide.heapMb > HEAP_GOAL_MB ||
    home.rssMb - before.rssMb > HOME_GROWTH_MB
  )
    failed = true;
} finally {
  await browser.close().catch(() => undefined);
  await stack.close();
}
process.exitCode = failed ? 1 : 0;
