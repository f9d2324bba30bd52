/**
 * Zapping in the live player: from pressing "Next channel" to the first decoded frame of the new
 * channel (`requestVideoFrameCallback` after the old source was released), against a bare page
 * that switches the same two channels with mpegts.js alone, measured in the same run. Prints the
 * medians and their ratio; the goal is at most 2× the bare page.
 *
 * Needs the built app (`npm run bench` builds it first).
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_STREAMS, launchBrowser, openApp, waitFor } from '../e2e/harness.ts';
import { signIn } from '../e2e/helpers/app.ts';
import { openChannel, openLive, startLiveStack } from '../e2e/helpers/live_tv.ts';
import { median } from './figures.ts';

const ROUNDS = 8;
const GOAL_RATIO = 2;
const { username, password } = DEMO_ACCOUNTS.active;
const IDS = [DEMO_STREAMS.liveTs, DEMO_STREAMS.liveTsNext];

/** In the page: the time from the next click on Next channel to the new channel's first frame. */
const APP_PROBE = `
  window.__ogZap = (() => {
    return new Promise((resolve) => {
      const next = document.querySelector('[data-testid="player-next"]');
      const video = document.querySelector('video');
      let t0 = 0;
      video.addEventListener('emptied', () => {
        video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
      }, { once: true });
      next.addEventListener('click', () => { t0 = performance.now(); }, { capture: true, once: true });
    });
  });
`;

const BARE_SCRIPT = `
  window.__ogBare = async (urls, rounds) => {
    const video = document.createElement('video');
    video.muted = true;
    video.style.cssText = 'width:100vw;height:100vh;background:#000';
    document.body.appendChild(video);
    let player = null;
    const start = (url) => {
      player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { enableStashBuffer: false });
      player.attachMediaElement(video);
      player.load();
      video.play().catch(() => undefined);
    };
    const firstFrame = () => new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
    start(urls[0]);
    await firstFrame();
    const times = [];
    for (let i = 0; i < rounds; i++) {
      await new Promise((r) => setTimeout(r, 700));
      const t0 = performance.now();
      player.unload();
      player.detachMediaElement();
      player.destroy();
      start(urls[(i + 1) % urls.length]);
      await firstFrame();
      times.push(performance.now() - t0);
    }
    return times;
  };
`;

async function appZaps(page: Page): Promise<number[]> {
  await page.addScriptTag({ content: APP_PROBE });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (!(await page.locator('[data-testid="player-next"]').count())) {
      await page.click('[data-testid="player-tap-area"]');
    }
    const result = page.evaluate(() =>
      (window as unknown as { __ogZap(): Promise<number> }).__ogZap(),
    );
    await page.click('[data-testid="player-next"]');
    times.push(await result);
    // Let the new channel play a moment, as a viewer would before zapping on.
    await page.waitForTimeout(700);
  }
  return times;
}

/** The bare page: the same stream switched with mpegts.js alone on one video element. */
async function bareZaps(page: Page, baseUrl: string): Promise<number[]> {
  const require = createRequire(import.meta.url);
  await page.route(`${baseUrl}/__bench_bare`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body style="margin:0"></body>',
    }),
  );
  await page.goto(`${baseUrl}/__bench_bare`);
  await page.addScriptTag({ path: require.resolve('mpegts.js/dist/mpegts.js') });
  const urls = IDS.map((id) => `/live/${username}/${password}/${id}.ts`);
  // A script text: the test runner's transpiler would add helpers the page does not have.
  await page.addScriptTag({ content: BARE_SCRIPT });
  return page.evaluate(
    ([list, rounds]) =>
      (window as unknown as { __ogBare(u: string[], n: number): Promise<number[]> }).__ogBare(
        list,
        rounds,
      ),
    [urls, ROUNDS] as const,
  );
}

const stack = await startLiveStack();
const browser = await launchBrowser();
try {
  const { context, page } = await openApp(browser, stack, {
    width: 1280,
    height: 720,
    injectsScripts: true,
  });
  await signIn(page, DEMO_ACCOUNTS.active);
  await openLive(page);
  await openChannel(page, IDS[0], 'bbc');
  await waitFor(
    async () =>
      page.evaluate(
        () =>
          (document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0) > 5,
      ),
    'the first channel should play',
    20_000,
  );
  const app = await appZaps(page);
  await context.close();

  const bareContext = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const bare = await bareZaps(await bareContext.newPage(), stack.baseUrl);
  await bareContext.close();

  const appMs = median(app);
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  const fmt = (list: number[]) => list.map((t) => t.toFixed(0)).join(' ');
  console.log(`zap to first frame, live player: median ${appMs.toFixed(1)} ms  [${fmt(app)}]`);
  console.log(
    `zap to first frame, bare mpegts.js page: median ${bareMs.toFixed(1)} ms  [${fmt(bare)}]`,
  );
  console.log(
    `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await stack.close();
}
