/**
 * French and Arabic in Chromium: the home rails, the television live view, the live and the
 * movie player with their controls and the playback settings show no English text that the
 * string table translates. What the screens show is read as the user reads it (`innerText`,
 * after CSS capitals), and checked against the English texts each of them used to show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, DEMO_STREAMS, waitFor, waitForDecoding } from '../harness.ts';
import { openSection, signIn, text } from '../helpers/app.ts';
import { LIVE, openChannel, openLive, startLiveStack } from '../helpers/live_tv.ts';

const T = (id: string) => `[data-testid="${id}"]`;

/** The English texts that stayed English in French and Arabic. */
const ENGLISH = [
  'CHANNELS',
  'LIVE PREVIEW',
  'TV GUIDE',
  'FULL SCREEN',
  'WATCH NOW',
  'FEATURED MOVIE',
  'NOW & NEXT',
  'ASPECT',
  'CATCH-UP',
  'Play with VLC',
  'Multi-Screen',
  'Trending 4K',
  'Top IMDb',
  'Playback',
  'Player engine',
  'Decoding',
  'Hardware',
  'Automatic',
  'Previous channel',
  'Audio track',
  'Subtitles',
];

/** The English texts `shown` still holds, as whole words in any case (CSS may set capitals). */
function english(shown: string): string[] {
  return ENGLISH.filter((phrase) =>
    new RegExp(`(^|[^\\p{L}])${phrase}($|[^\\p{L}])`, 'iu').test(shown),
  );
}

/** Whether `shown` holds the table's text, in any case. */
function holds(shown: string, code: string, key: Parameters<typeof text>[1]): boolean {
  return shown.toLocaleLowerCase().includes(text(code, key).toLocaleLowerCase());
}

/** Every text of the page and its tooltips and labels, as shown. */
async function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('[title], [aria-label], [placeholder]')].map(
      (element) =>
        ['title', 'aria-label', 'placeholder']
          .map((name) => element.getAttribute(name) ?? '')
          .join('\n'),
    );
    return [document.body.innerText, ...labels].join('\n');
  });
}

for (const locale of ['fr-FR', 'ar'] as const) {
  const code = locale.slice(0, 2);
  void describe(`screens in ${code}`, () => {
    const suite = browserSuite(() => startLiveStack());

    void it('shows the home rails, the live player and the playback settings translated', async () => {
      const page = await suite.openApp({ locale, width: 1400, height: 900 });
      await signIn(page, DEMO_ACCOUNTS.active);
      await page.waitForSelector(T('home-row-top'), { timeout: 20_000 });
      // Rails are built as they come near the view: scroll them all in.
      await page.$eval(T('home-row-top'), (row) => row.scrollIntoView());
      await page.waitForSelector(`${T('home-row-top')} [data-rail-index]`);
      const home = await shownTexts(page);
      assert.ok(holds(home, code, 'topImdb'), 'the Top IMDb rail in the language');
      assert.ok(holds(home, code, 'trending4k'), 'the 4K rail in the language');
      assert.deepEqual(english(home), [], 'the home rails');

      await openSection(page, 'settings');
      await page.waitForSelector(T('playback-settings-panel'));
      const settings = await page.innerText(T('playback-settings-panel'));
      assert.ok(holds(settings, code, 'engineAutomatic'));
      assert.deepEqual(english(settings), [], 'the playback settings');

      await openLive(page);
      await openChannel(page, DEMO_STREAMS.liveTs, 'bbc');
      await page.waitForSelector(LIVE.playerScreen);
      await waitForDecoding(page);
      await page.mouse.move(300, 300);
      await page.mouse.move(320, 320);
      await page.waitForSelector(T('player-bottom-block'));
      await page.waitForSelector(T('player-now-next'), { timeout: 15_000 });
      const player = await shownTexts(page);
      assert.ok(holds(player, code, 'nowAndNext'));
      assert.deepEqual(english(player), [], 'the live player');
    });

    void it('shows the television live view and movies page translated', async () => {
      const page = await suite.openApp({ locale, form: 'tv' });
      await signIn(page, DEMO_ACCOUNTS.active);
      await openLive(page);
      await page.waitForSelector('[data-live-form="tv"][data-live-state="ready"]');
      const row = T(`live-tv-channel-${DEMO_STREAMS.liveTs}`);
      await page.waitForSelector(row);
      await page.focus(row);
      await page.keyboard.press('Enter');
      await page.waitForSelector(
        `${T('live-tv-preview')}[data-channel-id="${DEMO_STREAMS.liveTs}"]`,
      );
      await waitFor(
        async () => (await page.locator(T('live-tv-full-screen')).count()) > 0,
        'the preview panel with its buttons',
      );
      const live = await shownTexts(page);
      assert.ok(holds(live, code, 'fullScreenButton'));
      assert.deepEqual(english(live), [], 'the television live view');

      await openSection(page, 'movies');
      await page.waitForSelector('[data-vod-page="movie"][data-vod-state="ready"]', {
        timeout: 20_000,
      });
      const movies = await shownTexts(page);
      assert.ok(holds(movies, code, 'watchNowButton'));
      assert.deepEqual(english(movies), [], 'the television movies page');
    });
  });
}
