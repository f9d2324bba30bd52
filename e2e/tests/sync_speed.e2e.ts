/**
 * Two open devices of one account: a change on one shows on the other within 10 s, without
 * touching the other, and its status says when it last synced.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, startFeedStack, waitFor } from '../harness.ts';
import { SEL, openSection, signIn } from '../helpers/app.ts';
import { LIVE, openLive } from '../helpers/live_tv.ts';

const suite = browserSuite(() => startFeedStack());
const starred = (id: number) => `${SEL.top} .og-live-cell[data-channel-id="${id}"][data-favorite]`;

async function device(): Promise<Page> {
  const page = await suite.openApp({ form: 'touch' });
  await signIn(page, DEMO_ACCOUNTS.trial);
  return page;
}

void describe('sync between open devices', () => {
  void it('a favourite starred on one shows on the other within 10 s', async () => {
    const a = await device();
    const b = await device();
    await openLive(b, 'favorites');
    await openSection(a, 'settings');
    await a.waitForSelector(`${SEL.top} [data-sync-phase="synced"]`, { timeout: 15_000 });
    await openLive(a, 'live');
    await a.click(`${SEL.top} ${LIVE.star(1002)}`);
    await a.waitForSelector(starred(1002));
    const starredAt = Date.now();
    await waitFor(async () => (await b.locator(starred(1002)).count()) > 0, 'B sees it', 10_000);
    assert.ok(Date.now() - starredAt <= 10_000);
    await openSection(b, 'settings');
    assert.match(
      (await b.textContent(`${SEL.top} [data-testid="cloud-sync-last"]`)) ?? '',
      /\d\d:\d\d$/,
    );
  });
});
