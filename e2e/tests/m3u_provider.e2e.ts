/*
 * Drives the app's login, live guide, settings and My List screens in a browser while the demo
 * provider records the requests that reach it. A test signs in through the form, acts on the
 * screen, then checks what is displayed or reads the provider's log back to see which host, path
 * and headers were used. The first suite runs on a stack where the user may name a provider; the
 * second starts the stack with its defaults and expects another server address to be refused.
 * Pages come from the suite's stack, so addresses are read from it inside the tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_STREAM_TITLES, type DemoAccount } from '../../demo-provider/src/fixtures.ts';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  startFeedStack,
  waitFor,
  waitForDecoding,
} from '../harness.ts';
import { LIVE, guideTileOf, openLive, tileTimes } from '../helpers/live_tv.ts';
import { ODD_ENTRY_AGENT } from '../../demo-provider/src/m3u.ts';
import { SEL, en, focusedLabel, openSection, signIn, waitForScreen } from '../helpers/app.ts';

const TAB_PLAYLIST = `${SEL.top} [data-focus-label="login-tab-m3u"]`;
const PLAYLIST = `${SEL.top} #login-playlist`;
const SERVER = `${SEL.top} #login-server`;

/**
 * Shape assumed for a log entry; the JSON is cast to it without being checked. An entry without a
 * host fails the `r.host === second` comparisons and so never counts as a hit on the second
 * origin.
 */
interface ProviderRequest {
  path: string;
  host?: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

const MY_LIST_EMPTY = `${SEL.top} [data-testid="my-list-empty"]`;
const MY_LIST_COUNT = `${SEL.top} [data-testid="my-list-count"]`;
/**
 * Matches a channel cell only while it carries the favourite attribute, so waiting for it after a
 * click on the star confirms that the star took effect.
 */
const starred = (id: number | string) =>
  `${SEL.top} .og-live-cell[data-channel-id="${id}"][data-favorite]`;

/**
 * Leaves the page on the favourites view. `$$eval` does not wait for cells and gives an empty
 * array when none match, so callers that expect a star poll this function. Ids come back as
 * strings, in DOM order.
 */
async function favoriteIds(page: Page): Promise<string[]> {
  await openLive(page, 'favorites');
  return page.$$eval(`${SEL.top} .og-live-cell[data-favorite]`, (cells) =>
    cells.map((c) => (c as HTMLElement).dataset.channelId ?? ''),
  );
}

/**
 * Sent through Playwright's request client, not by the page's own scripts, so reading the log
 * leaves the screen as it is. Callers pick entries by path or host, and take the last match when a
 * header matters.
 */
async function providerRequests(page: Page, providerUrl: string): Promise<ProviderRequest[]> {
  const response = await page.request.get(`${providerUrl}/__control/requests`);
  return ((await response.json()) as { requests: ProviderRequest[] }).requests;
}

void describe('sign-in with a provider of ones own', () => {
  // Unlocked, as with the embedded demo provider; the demo provider lives on loopback.
  const suite = browserSuite(() =>
    startFeedStack(undefined, {
      providerLocked: false,
      env: { UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' },
    }),
  );

  void it('signs in with an M3U playlist and shows its groups and channels', async () => {
    const page = await suite.openApp();
    await waitForScreen(page, 'login');
    await page.click(TAB_PLAYLIST);
    await page.fill(PLAYLIST, `${suite.stack.providerUrl}/playlists/odd.m3u`);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    await openSection(page, 'live');
    // `first()` is needed because a locator wait is strict and throws when the text appears in
    // more than one element.
    await page.getByText('Demo One, the first').first().waitFor();
    await page.getByText('Far Away Channel').first().waitFor();
    // The playlist was fetched by the server through the session, never by the page.
    const log = await providerRequests(page, suite.stack.providerUrl);
    assert.ok(log.some((r) => r.path === '/playlists/odd.m3u'));
  });

  void it('plays a channel of the playlist from the second origin through the gateway', async () => {
    // Waited for before the app opens, so that the time limits on the player below are not spent
    // on preparing media.
    await suite.stack.provider.mediaReady;
    const page = await suite.openApp();
    await waitForScreen(page, 'login');
    await page.click(TAB_PLAYLIST);
    await page.fill(PLAYLIST, `${suite.stack.providerUrl}/playlists/odd.m3u`);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    await openSection(page, 'live');
    await page.click(LIVE.card('demo.four'));
    await page.waitForSelector(LIVE.playerScreen, { timeout: 15_000 });
    await waitForDecoding(page, { more: 10 });
    // `host` includes the port, which keeps two origins on the same loopback address apart.
    const second = new URL(suite.stack.provider.secondUrl).host;
    const reached = (await providerRequests(page, suite.stack.providerUrl)).filter(
      (r) => r.host === second && r.path.endsWith('/1004.ts'),
    );
    // The last matching request is the one judged. If none reached the second origin, the optional
    // chain gives undefined and the assertion fails.
    assert.equal(reached.at(-1)?.headers['user-agent'], ODD_ENTRY_AGENT);
  });

  void it('plays finished programmes from the archive address of each catch-up type', async () => {
    const page = await suite.openApp({ form: 'touch', clock: true });
    await waitForScreen(page, 'login');
    await page.click(TAB_PLAYLIST);
    await page.fill(PLAYLIST, `${suite.stack.providerUrl}/playlists/odd.m3u`);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    await openSection(page, 'live');
    await page.click(LIVE.guideToggle);
    const onAir = guideTileOf('demo.five', 'on-air');
    await page.waitForSelector(onAir, { timeout: 30_000 });
    const times = await tileTimes(page, onAir);
    // Read inside the page, because the test controls the page's clock and Node's own time may
    // differ from it.
    const now = await page.evaluate(() => Date.now());
    // Moves the page to one hour after the programme's end. With 20 minutes left, the clock jumps
    // 80 minutes, which turns the on-air tile into a finished one.
    await page.clock.fastForward(times.end - now + 3_600_000);
    const { username } = DEMO_ACCOUNTS.active;
    // Tile times are in milliseconds, the archive paths use seconds: 1700000000000 becomes
    // 1700000000, giving `/archive/1700000000/3600/1005.ts` for the first case.
    const start = times.start / 1000;
    // One channel per address form. The first two paths are compared whole; the third fixes only
    // its beginning and end, leaving the part between them open.
    const cases: [string, (path: string, query: Record<string, string>) => boolean][] = [
      ['demo.five', (path) => path === `/archive/${start}/3600/1005.ts`],
      ['demo.seven', (path) => path === `/flussonic/seven/index-${start}-3600.m3u8`],
      [
        'demo.eight',
        (path) => path.startsWith(`/timeshift/${username}/***/60/`) && path.endsWith('/1008.ts'),
      ],
    ];
    for (const [id, matches] of cases) {
      // The start time comes from `demo.five` but is used for all three channels, so their guides
      // must have a programme starting at that same moment. The state and catch-up attributes hold
      // the click back until the tile is finished and playable.
      const tile = `[data-guide-tile="${id}:${times.start}"][data-state="finished"][data-catchup]`;
      await page.waitForSelector(tile, { timeout: 10_000 });
      await page.click(tile);
      await page.waitForSelector(LIVE.playerScreen);
      // Polled, since the player screen can appear before its media request is in the provider's
      // log.
      await waitFor(
        async () =>
          (await providerRequests(page, suite.stack.providerUrl)).some((r) =>
            matches(r.path, r.query),
          ),
        `the ${id} programme is asked for at its archive address`,
      );
      await page.keyboard.press('Escape');
      // Without this wait the next round could take the closing player for the one it has just
      // opened.
      await page.waitForSelector(LIVE.playerScreen, { state: 'detached' });
    }
  });

  void it('walks the playlist form with the remote and signs in from it', async () => {
    const page = await suite.openApp({ form: 'tv' });
    await waitForScreen(page, 'login');
    // The arrow keys move relative to the current focus, so the walk must start from a known
    // field.
    await page.waitForFunction(() => document.activeElement?.id === 'login-username');
    // Waits for the focus to arrive before returning. Sending the next key earlier could make it
    // act on the previous element and shift the rest of the walk.
    const press = async (key: string, expected: string): Promise<void> => {
      await page.keyboard.press(key);
      await waitFor(
        async () => (await focusedLabel(page)) === expected,
        `${key} reaches ${expected}`,
      );
    };
    await press('ArrowUp', 'login-server');
    await press('ArrowUp', 'login-tab-xtream');
    await press('ArrowRight', 'login-tab-m3u');
    await page.keyboard.press('Enter');
    await press('ArrowDown', 'login-playlist');
    // Typed keys go to whatever has focus, so this relies on the preceding step having confirmed
    // the playlist field.
    await page.keyboard.type(`${suite.stack.providerUrl}/playlists/bare.m3u`);
    await press('ArrowDown', 'login-epg');
    await press('ArrowDown', 'login-advanced');
    // Enter on the advanced entry comes first because the user agent field is expected as the next
    // stop below it.
    await page.keyboard.press('Enter');
    await press('ArrowDown', 'login-user-agent');
    await page.keyboard.type('RemoteAgent/1.0');
    await press('ArrowDown', 'login-remember');
    // Going down and back up checks both directions. It also returns to the text field, from which
    // Enter submits the form.
    await press('ArrowUp', 'login-user-agent');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'home');
    // The profile's agent reached the provider with the playlist request.
    const log = await providerRequests(page, suite.stack.providerUrl);
    assert.equal(
      log.filter((r) => r.path === '/playlists/bare.m3u').at(-1)?.headers['user-agent'],
      'RemoteAgent/1.0',
    );
  });

  void it('keeps two profiles on the device and switches between them', async () => {
    const page = await suite.openApp();
    await waitForScreen(page, 'login');
    await page.fill(SEL.username, DEMO_ACCOUNTS.second.username);
    await page.fill(SEL.password, DEMO_ACCOUNTS.second.password);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    await openSection(page, 'settings');
    await page.click(`${SEL.top} [data-profile-add]`);
    await waitForScreen(page, 'login');
    await page.click(TAB_PLAYLIST);
    await page.fill(PLAYLIST, `${suite.stack.providerUrl}/playlists/odd.m3u`);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    await openSection(page, 'live');
    await page.getByText('Far Away Channel').first().waitFor();

    await openSection(page, 'settings');
    // A locator is resolved anew at each use, so `rows.nth(0)` means whichever profile is listed
    // first at that moment. The current profile is expected there.
    const rows = page.locator(`${SEL.top} [data-profile-switch]`);
    await waitFor(async () => (await rows.count()) === 2, 'two profiles are listed');
    const host = new URL(suite.stack.providerUrl).host;
    assert.match((await rows.nth(0).textContent()) ?? '', new RegExp(host.replace('.', '\\.')));
    assert.match((await rows.nth(0).textContent()) ?? '', new RegExp(en('profileCurrent')));
    assert.match(
      (await rows.nth(1).textContent()) ?? '',
      new RegExp(DEMO_ACCOUNTS.second.username),
    );

    // Back to the Xtream account: its catalogue, not the playlist's.
    const other = await rows.nth(1).elementHandle();
    assert.ok(other);
    await other.click();
    // Once the profile is accepted a fresh home screen replaces this one.
    await page.waitForFunction((el) => !el.isConnected, other);
    await openSection(page, 'settings');
    await waitFor(
      async () =>
        ((await rows.nth(0).textContent()) ?? '').startsWith(DEMO_ACCOUNTS.second.username),
      'the Xtream profile is current',
    );
    await openSection(page, 'live');
    // The Xtream channel must be visible before the count below, because `count()` does not wait
    // and would also give zero on a list still loading.
    await page.waitForSelector(LIVE.card(1001));
    assert.equal(await page.getByText('Far Away Channel').count(), 0);

    // Removing the playlist leaves one profile.
    await openSection(page, 'settings');
    // Excludes the remove button whose id equals that of the first, current row. With rows `a` and
    // `b`, and `a` current, only the button for `b` matches.
    await page.click(
      `${SEL.top} [data-profile-remove]:not([data-profile-remove="${await rows.nth(0).getAttribute('data-profile-switch')}"])`,
    );
    await waitFor(async () => (await rows.count()) === 1, 'one profile is left');
  });

  void it('keeps the favourites and My List of each profile apart', async () => {
    const page = await suite.openApp({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);
    await openLive(page, 'live');
    await page.click(`${SEL.top} ${LIVE.star(1001)}`);
    // Confirms the star before leaving the view, so the later checks compare profiles with a
    // favourite that really exists.
    await page.waitForSelector(starred(1001));
    await openSection(page, 'movies');
    await page.waitForSelector(`${SEL.top} [data-vod-page="movie"][data-vod-state="ready"]`);
    await page.fill(SEL.search, DEMO_STREAM_TITLES.movieMp4);
    await page.click(`[data-testid="vod-poster-${DEMO_STREAMS.movieMp4}"] [role="button"]`);
    await page.click('[data-testid="movie-details-my-list"]');
    await page.waitForSelector('[data-testid="movie-details-my-list"][data-saved="true"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="movie-details"]', { state: 'detached' });

    // Two subscriptions of one panel as playlists: the same channels, no user name, only the
    // address tells them apart.
    const addPlaylist = async ({ username, password }: DemoAccount): Promise<void> => {
      // Needs a signed-in session, since a profile is added from settings. It returns once channel
      // cells are present, so an empty favourites list afterwards is not just a catalogue that has
      // yet to load.
      await openSection(page, 'settings');
      await page.click(`${SEL.top} [data-profile-add]`);
      await waitForScreen(page, 'login');
      await page.click(TAB_PLAYLIST);
      await page.fill(
        PLAYLIST,
        `${suite.stack.providerUrl}/get.php?username=${username}&password=${password}&type=m3u_plus`,
      );
      await page.click(SEL.submit);
      await openLive(page, 'live');
      await page.waitForSelector(`${SEL.top} ${LIVE.cells}`);
    };
    await addPlaylist(DEMO_ACCOUNTS.active);
    assert.deepEqual(await favoriteIds(page), [], 'the Xtream star is not in the playlist');
    await openSection(page, 'myList');
    await page.waitForSelector(MY_LIST_EMPTY);
    await openLive(page, 'live');
    // The id is read from the first cell instead of being assumed to equal the Xtream one. A
    // missing attribute becomes an empty string, which the next assertion rejects.
    const channel = (await page.getAttribute(`${SEL.top} ${LIVE.cells}`, 'data-channel-id')) ?? '';
    assert.notEqual(channel, '');
    await page.click(`${SEL.top} ${LIVE.star(channel)}`);
    await page.waitForSelector(starred(channel));
    await addPlaylist(DEMO_ACCOUNTS.second);
    // Both playlists carry the same channels, so favourites keyed by channel id alone would show
    // up here.
    assert.deepEqual(await favoriteIds(page), [], 'no star of the other playlist');

    const rows = page.locator(`${SEL.top} [data-profile-switch]`);
    // The pattern must fit exactly one of the three rows, as `elementHandle` throws on several
    // matches. The same pattern then confirms that the chosen profile has moved to the first row.
    const switchTo = async (label: RegExp): Promise<void> => {
      await openSection(page, 'settings');
      await waitFor(async () => (await rows.count()) === 3, 'three profiles are listed');
      const row = await rows.filter({ hasText: label }).elementHandle();
      assert.ok(row);
      await row.click();
      // Once the profile is accepted a fresh home screen replaces this one.
      await page.waitForFunction((el) => !el.isConnected, row);
      await openSection(page, 'settings');
      await waitFor(
        async () => label.test((await rows.nth(0).textContent()) ?? ''),
        `${label.source} is current`,
      );
    };
    // The lookahead separates two labels that both begin with `demo`: a row reading `demo · host`
    // is skipped here and is the one picked by `/^demo ·/` further down.
    await switchTo(/^demo(?! ·)/);
    // Serialised so that arrays can be compared by value inside a polled condition. The id is
    // quoted because it is read from a data attribute.
    await waitFor(
      async () => JSON.stringify(await favoriteIds(page)) === '["1001"]',
      'the Xtream profile shows only its own star',
    );
    await openSection(page, 'myList');
    await waitFor(
      async () => (await page.textContent(MY_LIST_COUNT)) === '1',
      'the Xtream profile keeps its saved movie',
    );
    await switchTo(/^demo ·/);
    await waitFor(
      async () => JSON.stringify(await favoriteIds(page)) === JSON.stringify([channel]),
      'the first playlist shows only its own star',
    );
    await openSection(page, 'myList');
    // The movie was saved under the Xtream profile only, so this playlist's list must still be
    // empty after both switches.
    await page.waitForSelector(MY_LIST_EMPTY);
  });

  void it('signs in with an Xtream server address', async () => {
    const page = await suite.openApp();
    await waitForScreen(page, 'login');
    await page.fill(SERVER, suite.stack.provider.secondUrl);
    await page.fill(SEL.username, DEMO_ACCOUNTS.active.username);
    await page.fill(SEL.password, DEMO_ACCOUNTS.active.password);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    const second = new URL(suite.stack.provider.secondUrl).host;
    // The log is fetched from the first origin yet holds requests made to the second, so the host
    // has to be compared as well as the path.
    await waitFor(
      async () =>
        (await providerRequests(page, suite.stack.providerUrl)).some(
          (r) => r.host === second && r.path === '/player_api.php',
        ),
      'the sign-in reached the named server',
    );
  });
});

void describe('a deployment locked to its provider', () => {
  const suite = browserSuite(() => startFeedStack());

  // Enters the same server and account as the preceding test. Only the stack's settings differ, so
  // the refusal comes from the lock and not from the credentials.
  void it('refuses another server address at sign-in, clearly', async () => {
    const page = await suite.openApp();
    await waitForScreen(page, 'login');
    await page.fill(SERVER, suite.stack.provider.secondUrl);
    await page.fill(SEL.username, DEMO_ACCOUNTS.active.username);
    await page.fill(SEL.password, DEMO_ACCOUNTS.active.password);
    await page.click(SEL.submit);
    await page.waitForSelector(SEL.loginError);
    // Compared with the app's own translated message, so a different login error, such as one for
    // a wrong password, does not pass.
    assert.equal((await page.textContent(SEL.loginError))?.trim(), en('errProviderLocked'));
  });
});
