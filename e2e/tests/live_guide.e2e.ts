/**
 * The programme guide of the live TV page in Chromium against the demo provider: the short guide
 * first and the XMLTV guide after it, the now line, live playback from programmes on air or to
 * come, catch-up from a finished programme on an archive channel and its limit, the archive depth,
 * and a provider without a guide.
 * Time is moved on with the browser clock, so a programme seen on air can be finished later.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_STREAMS, type DemoAccount } from '../../demo-provider/src/fixtures.ts';
import { browserSuite, DEMO_ACCOUNTS, waitFor } from '../harness.ts';
import {
  finishedProgramme,
  guideTileOf as tileOf,
  lastRequestSeq,
  LIVE,
  livePath,
  openLivePage,
  playTileAt,
  startLiveStack,
  tileTimes,
  timeshiftPath,
  waitForXmltvRows,
  type ProviderRequest,
} from '../helpers/live_tv.ts';

const HOUR = 3_600_000;
const GUIDE_READY = '[data-guide-state="ready"]';

function isShortEpg(r: ProviderRequest): boolean {
  return r.path === '/player_api.php' && r.query.action === 'get_short_epg';
}

function isXmltv(r: ProviderRequest): boolean {
  return r.path === '/xmltv.php';
}

/** Waits until the guide has repainted for the current clock: the now line stands at "now". */
async function waitForRepaint(page: Page): Promise<void> {
  await waitFor(
    async () =>
      page.evaluate((hour) => {
        const start = Number(
          document.querySelector<HTMLElement>('[data-window-start]')?.dataset.windowStart,
        );
        const line = parseFloat(
          document.querySelector<HTMLElement>('[data-now-line]')?.style.left ?? 'NaN',
        );
        return Math.abs(line - ((Date.now() - start) / hour) * 92) < 2;
      }, HOUR),
    'the guide repainted for the new time',
    10_000,
  );
}

void describe('live TV guide', () => {
  const suite = browserSuite(startLiveStack);

  /** Signs in with the browser clock installed (time flows until a test moves it on). */
  const openGuide = (account: DemoAccount = DEMO_ACCOUNTS.active) =>
    openLivePage(suite, { form: 'touch', clock: true, guide: true, account });

  /** Clicks `tile`, which offers nothing: no player opens and nothing is asked for. */
  async function offersNothing(page: Page, tile: string): Promise<void> {
    const since = await lastRequestSeq(suite.stack);
    await page.locator(tile).first().click();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await page.locator(LIVE.playerScreen).count(), 0);
    const after = await suite.stack.requests(since);
    assert.ok(!after.some((r) => r.path.startsWith('/timeshift/') || r.path.startsWith('/live/')));
  }

  void it('shows the short guide first, then the XMLTV guide, with the now line in place', async () => {
    const since = await lastRequestSeq(suite.stack);
    const page = await openGuide();
    await page.waitForSelector(GUIDE_READY, { timeout: 30_000 });
    assert.equal(await page.textContent(LIVE.title), 'TV Guide');
    await waitFor(
      async () => (await suite.stack.requests(since)).some(isXmltv),
      'the XMLTV guide is asked for',
    );
    const log = await suite.stack.requests(since);
    const shortEpg = log.filter(isShortEpg);
    const xmltv = log.find(isXmltv);
    // 32 candidates (all with data here), in batches of four, all before the XMLTV request.
    assert.equal(shortEpg.length, 32);
    assert.ok(shortEpg.every((r) => r.query.limit === '12'));
    assert.ok(xmltv && shortEpg.every((r) => r.seq < xmltv.seq));

    // Once XMLTV replaced it, the guide holds more channels than the 32 short guides gave.
    await waitForXmltvRows(page);
    // XMLTV also gives what ended inside the window: on an archive channel it offers catch-up.
    await page.waitForSelector(`${tileOf(1001, 'finished')}[data-catchup]`);

    const layout = await page.evaluate(() => ({
      start: Number(
        document.querySelector<HTMLElement>('[data-window-start]')?.dataset.windowStart,
      ),
      now: Date.now(),
      line: parseFloat(document.querySelector<HTMLElement>('[data-now-line]')?.style.left ?? 'NaN'),
      first: document.querySelector('.og-guide__hour')?.textContent,
    }));
    assert.equal(layout.start, Math.floor(layout.now / HOUR) * HOUR - 3 * HOUR);
    assert.ok(Math.abs(layout.line - ((layout.now - layout.start) / HOUR) * 92) < 2);
    assert.ok(layout.line >= 276 && layout.line <= 368);
    const first = new Date(layout.start);
    assert.equal(
      layout.first,
      `${String(first.getHours()).padStart(2, '0')}:${String(first.getMinutes()).padStart(2, '0')}`,
    );

    // Scrolling one row moves the header and the other rows with it.
    await page
      .locator('.og-guide-row__strip')
      .nth(1)
      .evaluate((el) => {
        el.scrollLeft = 300;
      });
    await waitFor(
      async () =>
        page.evaluate(() => {
          const header = document.querySelector('[data-guide-header]')!;
          const rows = [...document.querySelectorAll('.og-guide-row__strip')];
          return [header, ...rows].every((el) => Math.abs(el.scrollLeft - 300) < 1);
        }),
      'every strip at the same offset',
    );
  });

  void it('plays a programme on air or to come live', async () => {
    const page = await openGuide();
    await page.waitForSelector(tileOf(1001, 'on-air'), { timeout: 30_000 });
    // Click once XMLTV has replaced the short guide, not while the tiles are being swapped.
    await waitForXmltvRows(page);
    await playTileAt(page, suite.stack, tileOf(1001, 'on-air'), livePath(1001));
    await playTileAt(page, suite.stack, tileOf(1002, 'upcoming'), livePath(1002));
  });

  void it('plays a finished programme of an archive channel from the archive, and nothing without one', async () => {
    const page = await openGuide();
    // An hour after the programme on air ended: the 60-second repaint shows it finished, with
    // catch-up (the archive of 1001 reaches back 7 hours).
    const programme = await finishedProgramme(page, 1001);
    const path = timeshiftPath('demo', 1001, programme);
    const since = await playTileAt(page, suite.stack, programme.tile, path);
    assert.ok(!(await suite.stack.requests(since)).some((r) => r.path === livePath(1001)));

    // A finished programme on a channel without archive offers nothing and does nothing.
    await page.click(LIVE.category('13'));
    const plain = '[data-guide-tile][data-state="finished"]:not([data-catchup])';
    await page.waitForSelector(plain, { timeout: 10_000 });
    await offersNothing(page, plain);
  });

  void it('offers catch-up only within the archive depth of the channel', async () => {
    // The archive of this channel reaches back one hour; whole hours since the end count, so a
    // programme that ended 1 h 50 min ago is still offered and one that ended 2 h 10 min ago is not.
    const id = DEMO_STREAMS.liveShortArchive;
    const page = await openGuide();
    await page.waitForSelector(tileOf(id, 'on-air'), { timeout: 30_000 });
    await waitForXmltvRows(page);
    const onAir = await tileTimes(page, tileOf(id, 'on-air'));
    const tile = `[data-guide-tile="${id}:${onAir.start}"]`;
    const moveTo = async (sinceEnd: number) => {
      const now = await page.evaluate(() => Date.now());
      await page.clock.fastForward(onAir.end + sinceEnd - now);
    };

    await moveTo(30 * 60_000);
    await page.waitForSelector(`${tile}[data-state="finished"][data-catchup]`, { timeout: 10_000 });
    assert.equal(await page.locator(`${tile} .og-icon`).count(), 1);
    await playTileAt(page, suite.stack, tile, timeshiftPath('demo', id, onAir));

    await moveTo(HOUR + 50 * 60_000);
    await waitForRepaint(page);
    assert.equal(await page.locator(`${tile}[data-catchup]`).count(), 1);

    await moveTo(2 * HOUR + 10 * 60_000);
    await page.waitForSelector(`${tile}[data-state="finished"]:not([data-catchup])`, {
      timeout: 10_000,
    });
    assert.equal(await page.locator(`${tile} .og-icon`).count(), 0);
    await offersNothing(page, tile);
  });

  void it('moves with the arrows along a row by time and to the nearest programme of the next row', async () => {
    const page = await openGuide();
    await page.waitForSelector(GUIDE_READY, { timeout: 30_000 });
    await waitForXmltvRows(page);
    // Where focus is: its row, and its tile's span along the row on the screen.
    const focused = () =>
      page.evaluate(() => {
        const tile = document.activeElement as HTMLElement;
        const box = tile.getBoundingClientRect();
        const row = tile.closest<HTMLElement>('[data-vg-index]');
        const spans = [...(row?.querySelectorAll('[data-guide-tile]') ?? [])].map((other) => {
          const r = other.getBoundingClientRect();
          return { left: r.left, right: r.right, id: other.getAttribute('data-guide-tile') };
        });
        return {
          id: tile.getAttribute('data-guide-tile'),
          row: Number(row?.dataset.vgIndex),
          scrollLeft: tile.closest<HTMLElement>('.og-guide-row__strip')?.scrollLeft ?? 0,
          left: box.left,
          right: box.right,
          spans,
        };
      });
    await page.locator('[data-vg-index="0"] [data-guide-tile]').first().focus();
    const first = await focused();

    await page.keyboard.press('ArrowRight');
    const second = await focused();
    const nextOnScreen = first.spans
      .filter((span) => span.left > first.left + 0.5)
      .sort((a, b) => a.left - b.left)[0];
    assert.equal(second.row, 0);
    assert.equal(second.id, nextOnScreen.id);
    await page.keyboard.press('ArrowLeft');
    assert.equal((await focused()).id, first.id);

    // Down lands on the tile of the next row nearest to the centre of the one left. Left and
    // Right may each have scrolled the strips, so the tile is measured again where it is now,
    // and both rows are compared along the scrolled content, not the screen.
    await page.keyboard.press('ArrowRight');
    const again = await focused();
    assert.equal(again.id, second.id);
    const centre = (again.left + again.right) / 2 + again.scrollLeft;
    await page.keyboard.press('ArrowDown');
    const below = await focused();
    assert.equal(below.row, 1);
    const gap = (span: { left: number; right: number }) => {
      const left = span.left + below.scrollLeft;
      const right = span.right + below.scrollLeft;
      return centre < left ? left - centre : centre > right ? centre - right : 0;
    };
    assert.equal(gap(below), Math.min(...below.spans.map(gap)));
    await page.keyboard.press('ArrowUp');
    assert.equal((await focused()).row, 0);

    // Past the last programme of a row there is nothing: focus stays on it.
    for (let i = 0; i < first.spans.length; i++) await page.keyboard.press('ArrowRight');
    const last = await focused();
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused()).id, last.id);
    assert.equal(last.id, first.spans[first.spans.length - 1].id);
  });

  void it('offers "Refresh guide" when the provider has no guide', async () => {
    const since = await lastRequestSeq(suite.stack);
    const page = await openGuide(DEMO_ACCOUNTS.emptyGuide);
    await page.waitForSelector('[data-guide-state="empty"]', { timeout: 30_000 });
    assert.equal(
      (await page.textContent('[data-guide-state="empty"] p'))?.trim(),
      'The provider did not return an XMLTV guide.',
    );
    // The first batch of four returned nothing: no further short guide was asked for.
    const log = await suite.stack.requests(since);
    assert.equal(log.filter(isShortEpg).length, 4);
    assert.equal(log.filter(isXmltv).length, 1);

    const before = await lastRequestSeq(suite.stack);
    await page.click('[data-testid="guide-refresh"]');
    await waitFor(
      async () => (await suite.stack.requests(before)).some(isXmltv),
      'a forced reload',
    );
    await page.waitForSelector('[data-guide-state="empty"]');
  });
});
