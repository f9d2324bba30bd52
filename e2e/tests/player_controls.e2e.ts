/**
 * The players' desktop controls in Chromium on the demo's MP4 movie: a moving mouse shows the
 * hidden controls, full screen enters and leaves by its button, `f` and a double click with its
 * state on the button, mute and volume carry over to the next player, and the speed changes the
 * picture's rate. The player is opened through `playVod`, as the movie pages do.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  EMPTY_FEED,
  startFeedStack,
  waitFor,
  waitForDecoding,
} from '../harness.ts';
import { injectVodPlayer, VOD_PLAYER as PLAYER, vodBundle } from '../helpers/vod_player.ts';

const { username, password } = DEMO_ACCOUNTS.active;
const T = (id: string) => `[data-testid="${id}"]`;

describe('player controls', () => {
  // The stack is handed over only once the provider reports its media ready, so no test asks for
  // the movie before it can be served.
  const suite = browserSuite(async () => {
    const stack = await startFeedStack(EMPTY_FEED);
    await stack.provider.mediaReady;
    return stack;
  });

  before(async () => {
    await vodBundle();
  });

  // Needs injectVodPlayer on the same page first, because it calls window.OgVod there. It returns
  // once the video is decoding, so a test begins with a moving picture.
  async function playMovie(page: Page): Promise<void> {
    // The callback runs in the browser and cannot see this file's variables, so the request is
    // built here and passed in as an argument.
    await page.evaluate((request) => window.OgVod.play(request), {
      url: `${suite.stack.baseUrl}/movie/${username}/${password}/${DEMO_STREAMS.movieMp4}.mp4`,
      title: 'Harbor Lights (2021)',
      resumeKey: `movie:${DEMO_STREAMS.movieMp4}`,
    });
    await page.waitForSelector(PLAYER);
    await waitForDecoding(page, { selector: `${PLAYER} video` });
  }

  async function open(): Promise<Page> {
    const page = await suite.openApp({ injectsScripts: true });
    await injectVodPlayer(page);
    await playMovie(page);
    return page;
  }

  // The read function is sent to the page as source text: it may use its video argument and
  // browser globals, but nothing from the surrounding test.
  const video = <T>(page: Page, read: (video: HTMLVideoElement) => T) =>
    page.$eval(`${PLAYER} video`, read);
  // Asks the browser itself, independently of the data-fullscreen attribute the button shows, so
  // the tests can check both.
  const fullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

  it('shows the hidden controls when the mouse moves over the picture', async () => {
    const page = await open();
    // Puts the pointer on the page and then leaves it still, so the controls can go away. The
    // later move comes in four steps, as several mouse events and not one jump.
    await page.mouse.move(10, 10);
    await page.waitForSelector(T('vod-controls'), { state: 'detached', timeout: 10_000 });
    await page.mouse.move(300, 200, { steps: 4 });
    await page.waitForSelector(T('vod-controls'));
  });

  it('enters and leaves full screen by its button, f and a double click, showing its state', async () => {
    const page = await open();
    const button = T('player-fullscreen');
    await page.click(button);
    await waitFor(() => fullscreen(page), 'the button enters full screen');
    await waitFor(
      async () => (await page.getAttribute(button, 'data-fullscreen')) === 'true',
      'the button shows full screen',
    );
    await page.keyboard.press('f');
    await waitFor(async () => !(await fullscreen(page)), 'f leaves full screen');
    await waitFor(
      async () => (await page.getAttribute(button, 'data-fullscreen')) === 'false',
      'the button shows the page',
    );
    await page.dblclick(T('player-tap-area'));
    await waitFor(() => fullscreen(page), 'a double click enters full screen');
    await page.keyboard.press('f');
    await waitFor(async () => !(await fullscreen(page)), 'f leaves it again');
  });

  it('keeps mute and volume for the next player, and plays at the chosen speed', async () => {
    const page = await open();
    await page.click(T('player-mute'));
    await waitFor(() => video(page, (v) => v.muted), 'the movie is muted');
    // Focused and not clicked, since a click on the slider could set a volume by itself. The three
    // key presses then go from 1 to 0.7, and the 0.01 tolerance absorbs floating-point error.
    await page.focus(T('player-volume'));
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await waitFor(
      () => video(page, (v) => Math.abs(v.volume - 0.7) < 0.01 && !v.muted),
      'three steps down from full, heard again',
    );
    // The volume keys have just ended the mute, so it is set again: the player after the reload
    // must then bring back both values.
    await page.click(T('player-mute'));
    await waitFor(() => video(page, (v) => v.muted), 'muted again');

    await page.click(T('player-speed'));
    await page.click(`${T('player-choice')}:has-text("1.5×")`);
    await waitFor(() => video(page, (v) => v.playbackRate === 1.5), 'the movie plays at 1.5×');

    // A new page and a new player: the stored volume and mute are where it starts.
    await page.reload();
    // The reload threw away the injected script along with the page, so it has to go in again
    // before playMovie. Browser storage outlives the reload.
    await injectVodPlayer(page);
    await playMovie(page);
    await waitFor(
      () => video(page, (v) => v.muted && Math.abs(v.volume - 0.7) < 0.01),
      'the next player starts muted at 0.7',
    );
    // 1.5 was chosen before the reload, so a rate of 1 shows that speed, unlike mute and volume,
    // is not carried over.
    assert.equal(await video(page, (v) => v.playbackRate), 1, 'the speed is the movie’s own');
  });
});
