/**
 * The live player in Chromium against the real server and the demo provider's paced streams,
 * opened the way users open it (sign in, Live TV, a channel). Playback is proven by decoded
 * frames and the picture size, never by `currentTime` alone.
 *
 * The HLS renditions and subtitles need an HLS address, which the live page never passes (live
 * channels play their ".ts" address): that case mounts the same player page with the channel's
 * ".m3u8" address as its playback address, bundled by Vite for this run and injected.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loadVlcSettings } from '../../server/src/vlc/vlc_settings.ts';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  videoStats,
  waitFor,
  waitForDecoding,
} from '../harness.ts';
import { openSection, signIn, waitForScreen } from '../helpers/app.ts';
import { buildPageBundle, type PageBundle } from '../helpers/page_bundle.ts';
import {
  finishedProgramme,
  lastRequestSeq,
  LIVE,
  livePath,
  openChannel,
  openLive,
  openLivePage,
  startLiveStack,
  timeshiftPath,
  waitForRequest,
} from '../helpers/live_tv.ts';

/**
 * Used for signing in and also for the username and password segments of the stream addresses, so
 * a mounted player asks as the account that is signed in.
 */
const ACCOUNT = DEMO_ACCOUNTS.active;
/**
 * Matched with `:has-text`, which looks for a substring. The dead channel and the unplayable
 * answers both end in this text, while the AC-3 case is matched on the codec name instead.
 */
const FAILURE = 'This channel is not available right now.';
const PLAYER = LIVE.playerScreen;
const T = (id: string) => `[data-testid="${id}"]`;
/**
 * Read once while the module loads, because the `skip` options are evaluated when the tests are
 * registered. An empty path skips both VLC tests.
 */
const vlcInstalled = loadVlcSettings().vlcPath !== '';

/** The names the demo catalogue gives the special channels (the search finds them). */
const NAMES: Record<number, string> = {
  [DEMO_STREAMS.liveStalls]: 'Frozen Feed',
  [DEMO_STREAMS.liveDrops]: 'Flaky Feed',
  [DEMO_STREAMS.liveDead]: 'Offline Feed',
  [DEMO_STREAMS.liveAc3]: 'Stadium Live AC3',
};

describe('live player', () => {
  const suite = browserSuite(startLiveStack);

  // Pass true when the test goes on to call `mountPlayer`, which adds a style tag and a script tag
  // to the page.
  const signedIn = (injectsScripts = false) => openLivePage(suite, { injectsScripts });

  /** Opens a channel from the grid, found by a search when `query` is given. */
  async function play(page: Page, id: number, query?: string): Promise<void> {
    await openChannel(page, id, query);
    await page.waitForSelector(PLAYER, { timeout: 15_000 });
  }

  /** Waits for decoded frames of a real picture, and returns the count. */
  const decoding = (page: Page, more = 10, timeoutMs?: number, selector?: string) =>
    waitForDecoding(page, { more, timeoutMs, selector });

  // Call it right before each click on a control: the controls hide themselves after 5 s, so an
  // earlier call gives no hold on them once frames have been waited for.
  async function controlsShown(page: Page): Promise<void> {
    // `count()` reads the present state without waiting, so the tap is made only when the bar is
    // absent at this moment.
    if (!(await page.locator(T('player-top-bar')).count())) await page.click(T('player-tap-area'));
    await page.waitForSelector(T('player-top-bar'));
  }

  // `since` has to be read before the key or click that causes the request. Read afterwards, it
  // could already lie past the request, and the wait would run out.
  const expectStream = (since: number, id: number) =>
    waitForRequest(suite.stack, since, livePath(id));

  void it('plays a live TS channel and steps to the next and previous channel', async () => {
    const page = await signedIn();
    await play(page, DEMO_STREAMS.liveTs, 'bbc');
    await decoding(page);
    const name = await page.textContent(T('player-channel-name'));
    // Without this check a missing name would be null, and the "another channel" comparison after
    // Next would pass without proving anything.
    assert.ok(name && name.length > 0);
    assert.equal(await page.textContent(T('player-live-label')), 'LIVE');

    let since = await lastRequestSeq(suite.stack);
    await controlsShown(page);
    await page.click(T('player-next'));
    await expectStream(since, DEMO_STREAMS.liveTsNext);
    await decoding(page);
    assert.notEqual(await page.textContent(T('player-channel-name')), name);

    // Taken again after the first zap has been proven, so that only a request caused by Previous
    // can meet the next wait.
    since = await lastRequestSeq(suite.stack);
    await controlsShown(page);
    await page.click(T('player-previous'));
    await expectStream(since, DEMO_STREAMS.liveTs);
    await decoding(page);
    assert.equal(await page.textContent(T('player-channel-name')), name);
  });

  void it('hides the controls after 5 s; arrows, Enter and Space act as the key table says', async () => {
    const page = await signedIn();
    await play(page, DEMO_STREAMS.liveTs, 'bbc');
    await decoding(page);
    // The 8 s limit leaves 3 s of slack over the 5 s hiding delay.
    await page.waitForSelector(T('player-top-bar'), { state: 'detached', timeout: 8_000 });

    // Enter with the controls hidden shows them and changes nothing else.
    await page.keyboard.press('Enter');
    await page.waitForSelector(T('player-bottom-block'));
    // Still playing means that Enter was used up by showing the controls and did not also reach
    // Play/Pause.
    assert.equal(await page.getAttribute(PLAYER, 'data-playing'), 'true');
    // The arrow below must start from a bare picture, so the controls have to be gone again first.
    await page.waitForSelector(T('player-top-bar'), { state: 'detached', timeout: 8_000 });

    // Left or Right brings them back with focus on Play/Pause (Up and Down zap over a bare
    // picture).
    await page.keyboard.press('ArrowLeft');
    // The Enter that follows acts on whatever has focus, so the test may not go on until
    // Play/Pause holds it.
    await waitFor(
      () =>
        page.evaluate(
          () => document.activeElement?.getAttribute('data-testid') === 'player-play-pause',
        ),
      'focus should land on Play/Pause',
    );
    // Enter with the controls shown activates the focused control: pause.
    await page.keyboard.press('Enter');
    // Asks the video element itself whether it is paused. The tooltip checked next names the
    // action on offer, so a paused player reads "Play".
    await waitFor(async () => (await videoStats(page))?.paused === true, 'Enter should pause');
    assert.equal(await page.getAttribute(T('player-play-pause'), 'data-tooltip'), 'Play');
    // Space plays again, whatever has focus.
    await page.keyboard.press(' ');
    await waitFor(async () => (await videoStats(page))?.paused === false, 'Space should play');
    await decoding(page);
  });

  void it('changes the picture box with the aspect modes', async () => {
    const page = await signedIn();
    await play(page, DEMO_STREAMS.liveTs, 'bbc');
    await decoding(page);
    const choose = async (label: string) => {
      await controlsShown(page);
      await page.click(T('aspect-selector'));
      await page.click(`${T('player-choice')}:has-text("${label}")`);
      // The next mode is chosen through the same dialog, so it has to be gone before the box is
      // measured or another choice is made.
      await page.waitForSelector(T('player-dialog'), { state: 'detached' });
    };
    // A mode can show in two places: the shape of the box around the video, and how the video is
    // fitted into that box. Both are read together in one call.
    const box = async () =>
      page.$eval(T('player-video-box'), (el) => {
        const r = el.getBoundingClientRect();
        const video = el.querySelector('video');
        return { ratio: r.width / r.height, fit: video ? getComputedStyle(video).objectFit : '' };
      });
    assert.deepEqual(await box(), { ratio: 1280 / 720, fit: 'contain' });
    // At 1280x720 a 16:9 box and the whole screen have the same ratio, 1.78, and could not be told
    // apart. At 900 high the screen's ratio is 1.42, while a 16:9 box 1280 wide is 720 high and
    // leaves 180 pixels free.
    await page.setViewportSize({ width: 1280, height: 900 });
    await choose('16:9');
    assert.ok(Math.abs((await box()).ratio - 16 / 9) < 0.01, 'a 16:9 box inside a taller screen');
    await choose('Fill');
    assert.equal((await box()).fit, 'cover');
    // Fill must take the whole screen, 1280 / 900 or about 1.42, so a box left at 16:9 from the
    // mode before would fail here.
    assert.ok(Math.abs((await box()).ratio - 1280 / 900) < 0.01);
    await choose('Stretch');
    assert.equal((await box()).fit, 'fill');
    await choose('Auto');
    assert.equal((await box()).fit, 'contain');
    await decoding(page);
  });

  // Both faults must look the same to the user, so they share one body. Each id is also a key of
  // `NAMES`, which gives the text to search for.
  for (const [what, id] of [
    ['a stalling channel', DEMO_STREAMS.liveStalls],
    ['a channel that drops its connection', DEMO_STREAMS.liveDrops],
  ] as const) {
    void it(`reconnects ${what}: "Reconnecting 1/3", then it plays again`, async () => {
      const page = await signedIn();
      // The badge may show for only a few hundred milliseconds: record every text it shows.
      await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on `window` so that later `evaluate` calls can read the list. It lasts only as long
        // as this document, so the test must not reload the page.
        (window as unknown as { badgeTexts: string[] }).badgeTexts = seen;
        new MutationObserver(() => {
          const text = document.querySelector(
            '[data-testid="player-reconnect-badge"]',
          )?.textContent;
          // Successive repeats are folded into one, since the observer fires for changes anywhere
          // in the body. A change from "Reconnecting 1/3" to "Reconnecting 2/3" would still add a
          // second entry.
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const badges = () =>
        page.evaluate(() => (window as unknown as { badgeTexts: string[] }).badgeTexts);
      await play(page, id, NAMES[id]);
      await decoding(page);
      // Waits on the recorded texts and not on the badge itself, which may have come and gone
      // between two polls.
      await waitFor(async () => (await badges()).includes('Reconnecting 1/3'), 'the badge', 20_000);
      await page.waitForSelector(T('player-reconnect-badge'), {
        state: 'detached',
        timeout: 10_000,
      });
      await decoding(page, 10, 5_000);
      // The exact list proves that the first attempt was enough: a second one would have added
      // "Reconnecting 2/3".
      assert.deepEqual(await badges(), ['Reconnecting 1/3']);
      assert.equal(await page.locator(T('player-error')).count(), 0);
    });
  }

  void it('ends a dead channel with the failure text after three attempts', async () => {
    const page = await signedIn();
    // Read before the channel is opened, so that the very first stream request is counted along
    // with the reconnections: 1 + 3 = 4.
    const since = await lastRequestSeq(suite.stack);
    await play(page, DEMO_STREAMS.liveDead, NAMES[DEMO_STREAMS.liveDead]);
    await page.waitForSelector(`${T('player-error')}:has-text("${FAILURE}")`, { timeout: 20_000 });
    const attempts = (await suite.stack.requests(since)).filter((r) =>
      r.path.endsWith(`/${DEMO_STREAMS.liveDead}.ts`),
    );
    assert.equal(attempts.length, 4, 'the start and three reconnection attempts');
    // The text takes the picture's place: no spinner goes on turning behind it.
    assert.equal(await page.locator(`${PLAYER} .og-player-picture__spinner`).count(), 0);
    // The top bar stays; another channel starts afresh.
    await controlsShown(page);
    // Checked only after `controlsShown`, because with the controls hidden the bottom block would
    // be absent anyway.
    assert.equal(await page.locator(T('player-bottom-block')).count(), 0);
    // Retry asks for the channel again.
    const before = await lastRequestSeq(suite.stack);
    await page.click(T('player-retry'));
    await waitFor(
      async () =>
        (await suite.stack.requests(before)).some((r) =>
          r.path.endsWith(`/${DEMO_STREAMS.liveDead}.ts`),
        ),
      'Retry asks for the channel again',
    );
  });

  void it('reports the AC-3 channel on the built-in player instead of playing it mute', async () => {
    // The engine is fixed to the built-in player, because the automatic choice would play this
    // channel through VLC where that is installed and no error would appear.
    const page = await openLivePage(suite, { engine: 'exoPlayer' });
    await play(page, DEMO_STREAMS.liveAc3, NAMES[DEMO_STREAMS.liveAc3]);
    const text = await page.waitForSelector(`${T('player-error')}:has-text("AC-3")`, {
      timeout: 20_000,
    });
    assert.match((await text.textContent()) ?? '', /Choose VLC in the playback settings/);
  });

  // The three answers fail at different points: a success status with the wrong content type, a
  // success status and a video type over bytes that hold no transport stream, and a plain error
  // status. The user must see the same text for each.
  for (const [kind, fulfil] of [
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<!doctype html><p>portal</p>' },
    ],
    [
      'garbage bytes',
      { status: 200, contentType: 'video/mp2t', body: Buffer.alloc(200_000, 0x5a) },
    ],
    ['HTTP 404', { status: 404, contentType: 'text/plain', body: 'not found' }],
  ] as const) {
    void it(`ends a stream that answers ${kind} with the failure text`, async () => {
      const page = await signedIn();
      // Set before the channel is opened, so the first request is already answered here. The two
      // single stars stand for the username and password segments, and only this channel's address
      // is replaced; the sign-in and the lists still come from the server.
      await page.route(`**/live/*/*/${DEMO_STREAMS.liveTs}.ts`, (route) => route.fulfill(fulfil));
      await play(page, DEMO_STREAMS.liveTs, 'bbc');
      await page.waitForSelector(`${T('player-error')}:has-text("${FAILURE}")`, {
        timeout: 20_000,
      });
      // The page stays responsive: Back leaves the player.
      await page.keyboard.press('Escape');
      await page.waitForSelector(PLAYER, { state: 'detached' });
    });
  }

  void it('releases every player and request when it is left, and the movie phase waits for it', async () => {
    // Opened without signing in, because the route and the network listeners below have to be in
    // place before the sign-in sets off the list requests.
    const page = await suite.openApp();
    // The movie phase starts 1.2 s after the live lists: hold the channel list until the live
    // page is open, so the player opens well inside that pause.
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it. Once it is resolved, any later request for the list passes straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) =>
        url.pathname === '/player_api.php' && url.searchParams.get('action') === 'get_live_streams',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // The request log on the server tells when a stream was asked for, not whether it is still
    // open. The DevTools session reports both the start and the end of each request, which is what
    // the release check needs.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Keyed by request id and not by address, so two simultaneous requests for the same stream
    // count as two. A live stream stays in the map for as long as it is being received.
    const open = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/\/live\//.test(e.request.url)) open.set(e.requestId, e.request.url);
    });
    const done = (e: { requestId: string }) => open.delete(e.requestId);
    cdp.on('Network.loadingFinished', done);
    cdp.on('Network.loadingFailed', done);
    // Reads `since`, which is declared further down. Calling this before that line has run would
    // throw, so it is first used after the sign-in.
    const movieLists = async () =>
      (await suite.stack.requests(since)).filter((r) => r.query.action === 'get_vod_streams')
        .length;

    await signIn(page, ACCOUNT);
    const since = await lastRequestSeq(suite.stack);
    await openSection(page, 'live');
    release();
    await openChannel(page, DEMO_STREAMS.liveTs);
    await page.waitForSelector(PLAYER);
    // Guards the check after the pause: had the movie list already been requested by now, this run
    // could not show that an open player holds it back.
    assert.equal(await movieLists(), 0, 'the player should open before the movie phase began');
    await decoding(page);
    // Well past the 1.2 s pause: the catalogue still holds back while the player is open.
    await page.waitForTimeout(2_500);
    assert.equal(await movieLists(), 0, 'no movie list request while the player is open');
    assert.equal(open.size, 1, 'one stream request while playing');

    await page.keyboard.press('Escape');
    await page.waitForSelector(PLAYER, { state: 'detached' });
    // The screen leaving the page does not prove that its connection was closed, so the map is
    // polled until the browser has reported the end of the request.
    await waitFor(() => open.size === 0, 'the stream request should be closed');
    assert.equal(await page.locator('video').count(), 0);
    await waitFor(
      async () => (await movieLists()) === 1,
      'the movie list should load once no player is open',
    );
  });

  void it(
    'plays through VLC once the settings panel chose it, keeps the choice over a reload, and switches back',
    { skip: vlcInstalled ? false : 'VLC is not installed here' },
    async () => {
      const page = await suite.openApp();
      // Holds the body of every request that starts a VLC session. The listener belongs to the
      // page object, so it goes on recording after the reload below.
      const sessions: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/vlc/sessions') {
          sessions.push(request.postData() ?? '');
        }
      });
      const value = (row: 'engine' | 'decoding') =>
        page.textContent(T(`playback-${row}-row-value`));
      // One click moves a row one step, so `to` must be the value that comes next. Getting from
      // Automatic to VLC therefore takes two flips, through the built-in player.
      const flip = async (row: 'engine' | 'decoding', to: string) => {
        await page.click(T(`playback-${row}-row`));
        await waitFor(async () => (await value(row)) === to, `the ${row} row should show ${to}`);
      };

      await signIn(page, ACCOUNT);
      await openSection(page, 'settings');
      await page.waitForSelector(T('playback-settings-panel'));
      assert.equal(await value('engine'), 'Automatic');
      assert.equal(await value('decoding'), 'Hardware');
      await flip('engine', 'Built-in player');
      await flip('engine', 'VLC');
      await flip('decoding', 'Software');

      // No second sign-in follows: the session has to survive the reload as well for the home
      // screen to appear.
      await page.reload();
      await waitForScreen(page, 'home');
      await openSection(page, 'settings');
      await waitFor(
        async () => (await value('engine')) === 'VLC' && (await value('decoding')) === 'Software',
        'the choices should be kept over a reload',
      );

      await openLive(page);
      await play(page, DEMO_STREAMS.liveTs, 'bbc');
      await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`);
      await waitFor(() => sessions.length > 0, 'the player should start a VLC session', 15_000);
      // Follows the setting to its effect: "Software" in the decoding row has to arrive in the
      // session request as `hwAcc` "disabled".
      assert.equal((JSON.parse(sessions[0]) as { hwAcc?: string }).hwAcc, 'disabled');
      // The selector ties the frame count to the video element VLC feeds, so a picture from
      // another engine could not satisfy it.
      await decoding(page, 10, 25_000, 'video[data-engine="vlc"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector(PLAYER, { state: 'detached' });

      // The row goes round: VLC, Automatic, Built-in player.
      await openSection(page, 'settings');
      await flip('engine', 'Automatic');
      await flip('engine', 'Built-in player');
      await flip('decoding', 'Hardware');
      // The list still holds the sessions of the first half, so the later comparison is with this
      // count and not with zero.
      const before = sessions.length;
      await openLive(page);
      await play(page, DEMO_STREAMS.liveTs, 'bbc');
      await page.waitForSelector(`${PLAYER}[data-engine="exoPlayer"]`);
      await decoding(page);
      assert.equal(
        sessions.length,
        before,
        'no VLC session once the built-in player is chosen again',
      );
    },
  );

  void it('plays a finished programme at its timeshift address, then zaps to a live address', async () => {
    const page = await openLivePage(suite, { form: 'touch', clock: true, guide: true });
    const programme = await finishedProgramme(page, DEMO_STREAMS.liveTs);
    let since = await lastRequestSeq(suite.stack);
    await page.click(programme.tile);
    await page.waitForSelector(PLAYER);
    const timeshift = timeshiftPath(ACCOUNT.username, DEMO_STREAMS.liveTs, programme);
    await waitForRequest(suite.stack, since, timeshift, `the catch-up address ${timeshift}`);
    await decoding(page);
    // Looks at every live address of the account, not just this channel's, so a fallback to any
    // live stream during catch-up would fail here.
    assert.ok(
      !(await suite.stack.requests(since)).some((r) =>
        r.path.startsWith(`/live/${ACCOUNT.username}/`),
      ),
      'no live address while the programme plays',
    );

    since = await lastRequestSeq(suite.stack);
    await controlsShown(page);
    await page.click(T('player-next'));
    // Accepts any channel number, since what matters is the change from a timeshift address to a
    // live one. The escaped stars are there because the log shows `***` in place of the password.
    await waitFor(
      async () =>
        (await suite.stack.requests(since)).some((r) =>
          /^\/live\/demo\/\*\*\*\/\d+\.ts$/.test(r.path),
        ),
      'Next channel plays a live address',
    );
    await decoding(page);
  });

  void it('lists the HLS renditions by their languages, switches them, and turns subtitles on and off', async () => {
    const page = await signedIn(true);
    // Only the path is passed; the injected script puts the page's own origin in front of it.
    await mountPlayer(
      page,
      `/live/${ACCOUNT.username}/${ACCOUNT.password}/${DEMO_STREAMS.liveHlsMultiAudio}.m3u8`,
    );
    await decoding(page);
    await controlsShown(page);
    await page.click(T('player-audio'));
    // A locator is looked up afresh at each use, so this one serves every dialog opened below, for
    // audio and for subtitles alike.
    const rows = page.locator(T('player-choice'));
    await waitFor(async () => (await rows.count()) === 2, 'two audio renditions');
    assert.deepEqual(await rows.allTextContents(), ['English', 'Français']);
    // Exactly one rendition is marked, and it is the first until another is chosen.
    assert.deepEqual(
      await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-current'))),
      ['true', 'false'],
    );
    const since = await lastRequestSeq(suite.stack);
    await rows.nth(1).click();
    await waitFor(
      async () => (await suite.stack.requests(since)).some((r) => r.path.includes('/audio_fr')),
      'the French rendition should be fetched',
    );
    // The request alone shows that the segments were fetched, not that the player switched. The
    // dialog is opened again to read which row is marked now.
    await controlsShown(page);
    await page.click(T('player-audio'));
    await waitFor(
      async () => (await rows.nth(1).getAttribute('data-current')) === 'true',
      'French is the rendition in use',
    );
    // This time the dialog was opened only to be read and no row was chosen, so it has to be
    // closed by hand before the subtitle button is used.
    await page.click(T('player-dialog-close'));

    await controlsShown(page);
    await page.click(T('player-subtitles'));
    await waitFor(async () => (await rows.count()) >= 2, 'Off and a subtitle track');
    assert.equal(await rows.first().textContent(), 'Off');
    assert.equal(await rows.first().getAttribute('data-current'), 'true');
    await rows.nth(1).click();
    // Asks the browser's own text tracks instead of the dialog, so it tells whether subtitles are
    // really displayed and not merely marked as chosen.
    const showing = () =>
      page.evaluate(() =>
        Array.from(document.querySelector('video')?.textTracks ?? []).some(
          (t) => t.mode === 'showing',
        ),
      );
    await waitFor(showing, 'a subtitle track should show');
    await controlsShown(page);
    await page.click(T('player-subtitles'));
    await rows.first().click();
    await waitFor(async () => !(await showing()), 'subtitles should be off again');
    await decoding(page);
  });

  void it(
    'plays an HLS stream of separate renditions with VLC, its picture fed as one stream',
    { skip: vlcInstalled ? false : 'VLC is not installed here' },
    async () => {
      // VLC reads no playlist itself: the server feeds it the variant's segments as one stream,
      // so renditions in playlists of their own (audio, subtitles) do not reach it.
      const page = await signedIn(true);
      // Written before the player is mounted so that it starts on VLC, without a trip through the
      // settings panel.
      await page.evaluate(() => localStorage.setItem('cc_player_engine', 'vlcPlayer'));
      await mountPlayer(
        page,
        `/live/${ACCOUNT.username}/${ACCOUNT.password}/${DEMO_STREAMS.liveHlsMultiAudio}.m3u8`,
      );
      await page.waitForSelector(`${PLAYER}[data-engine="vlcPlayer"]`);
      await decoding(page, 1, 25_000, 'video[data-engine="vlc"]');
      await controlsShown(page);
      await page.click(T('player-subtitles'));
      const rows = page.locator(T('player-choice'));
      // One row is enough here, unlike the two asked for in the test above: the subtitle
      // renditions do not reach VLC, so only "Off" can be counted on.
      await waitFor(async () => (await rows.count()) >= 1, 'the subtitle choices');
      assert.equal(await rows.first().textContent(), 'Off');
    },
  );
});

// ---- The injected player page for an HLS address ----------------------------------------------

const here = path.dirname(fileURLToPath(import.meta.url));
const APP_SRC = path.resolve(here, '../../app/src');
/**
 * Filled by the first `mountPlayer` and reused by later ones, so the build runs once for the HLS
 * tests. If a build fails this stays null, and the next call tries again.
 */
let bundle: PageBundle | null = null;

/** The player page and the shell pieces it needs, as one script that sets `window.OgPlayer`. */
async function playerBundle(): Promise<PageBundle> {
  if (bundle) return bundle;
  // Yields a quoted and escaped string literal, so a path with backslashes or quotes still makes a
  // valid import in the generated source.
  const from = (name: string) => JSON.stringify(path.join(APP_SRC, name));
  bundle = await buildPageBundle({
    name: 'OgPlayer',
    extension: 'tsx',
    // Inside the repository (its ignored cache) so the bundle resolves the app's own packages.
    parent: path.resolve(here, '../../.cache'),
    production: true,
    source: `import { createRoot } from 'react-dom/client';
import { FocusManagerRoot } from ${from('platform/focus_react.tsx')};
import { NavigatorHost } from ${from('platform/navigator.tsx')};
import { OverlayHost } from ${from('platform/overlays.tsx')};
import { LiveChannel } from ${from('models/catalog_models.ts')};
import { XtreamClient } from ${from('services/xtream_api.ts')};
import { PlayerScreen } from ${from('screens/player/player_screen.tsx')};
import ${from('theme.css')};
import ${from('widgets/widgets.css')};
export function mount(url: string, username: string, password: string) {
  const client = new XtreamClient(username, password, { baseUrl: location.origin });
  const channel = LiveChannel.fromJson({ stream_id: '${DEMO_STREAMS.liveHlsMultiAudio}', name: 'HLS' });
  const host = document.createElement('div');
  host.id = 'og-player-under-test';
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
  document.body.appendChild(host);
  createRoot(host).render(
    <FocusManagerRoot>
      <NavigatorHost history={false} initialPage={<PlayerScreen channel={channel} channels={[channel]} client={client} playbackUrl={location.origin + url} />} />
      <OverlayHost />
    </FocusManagerRoot>,
  );
}
`,
  });
  return bundle;
}

/**
 * Needs a page opened with `signedIn(true)`. The styles go in before the script, so that the
 * player already has its layout when it is mounted over the app.
 */
async function mountPlayer(page: Page, url: string): Promise<void> {
  const { js, css } = await playerBundle();
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  // `evaluate` hands over a single argument, so the three values travel as one tuple and are
  // unpacked inside the page.
  await page.evaluate(
    ([url, user, pass]) =>
      (
        window as unknown as { OgPlayer: { mount(u: string, a: string, b: string): void } }
      ).OgPlayer.mount(url, user, pass),
    [url, ACCOUNT.username, ACCOUNT.password] as const,
  );
  // Scoped to the host element, so that only the injected player can satisfy the wait and not a
  // player screen of the app beneath it.
  await page.waitForSelector(`#og-player-under-test ${PLAYER}`);
}
