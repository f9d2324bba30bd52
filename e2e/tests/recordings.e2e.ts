/**
 * Recordings on the server, from the app: Record in the live player records the channel through
 * the gateway until stopped; the Recordings section shows it under way and done, with its size,
 * and plays it in the movie player with decoded frames and a seek. A programme to come, chosen
 * in the guide, is scheduled with the margins.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  startFeedStack,
  EMPTY_FEED,
  waitFor,
  waitForDecoding,
} from '../harness.ts';
import { en, openSection, signIn } from '../helpers/app.ts';
import { guideTileOf, LIVE, openChannel, openLive, waitForXmltvRows } from '../helpers/live_tv.ts';
import { VOD_PLAYER } from '../helpers/vod_player.ts';

const T = (id: string) => `[data-testid="${id}"]`;
/**
 * Matches a recording in whatever state. The tests keep at most one in the list, so the first
 * match is the one meant.
 */
const ROW = '[data-recording]';

describe('Recordings', () => {
  // Filled in while the stack starts. The after hook tests it first, because setup can fail before
  // the directory exists.
  let dir = '';
  const suite = browserSuite(async () => {
    dir = await mkdtemp(join(tmpdir(), 'og-recordings-'));
    // A floor of 0 MB keeps the free space of the machine running the tests from deciding whether
    // a recording starts.
    const stack = await startFeedStack(EMPTY_FEED, {
      env: { RECORDINGS_DIR: dir, RECORDINGS_MIN_FREE_MB: '0' },
    });
    await stack.provider.mediaReady;
    return stack;
  });
  after(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function signedIn(): Promise<Page> {
    const page = await suite.openApp();
    await signIn(page, DEMO_ACCOUNTS.active);
    return page;
  }

  // Gives null while no row is on the page, so callers must allow for that. The selector goes in
  // as an argument because the function runs in the browser.
  async function rowState(page: Page): Promise<{ status: string; size: string } | null> {
    return page.evaluate((selector) => {
      const row = document.querySelector<HTMLElement>(selector);
      if (!row) return null;
      return {
        status: row.dataset.status ?? '',
        size: row.querySelector('[data-testid="recording-size"]')?.textContent ?? '',
      };
    }, ROW);
  }

  // Playback position in seconds, from the milliseconds the player puts on its element; 0 while
  // the attribute is absent.
  async function position(page: Page): Promise<number> {
    const ms = await page.getAttribute(VOD_PLAYER, 'data-position-ms');
    return Number(ms ?? 0) / 1000;
  }

  void it('records from the live player until stopped, and plays the recording with a seek', async () => {
    const page = await signedIn();
    await openLive(page);
    await openChannel(page, DEMO_STREAMS.liveTs, 'bbc');
    await page.waitForSelector(T('player-screen'), { timeout: 15_000 });
    // count() looks once without waiting. The picture is tapped only if the Record button is not
    // there, to bring up controls that have hidden.
    if (!(await page.locator(T('player-record')).count())) await page.click(T('player-tap-area'));
    await page.click(T('player-record'));
    // The button turns into Stop once the server lists the recording under way.
    await page.waitForSelector(T('player-stop-recording'), { timeout: 15_000 });
    // Leaves the player without stopping. The row must still say "recording" afterwards, so the
    // recording does not depend on the player staying open.
    await page.keyboard.press('Escape');
    await page.waitForSelector(T('player-screen'), { state: 'detached' });

    await openSection(page, 'recordings');
    await page.waitForSelector(`${ROW}[data-status="recording"]`, { timeout: 15_000 });
    assert.equal(await page.textContent(`${ROW} [data-testid="recording-title"]`), 'BBC One');
    // Let it gather some twenty seconds of the stream, seen as a growing size.
    await waitFor(
      async () => {
        // The unit is checked as well as the number: "900 KB" fails although 900 is above 3, "2.9
        // MB" is read as 2 and fails, and "3.1 MB" passes. A row not yet there gives an empty text
        // and fails too.
        const size = (await rowState(page))?.size ?? '';
        return /MB$/.test(size) && parseInt(size, 10) >= 3;
      },
      'the recording grows',
      60_000,
    );
    await page.click(`${ROW} [data-stop-recording]`);
    await page.waitForSelector(`${ROW}[data-status="done"]`, { timeout: 15_000 });

    await page.click(`${ROW} [data-play-recording]`);
    await page.waitForSelector(VOD_PLAYER, { timeout: 15_000 });
    await waitForDecoding(page, { more: 10, selector: `${VOD_PLAYER} video` });
    // Converted to seconds. A missing attribute counts as 0 and so fails the check for more than
    // 8.
    const duration = Number((await page.getAttribute(VOD_PLAYER, 'data-duration-ms')) ?? 0) / 1000;
    assert.ok(duration > 8, `the recording has a length (${duration} s)`);
    const bar = await page.locator(T('vod-seek-bar')).boundingBox();
    assert.ok(bar);
    // Clicks at 60% of the bar but asks only for 50%, leaving room for a seek that lands a little
    // early. In a 20 s recording the click aims at 12 s and 10 s is enough.
    await page.mouse.click(bar.x + bar.width * 0.6, bar.y + bar.height / 2);
    await waitFor(
      async () => (await position(page)) >= duration * 0.5,
      'the seek lands past the middle',
    );
    // A moved position alone does not prove a picture, so frames must be decoded again after the
    // seek.
    await waitForDecoding(page, { more: 10, selector: `${VOD_PLAYER} video` });
    await page.keyboard.press('Escape');
    await page.waitForSelector(VOD_PLAYER, { state: 'detached' });

    // Also clears the way for the next test, which shares this stack and account and expects
    // exactly one recording in the list.
    await page.click(`${ROW} [data-delete-recording]`);
    await page.waitForSelector(T('recordings-empty'));
  });

  void it('schedules a programme to come from the guide, with its margins', async () => {
    const page = await signedIn();
    await openLive(page);
    await page.click(LIVE.guideToggle);
    await page.waitForSelector(guideTileOf(1002, 'upcoming'), { timeout: 30_000 });
    await waitForXmltvRows(page);
    const tile = page.locator(guideTileOf(1002, 'upcoming')).first();
    // The start time in milliseconds is the part after the first colon of the attribute. If it is
    // missing the result is NaN, which fails the comparison with the server's value below.
    const start = Number(((await tile.getAttribute('data-guide-tile')) ?? '').split(':')[1]);
    // The guide may still swap its tiles under the pointer: right-click until the dialog shows.
    await waitFor(async () => {
      // A dialog that does not show within two seconds becomes null and not an error, so waitFor
      // goes round again with a new click.
      await tile.locator('.og-guide-tile__text').click({ button: 'right', timeout: 3_000 });
      return page
        .waitForSelector(T('programme-record'), { timeout: 2_000 })
        .then(() => true)
        .catch(() => null);
    }, 'the programme dialog opens');
    await page.click(T('programme-record'));
    await page.waitForSelector(T('programme-dialog'), { state: 'detached' });

    await page.keyboard.press('Escape');
    await openSection(page, 'recordings');
    await page.waitForSelector(`${ROW}[data-status="scheduled"]`, { timeout: 15_000 });
    // Asks the server directly, since the exact times are needed and not the row's text. Fetching
    // inside the page lets the relative path resolve against the app's own origin.
    const listed = await page.evaluate(async (account) => {
      const auth = btoa(`${account.username}:${account.password}`);
      const response = await fetch('/recordings', { headers: { authorization: `Basic ${auth}` } });
      return (await response.json()) as {
        recordings: { channelId: string; programmeStartMs: number; startMs: number }[];
      };
    }, DEMO_ACCOUNTS.active);
    // One entry only: the repeated right-clicks must not have scheduled the programme twice.
    assert.equal(listed.recordings.length, 1);
    assert.equal(listed.recordings[0].channelId, '1002');
    assert.equal(listed.recordings[0].programmeStartMs, start);
    // Two minutes early, unless that moment has already gone by.
    const early = start - 2 * 60_000;
    // For a start at 20:00 the recording should begin at 19:58. If the check runs at 19:50,
    // startMs must be exactly that; at 19:59 the moment is past and whatever start the server
    // chose is accepted.
    assert.ok(listed.recordings[0].startMs === early || early < Date.now());
  });
});

// A suite of its own, because the free-space floor is given to the stack as it starts and cannot
// differ between tests that share one.
describe('Recordings on a full disk', () => {
  let dir = '';
  // A free-space floor no disk reaches: every recording meets a full disk.
  const suite = browserSuite(async () => {
    dir = await mkdtemp(join(tmpdir(), 'og-recordings-full-'));
    return startFeedStack(EMPTY_FEED, {
      env: { RECORDINGS_DIR: dir, RECORDINGS_MIN_FREE_MB: '10000000' },
    });
  });
  after(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  void it('says "Disk full" instead of recording nothing silently', async () => {
    const page = await suite.openApp();
    await signIn(page, DEMO_ACCOUNTS.active);
    await openLive(page);
    await openChannel(page, DEMO_STREAMS.liveTs, 'bbc');
    await page.waitForSelector(T('player-screen'), { timeout: 15_000 });
    if (!(await page.locator(T('player-record')).count())) await page.click(T('player-tap-area'));
    // No wait for the Stop button here, unlike the test above: this recording never gets under
    // way.
    await page.click(T('player-record'));
    await page.keyboard.press('Escape');
    await page.waitForSelector(T('player-screen'), { state: 'detached' });
    await openSection(page, 'recordings');
    // The refused recording still has to appear in the list, as a "missed" row, and not vanish.
    await page.waitForSelector(`${ROW}[data-status="missed"]`, { timeout: 15_000 });
    const status = (await page.textContent(`${ROW} [data-testid="recording-status"]`)) ?? '';
    // The whole text is compared, so both the state and its reason must be there, in that order
    // and with the dot between them.
    assert.equal(status, `${en('recordingMissed')} · ${en('recordingDiskFull')}`);
  });
});
