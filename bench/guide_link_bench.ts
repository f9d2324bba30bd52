/**
 * The `large` demo guide (about 100 MB of XMLTV) over an emulated slow link in Chromium, at 10
 * and 30 Mbit/s: the time from opening the guide to the full XMLTV guide shown, and the bytes
 * its download took on the wire, next to a bare download of the same uncompressed file over the
 * same link in the same page (the baseline: what the guide took before the gateway compressed
 * it, and below about 34 Mbit/s more than its time limits allowed). Goal: the full guide is
 * shown at 10 Mbit/s.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { openSection, signIn, waitForScreen } from '../e2e/helpers/app.ts';
import {
  guideRowCount,
  lastRequestSeq,
  LIVE,
  openLive,
  startLiveStack,
  type LiveStack,
} from '../e2e/helpers/live_tv.ts';

const LINKS_MBIT = [10, 30] as const;
/** A television's Wi-Fi: some latency on top of the rate. */
const LATENCY_MS = 20;
/** The 32 short guides give at most this many rows; more is the XMLTV guide. */
const SHORT_GUIDE_ROWS = 32;
const MB = 1e6;

/**
 * Serves `body` as it is, uncompressed, at /guide.xml and an empty page at /: the baseline
 * download, made from a page of that origin (the app's content policy keeps its own page from
 * fetching elsewhere).
 */
function bareFile(body: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url !== '/guide.xml') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>bare</title>');
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

/** Waits until the movie and series lists requested after `since` have been answered. */
async function catalogueLoaded(stack: LiveStack, since: number): Promise<void> {
  await waitFor(
    async () =>
      (await stack.requests(since)).some(
        (r) => r.query.action === 'get_series' && r.status !== undefined,
      ),
    'the catalogue did not finish loading',
    180_000,
  );
  // Their lists reach the page after the reply; leave them time to land.
  await new Promise((resolve) => setTimeout(resolve, 5000));
}

async function setLink(cdp: CDPSession, mbit: number | null): Promise<void> {
  const bytesPerSecond = mbit === null ? -1 : (mbit * 1e6) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mbit === null ? 0 : LATENCY_MS,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** The guide download's bytes on the wire and its coding, from the browser's own records. */
function watchGuideDownload(cdp: CDPSession): () => { wire: number; encoding: string } | null {
  const ids = new Map<string, string>();
  let last: { id: string; wire: number; encoding: string } | null = null;
  cdp.on('Network.responseReceived', (event) => {
    if (!event.response.url.includes('/xmltv.php')) return;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    ids.set(event.requestId, headers['content-encoding'] ?? 'identity');
  });
  // Bytes as they arrive (a streamed body's total is not always reported at its end).
  cdp.on('Network.dataReceived', (event) => {
    const encoding = ids.get(event.requestId);
    if (encoding === undefined) return;
    if (last?.id !== event.requestId) last = { id: event.requestId, wire: 0, encoding };
    last.wire += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const encoding = ids.get(event.requestId);
    if (encoding !== undefined)
      last = { id: event.requestId, wire: event.encodedDataLength, encoding };
  });
  return () => last;
}

async function bareDownload(page: Page, url: string): Promise<{ bytes: number; ms: number }> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const response = await fetch(address, { cache: 'no-store' });
    const body = await response.arrayBuffer();
    return { bytes: body.byteLength, ms: performance.now() - started };
  }, url);
}

const stack = await startLiveStack({ preset: 'large' });
const { username, password } = DEMO_ACCOUNTS.active;
const guideBody = Buffer.from(
  await (
    await fetch(
      `${stack.providerUrl}/xmltv.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    )
  ).arrayBuffer(),
);
const bare = await bareFile(guideBody);
const browser = await launchBrowser();
let failed = false;
try {
  const { page } = await openApp(browser, stack, { form: 'touch', width: 1280, height: 720 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const barePage = await page.context().newPage();
  await barePage.goto(new URL('/', bare.url).href);
  const bareCdp = await page.context().newCDPSession(barePage);
  const guideDownload = watchGuideDownload(cdp);
  console.log(
    `\nThe large guide (${(guideBody.length / MB).toFixed(1)} MB uncompressed) over an emulated link (${LATENCY_MS} ms latency)`,
  );
  let since = await lastRequestSeq(stack);
  await signIn(page, DEMO_ACCOUNTS.active);
  for (const [round, mbit] of LINKS_MBIT.entries()) {
    if (round > 0) {
      // A new page: the client's guide cache goes with it, so the guide downloads again.
      since = await lastRequestSeq(stack);
      await page.reload();
      await waitForScreen(page, 'home', 60_000);
    }
    await catalogueLoaded(stack, since);
    await setLink(bareCdp, mbit);
    const plain = await bareDownload(barePage, bare.url);
    await setLink(bareCdp, null);
    await setLink(cdp, mbit);
    if (plain.bytes !== guideBody.length) throw new Error(`bare download: ${plain.bytes} bytes`);

    await openLive(page);
    const started = performance.now();
    await page.click(LIVE.guideToggle);
    let shown = true;
    try {
      await waitFor(
        async () => (await guideRowCount(page)) > SHORT_GUIDE_ROWS,
        'the XMLTV guide did not arrive',
        Math.max(240_000, plain.ms * 2),
      );
    } catch {
      shown = false;
    }
    const ms = performance.now() - started;
    const rows = await guideRowCount(page);
    const wire = guideDownload();
    await setLink(cdp, null);
    console.log(`  ${mbit} Mbit/s`);
    console.log(
      `    bare download of the uncompressed file: ${(plain.bytes / MB).toFixed(1)} MB in ${(plain.ms / 1000).toFixed(1)} s`,
    );
    console.log(
      `    the app's guide: ${shown ? `full guide (${rows} rows) shown` : `NOT shown (${rows} rows)`} ${(ms / 1000).toFixed(1)} s after opening it; download ${wire ? `${(wire.wire / MB).toFixed(2)} MB on the wire (${wire.encoding})` : 'not seen'}; ${(ms / plain.ms).toFixed(2)}× the bare download's time`,
    );
    if (!shown && mbit === 10) failed = true;
    await page.click(LIVE.guideToggle);
    await openSection(page, 'home');
  }
  console.log(`  goal: the full guide shown at 10 Mbit/s: ${failed ? 'missed' : 'met'}`);
} finally {
  await browser.close();
  await bare.close();
  await stack.close();
}
process.exitCode = failed ? 1 : 0;
