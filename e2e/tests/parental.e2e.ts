import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ADULT_LIVE_CATEGORY_ID } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  launchBrowser,
  openApp,
  startStack,
  waitFor,
  type Stack,
} from '../harness.ts';
import { openSection, signIn, waitForScreen } from '../helpers/app.ts';

const PIN = '[data-testid="parental-pin"]';
const CONFIRM = '[data-testid="parental-confirm-pin"]';
const SAVE = '[data-testid="parental-save-pin"]';
const PIN_ERROR = '[data-testid="parental-pin-error"]';
const DIALOG = '[data-testid="pin-dialog"]';
const SNACK = '.og-snack-bar';

const row = (kind: string, id: string) => `[data-testid="parental-row-${kind}-${id}"]`;
const adultRow = row('live', DEMO_ADULT_LIVE_CATEGORY_ID);

async function checked(page: Page, selector: string): Promise<string | null> {
  return page.locator(selector).getAttribute('aria-checked');
}

async function waitChecked(page: Page, selector: string, value: boolean): Promise<void> {
  await waitFor(
    async () => (await checked(page, selector)) === String(value),
    `${selector} should be ${value ? 'on' : 'off'}`,
  );
}

/** Waits for a snack bar with `text` (an earlier one may still be showing, others queued). */
async function expectSnack(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted]) =>
      [...document.querySelectorAll(selector)].some((el) => el.textContent === wanted),
    [`${SNACK} .og-snack-bar__text`, text] as const,
    { timeout: 15_000 },
  );
}

/** Opens the parental section and waits for its page (past the loading spinner). */
async function openParental(page: Page): Promise<void> {
  await openSection(page, 'parentalControl');
  await page.waitForSelector('[data-testid="parental-screen"]');
}

/** The first live group that does not look adult: the one the tests lock and unlock. */
async function plainLiveRow(page: Page): Promise<string> {
  const id = await page.locator('[data-testid^="parental-row-live-"]').evaluateAll((rows) =>
    rows
      .filter((r) => !r.querySelector('[data-testid="adult-label"]'))
      .map((r) => r.getAttribute('data-testid')?.replace('parental-row-live-', '') ?? '')
      .find(Boolean),
  );
  assert.ok(id, 'a live group without the adult label');
  return row('live', id);
}

async function answerPin(page: Page, pin: string): Promise<void> {
  await page.waitForSelector(PIN);
  await page.fill(PIN, pin);
  await page.click(SAVE);
}

void describe('parental control', () => {
  let stack: Stack;
  let browser: Browser;
  let feedDir: string;

  before(async () => {
    // A feed without a latest announcement, so no start dialog covers the home screen.
    feedDir = await mkdtemp(join(tmpdir(), 'og-parental-'));
    const feed = join(feedDir, 'announcements.json');
    await writeFile(feed, JSON.stringify({ messages: [] }));
    stack = await startStack({ env: { ANNOUNCEMENTS_FILE: feed } });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
    await rm(feedDir, { recursive: true, force: true });
  });

  void it('sets a PIN on the first visit, locks and unlocks with it, and keeps it after a reload', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openParental(page);

      // First visit: the set-PIN dialog opens by itself; one Save with both fields sets it.
      await page.waitForSelector(CONFIRM);
      await page.fill(PIN, '12');
      await page.click(SAVE);
      assert.equal(await page.locator(PIN_ERROR).textContent(), 'Enter exactly 4 digits.');
      await page.fill(PIN, '2468');
      await page.fill(CONFIRM, '2469');
      await page.click(SAVE);
      assert.equal(await page.locator(PIN_ERROR).textContent(), 'The PINs do not match.');
      await page.fill(CONFIRM, '2468');
      await page.click(SAVE);
      await expectSnack(page, 'Parental PIN saved securely on this device.');
      await page.waitForSelector(DIALOG, { state: 'detached' });
      assert.equal(
        await page.locator('[data-testid="parental-pin-status"]').textContent(),
        'A parental PIN is configured on this device.',
      );

      // The adult-looking demo group is protected by detection alone, and labelled.
      await page.waitForSelector(adultRow);
      assert.equal(await checked(page, adultRow), 'true');
      assert.equal(
        await page.locator(`${adultRow} [data-testid="adult-label"]`).textContent(),
        'Adult category detected',
      );

      // Locking a plain group asks for the PIN; the counter follows.
      const plain = await plainLiveRow(page);
      const counter = page.locator('[data-testid="parental-count-live"]');
      const before = (await counter.textContent()) ?? '';
      const [lockedBefore, total] = before.split(' / ').map(Number);
      await page.click(plain);
      await answerPin(page, '2468');
      await waitChecked(page, plain, true);
      assert.equal(await counter.textContent(), `${lockedBefore + 1} / ${total}`);

      // A wrong PIN says so and changes nothing.
      await page.click(adultRow);
      await answerPin(page, '0000');
      await expectSnack(page, 'Incorrect PIN. Protected content remains locked.');
      assert.equal(await checked(page, adultRow), 'true');

      // The PIN and the explicit lock are stored: after a reload (silent sign-in) they hold.
      await page.reload();
      await waitForScreen(page, 'home');
      await openParental(page);
      await page.waitForSelector(plain);
      assert.equal(await page.locator(DIALOG).count(), 0, 'no set-PIN prompt once a PIN exists');
      assert.equal(await checked(page, plain), 'true');
      assert.equal(await checked(page, adultRow), 'true');

      // Unlocking both with the PIN; the adult label stays on the group it describes.
      await page.click(plain);
      await answerPin(page, '2468');
      await waitChecked(page, plain, false);
      await page.click(adultRow);
      await answerPin(page, '2468');
      await waitChecked(page, adultRow, false);
      assert.equal(await page.locator(`${adultRow} [data-testid="adult-label"]`).count(), 1);
    } finally {
      await context.close();
    }
  });

  void it('takes the PIN from the keyboard with arrow keys and OK in the television form', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'tv' });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openParental(page);
      await page.waitForSelector(CONFIRM);
      await waitFor(
        () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'the PIN field takes focus',
      ).then((id) => assert.equal(id, 'parental-pin'));
      await page.keyboard.type('1357');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('1357');
      await page.keyboard.press('ArrowDown');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'parental-save-pin',
      );
      await page.keyboard.press('Enter');
      await expectSnack(page, 'Parental PIN saved securely on this device.');
      await page.waitForSelector(DIALOG, { state: 'detached' });
      assert.equal(await page.locator('[data-testid="parental-set-pin"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  void it('moves the older library forms into one stored document that survives a reload', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      await waitForScreen(page, 'login');
      await page.evaluate(() => {
        localStorage.setItem('cc_favorite_live_ids', JSON.stringify(['1001', '', '1002']));
        localStorage.setItem(
          'cc_my_list',
          JSON.stringify([
            { kind: 'movie', id: '5001', name: 'Newest', image: '' },
            { kind: 'episode', id: '9', name: 'Not a list entry', image: '' },
            { kind: 'series', id: '7001', name: 'Older', image: '' },
          ]),
        );
      });
      await signIn(page, DEMO_ACCOUNTS.active);
      const read = () =>
        page.evaluate(() => {
          const text = localStorage.getItem('cc_media_library_v1');
          return text ? (JSON.parse(text) as Record<string, unknown>) : null;
        });
      const doc = await waitFor(read, 'the library document is written');
      assert.ok(doc);
      assert.equal(doc.schemaVersion, 2);
      assert.deepEqual(doc.favoriteChannelIds, ['1001', '1002']);
      assert.deepEqual(
        (doc.watchlist as { id: string }[]).map((m) => m.id),
        ['5001', '7001'],
      );
      const times = Object.fromEntries(
        Object.entries(doc.records as Record<string, { updatedAt: number }>).map(([k, r]) => [
          k,
          r.updatedAt,
        ]),
      );
      assert.deepEqual(times, {
        'favorite:1001': 1,
        'favorite:1002': 1,
        'watchlist:movie:5001': 3,
        'watchlist:series:7001': 2,
      });

      await page.reload();
      await waitForScreen(page, 'home');
      assert.deepEqual(await read(), doc);
    } finally {
      await context.close();
    }
  });
});
