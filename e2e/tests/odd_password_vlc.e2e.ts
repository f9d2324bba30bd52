/**
 * A password holding "/", "#", "?" and a space: signing in, then playing a live channel with
 * the VLC engine, whose address carries the password percent-encoded in its segment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  startFeedStack,
  waitFor,
  type Stack,
} from '../harness.ts';
import { openSection, signIn } from '../helpers/app.ts';
import { openChannel } from '../helpers/live_tv.ts';
import { vlcChildren } from '../helpers/vlc.ts';

const ACCOUNT = DEMO_ACCOUNTS.oddPassword;
/**
 * Read while the module loads, since the skip option must be known when the suite is registered.
 */
const vlcInstalled = loadVlcSettings().vlcPath !== '';

void describe(
  'a password with "/", "#", "?" and a space',
  { skip: vlcInstalled ? false : 'VLC is not installed here' },
  () => {
    let stack: Stack;
    let browser: Browser;

    before(async () => {
      [stack, browser] = await Promise.all([startFeedStack(), launchBrowser()]);
    });

    after(async () => {
      // The optional calls keep the cleanup from throwing when the setup failed and left these
      // unassigned.
      await browser?.close();
      await stack?.close();
    });

    void it('signs in and plays a live channel through VLC', async () => {
      // These four checks guard the fixture: if its password lost one of the characters, the test
      // would still pass but no longer cover that case.
      assert.match(ACCOUNT.password, /\//);
      assert.match(ACCOUNT.password, /#/);
      assert.match(ACCOUNT.password, /\?/);
      assert.match(ACCOUNT.password, / /);
      const { context, page } = await openApp(browser, stack);
      try {
        // Storage belongs to the page's origin, so the app has to be open before the engine can be
        // chosen; the reload then starts it with that choice.
        await page.evaluate(() => localStorage.setItem('cc_player_engine', 'vlcPlayer'));
        await page.reload();
        await signIn(page, ACCOUNT);
        await openSection(page, 'live');
        await openChannel(page, DEMO_STREAMS.liveTs, 'bbc');
        await page.waitForSelector('[data-testid="player-screen"][data-engine="vlcPlayer"]');
        // Counts 0 while there is no VLC video element yet, so the wait below simply keeps
        // polling.
        const frames = () =>
          page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>('video[data-engine="vlc"]');
            return video?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
          });
        await waitFor(async () => (await frames()) > 20, 'VLC output plays in the page', 25_000);
        assert.equal(await page.locator('[data-testid="player-error"]').count(), 0);
        assert.equal(vlcChildren(stack.baseUrl).length, 1);
      } finally {
        await context.close();
      }
      // Runs after the context is closed: with its viewer gone, the child process has to end
      // within ten seconds, while the stack itself is still up.
      await waitFor(() => vlcChildren(stack.baseUrl).length === 0, 'the VLC child ends', 10_000);
    });
  },
);
