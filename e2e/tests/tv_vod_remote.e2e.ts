/**
 * Movies on a television with the remote's keys only (arrows, OK, Back), in English and Arabic:
 * the built-in engine's failure panel takes focus so OK on "Play with VLC" plays the movie on
 * VLC, and Back from the player gives focus back to what opened it (WATCH NOW, a poster), so
 * the next arrow moves from there instead of from the side navigation.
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
});
