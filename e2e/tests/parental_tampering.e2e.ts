/**
 * Parental control against a child with the browser's developer tools: whatever is done to the
 * stored PIN or lock list, the adult group stays locked, locked groups stay locked, and a new
 * PIN needs the provider account's password (checked with the provider) first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ADULT_LIVE_CATEGORY_ID } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  launchBrowser,
  openApp,
  startFeedStack,
  waitFor,
  type Stack,
} from '../harness.ts';
import { accountStorageKey, openSection, signIn, waitForScreen } from '../helpers/app.ts';

const T = (id: string) => `[data-testid="${id}"]`;
const DIALOG = T('pin-dialog');
const ACCOUNT_FIELD = T('account-password');
const LIVE_READY = '[data-section-body="live"] [data-live-state="ready"]';
const adultTile = `${LIVE_READY} [data-category="${DEMO_ADULT_LIVE_CATEGORY_ID}"]`;
const row = (kind: string, id: string) => T(`parental-row-${kind}-${id}`);
const PIN = '2468';
let stackOfFile: Stack | null = null;
/** The encrypted secure-store entry of `key` of the account the tests sign in with. */
const STORED = (key: string) =>
  `ogsec:${accountStorageKey(stackOfFile!, DEMO_ACCOUNTS.active, key)}`;

async function openLive(page: Page): Promise<void> {
  await openSection(page, 'live');
  await page.waitForSelector(LIVE_READY, { timeout: 20_000 });
}

async function adultShown(page: Page): Promise<boolean> {
  return page
    .locator(`${LIVE_READY} [data-testid^="live-channel-"]`)
    .evaluateAll((cards) => cards.some((card) => card.textContent?.includes('Velvet')));
}

async function confirmAccount(page: Page): Promise<void> {
  await page.waitForSelector(ACCOUNT_FIELD);
  await page.fill(ACCOUNT_FIELD, DEMO_ACCOUNTS.active.password);
  await page.click(T('account-password-continue'));
  await page.waitForSelector(ACCOUNT_FIELD, { state: 'detached' });
}

/** The live groups of the parental page that do not look adult, by row selector. */
async function plainRows(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="parental-row-live-"]')
    .evaluateAll((rows) =>
      rows
        .filter((r) => !r.querySelector('[data-testid="adult-label"]'))
        .map((r) => r.getAttribute('data-testid')?.replace('parental-row-live-', '') ?? ''),
    );
  return ids.filter(Boolean).map((id) => row('live', id));
}

/**
 * Signs in, sets the PIN at the adult group (account password first), locks one plain group
 * on the parental page, and returns that group's row.
 */
async function setUp(page: Page): Promise<{ locked: string; open: string }> {
  await signIn(page, DEMO_ACCOUNTS.active);
  await openLive(page);
  await page.click(adultTile);
  await confirmAccount(page);
  await page.fill(T('pin-dialog-pin'), PIN);
  await page.click(T('pin-dialog-save'));
  await page.fill(T('pin-dialog-confirm'), PIN);
  await page.click(T('pin-dialog-save'));
  await waitFor(() => adultShown(page), 'the adult group opens with the new PIN');
  await openSection(page, 'parentalControl');
  await page.waitForSelector(T('parental-screen'));
  const [locked, open] = await plainRows(page);
  await page.click(locked);
  await page.fill(T('parental-pin'), PIN);
  await page.click(T('parental-save-pin'));
  await waitFor(
    async () => (await page.locator(locked).getAttribute('aria-checked')) === 'true',
    'the plain group is locked',
  );
  return { locked, open };
}

/** Changes one character in the sealed part of a stored value: it no longer opens. */
function changeOneCharacter(page: Page, key: string): Promise<void> {
  return page.evaluate((name) => {
    const value = localStorage.getItem(name);
    if (value === null) throw new Error(`${name} is not stored`);
    const at = value.length - 6;
    const swapped = value[at] === 'A' ? 'B' : 'A';
    localStorage.setItem(name, value.slice(0, at) + swapped + value.slice(at + 1));
  }, key);
}

/** Name, tampering, whether the PIN is lost by it, whether every group ends up locked. */
const TAMPERINGS: [string, (page: Page) => Promise<void>, boolean, boolean][] = [
  [
    'the PIN entry deleted',
    (page) => page.evaluate((k) => localStorage.removeItem(k), STORED('cc_parental_pin')),
    true,
    false,
  ],
  [
    'one character of the PIN entry changed',
    (page) => changeOneCharacter(page, STORED('cc_parental_pin')),
    true,
    false,
  ],
  [
    'the lock list garbled',
    (page) => changeOneCharacter(page, STORED('cc_parental_locked_categories')),
    false,
    false,
  ],
  [
    'the lock list and its copy garbled, and the PIN deleted',
    async (page) => {
      await changeOneCharacter(page, STORED('cc_parental_locked_categories'));
      await changeOneCharacter(page, STORED('cc_parental_locked_categories_copy'));
      await page.evaluate((k) => localStorage.removeItem(k), STORED('cc_parental_pin'));
    },
    true,
    true,
  ],
  [
    'the lock list and its copy deleted',
    (page) =>
      page.evaluate(
        (keys) => keys.forEach((k) => localStorage.removeItem(k)),
        [STORED('cc_parental_locked_categories'), STORED('cc_parental_locked_categories_copy')],
      ),
    false,
    true,
  ],
];

void describe('parental control under tampering', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startFeedStack();
    stackOfFile = stack;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  for (const [name, tamper, pinLost, everythingLocked] of TAMPERINGS) {
    void it(`keeps the adult group locked with ${name}`, async () => {
      const { context, page } = await openApp(browser, stack, { form: 'touch' });
      try {
        const { locked, open } = await setUp(page);
        await tamper(page);
        await page.reload();
        await waitForScreen(page, 'home');

        // The explicit lock held (from the copy, or as "everything locked").
        await openSection(page, 'parentalControl');
        await page.waitForSelector(T('parental-screen'));
        if (pinLost) {
          // The page's own first-visit prompt asks for the account first; leave it.
          await page.waitForSelector(ACCOUNT_FIELD);
          await page.click(T('account-password-cancel'));
          await page.waitForSelector(DIALOG, { state: 'detached' });
        }
        await page.waitForSelector(locked);
        assert.equal(await page.locator(locked).getAttribute('aria-checked'), 'true');
        assert.equal(
          await page.locator(open).getAttribute('aria-checked'),
          String(everythingLocked),
        );

        await openLive(page);
        assert.equal(await adultShown(page), false, 'the adult group stays hidden');
        await page.click(adultTile);
        if (pinLost) {
          // No PIN can be read: a new one only after the account password, never straight away.
          await page.waitForSelector(ACCOUNT_FIELD);
          assert.equal(await page.locator(T('pin-dialog-pin')).count(), 0);
          await page.fill(ACCOUNT_FIELD, '0000');
          await page.click(T('account-password-continue'));
          await page.waitForSelector(
            `${T('account-password-message')}:text("Incorrect account password.")`,
          );
          await page.click(T('account-password-cancel'));
          await page.waitForSelector(DIALOG, { state: 'detached' });
          assert.equal(await adultShown(page), false);
        } else {
          // The PIN is intact: it is asked for, and it still opens the group.
          await page.waitForSelector(T('pin-dialog-pin'));
          assert.equal(await page.locator(T('pin-dialog-confirm')).count(), 0, 'entry mode');
          await page.fill(T('pin-dialog-pin'), PIN);
          await page.click(T('pin-dialog-save'));
          await waitFor(() => adultShown(page), 'the adult group opens with the PIN');
        }
      } finally {
        await context.close();
      }
    });
  }
});
