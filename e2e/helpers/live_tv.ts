/**
 * Shared steps of the live TV, guide and multi-screen tests: a stack whose announcement feed has
 * no start dialog, opening the live page, the provider's request log, the PIN dialog.
 */
import type { Page } from 'playwright-core';
import {
  DEMO_ACCOUNTS,
  EMPTY_FEED,
  startFeedStack,
  type Stack,
  type StackOptions,
} from '../harness.ts';
import { openSection, waitForScreen, type SectionName } from './app.ts';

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
