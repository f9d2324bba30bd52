/**
 * Reminders across devices: "Remind me" on a programme to come in one browser reaches a second
 * browser of the same account through the synced library, and at the programme's start both
 * show the notice with Watch now, which opens the channel. The pages' clocks are moved on to
 * the start instead of waiting for it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, startFeedStack, EMPTY_FEED, waitFor } from '../harness.ts';
import { SEL, en, openSection, signIn, waitForScreen } from '../helpers/app.ts';
import { guideTileOf, LIVE, openLive, waitForXmltvRows } from '../helpers/live_tv.ts';

const T = (id: string) => `[data-testid="${id}"]`;
const SNACK = '.og-snack-bar';
const CHANNEL = 1002;

describe('Reminders', () => {
  // An account of its own: the stack's sync service keeps its library for the whole file.
  const account = DEMO_ACCOUNTS.second;
  const suite = browserSuite(() => startFeedStack(EMPTY_FEED));

  const holdsReminder = (page: Page): Promise<boolean> =>
    page.evaluate(() =>
      // The library is filed per account: any of its keys.
      Object.keys(localStorage)
        .filter((key) => key.startsWith('cc_media_library_v1'))
        .some((key) => (localStorage.getItem(key) ?? '').includes('reminder:')),
    );

  /** Syncs from the settings panel until `check` holds (the other device may still upload). */
  async function syncUntil(page: Page, check: () => Promise<boolean>, what: string) {
    await openSection(page, 'settings');
    await waitFor(
      async () => {
        await page.click(`${SEL.top} [data-sync-now]`);
        await page.waitForSelector(`${SEL.top} [data-sync-phase="synced"]`, { timeout: 5_000 });
        return (await check()) || null;
      },
      what,
      30_000,
    );
  }

  /** Reloads with a page clock this test can move; the session signs in again by itself. */
  async function withClock(page: Page): Promise<void> {
    await page.clock.install();
    await page.reload();
    await waitForScreen(page, 'home');
  }

  void it('fires at the start on two devices, and Watch now opens the channel', async () => {
    const first = await suite.openApp();
    await signIn(first, account);
    await openLive(first);
    await first.click(LIVE.guideToggle);
    await first.waitForSelector(guideTileOf(CHANNEL, 'upcoming'), { timeout: 30_000 });
    await waitForXmltvRows(first);
    const tile = first.locator(guideTileOf(CHANNEL, 'upcoming')).first();
    const start = Number(((await tile.getAttribute('data-guide-tile')) ?? '').split(':')[1]);
    const title = (await tile.locator('.og-guide-tile__text').textContent()) ?? '';
    // The guide may still swap its tiles under the pointer: right-click until the dialog shows.
    await waitFor(async () => {
      await tile.locator('.og-guide-tile__text').click({ button: 'right', timeout: 3_000 });
      return first
        .waitForSelector(T('programme-remind'), { timeout: 2_000 })
        .then(() => true)
        .catch(() => null);
    }, 'the programme dialog opens');
    await first.click(T('programme-remind'));
    await first.waitForSelector(`${SNACK}:has-text("${en('reminderSet')}")`);
    await waitFor(() => holdsReminder(first), 'the reminder is stored');
    await syncUntil(first, () => Promise.resolve(true), 'the first device uploads');

    // The second device signs in and gets it with the library.
    const second = await suite.openApp();
    await signIn(second, account);
    await syncUntil(second, () => holdsReminder(second), 'the second device has the reminder');

    for (const page of [first, second]) await withClock(page);
    for (const page of [first, second]) {
      const now = await page.evaluate(() => Date.now());
      assert.ok(start > now, 'the programme is still to come');
      await page.clock.fastForward(start - now + 1000);
    }
    for (const page of [first, second]) {
      const notice = page.locator(`${SNACK}:has-text("${en('reminderStarting')}")`);
      await notice.waitFor({ timeout: 15_000 });
      assert.ok(((await notice.textContent()) ?? '').includes(title.trim()));
    }
    await second.click(`${SNACK} .og-snack-bar__action`);
    await second.waitForSelector(`${T('player-screen')}[data-channel-id="${CHANNEL}"]`, {
      timeout: 15_000,
    });
  });
});
