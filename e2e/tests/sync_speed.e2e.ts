/**
 * Two open devices of one account: a change on one shows on the other within 10 s, without
 * touching the other, and its status says when it last synced.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, startFeedStack, waitFor } from '../harness.ts';
import { DEMO_STREAM_TITLES } from '../../demo-provider/src/fixtures.ts';
import { DEMO_STREAMS } from '../harness.ts';
import { SEL, accountStorageKey, openSection, signIn } from '../helpers/app.ts';
import { LIVE, openChannel, openLive } from '../helpers/live_tv.ts';

const suite = browserSuite(() => startFeedStack());
/**
 * The same selector is awaited on A and polled on B, so both devices are held to one condition:
 * the cell for that channel carries `data-favorite`.
 */
const starred = (id: number) => `${SEL.top} .og-live-cell[data-channel-id="${id}"][data-favorite]`;

/**
 * Each call opens another page signed in to the same trial account, so two calls give the two
 * devices a test needs.
 */
async function device(): Promise<Page> {
  const page = await suite.openApp({ form: 'touch' });
  await signIn(page, DEMO_ACCOUNTS.trial);
  return page;
}

void describe('sync between open devices', () => {
  void it('a favourite starred on one shows on the other within 10 s', async () => {
    const a = await device();
    const b = await device();
    // B already stands on its favourites before A stars anything, and gets no input until the star
    // has shown there.
    await openLive(b, 'favorites');
    await openSection(a, 'settings');
    // A has to report a finished sync first, otherwise its start-up sync could eat into the 10 s
    // measured below.
    await a.waitForSelector(`${SEL.top} [data-sync-phase="synced"]`, { timeout: 15_000 });
    await openLive(a, 'live');
    await a.click(`${SEL.top} ${LIVE.star(1002)}`);
    await a.waitForSelector(starred(1002));
    // The clock starts once A shows its own star, so only the way to B is timed.
    const starredAt = Date.now();
    await waitFor(async () => (await b.locator(starred(1002)).count()) > 0, 'B sees it', 10_000);
    assert.ok(Date.now() - starredAt <= 10_000);
    await openSection(b, 'settings');
    // The status must end in a time such as 09:41; a missing text becomes '' and fails the match.
    assert.match(
      (await b.textContent(`${SEL.top} [data-testid="cloud-sync-last"]`)) ?? '',
      /\d\d:\d\d$/,
    );
  });

  void it('a channel played and a movie left half-way on one show on the other within 10 s', async () => {
    await suite.stack.provider.mediaReady;
    const a = await device();
    const b = await device();
    await openLive(a, 'live');
    await openChannel(a, DEMO_STREAMS.liveTs);
    const recentKey = accountStorageKey(suite.stack, DEMO_ACCOUNTS.trial, 'cc_recent');
    // The quotes around the id make the match exact: 100 would not be found in "1002". Key and id
    // go in as arguments because the callback runs in the browser and cannot see the test's
    // variables.
    await waitFor(
      () =>
        a.evaluate(
          ([key, id]) => (localStorage.getItem(key) ?? '').includes(`"id":"${id}"`),
          [recentKey, String(DEMO_STREAMS.liveTs)],
        ),
      'A lists the channel as watched',
      20_000,
    );
    const playedAt = Date.now();
    await a.keyboard.press('Escape');
    await openSection(b, 'home');
    const recentRow = `${SEL.top} [data-testid="home-row-recent"]`;
    await b.locator(recentRow).scrollIntoViewIfNeeded();
    await waitFor(
      async () =>
        (await b
          .locator(`${recentRow} [data-testid="recent-live-${DEMO_STREAMS.liveTs}"]`)
          .count()) > 0,
      'B lists it too',
      10_000,
    );
    // The limit is 2 s above the poll's 10 s because this clock also covers Escape, opening home
    // and scrolling.
    assert.ok(Date.now() - playedAt <= 12_000);

    // A movie left after a few seconds: B offers Resume.
    await openSection(a, 'movies');
    await a.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', { timeout: 20_000 });
    await a.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await a.click(`[data-testid="vod-poster-${DEMO_STREAMS.movieMp4}"] [role="button"]`);
    await a.click('[data-testid="movie-details-play"]');
    await a.waitForSelector('[data-testid="vod-player-screen"]');
    // Until the attribute exists `Number(null)` gives 0, so the poll simply goes on.
    await waitFor(
      async () =>
        Number(
          await a.locator('[data-testid="vod-player-screen"]').getAttribute('data-position-ms'),
        ) >= 7_000,
      'A plays past 7 s',
      20_000,
    );
    await a.keyboard.press('Escape');
    await a.waitForSelector('[data-testid="vod-player-screen"]', { state: 'detached' });
    const leftAt = Date.now();
    await openSection(b, 'movies');
    await b.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', { timeout: 20_000 });
    await b.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    // Every attempt opens the details afresh, and closes them when Resume is absent so that the
    // poster can be clicked again.
    await waitFor(
      async () => {
        await b.click(`[data-testid="vod-poster-${DEMO_STREAMS.movieMp4}"] [role="button"]`);
        await b.waitForSelector('[data-testid="movie-details"]');
        const resume = (await b.locator('[data-testid="movie-details-resume"]').count()) > 0;
        if (!resume) await b.click('[data-testid="movie-details-close"]');
        return resume;
      },
      'B offers Resume',
      10_000,
    );
    // Opening movies and searching on B count too, so a page load within its own 20 s timeout can
    // still break this limit.
    assert.ok(Date.now() - leftAt <= 12_000);
  });
});
