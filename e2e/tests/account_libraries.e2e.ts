/**
 * One library per account: an account signed in after another on the same device starts from
 * its own favourites, and neither this device nor the cloud copy of that account ever holds the
 * other's. The library of a single-account install stays with the account that wrote it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DemoAccount } from '../../demo-provider/src/fixtures.ts';
import { browserSuite, DEMO_ACCOUNTS, startFeedStack, waitFor } from '../harness.ts';
import { SEL, openSection, signIn, waitForScreen } from '../helpers/app.ts';
import { LIVE, openLive } from '../helpers/live_tv.ts';

const SYNC_NOW = `${SEL.top} [data-sync-now]`;
const SYNCED = `${SEL.top} [data-sync-phase="synced"]`;
const starred = (id: number) => `${SEL.top} .og-live-cell[data-channel-id="${id}"][data-favorite]`;

const suite = browserSuite(() => startFeedStack());

async function device(account: DemoAccount): Promise<Page> {
  const page = await suite.openApp({ form: 'touch' });
  await signIn(page, account);
  return page;
}

async function favoriteIds(page: Page): Promise<string[]> {
  await openLive(page, 'favorites');
  return page.$$eval(`${SEL.top} .og-live-cell[data-favorite]`, (cells) =>
    cells.map((c) => (c as HTMLElement).dataset.channelId ?? ''),
  );
}

/** A sync from the settings panel, waited for until it has written. */
async function syncNow(page: Page): Promise<void> {
  await openSection(page, 'settings');
  await page.click(SYNC_NOW);
  await page.waitForSelector(SYNCED, { timeout: 15_000 });
}

async function signOutAndIn(page: Page, account: DemoAccount): Promise<void> {
  await openSection(page, 'settings');
  await page.click(SEL.signOut);
  await waitForScreen(page, 'login');
  await signIn(page, account);
}

void describe('one library per account', () => {
  void it('another account on the same device starts from its own, here and in its cloud copy', async () => {
    const page = await device(DEMO_ACCOUNTS.quirkyGuide);
    await openLive(page, 'live');
    await page.click(`${SEL.top} ${LIVE.star(1001)}`);
    await page.waitForSelector(starred(1001));
    await syncNow(page);

    await signOutAndIn(page, DEMO_ACCOUNTS.trial);
    assert.deepEqual(await favoriteIds(page), []);
    await openLive(page, 'live');
    await page.waitForSelector(`${SEL.top} ${LIVE.card(1001)}`);
    assert.equal(await page.locator(starred(1001)).count(), 0);
    await syncNow(page);
    assert.deepEqual(await favoriteIds(page), [], 'the sync brought nothing of the other');

    // A fresh browser of the second account: its cloud copy holds nothing of the first.
    const other = await device(DEMO_ACCOUNTS.trial);
    await syncNow(other);
    assert.deepEqual(await favoriteIds(other), []);

    // The first account finds its own library again, on this device and in the cloud.
    await signOutAndIn(page, DEMO_ACCOUNTS.quirkyGuide);
    await waitFor(
      async () => JSON.stringify(await favoriteIds(page)) === '["1001"]',
      'the first account keeps its favourite',
    );
    const fresh = await device(DEMO_ACCOUNTS.quirkyGuide);
    await syncNow(fresh);
    await waitFor(
      async () => JSON.stringify(await favoriteIds(fresh)) === '["1001"]',
      'its cloud copy has it too',
    );
  });

  void it('keeps the library of a single-account install with the account that wrote it', async () => {
    const page = await suite.openApp({ form: 'touch' });
    await waitForScreen(page, 'login');
    // What the single-account version stored, with no account remembered: the first sign-in's.
    const library = JSON.stringify({
      schemaVersion: 2,
      records: {
        'favorite:1002': { deleted: false, updatedAt: 5, deviceId: 'old', value: { id: '1002' } },
      },
    });
    await page.evaluate((text) => localStorage.setItem('cc_media_library_v1', text), library);
    await signIn(page, DEMO_ACCOUNTS.oddPassword);
    await waitFor(
      async () => JSON.stringify(await favoriteIds(page)) === '["1002"]',
      'the favourite moved to the account',
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('cc_media_library_v1')), null);

    await signOutAndIn(page, DEMO_ACCOUNTS.oneMovie);
    assert.deepEqual(await favoriteIds(page), []);
  });
});
