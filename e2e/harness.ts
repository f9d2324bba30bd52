/**
 * End-to-end harness: each test file starts its own demo provider and server on free ports, so
 * files run in parallel without sharing provider state (faults, request logs).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/index.ts';
import { createServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';

export { DEMO_ACCOUNTS, DEMO_STREAMS } from '../demo-provider/src/fixtures.ts';

export interface Stack {
  /** The app's origin (server + gateway). */
  baseUrl: string;
  /** The demo provider's own origin (its control API lives here). */
  providerUrl: string;
  provider: DemoProvider;
  close(): Promise<void>;
}

export interface StackOptions {
  preset?: 'small' | 'large';
  /** Extra server settings, as environment variables would give them. */
  env?: Record<string, string>;
  /**
   * False: sign-in may name other providers, as with the embedded demo provider (the stack
   * otherwise runs as a deployment locked to its PROVIDER_URL).
   */
  providerLocked?: boolean;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const provider = await startDemoProvider({ port: 0, preset: options.preset ?? 'small' });
  // Each stack keeps its synced libraries in a folder of its own, gone with the stack.
  const syncDir = await mkdtemp(join(tmpdir(), 'og-sync-'));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    PROVIDER_URL: provider.url,
    LOG_REQUESTS: process.env.E2E_LOG_REQUESTS ?? '0',
    SYNC_DATABASE_FILE: join(syncDir, 'libraries.sqlite'),
    RECORDINGS_DIR: join(syncDir, 'recordings'),
    ...options.env,
  });
  const server = await createServer(settings, { providerLocked: options.providerLocked ?? true });
  return {
    baseUrl: server.url,
    providerUrl: provider.url,
    provider,
    async close() {
      await server.close();
      await provider.close();
      await rm(syncDir, { recursive: true, force: true });
    },
  };
}

export interface FeedStack extends Stack {
  /** The announcement feed file the server reads (`ANNOUNCEMENTS_FILE`). */
  feedFile: string;
  /** Replaces the feed: a document is written as JSON, a string as it is. */
  setFeed(document: unknown): Promise<void>;
}

/** No latest announcement, so no start dialog covers the home screen. */
export const EMPTY_FEED = { messages: [] } as const;

/**
 * A stack whose announcement feed is a file of its own in a temporary folder, holding `feed`;
 * the folder goes with the stack. `options.env` may still name another feed.
 */
export async function startFeedStack(
  feed: unknown = EMPTY_FEED,
  options: StackOptions = {},
): Promise<FeedStack> {
  const dir = await mkdtemp(join(tmpdir(), 'og-feed-'));
  const feedFile = join(dir, 'announcements.json');
  const setFeed = (document: unknown) =>
    writeFile(feedFile, typeof document === 'string' ? document : JSON.stringify(document));
  try {
    await setFeed(feed);
    const stack = await startStack({
      ...options,
      env: { ANNOUNCEMENTS_FILE: feedFile, ...options.env },
    });
    return {
      ...stack,
      feedFile,
      setFeed,
      async close() {
        await stack.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--mute-audio',
    ],
  });
}

export interface PageOptions {
  width?: number;
  height?: number;
  /** Forces the television or touch form. */
  form?: 'tv' | 'touch';
  locale?: string;
  /**
   * Lets a test inject script texts into the app's page (bundled engines, probes), which the
   * app's own content policy refuses.
   */
  injectsScripts?: boolean;
  /** The device's time zone (IANA name). */
  timezoneId?: string;
  /** Installs the browser clock before the app loads, so a test can move time on. */
  clock?: boolean;
}

export async function openApp(
  browser: Browser,
  stack: Stack,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
    locale: options.locale ?? 'en-US',
    bypassCSP: options.injectsScripts ?? false,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  try {
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    const query = options.form ? `?form=${options.form}` : '';
    await page.goto(`${stack.baseUrl}/${query}`);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** A test file's stack and browser, and the pages its tests open. */
export interface BrowserSuite<S extends Stack = Stack> {
  readonly stack: S;
  readonly browser: Browser;
  /** Opens the app in a context of its own, closed when the test ends. */
  openApp(options?: PageOptions): Promise<Page>;
  /** A context of the test's own making (touch, mobile…), closed when the test ends. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * Registers the hooks of a `describe` block: `start` gives the stack and the browser is launched
 * before its tests, both are closed after them, and every page a test opened is closed when
 * that test ends (passed or failed), so the next one starts from a fresh browser state.
 */
export function browserSuite<S extends Stack>(start: () => Promise<S>): BrowserSuite<S> {
  let stack: S | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  before(async () => {
    stack = await start();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  const started = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`the ${what} is not started: use it inside a test`);
    return value;
  };
  return {
    get stack() {
      return started(stack, 'stack');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async openApp(options = {}) {
      const opened = await openApp(started(browser, 'browser'), started(stack, 'stack'), options);
      contexts.push(opened.context);
      return opened.page;
    },
    async newContext(options = {}) {
      const context = await started(browser, 'browser').newContext(options);
      contexts.push(context);
      return context;
    },
  };
}

/** The demo provider's request log, for checking what the app and gateway sent upstream. */
export interface LoggedRequest {
  seq: number;
  /** ISO date text. */
  time: string;
  method: string;
  /** Path with the password segment replaced by `***`. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status?: number;
}

export async function providerRequests(stack: Stack, since = 0): Promise<LoggedRequest[]> {
  const response = await fetch(`${stack.providerUrl}/__control/requests?since=${since}`);
  if (!response.ok) throw new Error(`control API: HTTP ${response.status}`);
  const body = (await response.json()) as { requests: LoggedRequest[] };
  return body.requests;
}

export async function clearProviderRequests(stack: Stack): Promise<void> {
  await fetch(`${stack.providerUrl}/__control/requests`, { method: 'DELETE' });
}

export async function controlAccount(
  stack: Stack,
  username: string,
  body: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(
    `${stack.providerUrl}/__control/accounts/${encodeURIComponent(username)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`control API: HTTP ${response.status}`);
}

/** Polls until `check` returns a truthy value, or fails with `message` after `timeoutMs`. */
export async function waitFor<T>(
  check: () => Promise<T> | T,
  message: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`${message}${last instanceof Error ? ` (last error: ${last.message})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Decoded video frames and size of the first (or selected) video element: proof of real playback. */
export async function videoStats(
  page: Page,
  selector = 'video',
): Promise<{
  width: number;
  height: number;
  frames: number;
  time: number;
  paused: boolean;
} | null> {
  return page.evaluate((sel) => {
    const video = document.querySelector<HTMLVideoElement>(sel);
    if (!video) return null;
    const quality = video.getVideoPlaybackQuality?.();
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      frames: quality ? quality.totalVideoFrames : 0,
      time: video.currentTime,
      paused: video.paused,
    };
  }, selector);
}

export interface DecodingOptions {
  /** New frames to wait for (10 by default). */
  more?: number;
  timeoutMs?: number;
  /** The video element (the first by default). */
  selector?: string;
}

/** Waits until the video decodes `more` new frames of a real picture; gives the frame count. */
export async function waitForDecoding(page: Page, options: DecodingOptions = {}): Promise<number> {
  const { more = 10, timeoutMs = 20_000, selector = 'video' } = options;
  const start = (await videoStats(page, selector))?.frames ?? 0;
  const stats = await waitFor(
    async () => {
      const s = await videoStats(page, selector);
      return s && s.width > 0 && s.height > 0 && s.frames >= start + more ? s : null;
    },
    'the player should decode frames of a picture',
    timeoutMs,
  );
  return stats?.frames ?? 0;
}
