/**
 * Shared steps of the live TV, guide, live player and multi-screen tests: a stack whose
 * announcement feed has no start dialog, a signed-in live page, the provider's request log, the
 * guide's catch-up, the PIN dialog.
 */
import type { Page } from 'playwright-core';
import type { DemoAccount } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  EMPTY_FEED,
  startFeedStack,
  waitFor,
  type BrowserSuite,
  type PageOptions,
  type Stack,
  type StackOptions,
} from '../harness.ts';
import { openSection, signIn, waitForScreen, type SectionName } from './app.ts';

export const LIVE = {
  page: '[data-live-state="ready"]',
  grid: '[data-testid="live-channel-grid"]',
  card: (id: number | string) => `[data-testid="live-channel-${id}"]`,
  star: (id: number | string) => `[data-testid="live-star-${id}"]`,
  cell: (id: number | string) => `.og-live-cell[data-channel-id="${id}"]`,
  cells: '.og-live-cell',
  sidePanel: '[data-live-side-panel]',
  strip: '[data-live-strip]',
  category: (id: string) => `[data-category="${id}"]`,
  categoryChannel: (id: number | string) => `[data-category-channel="${id}"]`,
  viewAll: (id: string) => `[data-view-all="${id}"]`,
  guideToggle: '[data-testid="live-guide-toggle"]',
  multiScreen: '[data-testid="live-multi-screen"]',
  title: '.og-live__title',
  empty: '[data-live-state="empty"]',
  search: '#home-search',
  pinField: '[data-testid="pin-dialog-pin"]',
  pinConfirm: '[data-testid="pin-dialog-confirm"]',
  pinSave: '[data-testid="pin-dialog-save"]',
  pinDialog: '[data-testid="pin-dialog"]',
  accountPassword: '[data-testid="account-password"]',
  accountContinue: '[data-testid="account-password-continue"]',
  player: '[data-route="player"]',
  playerScreen: '[data-testid="player-screen"]',
} as const;

export interface LiveStack extends Stack {
  /** The provider's request log from `since` (a `seq`) on. */
  requests(since?: number): Promise<ProviderRequest[]>;
}

/** One entry of the demo provider's request log (passwords replaced by "***"). */
export interface ProviderRequest {
  seq: number;
  /** ISO 8601. */
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  status?: number;
}

/** A stack whose announcement feed has no latest item, so no start dialog covers the page. */
export async function startLiveStack(options: StackOptions = {}): Promise<LiveStack> {
  const stack = await startFeedStack(EMPTY_FEED, options);
  return {
    ...stack,
    async requests(since = 0) {
      const response = await fetch(`${stack.providerUrl}/__control/requests?since=${since}`);
      if (!response.ok) throw new Error(`control API: HTTP ${response.status}`);
      const body = (await response.json()) as { requests: ProviderRequest[] };
      return body.requests;
    },
  };
}

/** The highest request number logged so far, to read only what follows. */
export async function lastRequestSeq(stack: LiveStack): Promise<number> {
  const list = await stack.requests();
  return list.reduce((max, r) => Math.max(max, r.seq), 0);
}

/**
 * Opens the live TV (or favourites) section once the home screen shows (after a reload the silent
 * sign-in comes first) and waits for its page past the spinner.
 */
export async function openLive(page: Page, section: SectionName = 'live'): Promise<void> {
  await waitForScreen(page, 'home');
  await openSection(page, section);
  await page.waitForSelector(
    `[data-section-body="${section}"] [data-live-state]:not([data-live-state="loading"])`,
    {
      timeout: 20_000,
    },
  );
}

/** The stream ids of the grid's cells in view, in grid order. */
export async function gridChannelIds(page: Page): Promise<string[]> {
  return page.$$eval(LIVE.cells, (cells) =>
    cells
      .map((cell) => ({
        id: (cell as HTMLElement).dataset.channelId ?? '',
        index: Number(cell.closest<HTMLElement>('[data-vg-index]')?.dataset.vgIndex),
      }))
      .sort((a, b) => a.index - b.index)
      .map((cell) => cell.id),
  );
}

/**
 * Answers the access gate's PIN dialog (setup mode needs both fields and two saves). A first PIN
 * is asked for only after the account password, `accountPassword` (the demo account's).
 */
export async function answerPinDialog(
  page: Page,
  pin: string,
  setup = false,
  accountPassword = DEMO_ACCOUNTS.active.password,
): Promise<void> {
  if (setup) {
    await page.waitForSelector(LIVE.accountPassword);
    await page.fill(LIVE.accountPassword, accountPassword);
    await page.click(LIVE.accountContinue);
    await page.waitForSelector(LIVE.accountPassword, { state: 'detached' });
  }
  await page.waitForSelector(LIVE.pinField);
  await page.fill(LIVE.pinField, pin);
  if (setup) {
    await page.click(LIVE.pinSave);
    await page.fill(LIVE.pinConfirm, pin);
  }
  await page.click(LIVE.pinSave);
  await page.waitForSelector(LIVE.pinDialog, { state: 'detached' });
}

/** Types into the header search as a user would (the field is replaced, not appended to). */
export async function search(page: Page, text: string): Promise<void> {
  await page.fill(LIVE.search, text);
}

/** Opens channel `id` from the grid, found by a header search first when `query` is given. */
export async function openChannel(page: Page, id: number | string, query?: string): Promise<void> {
  if (query) await search(page, query);
  await page.waitForSelector(LIVE.card(id), { timeout: 15_000 });
  await page.click(LIVE.card(id));
}

export interface LivePageOptions extends PageOptions {
  /** The account to sign in with (the active demo account by default). */
  account?: DemoAccount;
  /** The engine choice (`cc_player_engine`) stored before signing in. */
  engine?: string;
  /** Opens the programme guide once the live page shows. */
  guide?: boolean;
}

/** Opens the app in a page of the suite, signs in and opens the live page (and its guide). */
export async function openLivePage(
  suite: BrowserSuite,
  options: LivePageOptions = {},
): Promise<Page> {
  const { account = DEMO_ACCOUNTS.active, engine, guide = false, ...pageOptions } = options;
  const page = await suite.openApp(pageOptions);
  if (engine) {
    await page.evaluate((value) => localStorage.setItem('cc_player_engine', value), engine);
    await page.reload();
  }
  await signIn(page, account);
  await openLive(page);
  if (guide) await page.click(LIVE.guideToggle);
  return page;
}

/** The gateway path of a live channel as the provider logs it (the password is "***"). */
export function livePath(
  id: number | string,
  username: string = DEMO_ACCOUNTS.active.username,
): string {
  return `/live/${username}/***/${id}.ts`;
}

/**
 * Waits until the provider has been asked, after request `since`, for `path` (or a request
 * `path` accepts).
 */
export async function waitForRequest(
  stack: LiveStack,
  since: number,
  path: string | ((request: ProviderRequest) => boolean),
  message = `the provider should be asked for ${typeof path === 'string' ? path : 'the request'}`,
  timeoutMs = 20_000,
): Promise<void> {
  const wanted = typeof path === 'string' ? (r: ProviderRequest) => r.path === path : path;
  await waitFor(async () => (await stack.requests(since)).some(wanted), message, timeoutMs);
}

/** A programme of the guide: its start and end (ms since the epoch). */
export interface ProgrammeTimes {
  start: number;
  end: number;
}

/**
 * The catch-up address the app builds for a programme: whole minutes (1 to 1440) and the start
 * on the device's clock (in `zone`, else the local one) as YYYY-MM-DD:HH-mm.
 */
export function timeshiftPath(
  username: string,
  id: number | string,
  programme: ProgrammeTimes,
  zone?: string,
): string {
  const minutes = Math.min(
    1440,
    Math.max(1, Math.trunc((programme.end - programme.start) / 60_000)),
  );
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(programme.start)
      .map((p) => [p.type, p.value]),
  );
  const when = `${parts.year}-${parts.month}-${parts.day}:${parts.hour}-${parts.minute}`;
  return `/timeshift/${username}/***/${minutes}/${when}/${id}.ts`;
}

/** A guide tile of channel `id`, in `state` when given. */
export const guideTileOf = (id: number | string, state?: string) =>
  `[data-guide-tile^="${id}:"]${state ? `[data-state="${state}"]` : ''}`;

/** The start and end of the first tile `selector` finds. */
export async function tileTimes(page: Page, selector: string): Promise<ProgrammeTimes> {
  const el = page.locator(selector).first();
  const key = (await el.getAttribute('data-guide-tile')) ?? '';
  return { start: Number(key.split(':')[1]), end: Number(await el.getAttribute('data-guide-end')) };
}

/** How many rows the guide holds (its scroll spacer's height over the 100 px row pitch). */
export async function guideRowCount(page: Page): Promise<number> {
  const height = await page
    .locator('[data-testid="guide-rows"] .og-vg__spacer')
    .evaluate((el) => el.getBoundingClientRect().height)
    .catch(() => 0);
  return height / 100;
}

/** Waits until the guide holds more rows than the 32 short guides can give: XMLTV arrived. */
export async function waitForXmltvRows(page: Page): Promise<void> {
  await waitFor(
    async () => (await guideRowCount(page)) > 32,
    'the XMLTV guide covers more channels',
    30_000,
  );
}

export interface FinishedProgramme extends ProgrammeTimes {
  title: string;
  /** Its tile, finished and offering catch-up. */
  tile: string;
}

/**
 * On the open guide, the programme on air on channel `id` (an archive channel), made finished
 * by moving the browser clock (installed by the page) to an hour after its end.
 */
export async function finishedProgramme(
  page: Page,
  id: number | string,
): Promise<FinishedProgramme> {
  const onAir = guideTileOf(id, 'on-air');
  await page.waitForSelector(onAir, { timeout: 30_000 });
  // The clock moves only once XMLTV is in: its reader drops what ended before it finished.
  await waitForXmltvRows(page);
  const times = await tileTimes(page, onAir);
  const title =
    (await page.locator(onAir).first().locator('.og-guide-tile__text').textContent()) ?? '';
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(times.end - now + 3_600_000);
  const tile = `[data-guide-tile="${id}:${times.start}"][data-state="finished"][data-catchup]`;
  await page.waitForSelector(tile, { timeout: 10_000 });
  return { ...times, title, tile };
}

/**
 * Plays `tile` of the guide: waits for the player and for the provider to be asked for `path`,
 * then leaves the player. Gives the request number it counted from.
 */
export async function playTileAt(
  page: Page,
  stack: LiveStack,
  tile: string,
  path: string,
): Promise<number> {
  const since = await lastRequestSeq(stack);
  await page.click(tile);
  await page.waitForSelector(LIVE.playerScreen);
  await waitForRequest(stack, since, path, `the tile should play ${path}`);
  await page.keyboard.press('Escape');
  await page.waitForSelector(LIVE.playerScreen, { state: 'detached' });
  return since;
}
