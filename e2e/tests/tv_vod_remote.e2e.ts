/**
 * Movies on a television with the remote's keys only (arrows, OK, Back), in English and Arabic:
 * the built-in engine's failure panel takes focus so OK on "Play with VLC" plays the movie on
 * VLC, and Back from the player gives focus back to what opened it (WATCH NOW, a poster), so
 * the next arrow moves from there instead of from the side navigation. At 1920×1080 the hero,
 * the poster captions and both players' overlays read from a sofa: primary text at least 24 px,
 * secondary at least 18 px.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_STREAM_TITLES } from '../../demo-provider/src/fixtures.ts';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import {
  DEMO_ACCOUNTS,
  browserSuite,
  startFeedStack,
  waitFor,
  waitForDecoding,
} from '../harness.ts';
import { focusedLabel, signIn } from '../helpers/app.ts';

const vlcInstalled = loadVlcSettings().vlcPath !== '';
const PLAYER = '[data-testid="vod-player-screen"]';
const MOVIES_READY = '[data-vod-page="movie"][data-vod-state="ready"]';

/** The focused element: its test id or label, its rail and its place in the rail. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      label: element?.dataset.testid ?? element?.dataset.focusLabel ?? element?.className ?? '',
      rail: element?.closest('section')?.dataset.testid ?? null,
      index: element?.dataset.index ?? null,
      text: (element?.textContent ?? '').slice(0, 60),
    };
  });
}

/** Each selector's smallest font size in px (primary text 24, secondary 18). */
const TEN_FOOT_PAGE: readonly (readonly [string, number])[] = [
  ['.og-vod-hero__name', 24],
  ['.og-vod-hero__watch', 24],
  ['.og-vod-hero__trailer', 24],
  ['.og-vod-hero__label', 18],
  ['.og-vod-hero__facts', 18],
  ['.og-vod-hero__plot', 18],
  ['.og-tpr__title', 24],
  ['.og-vod-tv-poster__name', 18],
  ['.og-vod-tv-poster__facts', 18],
];
const TEN_FOOT_VOD_PLAYER: readonly (readonly [string, number])[] = [
  ['.og-vod-player__title', 24],
  ['[data-testid="vod-position"]', 18],
  ['[data-testid="vod-duration"]', 18],
  ['.og-aspect-selector__label', 18],
];
const TEN_FOOT_LIVE_PLAYER: readonly (readonly [string, number])[] = [
  ['.og-player-top__name', 24],
  ['.og-player-epg__line', 24],
  ['.og-player-epg__heading', 18],
  ['.og-player-bottom__small-label', 18],
  ['.og-player-bottom__live', 18],
  ['.og-aspect-selector__label', 18],
  ['.og-record-button', 18],
];

/**
 * The selectors of `table` whose shown text (every text node under them, in px) is smaller
 * than their minimum, or that show nothing.
 */
async function tooSmall(page: Page, table: readonly (readonly [string, number])[]) {
  return page.evaluate((rows) => {
    const faults: string[] = [];
    for (const [selector, min] of rows) {
      let seen = 0;
      for (const root of document.querySelectorAll(selector)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          if (!element || (node.textContent ?? '').trim() === '') continue;
          if (element.getBoundingClientRect().width === 0) continue;
          seen++;
          const size = parseFloat(getComputedStyle(element).fontSize);
          if (size < min)
            faults.push(`${selector} "${node.textContent?.trim()}" ${size}px < ${min}`);
        }
      }
      if (seen === 0) faults.push(`${selector}: no text shown`);
    }
    return [...new Set(faults)];
  }, table);
}

/** From the signed-in home screen to the Movies section with Down and OK. */
async function openMovies(page: Page): Promise<void> {
  await waitFor(async () => (await focusedLabel(page)) === 'nav-home', 'the Home item focused');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  assert.equal(await focusedLabel(page), 'nav-movies');
  await page.keyboard.press('Enter');
  await page.waitForSelector(MOVIES_READY, { timeout: 20_000 });
  await page.keyboard.press('ArrowRight');
  await waitFor(async () => (await focusedLabel(page)) === 'vod-watch-now', 'WATCH NOW focused');
}

void describe('movies on a television, remote keys only', () => {
  const suite = browserSuite(() => startFeedStack());

  for (const locale of ['en-US', 'ar']) {
    void it(
      `plays the AC-3 movie with VLC from the failure panel by OK, and Back returns to WATCH NOW (${locale})`,
      { skip: vlcInstalled ? false : 'VLC is not installed here' },
      async () => {
        const page = await suite.openApp({ form: 'tv', locale, width: 1920, height: 1080 });
        await signIn(page, DEMO_ACCOUNTS.second);
        // The built-in engine chosen: "Automatic" would move the AC-3 movie to VLC by itself.
        await page.evaluate(() => localStorage.setItem('cc_player_engine', 'exoPlayer'));
        await openMovies(page);
        // Up to the search field, the title typed, Down to the first result's WATCH NOW.
        await page.keyboard.press('ArrowUp');
        assert.equal(await focusedLabel(page), 'home-search');
        await page.keyboard.type(DEMO_STREAM_TITLES.movieAc3);
        await page.waitForFunction(
          (title) =>
            document.querySelector('[data-testid="vod-hero"]')?.textContent?.includes(title),
          DEMO_STREAM_TITLES.movieAc3,
        );
        await page.keyboard.press('ArrowDown');
        assert.equal(await focusedLabel(page), 'vod-watch-now');
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-testid="vod-play-with-vlc"]', { timeout: 15_000 });
        await waitFor(
          async () => (await focusedLabel(page)) === 'vod-play-with-vlc',
          'the failure panel focuses Play with VLC',
        );
        // The arrows move between the panel's buttons and back.
        const rtl = locale === 'ar';
        await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
        assert.equal(await focusedLabel(page), 'vod-error-back');
        await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
        assert.equal(await focusedLabel(page), 'vod-play-with-vlc');
        await page.keyboard.press('Enter');
        await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"][data-loading="false"]`, {
          timeout: 20_000,
        });
        await waitForDecoding(page, { selector: `${PLAYER} video`, more: 5 });
        await page.keyboard.press('Escape');
        await page.waitForSelector(PLAYER, { state: 'detached' });
        await waitFor(
          async () => (await focusedLabel(page)) === 'vod-watch-now',
          'Back gives focus back to WATCH NOW',
        );
      },
    );

    void it(`gives focus back to the poster that opened the player (${locale})`, async () => {
      const page = await suite.openApp({ form: 'tv', locale, width: 1280, height: 720 });
      await signIn(page, DEMO_ACCOUNTS.second);
      await openMovies(page);
      const forward = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(forward);
      await page.keyboard.press(forward);
      const poster = await focused(page);
      assert.ok(
        poster.rail?.startsWith('vod-rail-') && poster.index === '2',
        JSON.stringify(poster),
      );
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${PLAYER}[data-loading="false"]`, { timeout: 20_000 });
      await page.keyboard.press('Escape');
      await page.waitForSelector(PLAYER, { state: 'detached' });
      await waitFor(async () => {
        const now = await focused(page);
        return now.rail === poster.rail && now.index === poster.index;
      }, 'Back gives focus back to the poster');
      // The next arrow moves along the rail from there.
      await page.keyboard.press(forward);
      const next = await focused(page);
      assert.equal(next.rail, poster.rail);
      assert.equal(next.index, '3');
    });
  }

  void it('draws ten-foot text on the hero, the posters and both players at 1920×1080', async () => {
    const page = await suite.openApp({ form: 'tv', locale: 'en-US', width: 1920, height: 1080 });
    await signIn(page, DEMO_ACCOUNTS.second);
    await openMovies(page);
    assert.deepEqual(await tooSmall(page, TEN_FOOT_PAGE), [], 'movies page');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${PLAYER}[data-loading="false"]`, { timeout: 20_000 });
    await page.keyboard.press('ArrowLeft');
    await page.waitForSelector(`${PLAYER} .og-vod-player__title`);
    assert.deepEqual(await tooSmall(page, TEN_FOOT_VOD_PLAYER), [], 'movie player');
    await page.keyboard.press('Escape');
    await page.waitForSelector(PLAYER, { state: 'detached' });

    // The live player, reached from Live TV with OK twice on the first channel.
    const live = await suite.openApp({ form: 'tv', locale: 'en-US', width: 1920, height: 1080 });
    await signIn(live, DEMO_ACCOUNTS.second);
    await waitFor(async () => (await focusedLabel(live)) === 'nav-home', 'the Home item focused');
    await live.keyboard.press('ArrowDown');
    await live.keyboard.press('Enter');
    await live.waitForSelector('[data-live-form="tv"][data-live-state="ready"]', {
      timeout: 20_000,
    });
    const onRow = () =>
      live.evaluate(() => document.activeElement?.closest('[data-channel-id]') != null);
    for (let i = 0; i < 3 && !(await onRow()); i++) await live.keyboard.press('ArrowRight');
    assert.ok(await onRow(), 'a channel row focused');
    await live.keyboard.press('Enter');
    await live.waitForSelector('[data-testid="live-tv-preview"][data-channel-id]');
    await live.keyboard.press('Enter');
    const livePlayer = '[data-testid="player-screen"][data-loading="false"]';
    await live.waitForSelector(livePlayer, { timeout: 20_000 });
    await live.keyboard.press('ArrowLeft');
    await live.waitForSelector('[data-testid="player-programme"]');
    assert.deepEqual(await tooSmall(live, TEN_FOOT_LIVE_PLAYER), [], 'live player');
  });
});
