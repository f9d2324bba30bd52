/**
 * The live player as a TV user drives it, against the demo provider's real streams: the channel
 * keys and the arrows over a bare picture zap, a past programme plays as catch-up (title, time,
 * progress, a seek by a new timeshift address, "Go live"), the AC-3 channel fails at once and
 * plays with sound after "Play with VLC" or at once with the automatic engine, and the stalling
 * channel shows the spinner as soon as its picture freezes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import {
  browserSuite,
  controlAccount,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  videoStats,
  waitFor,
  waitForDecoding,
} from '../harness.ts';
import {
  finishedProgramme,
  lastRequestSeq,
  LIVE,
  livePath,
  openChannel,
  openLivePage,
  startLiveStack,
  waitForRequest,
  type LivePageOptions,
} from '../helpers/live_tv.ts';

const ACCOUNT = DEMO_ACCOUNTS.active;
const PLAYER = LIVE.playerScreen;
const T = (id: string) => `[data-testid="${id}"]`;
const vlcInstalled = loadVlcSettings().vlcPath !== '';

void describe('live player modes', () => {
  const suite = browserSuite(startLiveStack);

  // Channels are opened from the touch page's grid; the player takes the same keys in both.
  const signedIn = (options: LivePageOptions = {}) =>
    openLivePage(suite, { form: 'touch', ...options });

  const decoding = (page: Page, more = 10, selector = 'video') =>
    waitForDecoding(page, { more, selector });

  const asksFor = (since: number, path: string) => waitForRequest(suite.stack, since, path);

  /** A key the keyboard cannot type (a remote's), sent to whatever has focus. */
  async function remoteKey(page: Page, key: string, keyCode = 0): Promise<void> {
    await page.evaluate(
      ([k, code]) => {
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: k, keyCode: code, bubbles: true, cancelable: true }),
        );
      },
      [key, keyCode] as const,
    );
  }

  void it('zaps with Channel Up/Down, PageUp/PageDown and, over a bare picture, Up/Down', async () => {
    const page = await signedIn();
    await openChannel(page, DEMO_STREAMS.liveTs);
    await page.waitForSelector(PLAYER);
    await decoding(page);
    const name = () => page.getAttribute(PLAYER, 'data-channel-id');

    let since = await lastRequestSeq(suite.stack);
    await remoteKey(page, 'ChannelUp');
    await asksFor(since, livePath(DEMO_STREAMS.liveTsNext));
    await waitFor(async () => (await name()) === String(DEMO_STREAMS.liveTsNext), 'zapped up');

    since = await lastRequestSeq(suite.stack);
    await page.keyboard.press('PageDown');
    await asksFor(since, livePath(DEMO_STREAMS.liveTs));
    since = await lastRequestSeq(suite.stack);
    await remoteKey(page, '', 427); // Tizen's channel up, by its code alone
    await asksFor(since, livePath(DEMO_STREAMS.liveTsNext));
    await decoding(page);

    // Controls up: Up moves the focus among them, it does not zap.
    await page.keyboard.press('Enter');
    await page.waitForSelector(T('player-bottom-block'));
    await page.keyboard.press('ArrowUp');
    since = await lastRequestSeq(suite.stack);
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(700);
    assert.ok(
      !(await suite.stack.requests(since)).some((r) =>
        r.path.startsWith(`/live/${ACCOUNT.username}`),
      ),
      'no zap while the controls are shown',
    );
    // Hidden again: Down zaps back.
    await page.waitForSelector(T('player-top-bar'), { state: 'detached', timeout: 8_000 });
    since = await lastRequestSeq(suite.stack);
    await page.keyboard.press('ArrowDown');
    await asksFor(since, livePath(DEMO_STREAMS.liveTs));
    await decoding(page);
    assert.equal(await page.locator(T('player-top-bar')).count(), 0, 'the zap shows no controls');
  });

  void it('plays a past programme as catch-up: title, time, progress, a seek, and Go live', async () => {
    const page = await signedIn({ clock: true, guide: true });
    const { start, end, title, tile } = await finishedProgramme(page, DEMO_STREAMS.liveTs);
    await page.click(tile);
    await page.waitForSelector(PLAYER);
    await decoding(page);

    await page.waitForSelector(T('player-catchup'));
    assert.equal(await page.textContent(T('player-catchup-title')), title);
    const two = (n: number) => String(n).padStart(2, '0');
    const hhmm = (ms: number) => {
      const d = new Date(ms);
      return `${two(d.getHours())}:${two(d.getMinutes())}`;
    };
    assert.equal(await page.textContent(T('player-catchup-time')), `${hhmm(start)} – ${hhmm(end)}`);
    assert.equal(await page.locator(T('player-live-label')).count(), 0, 'no "LIVE" on catch-up');
    await waitFor(
      async () => Number(await page.getAttribute(T('player-catchup-bar'), 'data-progress')) > 0,
      'the progress moves over the programme',
    );

    // A tap at the middle of the bar asks for the programme from its middle minute to its end.
    const since = await lastRequestSeq(suite.stack);
    const bar = await page
      .locator(`${T('player-catchup-bar')} .og-player-catchup__track`)
      .boundingBox();
    assert.ok(bar);
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The new address starts at the minute of the point (±1 for the pixel hit) and runs to the end.
    const middle = start + (end - start) / 2;
    const pattern = new RegExp(
      `^/timeshift/${ACCOUNT.username}/\\*\\*\\*/(\\d+)/(\\d{4})-(\\d\\d)-(\\d\\d):(\\d\\d)-(\\d\\d)/${DEMO_STREAMS.liveTs}\\.ts$`,
    );
    /** Starts of the timeshift addresses asked for since `seq` that run to the programme's end. */
    const archiveStarts = async (seq: number) =>
      (await suite.stack.requests(seq)).flatMap((r) => {
        const m = pattern.exec(r.path);
        if (!m) return [];
        const [minutes, y, mo, day, h, mi] = m.slice(1).map(Number);
        const from = new Date(y, mo - 1, day, h, mi).getTime();
        return minutes === Math.trunc((end - from) / 60_000) ? [from] : [];
      });
    const chosen = await waitFor(
      async () =>
        (await archiveStarts(since)).find((from) => Math.abs(from - middle) <= 90_000) ?? 0,
      'a timeshift address from the middle of the programme to its end',
      20_000,
    );
    await decoding(page);
    await waitFor(
      async () => Number(await page.getAttribute(T('player-catchup-bar'), 'data-progress')) >= 0.45,
      'the progress stands at the chosen point',
    );

    // The remote's Rewind key twice: one address, ten minutes back (or the programme's start).
    const beforeSkip = await lastRequestSeq(suite.stack);
    assert.ok(
      await page.evaluate((sel) => !!document.activeElement?.closest(sel), PLAYER),
      'focus stays on the player after the seek bar went away while the seek loaded',
    );
    await remoteKey(page, 'MediaRewind', 412);
    await remoteKey(page, 'MediaRewind', 412);
    const skipped = await waitFor(
      async () => (await archiveStarts(beforeSkip))[0],
      'a timeshift address after Rewind',
      20_000,
    );
    const played = await page.getAttribute(T('player-catchup-bar'), 'data-progress');
    assert.ok(
      Math.abs(skipped - Math.max(start, chosen - 10 * 60_000)) <= 60_000,
      `Rewind twice from ${new Date(chosen).toISOString()} asked from ${new Date(skipped).toISOString()} (bar ${played})`,
    );
    await page.waitForTimeout(1_000);
    assert.equal((await archiveStarts(beforeSkip)).length, 1, 'the two presses made one seek');
    await decoding(page);

    const beforeLive = await lastRequestSeq(suite.stack);
    if (!(await page.locator(T('player-go-live')).count())) await page.click(T('player-tap-area'));
    await page.click(T('player-go-live'));
    await asksFor(beforeLive, livePath(DEMO_STREAMS.liveTs));
    await page.waitForSelector(T('player-catchup'), { state: 'detached' });
    await decoding(page);
  });

  void it('says "The picture has stopped" with Retry over a picture stopped for good', async () => {
    // An account of its own: its channels play a few seconds, then never send again.
    const account = DEMO_ACCOUNTS.second;
    await controlAccount(suite.stack, account.username, { faults: ['liveFreezes'] });
    try {
      const page = await signedIn({ account });
      await openChannel(page, DEMO_STREAMS.liveTs, 'bbc');
      await page.waitForSelector(PLAYER, { timeout: 15_000 });
      await decoding(page);
      await page.waitForSelector(T('player-picture-stopped'), { timeout: 40_000 });
      assert.equal(await page.locator(T('player-error')).count(), 0, 'recovery goes on');
      const since = await lastRequestSeq(suite.stack);
      await page.click(T('player-stopped-retry'));
      await asksFor(since, livePath(DEMO_STREAMS.liveTs, account.username));
    } finally {
      await controlAccount(suite.stack, account.username, { faults: [] });
    }
  });

  void it('shows the spinner within 2 s of the stalling channel freezing', async () => {
    const page = await signedIn();
    await openChannel(page, DEMO_STREAMS.liveStalls, 'Frozen Feed');
    await page.waitForSelector(PLAYER);
    await decoding(page, 5);
    // The time of the last new frame, once frames stop coming for half a second.
    let lastFrames = -1;
    let lastChange = Date.now();
    const frozenAt = await waitFor(
      async () => {
        const frames = (await videoStats(page))?.frames ?? 0;
        if (frames !== lastFrames) {
          lastFrames = frames;
          lastChange = Date.now();
          return null;
        }
        return Date.now() - lastChange > 500 ? lastChange : null;
      },
      'the picture should freeze',
      20_000,
    );
    await page.waitForSelector(`${PLAYER} .og-player__overlay-spinner`, { timeout: 4_000 });
    const shownAfter = Date.now() - (frozenAt ?? 0);
    assert.ok(shownAfter <= 2_000, `the spinner came ${shownAfter} ms after the freeze`);
  });

  for (const [codec, id, search, proof] of [
    ['AC-3', DEMO_STREAMS.liveAc3, 'Stadium Live AC3', 'sound'],
    ['MPEG-2', DEMO_STREAMS.liveMpeg2, 'Antenne Classique', 'picture'],
  ] as const) {
    void it(
      `fails the ${codec} channel at once on the built-in player and plays its ${proof} after "Play with VLC"`,
      { skip: vlcInstalled ? false : 'VLC is not installed here' },
      async () => {
        const page = await signedIn({ engine: 'exoPlayer' });
        const since = await lastRequestSeq(suite.stack);
        await openChannel(page, id, search);
        await page.waitForSelector(T('player-play-with-vlc'), { timeout: 15_000 });
        assert.match((await page.textContent(T('player-error'))) ?? '', new RegExp(codec));
        assert.equal(await page.locator(T('player-reconnect-badge')).count(), 0);
        const attempts = (await suite.stack.requests(since)).filter((r) => r.path === livePath(id));
        assert.equal(attempts.length, 1, 'no reconnection of an undecodable stream');
        // The one action has focus: OK on the remote presses it.
        await page.keyboard.press('Enter');
        await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`);
        await decoding(page, 10, 'video[data-engine="vlc"]');
        if (proof === 'sound') {
          await waitFor(
            () =>
              page.evaluate(() => {
                const video = document.querySelector<
                  HTMLVideoElement & { webkitAudioDecodedByteCount?: number }
                >('[data-testid="player-screen"] video[data-engine="vlc"]');
                return (video?.webkitAudioDecodedByteCount ?? 0) > 0;
              }),
            'VLC plays the channel with sound',
            30_000,
          );
        }
        assert.equal(await page.locator(T('player-error')).count(), 0);
      },
    );
  }

  void it(
    'plays the AC-3 channel with VLC by itself when the engine choice is automatic',
    { skip: vlcInstalled ? false : 'VLC is not installed here' },
    async () => {
      const page = await signedIn({ engine: 'automatic' });
      await openChannel(page, DEMO_STREAMS.liveAc3, 'Stadium Live AC3');
      await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`, { timeout: 15_000 });
      await decoding(page, 10, 'video[data-engine="vlc"]');
      assert.equal(await page.locator(T('player-error')).count(), 0);
    },
  );
});
