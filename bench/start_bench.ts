/**
 * Start-up at 4× CPU in Chromium: from the address to the sign-in page answering a key (the
 * first `input` event of a key typed into its user field, so a main thread still evaluating
 * code counts), against a plain form page of two fields and a button served the same way (the
 * floor). The app's splash holds for a fixed minimum however fast the rest is; the goal leaves
 * it out: URL → sign-in interactive, less the splash's minimum, at most 2.5× the floor's time.
 * App and floor alternate in one browser, each load in a fresh context (no cached code), median
 * of the runs. Also printed: the JavaScript each loads before it answers, and the app's phases.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness.ts';
import { median } from './figures.ts';

const RUNS = 7;
const KEY_EVERY_MS = 10;
const CPU_RATE = 4;
const GOAL = 2.5;
/** The splash screen's `SPLASH_MIN_MS` (a page module the benchmarks cannot import). */
const SPLASH_MIN_MS = 400;

const FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #101014;
    color: #eee; font: 16px system-ui, sans-serif; }
  form { display: grid; gap: 12px; width: 320px; }
  input, button { font: inherit; padding: 10px 12px; border-radius: 8px; border: 1px solid #555;
    background: #1c1c22; color: inherit; }
  button { background: #d4a64a; color: #111; border: 0; }
</style></head><body>
<form><h1>Sign in</h1>
<input id="login-username" autocomplete="username" placeholder="User name" autofocus>
<input id="login-password" type="password" autocomplete="current-password" placeholder="Password">
<button type="submit">Sign in</button></form></body></html>`;

/** Records, before any page script, when the first key reaches a field and when screens show. */
const PROBE = `
  window.__start = { input: null, splash: null, login: null };
  addEventListener('input', () => {
    if (window.__start.input !== null) return;
    window.__start.input = performance.now();
    window.__answered();
  }, true);
  new MutationObserver(() => {
    const s = window.__start;
    if (s.splash === null && document.querySelector('[data-screen="splash"]')) s.splash = performance.now();
    if (s.login === null && document.querySelector('[data-screen="login"]')) s.login = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

interface Start {
  input: number;
  splash: number | null;
  login: number | null;
  scriptBytes: number;
}

function floorServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(FLOOR_PAGE);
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

async function load(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let scriptBytes = 0;
    const scripts = new Set<string>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    let answered = false;
    await page.exposeBinding('__answered', () => {
      answered = true;
    });
    await page.addInitScript(PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    // Keys go in from the moment the page is asked for, as a viewer's remote would, each sent
    // once the page took the one before: the first to land in the focused user field is the
    // moment the page answers. (No page polling: at 4× CPU it would itself hold the thread.)
    const deadline = Date.now() + 30_000;
    while (!answered) {
      if (Date.now() > deadline) throw new Error(`${url}: no key reached the user field`);
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: 'a',
        code: 'KeyA',
        text: 'a',
      });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA' });
      await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS));
    }
    const times = await page.evaluate(
      () => (window as unknown as { __start: Omit<Start, 'scriptBytes'> }).__start,
    );
    return { ...times, scriptBytes };
  } finally {
    await context.close();
  }
}

const stack = await startStack();
const floor = await floorServer();
// The television form: the form a TV browser gets, whose sign-in page focuses its user field.
const APP = `${stack.baseUrl}/?form=tv`;
const browser = await launchBrowser();
try {
  const app: Start[] = [];
  const plain: Start[] = [];
  // One unmeasured load of each first: the browser's own start-up is not the pages'.
  await load(browser, APP);
  await load(browser, floor.url);
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const which of order) {
      if (which === 'app') app.push(await load(browser, APP));
      else plain.push(await load(browser, floor.url));
    }
  }
  const appInput = median(app.map((s) => s.input));
  const appLess = median(app.map((s) => s.input - SPLASH_MIN_MS));
  const floorInput = median(plain.map((s) => s.input));
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `\nURL → sign-in page answering a key, ${CPU_RATE}× CPU, fresh context each load, median of ${RUNS} (app and floor alternating)`,
  );
  console.log(
    `  floor (plain form page):           ${ms(floorInput).padStart(8)}   scripts ${(median(plain.map((s) => s.scriptBytes)) / 1024).toFixed(0)} KB`,
  );
  console.log(
    `  app:                                ${ms(appInput).padStart(8)}   scripts ${(median(app.map((s) => s.scriptBytes)) / 1024).toFixed(0)} KB on the wire`,
  );
  console.log(
    `    phases: splash shown ${ms(median(app.map((s) => s.splash ?? NaN)))}, sign-in shown ${ms(median(app.map((s) => s.login ?? NaN)))}, key answered ${ms(appInput)} (the splash holds ${SPLASH_MIN_MS} ms at least)`,
  );
  const ratio = appLess / floorInput;
  console.log(
    `  app less the splash's minimum: ${ms(appLess)} = ${ratio.toFixed(2)}× the floor (goal ≤ ${GOAL}×; runs ${app.map((s) => ((s.input - SPLASH_MIN_MS) / floorInput).toFixed(2)).join(' ')})`,
  );
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  await browser.close();
  await floor.close();
  await stack.close();
}
