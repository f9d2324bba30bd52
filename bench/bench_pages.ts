/**
 * The pages the benchmarks measure and how they load them: the app with the key probe, the
 * hand-written floor pages, CPU throttling and the round of each rate, the catalogue's arrival.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openApp, waitFor, type PageOptions, type Stack } from '../e2e/harness.ts';
import type { LiveStack } from '../e2e/helpers/live_tv.ts';
import { createServer, type RunningServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { KEY_PROBE } from './key_timing.ts';

/**
 * Page functions carry the `__name` calls the test runner's transpiler adds to named functions;
 * this script gives the page that helper.
 */
export const NAME_HELPER = 'window.__name = (f) => f;';

/** The companion server alone, as the gateway to `providerUrl`, without request logs. */
export function startGateway(providerUrl: string): Promise<RunningServer> {
  return createServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', PROVIDER_URL: providerUrl, LOG_REQUESTS: '0' }),
  );
}

/** Slows the page's CPU down `rate` times (1 and below: full speed). */
export async function setCpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Math.max(1, rate) });
}

/**
 * Runs `round` once unmeasured at full speed (warm caches on both sides of a comparison), then
 * at each of `rates`, and gives the figures by rate.
 */
export async function atEachRate<T>(
  cdp: CDPSession,
  rates: readonly number[],
  round: (rate: number) => Promise<T>,
): Promise<Record<number, T>> {
  const out: Record<number, T> = {};
  for (const rate of [0, ...rates]) {
    await setCpuRate(cdp, rate);
    const result = await round(Math.max(1, rate));
    if (rate > 0) out[rate] = result;
  }
  return out;
}

export interface ProbedApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** The app in a context of its own, with the key-to-frame probe installed before it loads. */
export async function openProbedApp(
  browser: Browser,
  stack: Stack,
  options: PageOptions,
): Promise<ProbedApp> {
  const { context, page } = await openApp(browser, stack, options);
  await page.addInitScript(KEY_PROBE);
  await page.reload();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** Waits until the movie and series lists (the catalogue's second phase) have been fetched. */
export async function waitForCatalogue(stack: LiveStack, timeoutMs = 120_000): Promise<void> {
  await waitFor(
    async () =>
      (await stack.requests()).some(
        (r) => r.query.action === 'get_series' && r.status !== undefined,
      ),
    'the catalogue did not finish loading',
    timeoutMs,
  );
  // Their lists reach the page after the reply; leave them time to land.
  await new Promise((resolve) => setTimeout(resolve, 5000));
}

/** A hand-written page with no framework, driven by the same keys as the app's page. */
export interface FloorPage {
  style: string;
  /** The body's markup before the scripts. */
  markup: string;
  /** Runs in the page. Kept as text, because the loader's transform would add helpers. */
  script: string;
  /** What shows once the page is built. */
  ready: string;
  /** `data-` attributes of the body, for the script to read. */
  data?: Record<string, string>;
}

/** Loads `floor` into `page` with `probe` (the key-to-frame recorder) installed before it. */
export async function loadFloorPage(
  page: Page,
  floor: FloorPage,
  probe: string = KEY_PROBE,
): Promise<void> {
  const data = Object.entries(floor.data ?? {})
    .map(([name, value]) => ` data-${name}="${value.replaceAll('"', '&quot;')}"`)
    .join('');
  await page.setContent(
    `<!doctype html><html><head><style>${floor.style}</style></head>` +
      `<body${data}>${floor.markup}` +
      `<script>${probe}</script>` +
      `<script>${floor.script}</script>` +
      `</body></html>`,
  );
  await page.waitForSelector(floor.ready);
}

/**
 * Page script text for floor pages: `snapInBursts(from, to)` marks both with `data-snap` while
 * keys come in quick succession, so the focus mark moves at once as it does in the app (the
 * pages' styles turn transitions off on `[data-snap]`).
 */
export const FOCUS_BURST = `
  let lastKeyAt = -Infinity, burstTimer = 0;
  function snapInBursts(from, to) {
    const now = performance.now();
    if (now - lastKeyAt < 350) {
      from.dataset.snap = '';
      to.dataset.snap = '';
      clearTimeout(burstTimer);
      burstTimer = setTimeout(() => {
        for (const el of document.querySelectorAll('[data-snap]')) delete el.dataset.snap;
      }, 350);
    }
    lastKeyAt = now;
  }
`;
