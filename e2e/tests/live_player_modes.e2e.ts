/**
 * The live player as a TV user drives it, against the demo provider's real streams: the channel
 * keys and the arrows over a bare picture zap, a past programme plays as catch-up (title, time,
 * progress, a seek by a new timeshift address, "Go live"), the AC-3 channel fails at once and
 * plays with sound after "Play with VLC" or at once with the automatic engine, and the stalling
 * channel shows the spinner as soon as its picture freezes.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import { DEMO_ACCOUNTS, DEMO_STREAMS, launchBrowser, videoStats, waitFor } from '../harness.ts';
import { signIn } from '../helpers/app.ts';
import {
  LIVE,
  lastRequestSeq,
  openChannel,
  openLive,
  startLiveStack,
  type LiveStack,
} from '../helpers/live_tv.ts';

const ACCOUNT = DEMO_ACCOUNTS.active;
const PLAYER = '[data-testid="player-screen"]';
const T = (id: string) => `[data-testid="${id}"]`;
const vlcInstalled = loadVlcSettings().vlcPath !== '';
const livePath = (id: number | string) => `/live/${ACCOUNT.username}/***/${id}.ts`;

void describe('live player modes', () => {
  let stack: LiveStack;
  let browser: Browser;
  let context: BrowserContext | null = null;

  before(async () => {
    stack = await startLiveStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function signedIn(options: { engine?: string; clock?: boolean } = {}): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    // Channels are opened from the touch page's grid; the player takes the same keys in both.
    await page.goto(`${stack.baseUrl}/?form=touch`);
    if (options.engine) {
      const engine = options.engine;
      await page.evaluate((value) => localStorage.setItem('cc_player_engine', value), engine);
      await page.reload();
    }
    await signIn(page, ACCOUNT);
    await openLive(page);
    return page;
  }

  async function decoding(page: Page, more = 10, selector = 'video'): Promise<void> {
    const start = (await videoStats(page, selector))?.frames ?? 0;
    await waitFor(
      async () => {
        const s = await videoStats(page, selector);
        return !!s && s.width > 0 && s.frames >= start + more;
      },
      'the player should decode frames of a picture',
      20_000,
    );
  }

  async function asksFor(since: number, path: string): Promise<void> {
    await waitFor(
      async () => (await stack.requests(since)).some((r) => r.path === path),
      `the provider should be asked for ${path}`,
      20_000,
    );
  }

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

    let since = await lastRequestSeq(stack);
    await remoteKey(page, 'ChannelUp');
    await asksFor(since, livePath(DEMO_STREAMS.liveTsNext));
    await waitFor(async () => (await name()) === String(DEMO_STREAMS.liveTsNext), 'zapped up');

    since = await lastRequestSeq(stack);
    await page.keyboard.press('PageDown');
    await asksFor(since, livePath(DEMO_STREAMS.liveTs));
    since = await lastRequestSeq(stack);
    await remoteKey(page, '', 427); // Tizen's channel up, by its code alone
    await asksFor(since, livePath(DEMO_STREAMS.liveTsNext));
    await decoding(page);

    // Controls up: Up moves the focus among them, it does not zap.
    await page.keyboard.press('Enter');
    await page.waitForSelector(T('player-bottom-block'));
    await page.keyboard.press('ArrowUp');
    since = await lastRequestSeq(stack);
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(700);
    assert.ok(
      !(await stack.requests(since)).some((r) => r.path.startsWith(`/live/${ACCOUNT.username}`)),
      'no zap while the controls are shown',
    );
    // Hidden again: Down zaps back.
    await page.waitForSelector(T('player-top-bar'), { state: 'detached', timeout: 8_000 });
    since = await lastRequestSeq(stack);
    await page.keyboard.press('ArrowDown');
    await asksFor(since, livePath(DEMO_STREAMS.liveTs));
    await decoding(page);
    assert.equal(await page.locator(T('player-top-bar')).count(), 0, 'the zap shows no controls');
  });

  void it('plays a past programme as catch-up: title, time, progress, a seek, and Go live', async () => {
    const page = await signedIn({ clock: true });
    await page.click(LIVE.guideToggle);
    const onAir = `[data-guide-tile^="${DEMO_STREAMS.liveTs}:"][data-state="on-air"]`;
    await page.waitForSelector(onAir, { timeout: 30_000 });
    await waitFor(
      async () =>
        (await stack.requests()).some((r) => r.path === '/xmltv.php') &&
        (await page.locator(onAir).count()) > 0,
      'the XMLTV guide',
      30_000,
    );
    await page.waitForTimeout(1500);
    const tile = page.locator(onAir).first();
    const start = Number(((await tile.getAttribute('data-guide-tile')) ?? '').split(':')[1]);
    const end = Number(await tile.getAttribute('data-guide-end'));
    const title = (await tile.locator('.og-guide-tile__text').textContent()) ?? '';
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(end - now + 3_600_000);
    const finished = `[data-guide-tile="${DEMO_STREAMS.liveTs}:${start}"][data-state="finished"][data-catchup]`;
    await page.waitForSelector(finished, { timeout: 10_000 });
    await page.click(finished);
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
    const since = await lastRequestSeq(stack);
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
    await waitFor(
      async () =>
        (await stack.requests(since)).some((r) => {
          const m = pattern.exec(r.path);
          if (!m) return false;
          const [minutes, y, mo, day, h, mi] = m.slice(1).map(Number);
          const from = new Date(y, mo - 1, day, h, mi).getTime();
          return Math.abs(from - middle) <= 90_000 && minutes === Math.trunc((end - from) / 60_000);
        }),
      'a timeshift address from the middle of the programme to its end',
      20_000,
    );
    await decoding(page);
    await waitFor(
      async () => Number(await page.getAttribute(T('player-catchup-bar'), 'data-progress')) >= 0.45,
      'the progress stands at the chosen point',
    );

    const beforeLive = await lastRequestSeq(stack);
    if (!(await page.locator(T('player-go-live')).count())) await page.click(T('player-tap-area'));
    await page.click(T('player-go-live'));
    await asksFor(beforeLive, livePath(DEMO_STREAMS.liveTs));
    await page.waitForSelector(T('player-catchup'), { state: 'detached' });
    await decoding(page);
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
      `fails the ${codec} channel at once and plays its ${proof} after "Play with VLC"`,
      { skip: vlcInstalled ? false : 'VLC is not installed here' },
      async () => {
        const page = await signedIn();
        const since = await lastRequestSeq(stack);
        await openChannel(page, id, search);
        await page.waitForSelector(T('player-play-with-vlc'), { timeout: 15_000 });
        assert.match((await page.textContent(T('player-error'))) ?? '', new RegExp(codec));
        assert.equal(await page.locator(T('player-reconnect-badge')).count(), 0);
        const attempts = (await stack.requests(since)).filter((r) => r.path === livePath(id));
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
