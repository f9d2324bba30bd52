/**
 * The programme guide of the live TV page in Chromium against the demo provider: the short guide
 * first and the XMLTV guide after it, the now line, live playback from programmes on air or to
 * come, catch-up from a finished programme on an archive channel and its limit, the archive depth,
 * and a provider without a guide.
 * Time is moved on with the browser clock, so a programme seen on air can be finished later.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_STREAMS, type DemoAccount } from '../../demo-provider/src/fixtures.ts';
import { DEMO_ACCOUNTS, launchBrowser, waitFor } from '../harness.ts';
import { signIn } from '../helpers/app.ts';
import {
  LIVE,
  lastRequestSeq,
  openLive,
  startLiveStack,
  type LiveStack,
  type ProviderRequest,
} from '../helpers/live_tv.ts';

const HOUR = 3_600_000;
const GUIDE_READY = '[data-guide-state="ready"]';
const tileOf = (id: number | string, state?: string) =>
  `[data-guide-tile^="${id}:"]${state ? `[data-state="${state}"]` : ''}`;

interface Tile {
  start: number;
  end: number;
}

async function tileTimes(page: Page, selector: string): Promise<Tile> {
  const el = page.locator(selector).first();
  const key = (await el.getAttribute('data-guide-tile')) ?? '';
  return { start: Number(key.split(':')[1]), end: Number(await el.getAttribute('data-guide-end')) };
}

function isShortEpg(r: ProviderRequest): boolean {
  return r.path === '/player_api.php' && r.query.action === 'get_short_epg';
}

function isXmltv(r: ProviderRequest): boolean {
  return r.path === '/xmltv.php';
}

/** The catch-up address the app builds: whole minutes and the local start, YYYY-MM-DD:HH-mm. */
function timeshiftPath(user: string, id: string, tile: Tile): string {
  const minutes = Math.min(1440, Math.max(1, Math.trunc((tile.end - tile.start) / 60_000)));
  const d = new Date(tile.start);
  const two = (n: number) => String(n).padStart(2, '0');
  const when = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
  return `/timeshift/${user}/***/${minutes}/${when}/${id}.ts`;
}

/** Waits until the guide holds more rows than the 32 short guides can give: XMLTV arrived. */
async function waitForXmltvRows(page: Page): Promise<void> {
  await waitFor(
    async () => {
      const height = await page
        .locator('[data-testid="guide-rows"] .og-vg__spacer')
        .evaluate((el) => el.getBoundingClientRect().height)
        .catch(() => 0);
      return height / 100 > 32;
    },
    'the XMLTV guide covers more channels',
    30_000,
  );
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
  let stack: LiveStack;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    stack = await startLiveStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  /** Signs in with the browser clock installed (time flows until a test moves it on). */
  async function openGuide(account: DemoAccount = DEMO_ACCOUNTS.active): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${stack.baseUrl}/?form=touch`);
    await signIn(page, account);
    await openLive(page);
    await page.click(LIVE.guideToggle);
    return page;
  }

  void it('shows the short guide first, then the XMLTV guide, with the now line in place', async () => {
    const since = await lastRequestSeq(stack);
    const page = await openGuide();
    await page.waitForSelector(GUIDE_READY, { timeout: 30_000 });
    assert.equal(await page.textContent(LIVE.title), 'TV Guide');
    await waitFor(
      async () => (await stack.requests(since)).some(isXmltv),
      'the XMLTV guide is asked for',
    );
    const log = await stack.requests(since);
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
    let since = await lastRequestSeq(stack);
    await page.click(tileOf(1001, 'on-air'));
    await page.waitForSelector('[data-testid="player-screen"]');
    await waitFor(
      async () => (await stack.requests(since)).some((r) => r.path === '/live/demo/***/1001.ts'),
      'live stream of 1001',
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });

    since = await lastRequestSeq(stack);
    await page.locator(tileOf(1002, 'upcoming')).first().click();
    await page.waitForSelector('[data-testid="player-screen"]');
    await waitFor(
      async () => (await stack.requests(since)).some((r) => r.path === '/live/demo/***/1002.ts'),
      'live stream of 1002',
    );
  });

  void it('plays a finished programme of an archive channel from the archive, and nothing without one', async () => {
    const page = await openGuide();
    await page.waitForSelector(tileOf(1001, 'on-air'), { timeout: 30_000 });
    // The clock moves only once XMLTV is in: its reader drops what ended before it finished.
    await waitForXmltvRows(page);
    const onAir = await tileTimes(page, tileOf(1001, 'on-air'));
    const now = await page.evaluate(() => Date.now());

    // An hour after the programme ended: the 60-second repaint shows it finished, with catch-up
    // (the archive of 1001 reaches back 7 hours).
    await page.clock.fastForward(onAir.end - now + HOUR);
    const finished = `[data-guide-tile="1001:${onAir.start}"]`;
    await page.waitForSelector(`${finished}[data-state="finished"][data-catchup]`, {
      timeout: 10_000,
    });
    let since = await lastRequestSeq(stack);
    await page.click(finished);
    await page.waitForSelector('[data-testid="player-screen"]');
    const expected = timeshiftPath('demo', '1001', onAir);
    await waitFor(
      async () => (await stack.requests(since)).some((r) => r.path === expected),
      `the catch-up address ${expected}`,
      20_000,
    );
    assert.ok(!(await stack.requests(since)).some((r) => r.path === '/live/demo/***/1001.ts'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });

    // A finished programme on a channel without archive offers nothing and does nothing.
    await page.click(LIVE.category('13'));
    const plain = '[data-guide-tile][data-state="finished"]:not([data-catchup])';
    await page.waitForSelector(plain, { timeout: 10_000 });
    since = await lastRequestSeq(stack);
    await page.locator(plain).first().click();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await page.locator('[data-testid="player-screen"]').count(), 0);
    const after = await stack.requests(since);
    assert.ok(!after.some((r) => r.path.startsWith('/timeshift/') || r.path.startsWith('/live/')));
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
    let since = await lastRequestSeq(stack);
    await page.click(tile);
    await page.waitForSelector('[data-testid="player-screen"]');
    const expected = timeshiftPath('demo', String(id), onAir);
    await waitFor(
      async () => (await stack.requests(since)).some((r) => r.path === expected),
      `the catch-up address ${expected}`,
      20_000,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });

    await moveTo(HOUR + 50 * 60_000);
    await waitForRepaint(page);
    assert.equal(await page.locator(`${tile}[data-catchup]`).count(), 1);

    await moveTo(2 * HOUR + 10 * 60_000);
    await page.waitForSelector(`${tile}[data-state="finished"]:not([data-catchup])`, {
      timeout: 10_000,
    });
    assert.equal(await page.locator(`${tile} .og-icon`).count(), 0);
    since = await lastRequestSeq(stack);
    await page.click(tile);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await page.locator('[data-testid="player-screen"]').count(), 0);
    const after = await stack.requests(since);
    assert.ok(!after.some((r) => r.path.startsWith('/timeshift/') || r.path.startsWith('/live/')));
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
    const since = await lastRequestSeq(stack);
    const page = await openGuide(DEMO_ACCOUNTS.emptyGuide);
    await page.waitForSelector('[data-guide-state="empty"]', { timeout: 30_000 });
    assert.equal(
      (await page.textContent('[data-guide-state="empty"] p'))?.trim(),
      'The provider did not return an XMLTV guide.',
    );
    // The first batch of four returned nothing: no further short guide was asked for.
    const log = await stack.requests(since);
    assert.equal(log.filter(isShortEpg).length, 4);
    assert.equal(log.filter(isXmltv).length, 1);

    const before = await lastRequestSeq(stack);
    await page.click('[data-testid="guide-refresh"]');
    await waitFor(async () => (await stack.requests(before)).some(isXmltv), 'a forced reload');
    await page.waitForSelector('[data-guide-state="empty"]');
  });
});
