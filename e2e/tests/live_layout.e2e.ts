/**
 * Layout and page state of live TV in Chromium against the demo provider: the four-screen grid
 * fits the screen at TV and laptop sizes with no overlap and no scroll, "Start this stream"
 * stands out on its cell, the live page keeps the guide and the category across a resize over
 * the narrow width, the guide opens with now in view on a phone and its tiles never cover one
 * another, and the channel cards show their number and the programme on air.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  waitFor,
  type PageOptions,
} from '../harness.ts';
import { assertGoldButton, signIn } from '../helpers/app.ts';
import { LIVE, openLive, startLiveStack } from '../helpers/live_tv.ts';

const GUIDE_READY = '[data-guide-state="ready"]';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.$$eval(selector, (elements) =>
    elements.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

function overlaps(a: Box, b: Box): boolean {
  const eps = 0.5;
  return (
    a.x + a.width > b.x + eps &&
    b.x + b.width > a.x + eps &&
    a.y + a.height > b.y + eps &&
    b.y + b.height > a.y + eps
  );
}

void describe('live TV layout', () => {
  const suite = browserSuite(() => startLiveStack());

  async function live(options: PageOptions): Promise<Page> {
    const page = await suite.openApp(options);
    await signIn(page, DEMO_ACCOUNTS.active);
    await openLive(page);
    return page;
  }

  for (const [width, height, form] of [
    // The television form's live page has no multi-screen entry: a wide browser opens it.
    [1920, 1080, 'touch'],
    [1280, 720, 'touch'],
    [1280, 800, 'touch'],
  ] as const) {
    void it(`fits four screens at ${width}×${height} with no overlap or scroll`, async () => {
      const page = await live({ width, height, form });
      await page.click(LIVE.multiScreen);
      await page.waitForSelector('[data-screen="multi-screen"]');
      await page.click('[data-cell-count="4"]');
      await page.waitForSelector('[data-cell="3"]');
      await waitFor(
        async () => (await boxes(page, '.og-multi-cell')).every((b) => b.height > 100),
        'the cells are laid out',
      );
      const cells = await boxes(page, '.og-multi-cell');
      assert.equal(cells.length, 4);
      for (const cell of cells) {
        assert.ok(cell.x >= 0 && cell.x + cell.width <= width + 0.5, `inside across: ${cell.x}`);
        assert.ok(cell.y >= 0 && cell.y + cell.height <= height + 0.5, `inside down: ${cell.y}`);
      }
      for (let i = 0; i < cells.length; i++) {
        for (let j = i + 1; j < cells.length; j++) {
          assert.ok(!overlaps(cells[i], cells[j]), `cells ${i} and ${j} overlap`);
        }
      }
      // A header never covers the picture of the cell above it.
      const bars = await boxes(page, '.og-multi-cell__bar');
      const pictures = await boxes(page, '.og-multi-cell__picture');
      for (const bar of bars) {
        for (const picture of pictures) {
          if (bar.y > picture.y) assert.ok(!overlaps(bar, picture), 'a header covers a picture');
        }
      }
      const scroll = await page.$eval('.og-multi__grid', (el) => ({
        grid: el.scrollHeight - el.clientHeight,
        page: document.scrollingElement
          ? document.scrollingElement.scrollHeight - window.innerHeight
          : 0,
      }));
      assert.ok(scroll.grid <= 0 && scroll.page <= 0, `scrolls: ${JSON.stringify(scroll)}`);
      // The cells keep the grid's ratio where it fits.
      assert.ok(Math.abs(cells[0].width / cells[0].height - 1.55) < 0.02, 'ratio kept');

      // "Start this stream" stands out: gold behind dark text.
      await assertGoldButton(page, '[data-cell="2"] [data-part="start"]', 'at rest');
    });
  }

  void it('keeps the guide and the chosen category across a resize over 700 px', async () => {
    const page = await live({ width: 1280, height: 800, form: 'touch' });
    await page.click(LIVE.category('11'));
    await waitFor(
      async () => (await page.getAttribute(LIVE.category('11'), 'aria-selected')) === 'true',
      'category chosen',
    );
    const chosen = await page.$$eval(`${LIVE.grid} [data-channel-id]`, (els) =>
      els.map((el) => el.getAttribute('data-channel-id')),
    );
    await page.setViewportSize({ width: 600, height: 900 });
    await page.waitForSelector('[data-live-layout="compact"]');
    assert.equal(
      await page.getAttribute(`${LIVE.strip} ${LIVE.category('11')}`, 'aria-selected'),
      'true',
    );
    const after = await page.$$eval(`${LIVE.grid} [data-channel-id]`, (els) =>
      els.map((el) => el.getAttribute('data-channel-id')),
    );
    assert.deepEqual(after.slice(0, 3), chosen.slice(0, 3));

    await page.click(LIVE.guideToggle);
    await page.waitForSelector(GUIDE_READY, { timeout: 30_000 });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('[data-live-layout="wide"]');
    assert.equal(await page.locator(GUIDE_READY).count(), 1, 'the guide is still open');
    assert.equal(await page.getAttribute(LIVE.category('11'), 'aria-selected'), 'true');
  });

  void it('opens the phone guide with now in view, its tiles side by side', async () => {
    const page = await live({ width: 412, height: 915, form: 'touch' });
    await page.click(LIVE.guideToggle);
    await page.waitForSelector(GUIDE_READY, { timeout: 30_000 });
    await page.waitForSelector('[data-now-line]');
    const strip = (await boxes(page, '[data-guide-header]'))[0];
    await waitFor(async () => {
      const line = (await boxes(page, '[data-now-line]'))[0];
      return line.x >= strip.x && line.x <= strip.x + strip.width;
    }, 'the now line is inside the visible strip');
    // Every built row's tiles lie side by side, the short ones at the row's start included.
    const rows = await page.$$eval('[data-guide-row]', (els) =>
      els.map((row) =>
        [...row.querySelectorAll('[data-guide-tile]')].map((tile) => {
          const r = tile.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      ),
    );
    assert.ok(rows.length > 2);
    for (const tiles of rows) {
      for (let i = 0; i < tiles.length; i++) {
        for (let j = i + 1; j < tiles.length; j++) {
          assert.ok(!overlaps(tiles[i], tiles[j]), 'two tiles of a row overlap');
        }
      }
    }
  });

  void it('shows the channel number and, once the guide is known, the programme on air', async () => {
    const page = await live({ width: 1280, height: 720, form: 'touch' });
    const card = LIVE.card(DEMO_STREAMS.liveTs);
    assert.equal(await page.textContent(`${card} [data-channel-number]`), '1');
    assert.equal(await page.locator(`${card} [data-now-playing]`).count(), 0);
    await page.click(LIVE.guideToggle);
    await page.waitForSelector(GUIDE_READY, { timeout: 30_000 });
    const onAir = await page.textContent(
      `[data-guide-row="${DEMO_STREAMS.liveTs}"] [data-state="on-air"] .og-guide-tile__text`,
    );
    await page.click(LIVE.guideToggle);
    await page.waitForSelector(card);
    assert.equal(await page.textContent(`${card} [data-now-playing]`), onAir);
  });
});
