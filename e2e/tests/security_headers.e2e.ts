/**
 * The app under its own content policy in Chromium: signing in, browsing and playing a live
 * channel (the TS player's worker, Media Source blob: media) raise no policy violation; a
 * blob: worker and blob: media as the HLS player makes them are allowed; and no other page
 * can frame the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  videoStats,
  waitFor,
} from '../harness.ts';
import { signIn } from '../helpers/app.ts';
import { openChannel, openLive, startLiveStack, type LiveStack } from '../helpers/live_tv.ts';

interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Collects policy violations from two sources: console messages that mention the policy, and
 * securitypolicyviolation events kept in an array on window. The init script runs only in
 * documents loaded after this call, so the caller has to reload or navigate before it counts on
 * the result. Each new document starts with a fresh array, while the console list spans loads.
 */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  return async () => {
    // Before a navigation has run the init script, __violations is undefined and the spread below
    // throws.
    const inPage = await page.evaluate(
      () => (window as unknown as { __violations: Violation[] }).__violations,
    );
    // Console texts take the same shape as the events, so one comparison with an empty list covers
    // both. A single violation can show up twice.
    return [...inPage, ...console.map((text) => ({ directive: 'console', blocked: text }))];
  };
}

describe('security headers', () => {
  let stack: LiveStack;
  let browser: Browser;

  before(async () => {
    stack = await startLiveStack();
    browser = await launchBrowser();
  });

  after(async () => {
    // If starting the stack failed, browser is still undefined; the optional calls let cleanup
    // finish anyway.
    await browser?.close();
    await stack?.close();
  });

  void it('sends the page policy, no referrer and nosniff', async () => {
    const page = await fetch(`${stack.baseUrl}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    // The directive must end right after 'self': "script-src 'self'; img-src" matches, "script-src
    // 'self' blob:" does not.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    for (const path of ['/healthz', '/runtime-config.json', '/nothing.js']) {
      const response = await fetch(stack.baseUrl + path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
    }
  });

  void it('signs in and plays live TV without a policy violation', async () => {
    const { context, page } = await openApp(browser, stack);
    try {
      const violations = await watchViolations(page);
      // The app was already loaded by openApp, so only this reload puts the event listener in
      // place, ahead of the app's own scripts.
      await page.reload();
      await signIn(page, DEMO_ACCOUNTS.active);
      await openLive(page);
      await openChannel(page, DEMO_STREAMS.liveTs, 'bbc');
      await waitFor(
        async () => ((await videoStats(page))?.frames ?? 0) > 10,
        'the live channel should decode frames',
        20_000,
      );
      // What the HLS player does on start: its demuxer in a blob: worker, media from blob:.
      const made = await page.evaluate(async () => {
        const source = URL.createObjectURL(
          new Blob(['postMessage(42)'], { type: 'text/javascript' }),
        );
        const worker = new Worker(source);
        // The first resolve wins: 42 when the worker ran, 'refused' on a worker error, 'timeout'
        // after 3 s of silence. The assertion below then shows which one happened.
        const answer = await new Promise<unknown>((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = () => resolve('refused');
          setTimeout(() => resolve('timeout'), 3000);
        });
        worker.terminate();
        const video = document.createElement('video');
        const media = new MediaSource();
        video.src = URL.createObjectURL(media);
        // sourceopen fires once the video element has attached the blob: URL; the element need not
        // be in the document for that.
        const opened = await new Promise<boolean>((resolve) => {
          media.addEventListener('sourceopen', () => resolve(true));
          setTimeout(() => resolve(false), 3000);
        });
        return { answer, opened };
      });
      assert.deepEqual(made, { answer: 42, opened: true });
      assert.deepEqual(await violations(), []);
    } finally {
      await context.close();
    }
  });

  void it('cannot be framed by another page', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // The listener is set up before the frame is loaded, since the console message could
      // otherwise be missed.
      const blocked = new Promise<boolean>((resolve) => {
        page.on('console', (message) => {
          if (/frame-ancestors/.test(message.text())) resolve(true);
        });
        setTimeout(() => resolve(false), 10_000);
      });
      await page.goto(`${stack.providerUrl}/__control/requests`);
      await page.setContent(`<iframe id="app" src="${stack.baseUrl}/"></iframe>`);
      assert.equal(await blocked, true);
      // Two outcomes pass: no frame reports the app's address, or one does but holds no #root. A
      // frame that can't be queried counts as not rendered.
      const frame = page.frames().find((f) => f.url().startsWith(stack.baseUrl));
      const rendered = frame ? await frame.$('#root').catch(() => null) : null;
      assert.equal(rendered, null);
    } finally {
      await context.close();
    }
  });
});
