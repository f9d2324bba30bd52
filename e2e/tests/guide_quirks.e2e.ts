/**
 * The guide on what real providers send, in Chromium against the demo provider's quirky account:
 * XMLTV titles as written and times in their zones (Z, BST, none, 12 digits, no stop), the short
 * guide at its instants whatever zone the panel writes, each in two device time zones; and the
 * guide time shift moving tiles, the programme on air and the catch-up address.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  QUIRKY_GUIDE_STREAM,
  quirkyShortSchedule,
  quirkyXmltvSchedule,
} from '../../demo-provider/src/guide.ts';
import { browserSuite, DEMO_ACCOUNTS, waitFor } from '../harness.ts';
import { openSection } from '../helpers/app.ts';
import {
  LIVE,
  openLive,
  openLivePage,
  playTileAt,
  startLiveStack,
  timeshiftPath,
} from '../helpers/live_tv.ts';

const HOUR = 3_600_000;
const ZONES = ['Europe/London', 'America/New_York'] as const;
const ROW = `[data-guide-row="${QUIRKY_GUIDE_STREAM}"]`;
const ACCOUNT = DEMO_ACCOUNTS.quirkyGuide;

interface ShownTile {
  title: string;
  start: number;
  end: number;
  time: string;
  left: number;
  state: string;
}

interface Expected {
  title: string;
  start: number;
  stop: number;
}

function clock(ms: number, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

async function rowTiles(page: Page): Promise<ShownTile[]> {
  return page.$$eval(`${ROW} [data-guide-tile]`, (tiles) =>
    tiles.map((tile) => {
      const el = tile as HTMLElement;
      return {
        title: el.querySelector('.og-guide-tile__text')?.textContent ?? '',
        start: Number((el.dataset.guideTile ?? '').split(':')[1]),
        end: Number(el.dataset.guideEnd),
        time: el.querySelector('.og-guide-tile__time')?.textContent ?? '',
        left: parseFloat(el.style.left),
        state: el.dataset.state ?? '',
      };
    }),
  );
}

function assertShown(shown: ShownTile[], expected: Expected[], zone: string): void {
  assert.deepEqual(
    shown.map(({ title, start, end, time }) => ({ title, start, end, time })),
    expected.map((p) => ({
      title: p.title,
      start: p.start,
      end: p.stop,
      time: `${clock(p.start, zone)} – ${clock(p.stop, zone)}`,
    })),
  );
}

/** The XMLTV schedule as the guide must show it: without stop, up to the next start. */
function expectedXmltv(now: number): Expected[] {
  const schedule = quirkyXmltvSchedule(now);
  return schedule.flatMap((p, i) => {
    const stop = p.stop ?? schedule[i + 1]?.start;
    return stop === undefined ? [] : [{ title: p.title, start: p.start, stop }];
  });
}

void describe('guide on real-shaped provider data', () => {
  const suite = browserSuite(startLiveStack);

  afterEach(async () => {
    await fetch(`${suite.stack.providerUrl}/__control/faults`, { method: 'DELETE' });
  });

  const openGuide = (zone: string) =>
    openLivePage(suite, {
      form: 'touch',
      clock: true,
      guide: true,
      timezoneId: zone,
      account: ACCOUNT,
    });

  /**
   * Waits until the row of the quirky channel starts with `first`, holds at least `count`
   * programmes and reads the same twice in a row (the row builds its tiles over a few frames).
   */
  async function waitForRow(page: Page, first: string, count = 1): Promise<ShownTile[]> {
    let tiles: ShownTile[] = [];
    let previous = '';
    await waitFor(
      async () => {
        tiles = await rowTiles(page).catch(() => []);
        const seen = JSON.stringify(tiles.map((t) => [t.title, t.start, t.left]));
        const settled = seen === previous;
        previous = seen;
        if (!settled) await page.waitForTimeout(100);
        return settled && tiles[0]?.title === first && tiles.length >= count;
      },
      `the guide row of ${QUIRKY_GUIDE_STREAM} starting with ${first}`,
      30_000,
    );
    return tiles;
  }

  for (const zone of ZONES) {
    void it(`shows XMLTV titles as written at the times of their zones in ${zone}`, async () => {
      const page = await openGuide(zone);
      const expected = expectedXmltv(Date.now());
      const tiles = await waitForRow(page, 'Countryfile', expected.length);
      // The last programme without stop has no end: it is not drawn.
      assertShown(tiles, expected, zone);
      assert.ok(!tiles.some((t) => t.title === 'Unforgettable'));
      assert.equal(tiles.find((t) => t.state === 'on-air')?.title, 'Tagesschau');
    });

    void it(`shows the short guide at its instants, not the panel's clock, in ${zone}`, async () => {
      // Without the XMLTV guide the short guide stays on screen.
      await fetch(`${suite.stack.providerUrl}/__control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/xmltv.php', status: 500 }),
      });
      const page = await openGuide(zone);
      const expected = quirkyShortSchedule(Date.now());
      const tiles = await waitForRow(page, 'Match of the Day', expected.length);
      assertShown(tiles, expected, zone);
    });
  }

  void it('moves tiles, the programme on air and the catch-up address by the guide time shift', async () => {
    const zone = 'Europe/London';
    const page = await openGuide(zone);
    const before = await waitForRow(page, 'Countryfile');
    const countryfile = before[0];
    assert.equal(countryfile.state, 'finished');
    const playCountryfile = async (start: number, end: number) => {
      const tile = `${ROW} [data-guide-tile="${QUIRKY_GUIDE_STREAM}:${start}"]`;
      const path = timeshiftPath(ACCOUNT.username, QUIRKY_GUIDE_STREAM, { start, end }, zone);
      await playTileAt(page, suite.stack, tile, path);
    };
    await playCountryfile(countryfile.start, countryfile.end);

    // +1 h in the playback settings.
    await openSection(page, 'settings');
    await page.click('[data-testid="playback-guide-shift-later"]');
    await page.waitForSelector('[data-testid="playback-guide-shift-value"]:text-is("+0.5 h")');
    await page.click('[data-testid="playback-guide-shift-later"]');
    await page.waitForSelector('[data-testid="playback-guide-shift-value"]:text-is("+1 h")');
    await openLive(page);
    await page.click(LIVE.guideToggle);
    const shifted = await waitForRow(page, 'Countryfile', before.length);
    assert.equal(shifted[0].start, countryfile.start + HOUR);
    assert.equal(
      shifted[0].time,
      `${clock(countryfile.start + HOUR, zone)} – ${clock(countryfile.end + HOUR, zone)}`,
    );
    for (const [i, tile] of shifted.entries()) assert.equal(tile.left, before[i].left + 92);
    // The now line stays at now, so it now falls in the programme an hour earlier.
    assert.equal(shifted.find((t) => t.state === 'on-air')?.title, 'Mastermind');
    await playCountryfile(countryfile.start + HOUR, countryfile.end + HOUR);

    // The channel's own shift adds to it, from the row's menu (a right click here).
    await page.click(`${ROW} .og-guide-row__channel`, { button: 'right' });
    await page.click('[data-testid="channel-guide-shift-earlier"]');
    await page.waitForSelector('[data-testid="channel-guide-shift-value"]:text-is("\u22120.5 h")');
    await page.click('[data-testid="player-dialog-close"]');
    await page.waitForSelector(`${ROW} [data-channel-shift="-30"]`);
    const both = await waitForRow(page, 'Countryfile');
    assert.equal(both[0].start, countryfile.start + HOUR / 2);

    // A long press on the row opens the same dialog, and so does the Menu key on a programme.
    const cell = await page.locator(`${ROW} .og-guide-row__channel`).boundingBox();
    assert.ok(cell);
    const at = { clientX: cell.x + 20, clientY: cell.y + 20, pointerType: 'touch', bubbles: true };
    await page.dispatchEvent(`${ROW} .og-guide-row__channel`, 'pointerdown', at);
    await page.waitForSelector('[data-testid="channel-shift-dialog"]', { timeout: 3_000 });
    await page.dispatchEvent(`${ROW} .og-guide-row__channel`, 'pointerup', at);
    await page.click('[data-testid="player-dialog-close"]');
    await page.waitForSelector('[data-testid="channel-shift-dialog"]', { state: 'detached' });
    await page.focus(`${ROW} [data-guide-tile]`);
    await page.keyboard.press('ContextMenu');
    await page.waitForSelector('[data-testid="channel-shift-dialog"]');
    assert.equal(await page.locator('[data-testid="channel-shift-dialog"]').count(), 1);
    await page.click('[data-testid="player-dialog-close"]');

    // Both shifts are kept: a reload shows the same times.
    await page.reload();
    await openLive(page);
    await page.click(LIVE.guideToggle);
    const reloaded = await waitForRow(page, 'Countryfile');
    assert.equal(reloaded[0].start, countryfile.start + HOUR / 2);
  });
});
