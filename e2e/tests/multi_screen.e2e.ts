/**
 * The multi-screen view with real streams from the demo provider: staggered starts with only the
 * first cell heard, four cells with two started on demand, the channel picker, mute, expand and
 * return, a dead channel that fails in its own cell while the others keep decoding frames, and a
 * channel the built-in engine cannot decode moving its cell to VLC.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  videoStats,
  waitFor,
} from '../harness.ts';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import { signIn } from '../helpers/app.ts';
import { START_STAGGER_MS } from '../../app/src/screens/multi_screen/multi_screen_model.ts';
import {
  LIVE,
  lastRequestSeq,
  openLive,
  startLiveStack,
  type LiveStack,
} from '../helpers/live_tv.ts';

const cell = (i: number) => `[data-cell="${i}"]`;
const part = (i: number, name: string) => `${cell(i)} [data-part="${name}"]`;
const livePath = (id: number | string) => `/live/${DEMO_ACCOUNTS.active.username}/***/${id}.ts`;

async function cellState(page: Page, i: number): Promise<string | null> {
  return page.getAttribute(cell(i), 'data-cell-state');
}

async function isMuted(page: Page, i: number): Promise<boolean | null> {
  return page.evaluate(
    (selector) => document.querySelector<HTMLVideoElement>(`${selector} video`)?.muted ?? null,
    cell(i),
  );
}

/** Waits until cell `i` decodes frames and keeps decoding them. */
async function expectFrames(page: Page, i: number): Promise<void> {
  const selector = `${cell(i)} video`;
  const first = await waitFor(
    async () => {
      const stats = await videoStats(page, selector);
      return stats && stats.frames > 0 ? stats : null;
    },
    `cell ${i} should decode frames`,
    30_000,
  );
  await waitFor(
    async () => ((await videoStats(page, selector))?.frames ?? 0) > (first?.frames ?? 0),
    `cell ${i} should keep decoding`,
    15_000,
  );
}

async function pickChannel(
  page: Page,
  i: number,
  search: string,
  id: number | string,
): Promise<void> {
  await page.click(part(i, 'selector'));
  await page.waitForSelector('[data-testid="channel-picker"]');
  await page.fill('[data-testid="channel-picker-search"]', search);
  await page.click(`[data-picker-channel="${id}"]`);
  await page.waitForSelector('[data-testid="channel-picker"]', { state: 'detached' });
}

void describe('multi-screen', () => {
  let stack: LiveStack;
  let browser: Browser;

  before(async () => {
    stack = await startLiveStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** Signed in with these stored settings, on the multi-screen view. */
  async function openMultiScreen(settings: Record<string, string>) {
    const opened = await openApp(browser, stack, { form: 'touch' });
    const { page } = opened;
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, settings);
    await page.reload();
    await signIn(page, DEMO_ACCOUNTS.active);
    await openLive(page);
    await page.click(LIVE.multiScreen);
    await page.waitForSelector('[data-screen="multi-screen"]');
    return opened;
  }

  void it('plays cells independently: staggered, muted but the first, picked, expanded, failing alone', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openLive(page);
      const since = await lastRequestSeq(stack);
      await page.click(LIVE.multiScreen);
      await page.waitForSelector('[data-screen="multi-screen"]');

      // Cell 0 at once and heard; cell 1 1.8 s later and muted.
      await expectFrames(page, 0);
      await expectFrames(page, 1);
      const log = await stack.requests(since);
      const first = log.find((r) => r.path === livePath(1001));
      const second = log.find((r) => r.path === livePath(1002));
      assert.ok(first && second, 'both cells asked for their streams');
      const gap = Date.parse(second.time) - Date.parse(first.time);
      // Both delays count from the view's opening, and cell 0's first start also loads the
      // engine, so the gap between the requests is the stagger less that setup: bound it loosely.
      assert.ok(gap >= START_STAGGER_MS / 2, `cell 1 started ${gap} ms after cell 0`);
      assert.equal(await isMuted(page, 0), false);
      assert.equal(await isMuted(page, 1), true);
      assert.equal(await page.textContent(`${cell(0)} .og-multi-cell__selector`), 'BBC One');

      // Four screens: cells 2 and 3 wait to be started.
      await page.click('[data-cell-count="4"]');
      await page.waitForSelector(cell(3));
      assert.equal(await cellState(page, 2), 'inactive');
      assert.equal(await cellState(page, 3), 'inactive');
      await page.click(part(2, 'start'));
      await expectFrames(page, 2);
      assert.equal(await isMuted(page, 2), true);

      // Cell 3 gets the dead channel: it fails alone, the others go on.
      await page.click(part(3, 'selector'));
      await page.waitForSelector('[data-testid="channel-picker"]');
      assert.ok((await page.locator('.og-picker__group').count()) > 0, 'grouped by category');
      await page.fill('[data-testid="channel-picker-search"]', 'OFFLINE feed');
      await page.click(`[data-picker-channel="${DEMO_STREAMS.liveDead}"]`);
      await waitFor(async () => (await cellState(page, 3)) === 'error', 'cell 3 fails', 30_000);
      assert.equal(
        await page.textContent(`${cell(3)} .og-multi-cell__error p`),
        'Unable to play this channel.',
      );
      assert.equal(
        await page.textContent(`${cell(3)} .og-multi-cell__note`),
        'This feed failed independently.',
      );
      for (const i of [0, 1, 2]) await expectFrames(page, i);

      // The chosen channel is no longer offered to the other cells.
      await page.click(part(0, 'selector'));
      await page.fill('[data-testid="channel-picker-search"]', 'offline');
      await page.waitForSelector('.og-picker__none');
      assert.equal(await page.textContent('.og-picker__none'), 'No matching channels');
      await page.click('[data-testid="channel-picker-cancel"]');
      await page.waitForSelector('[data-testid="channel-picker"]', { state: 'detached' });

      // Mute is per cell.
      await page.click(part(0, 'mute'));
      await waitFor(async () => (await isMuted(page, 0)) === true, 'cell 0 muted');
      await page.click(part(1, 'mute'));
      await waitFor(async () => (await isMuted(page, 1)) === false, 'cell 1 heard');
      assert.equal(await isMuted(page, 0), true);
      assert.equal(await page.getAttribute(part(0, 'mute'), 'data-tooltip'), 'Unmute this stream');

      // Expanding cell 1 keeps its player; returning starts cell 0 afresh, and silent: cell 1
      // is the one heard, and one cell is heard at a time.
      const beforeExpand = await lastRequestSeq(stack);
      const frames = (await videoStats(page, `${cell(1)} video`))?.frames ?? 0;
      await page.click(part(1, 'expand'));
      await page.waitForSelector('.og-multi__grid--expanded');
      assert.equal(await page.locator('.og-multi__bar').count(), 0);
      assert.equal(await page.locator('.og-multi-cell').count(), 1);
      await waitFor(
        async () => ((await videoStats(page, `${cell(1)} video`))?.frames ?? 0) > frames,
        'the expanded cell keeps playing',
      );
      await page.click(part(1, 'expand'));
      await page.waitForSelector(cell(3));
      await expectFrames(page, 0);
      assert.equal(await isMuted(page, 0), true);
      assert.equal(await isMuted(page, 1), false);
      const afterReturn = await stack.requests(beforeExpand);
      assert.ok(
        afterReturn.some((r) => r.path === livePath(1001)),
        'cell 0 started again',
      );
      assert.ok(!afterReturn.some((r) => r.path === livePath(1002)), 'cell 1 was not restarted');

      // Picking a channel for the heard cell starts a fresh cell on it, still the one heard.
      await pickChannel(page, 1, 'ATLAS', 1004);
      await expectFrames(page, 1);
      assert.equal(await isMuted(page, 1), false);
      assert.equal(await isMuted(page, 0), true);

      // Unmuting another cell silences the one heard before.
      await expectFrames(page, 2);
      await page.click(part(2, 'mute'));
      await waitFor(async () => (await isMuted(page, 2)) === false, 'cell 2 heard');
      await waitFor(async () => (await isMuted(page, 1)) === true, 'cell 1 silenced');

      // Back leaves the view.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-screen="multi-screen"]', { state: 'detached' });
    } finally {
      await context.close();
    }
  });

  void it(
    'plays its cells with VLC when the user chose it',
    { skip: loadVlcSettings().vlcPath === '' ? 'VLC is not installed here' : false },
    async () => {
      const { context, page } = await openMultiScreen({
        cc_player_engine: 'vlcPlayer',
        cc_decoding_mode: 'software',
      });
      try {
        await expectFrames(page, 0);
        await expectFrames(page, 1);
        assert.equal(await page.locator('.og-multi-cell__video--vlc').count(), 2);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-screen="multi-screen"]', { state: 'detached' });
      } finally {
        await context.close();
      }
    },
  );

  for (const engine of ['exoPlayer', 'automatic'] as const) {
    void it(
      `moves the AC-3 channel of a cell to VLC ${engine === 'automatic' ? 'by itself with the automatic choice' : 'on "Play with VLC"'}`,
      { skip: loadVlcSettings().vlcPath === '' ? 'VLC is not installed here' : false },
      async () => {
        const { context, page } = await openMultiScreen({ cc_player_engine: engine });
        try {
          await expectFrames(page, 0);
          await pickChannel(page, 0, 'AC3', DEMO_STREAMS.liveAc3);
          if (engine === 'exoPlayer') {
            await page.waitForSelector(`${cell(0)}[data-cell-state="error"]`, { timeout: 15_000 });
            await page.click(part(0, 'play-vlc'));
          }
          await page.waitForSelector(`${cell(0)} .og-multi-cell__video--vlc`, { timeout: 15_000 });
          await expectFrames(page, 0);
          assert.equal(await cellState(page, 0), 'playing');
          // The other cell keeps its own engine.
          assert.equal(await page.locator(`${cell(1)} .og-multi-cell__video--vlc`).count(), 0);
        } finally {
          await context.close();
        }
      },
    );
  }
});
