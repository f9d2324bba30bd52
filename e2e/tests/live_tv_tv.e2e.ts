/**
 * The live TV page in its television form, driven by the remote (arrow keys, Enter, Back) in
 * Chromium against the demo provider: the VLC preview with decoded frames, the short guide,
 * full screen after the preview let go, search, locked categories, favourites, the focus walk
 * in English and Arabic, and the recycled channel list under fast scrolling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ADULT_LIVE_CATEGORY_ID, type DemoAccount } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  controlAccount,
  launchBrowser,
  openApp,
  videoStats,
  waitFor,
  type PageOptions,
  browserSuite,
} from '../harness.ts';
import { assertGoldButton, focusedLabel, signIn } from '../helpers/app.ts';
import { lastRequestSeq, openLive, startLiveStack, type LiveStack } from '../helpers/live_tv.ts';
import { vlcChildren } from '../helpers/vlc.ts';

/**
 * The provider line-up below is read for this account. Tests that sign in as another one take
 * their channel ids from the page instead.
 */
const ACCOUNT = DEMO_ACCOUNTS.active;
const ADULT = DEMO_ADULT_LIVE_CATEGORY_ID;
/**
 * `page` matches only in the ready state, so waiting for it also waits for the channels. `rows`
 * matches the recycled row elements, which are far fewer than the channels.
 */
const TV = {
  page: '[data-live-form="tv"][data-live-state="ready"]',
  list: '[data-testid="live-tv-channel-list"]',
  // Finds a row only while that channel is bound to one. For a channel further down the list, use
  // `scrollToRow` first.
  row: (id: number | string) => `[data-testid="live-tv-channel-${id}"]`,
  rows: '[data-testid="live-tv-channel-list"] .og-recycled-row',
  preview: '[data-testid="live-tv-preview"]',
  guideButton: '[data-testid="live-tv-guide-button"]',
  fullScreen: '[data-testid="live-tv-full-screen"]',
  favorite: '[data-testid="live-tv-favorite"]',
  guide: '[data-testid="live-tv-guide"]',
  guideRow: '[data-testid="live-tv-guide-row"]',
  guideEmpty: '[data-testid="live-tv-guide-empty"]',
  player: '[data-testid="player-screen"]',
  search: '#home-search',
} as const;

/** The rows in DOM order: their channel ids and their top edges on screen. */
async function shownRows(page: Page): Promise<{ id: string; top: number; index: number }[]> {
  // `data-index` is the channel's place in the whole list, not the row's place among the recycled
  // elements. After scrolling, the first row returned can well have index 40.
  return page.$$eval(TV.rows, (rows) =>
    rows.map((row) => ({
      id: (row as HTMLElement).dataset.channelId ?? '',
      top: row.getBoundingClientRect().top,
      index: Number((row as HTMLElement).dataset.index),
    })),
  );
}

/** Scrolls the list down from the top until the row of `id` is bound. */
async function scrollToRow(page: Page, id: string): Promise<void> {
  const found = await page.evaluate(
    async ({ list, id }) => {
      const scroller = document.querySelector<HTMLElement>(list);
      if (!scroller) return false;
      // Starting from the top means a single pass downwards is enough, wherever the list stood
      // before.
      scroller.scrollTop = 0;
      for (;;) {
        // Gives the list a frame to bind its rows to the new scroll position before they are
        // searched.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (scroller.querySelector(`[data-channel-id="${id}"]`)) return true;
        const before = scroller.scrollTop;
        // Half a view at a time, so neighbouring stops overlap and no channel is jumped over: a
        // list 600 pixels high is looked at from 0, 300, 600 and so on.
        scroller.scrollTop = before + scroller.clientHeight / 2;
        // The browser clamps `scrollTop`, so a step that changes nothing means the end has been
        // reached. Without this exit an absent channel would keep the loop running for good.
        if (scroller.scrollTop === before) return false;
      }
    },
    { list: TV.list, id },
  );
  // The test of the locked category expects this very text, so change both together. A missing
  // list element ends here as well.
  if (!found) throw new Error(`channel ${id} is not in the list`);
  await page.$eval(TV.row(id), (row) => row.scrollIntoView({ block: 'center' }));
}

/**
 * Null when focus is not on a group, so a comparison with an id also proves that focus is in the
 * group column.
 */
async function focusedGroup(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.dataset.groupId ?? null,
  );
}

/**
 * The same for channels. The preview carries a channel id too, but only the focused element itself
 * is read here, not its parents or children.
 */
async function focusedChannel(page: Page): Promise<string | null> {
  return page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.dataset.channelId ?? null,
  );
}

/** The channel ids of the list, as the page computed them, in order. */
async function listedIds(page: Page): Promise<string[]> {
  // Only channels bound to a row are returned. For a long list that is the stretch around the
  // scroll position, so compare it with a part of the line-up, not with the whole.
  const rows = await shownRows(page);
  return rows.map((r) => r.id);
}

/** The provider's live line-up: ids, guide ids, names and categories. */
async function providerChannels(
  stack: LiveStack,
): Promise<{ id: string; epg: string; name: string; category: string; visible: boolean }[]> {
  const query = new URLSearchParams({ ...ACCOUNT, action: 'get_live_streams' });
  const response = await fetch(`${stack.providerUrl}/player_api.php?${query.toString()}`);
  const list = (await response.json()) as {
    stream_id: number | string;
    epg_channel_id: string | null;
    name: string;
    category_id: number | string;
  }[];
  // A null guide id becomes an empty string, which is how a channel without one is found below.
  // `visible` means outside the adult category, and so matches what the page lists while no PIN
  // has been given.
  return list.map((c) => ({
    id: String(c.stream_id),
    epg: c.epg_channel_id ?? '',
    name: c.name,
    category: String(c.category_id),
    visible: String(c.category_id) !== ADULT,
  }));
}

/**
 * Counts both guide actions, so the result does not depend on which of the two the app uses. The
 * channel filter leaves out guide requests for other channels.
 */
async function guideRequests(stack: LiveStack, since: number, id: string): Promise<number> {
  const list = await stack.requests(since);
  return list.filter(
    (r) =>
      (r.query.action === 'get_short_epg' || r.query.action === 'get_simple_data_table') &&
      r.query.stream_id === id,
  ).length;
}

void describe('live TV page on a television', () => {
  const suite = browserSuite(() => startLiveStack());

  // Returns as soon as the section is open. Tests wait for the ready state themselves, since the
  // list may still be loading.
  async function open(
    options: PageOptions = {},
    section: 'live' | 'favorites' = 'live',
    account: DemoAccount = ACCOUNT,
  ) {
    const page = await suite.openApp({ form: 'tv', ...options });
    await signIn(page, account);
    await openLive(page, section);
    return page;
  }

  // Sets focus directly instead of walking there with arrows, so a test can start from a known
  // row. The row has to be bound.
  async function focusRow(page: Page, id: number | string): Promise<void> {
    await page.focus(TV.row(id));
  }

  void it('previews a channel with OK on VLC, shows its short guide, and plays full screen after the preview let go', async () => {
    const page = await open();
    await page.waitForSelector(TV.page);
    await focusRow(page, DEMO_STREAMS.liveTs);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${TV.preview}[data-channel-id="${DEMO_STREAMS.liveTs}"]`);
    assert.equal(await page.getAttribute(TV.preview, 'data-engine'), 'vlcPlayer');
    // Counts decoded frames instead of trusting the engine attribute, which would be there even if
    // the picture never came. Starting up can take a while, hence the long limit.
    await waitFor(
      async () => ((await videoStats(page, `${TV.preview} video`))?.frames ?? 0) > 5,
      'the preview decodes frames',
      30_000,
    );
    // Children are looked up by this stack's address. Exactly one shows that the preview started a
    // single process and left no second one behind.
    assert.equal(vlcChildren(suite.stack.baseUrl).length, 1, 'one VLC child for the preview');
    assert.ok(
      ((await page.textContent('[data-testid="live-tv-info"]')) ?? '').includes('LIVE'),
      'the panel names the channel',
    );

    // TV GUIDE: one request for a channel with guide data, then the cache answers.
    const since = await lastRequestSeq(suite.stack);
    await page.keyboard.press('ArrowRight');
    // From the list the panel is entered at FULL SCREEN, and the other buttons are reached upwards
    // from there.
    assert.equal(await focusedLabel(page), 'live-tv-full-screen');
    // Up the column of the panel's buttons: the channel's star, then TV GUIDE.
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'live-tv-favorite');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'live-tv-guide-button');
    await page.keyboard.press('Enter');
    await page.waitForSelector(TV.guide);
    const title = await page.textContent(`${TV.guide} h2`);
    // Only the fixed start of the heading is checked, since what follows the dot is not pinned
    // here.
    assert.match(title ?? '', /^TV Guide · /);
    assert.ok((await page.locator(TV.guideRow).count()) > 0, 'programmes are listed');
    assert.match((await page.textContent(TV.guideRow)) ?? '', /\d\d:\d\d\u2013\d\d:\d\d/);
    // The closed dialog gives focus back in a task after it has gone: a key pressed before
    // that would start from no focus.
    const backOnButton = () =>
      waitFor(
        async () => (await focusedLabel(page)) === 'live-tv-guide-button',
        'Back returns to the button',
      );
    await page.keyboard.press('Escape');
    await page.waitForSelector(TV.guide, { state: 'detached' });
    await backOnButton();
    // Opens the same guide a second time only so that the request count below can prove that the
    // answer was kept.
    await page.keyboard.press('Enter');
    await page.waitForSelector(TV.guide);
    await page.keyboard.press('Escape');
    await page.waitForSelector(TV.guide, { state: 'detached' });
    await backOnButton();
    // The dialog was opened twice since `since` was read, so a count of 1 means one look asked and
    // the other did not. A count of 2 would mean that nothing was cached.
    assert.equal(
      await guideRequests(suite.stack, since, String(DEMO_STREAMS.liveTs)),
      1,
      'the second look is cached',
    );

    // Left from the panel's buttons returns to the list, on the row the panel was reached from.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focusedChannel(page), String(DEMO_STREAMS.liveTs));
    // OK on the channel previewing goes full screen; the preview's VLC child is gone before the
    // player plays.
    await page.keyboard.press('Enter');
    await page.waitForSelector(TV.player, { timeout: 15_000 });
    // The player screen can be up before the preview's process has ended, so this is polled. It
    // relies on the player starting no VLC child of its own under this stack.
    await waitFor(
      () => vlcChildren(suite.stack.baseUrl).length === 0,
      'the preview let its VLC child go',
    );
    await waitFor(
      async () => ((await videoStats(page, `${TV.player} video`))?.frames ?? 0) > 5,
      'the full-screen player decodes frames',
      30_000,
    );
    // Back comes back to the same channel, previewing, its row focused.
    await page.keyboard.press('Escape');
    await page.waitForSelector(TV.player, { state: 'detached' });
    await page.waitForSelector(`${TV.preview}[data-channel-id="${DEMO_STREAMS.liveTs}"]`);
    // The preview returning does not mean that focus has, so the two are waited for separately.
    await waitFor(
      async () => (await focusedChannel(page)) === String(DEMO_STREAMS.liveTs),
      'Back from full screen focuses the channel row',
    );
  });

  void it('asks again for a channel without guide data, and never for one without a guide id', async () => {
    const page = await open();
    await page.waitForSelector(TV.page);
    // Read before the channel is chosen, so any guide request that the preview itself makes is
    // counted too.
    const since = await lastRequestSeq(suite.stack);
    await controlAccount(suite.stack, ACCOUNT.username, { faults: ['emptyGuide'] });
    try {
      await focusRow(page, DEMO_STREAMS.liveTsNext);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${TV.preview}[data-channel-id="${DEMO_STREAMS.liveTsNext}"]`);
      // Two looks must make two requests. An answer with programmes is kept, as the test above
      // shows, but an empty one must not be, or a guide that arrives later would stay out of
      // sight.
      for (let i = 0; i < 2; i++) {
        await page.click(TV.guideButton);
        await page.waitForSelector(TV.guideEmpty);
        assert.equal(
          await page.textContent(TV.guideEmpty),
          'The provider did not return an XMLTV guide.',
        );
        await page.keyboard.press('Escape');
        await page.waitForSelector(TV.guide, { state: 'detached' });
      }
      assert.equal(await guideRequests(suite.stack, since, String(DEMO_STREAMS.liveTsNext)), 2);
    } finally {
      // The stack is shared by the tests of this block, so the fault is cleared even after a
      // failure. Otherwise later tests would find no programmes.
      await controlAccount(suite.stack, ACCOUNT.username, { faults: [] });
    }

    // The `visible` condition matters: a channel of the locked category is never listed, so it
    // could not be scrolled to or clicked.
    const noGuideId = (await providerChannels(suite.stack)).find((c) => c.epg === '' && c.visible);
    assert.ok(noGuideId, 'the demo line-up has a channel without a guide id');
    const before = await lastRequestSeq(suite.stack);
    // The channel may lie below the rows that are bound at the top, where there would be no
    // element to click.
    await scrollToRow(page, noGuideId.id);
    await page.click(TV.row(noGuideId.id));
    await page.waitForSelector(`${TV.preview}[data-channel-id="${noGuideId.id}"]`);
    await page.click(TV.guideButton);
    await page.waitForSelector(TV.guideEmpty);
    // The empty text alone would also appear after a request that returned nothing. The count is
    // what shows that no request was made.
    assert.equal(await guideRequests(suite.stack, before, noGuideId.id), 0, 'nothing was asked');
  });

  void it('narrows the list by the header search, names and category names alike', async () => {
    const page = await open();
    await page.waitForSelector(TV.page);
    await page.fill(TV.search, 'sport');
    // Looks for one chosen channel by its row, which works because the narrowed list is short
    // enough to have it bound.
    await waitFor(
      async () => (await page.locator(TV.row(DEMO_STREAMS.liveAc3)).count()) === 1,
      'a channel of the Sports category is listed though its name lacks the word',
    );
    // The presence of the first channel says nothing about the rest, so the departure of an
    // unrelated one is checked as well.
    await waitFor(
      async () => (await page.locator(TV.row(DEMO_STREAMS.liveTs)).count()) === 0,
      'other channels leave the list',
    );
    await page.fill(TV.search, 'zzz-no-such-channel');
    await page.waitForSelector('[data-live-state="empty"]');
    assert.equal(await page.textContent('[data-live-state="empty"]'), 'No channels available.');
  });

  void it('hides the locked adult category, and lists only favourites in Favorites', async () => {
    const adult = (await providerChannels(suite.stack)).find((c) => c.category === ADULT);
    assert.ok(adult);
    // Opened without the `open` helper, because the stored favourites must be in place before
    // anyone signs in.
    const page = await suite.openApp({ form: 'tv' });
    // Favourites stored before sign-in (the older stored form is read on start).
    await page.waitForSelector('[data-screen="login"]');
    // Stores one ordinary channel and one adult channel. Only the first may show later, which
    // proves that the lock filters the favourites and that the stored list was read.
    await page.evaluate(
      (ids) => localStorage.setItem('cc_favorite_live_ids', JSON.stringify(ids)),
      [String(DEMO_STREAMS.liveTsNext), adult.id],
    );
    // The storage is read on start, so the page has to load again before the new entry counts.
    await page.reload();
    await signIn(page, ACCOUNT);
    await openLive(page, 'live');
    await page.waitForSelector(TV.page);
    // The category's name would match; the locked category is not there to match.
    await page.fill(TV.search, 'adult');
    await page.waitForSelector('[data-live-state="empty"]');
    // The list must be back before the next step. `scrollToRow` throws the same error when there
    // is no list at all, and the check would then pass without having searched anything.
    await page.fill(TV.search, '');
    await page.waitForSelector(TV.page);
    await assert.rejects(scrollToRow(page, adult.id), /not in the list/);

    await openLive(page, 'favorites');
    // Scoped to the favourites section, so a match in the live section can't satisfy the wait.
    const favorites = '[data-section-body="favorites"] [data-live-form="tv"]';
    await page.waitForSelector(favorites);
    assert.equal(await page.textContent(`${favorites} .og-tvlive__label`), 'FAVORITE CHANNELS');
    // The starred adult channel stays hidden with its category.
    assert.deepEqual(await listedIds(page), [String(DEMO_STREAMS.liveTsNext)]);
    // The star on a row is an attribute without a value: present it reads as an empty string,
    // absent as null.
    assert.equal(
      await page.getAttribute(TV.row(DEMO_STREAMS.liveTsNext), 'data-favorite'),
      '',
      'the row carries its star',
    );
  });

  void it('stars the chosen channel from the panel with the remote, and unstars it in Favorites', async () => {
    // A library of its own: the stack's sync service keeps the favourites other tests starred.
    const page = await open({}, 'live', DEMO_ACCOUNTS.second);
    await page.waitForSelector(TV.page);
    // Taken from the page instead of the provider, because `providerChannels` asks for a different
    // account.
    const first = (await listedIds(page))[0];
    await focusRow(page, first);
    await page.keyboard.press('Enter');
    await page.waitForSelector(TV.favorite);
    // The panel's button spells its state out as 'true' or 'false', unlike the rows, which carry
    // the attribute only when starred.
    assert.equal(await page.getAttribute(TV.favorite, 'data-favorite'), 'false');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedLabel(page), 'live-tv-full-screen');
    await assertGoldButton(page, TV.fullScreen, 'focused');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'live-tv-favorite');
    // Checked in both states: moving up to the star must take the focused look off FULL SCREEN.
    await assertGoldButton(page, TV.fullScreen, 'at rest');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${TV.favorite}[data-favorite="true"]`);
    // The row is checked as well as the button, since one press has to update both.
    await page.waitForSelector(`${TV.row(first)}[data-favorite]`);
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'live-tv-guide-button');

    await openLive(page, 'favorites');
    // The two selectors join into one, so the same element must be in favourites mode and ready.
    // Otherwise the live list, still on screen, could pass.
    await page.waitForSelector(`[data-live-mode="favorites"]${TV.page}`);
    // An exact match works here because the account is not used by the tests above, so this is its
    // only favourite.
    assert.deepEqual(await listedIds(page), [first]);
    await focusRow(page, first);
    await page.keyboard.press('Enter');
    await page.waitForSelector(TV.favorite);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'live-tv-favorite');
    // Unstarring removes the only row and the panel's channel with it, so the focused button
    // itself goes away. That is the case in which focus could be lost.
    await page.keyboard.press('Enter');
    // The list is empty now: focus goes back to the navigation, not to the page's body.
    await page.waitForSelector('[data-live-state="empty"]');
    await waitFor(
      async () => (await focusedLabel(page)) === 'nav-favorites',
      'focus on the navigation after the last favourite left',
    );
  });

  // Arabic mirrors the page, so the walk runs once in each direction. Left and Right swap their
  // meaning while Up and Down keep theirs.
  for (const locale of ['en-US', 'ar']) {
    void it(`reaches every control with arrows and Back (${locale})`, async () => {
      const page = await open({ locale });
      await page.waitForSelector(TV.page);
      const rtl = locale === 'ar';
      // In English the order is navigation, groups, list, panel from left to right; in Arabic it
      // runs from right to left. The key that leads on towards the panel is therefore Right in one
      // and Left in the other.
      const towardsPanel = rtl ? 'ArrowLeft' : 'ArrowRight';
      const first = (await listedIds(page))[0];
      await focusRow(page, first);
      await page.keyboard.press('ArrowDown');
      const second = await focusedChannel(page);
      assert.notEqual(second, first, 'Down moves along the list');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedChannel(page), first);
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'home-search', 'Up on the first row: the search');
      await focusRow(page, first);
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      assert.equal(await focusedGroup(page), 'all', 'the list leads to the group column');
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      assert.equal(await focusedLabel(page), 'nav-live', 'the groups lead to the navigation');
      await page.keyboard.press(towardsPanel);
      assert.equal(await focusedGroup(page), 'all', 'and the navigation back to them');
      await page.keyboard.press(towardsPanel);
      assert.equal(await focusedChannel(page), first, 'the groups lead back to the list');
      await focusRow(page, first);
      await page.keyboard.press(towardsPanel);
      assert.equal(await focusedLabel(page), 'live-tv-full-screen');
      await page.keyboard.press('ArrowUp');
      // No channel has been chosen with OK in this test, so Up goes from FULL SCREEN straight to
      // TV GUIDE. In the tests that choose one, the star button lies between the two and a second
      // press is needed.
      assert.equal(await focusedLabel(page), 'live-tv-guide-button');
      // Towards the list from either button: back to the row the panel was reached from.
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      assert.equal(await focusedChannel(page), first, 'TV GUIDE leads back to the list');
      await page.keyboard.press(towardsPanel);
      assert.equal(await focusedLabel(page), 'live-tv-full-screen');
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      assert.equal(await focusedChannel(page), first, 'FULL SCREEN leads back to the list');
      await page.keyboard.press(towardsPanel);
      // The first press enters the panel and the second has nowhere further to go at this height,
      // so focus must stay.
      await page.keyboard.press(towardsPanel);
      assert.equal(await focusedLabel(page), 'live-tv-full-screen', 'away from the list: stays');
      // Away from the list from TV GUIDE: multi-screen, which OK opens and Back leaves.
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'live-tv-guide-button');
      await page.keyboard.press(towardsPanel);
      assert.equal(await focusedLabel(page), 'live-tv-multi-screen');
      await page.keyboard.press('Enter');
      // Waits for the route without `inert`, because a page that is present but still inert would
      // not be the one receiving the Back key.
      await page.waitForSelector('[data-route="multi-screen"]:not([inert])');
      await page.keyboard.press('Escape');
      await waitFor(
        async () => (await focusedLabel(page)) === 'live-tv-multi-screen',
        'Back from multi-screen returns to its button',
      );
      // Multi-screen is the outermost button, so pressing further outwards must change nothing.
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      assert.equal(await focusedLabel(page), 'live-tv-multi-screen', 'the panel edge');
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      assert.equal(await focusedLabel(page), 'live-tv-guide-button');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'home-search', 'Up on TV GUIDE: the search');
      await focusRow(page, first);
      await page.keyboard.press('Escape');
      assert.equal(await focusedLabel(page), 'nav-live', 'Back: the navigation');
      // Here the navigation leads straight to the row, because Back was pressed on it. Earlier in
      // the walk it led to the group column, from which it had been reached.
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      assert.equal(await focusedChannel(page), first, 'the list remembers its row');
    });
  }
  for (const locale of ['en-US', 'ar']) {
    void it(`narrows the list by the group column, guards a locked group, and zaps by number (${locale})`, async () => {
      // The test opens at the size of a full HD screen instead of the default one.
      const page = await open({ locale, width: 1920, height: 1080 });
      await page.waitForSelector(TV.page);
      const rtl = locale === 'ar';
      const toGroups = rtl ? 'ArrowRight' : 'ArrowLeft';
      const lineUp = await providerChannels(suite.stack);
      const first = (await listedIds(page))[0];
      await focusRow(page, first);
      await page.keyboard.press(toGroups);
      assert.equal(await focusedGroup(page), 'all');
      // Down to the first provider group (past All channels and Favorites), OK narrows the list.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // The group is read from the page, not fixed in the test, and the next check makes sure that
      // the two built-in entries are really behind.
      const group = await focusedGroup(page);
      assert.ok(group && group !== 'all' && group !== 'favorites', String(group));
      const count = Number(
        await page.textContent(`[data-group-id="${group}"] .og-tvlive-group__count`),
      );
      await page.keyboard.press('Enter');
      await page.waitForSelector(`[data-live-group="${group}"]`);
      // OK on a group moves focus into the list by itself. This has to be over before the next
      // arrow, which would otherwise start from the group column.
      await waitFor(async () => (await focusedChannel(page)) !== null, 'the list takes focus');
      const inGroup = lineUp.filter((c) => c.category === group).map((c) => c.id);
      assert.equal(inGroup.length, count, 'the group counts its channels');
      // Only the bound rows can be read, so they are compared with equally many from the start of
      // the group: ten rows against the first ten of the line-up. This also checks the order.
      assert.deepEqual(await listedIds(page), inGroup.slice(0, (await listedIds(page)).length));
      assert.ok((await listedIds(page)).every((id) => inGroup.includes(id)));
      // Back to the group column lands on the chosen group.
      await page.keyboard.press(toGroups);
      assert.equal(await focusedGroup(page), group);

      // A locked group asks before it opens; Back leaves the list as it was.
      for (
        let i = 0;
        i < 200 &&
        !(await page.evaluate(() => document.activeElement?.hasAttribute('data-locked')));
        i++
      ) {
        // Walks down until the focused entry is marked as locked. The limit of 200 keeps a line-up
        // without a locked group from looping for good, and the check below then fails.
        await page.keyboard.press('ArrowDown');
      }
      assert.equal(await focusedGroup(page), ADULT);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="dialog"], [data-testid="pin-dialog"]');
      await page.keyboard.press('Escape');
      // The group chosen before is still the active one, so cancelling the PIN must not have
      // changed the list.
      await page.waitForSelector(`[data-live-group="${group}"]`);
      // The dialog gives focus back to the group that opened it.
      await waitFor(async () => (await focusedGroup(page)) === ADULT, 'focus back on the group');

      // All channels again, then a number typed on the list zaps to that channel.
      for (let i = 0; i < 200 && (await focusedGroup(page)) !== 'all'; i++) {
        // The same bounded walk in the other direction, up to the first entry.
        await page.keyboard.press('ArrowUp');
      }
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-live-group="all"]');
      // Choosing a group starts its list at the first channel again, which the steps below rely on
      // when they pick rows by index.
      await waitFor(async () => (await focusedChannel(page)) === first, 'the list from its top');
      const rows = await shownRows(page);
      // Index 6 is the seventh channel: near enough to the top to be bound already, and not the
      // row that has focus.
      const target = rows.find((row) => row.index === 6);
      assert.ok(target);
      const number = (
        await page.textContent(`${TV.row(target.id)} .og-tvlive-row__number`)
      )?.trim();
      // Makes sure that there are digits to type. An empty text would send no key, and the wait
      // for the overlay would fail with a less clear message.
      assert.match(number ?? '', /^\d+$/);
      await page.keyboard.type(number ?? '');
      await page.waitForSelector('[data-testid="live-tv-zap"]');
      assert.ok(
        ((await page.textContent('[data-testid="live-tv-zap"]')) ?? '').includes(number ?? '-'),
      );
      // No OK is pressed after the digits. The number alone has to choose the channel, start its
      // preview and move the focus to its row.
      await page.waitForSelector(`${TV.preview}[data-channel-id="${target.id}"]`);
      assert.equal(await focusedChannel(page), target.id);
      // Once the overlay has gone the number entry is over, and the next key starts afresh.
      await page.waitForSelector('[data-testid="live-tv-zap"]', { state: 'detached' });
      // OK on it now goes full screen, where number keys zap too: an unknown number says so and
      // stays, a known one plays; Back previews the channel zapped to, its row focused.
      const other = rows.find((row) => row.index === 3);
      // A second channel from the same snapshot of rows. It must differ from the target, or the
      // zap in the player could not be seen.
      assert.ok(other);
      const otherNumber =
        (await page.textContent(`${TV.row(other.id)} .og-tvlive-row__number`))?.trim() ?? '';
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${TV.player}[data-channel-id="${target.id}"]`, {
        timeout: 15_000,
      });
      const playerZap = '[data-testid="player-zap"]';
      await page.keyboard.type('99999');
      await page.waitForSelector(playerZap);
      // The overlay first repeats the digits typed and then replaces them with a message, so the
      // test waits until they are gone. A missing text falls back to the digits and so keeps it
      // waiting.
      await waitFor(
        async () => !((await page.textContent(playerZap)) ?? '99999').includes('99999'),
        'the player says the number is unknown',
      );
      // The next number has to wait for this one to clear, since digits typed earlier could join
      // on to 99999.
      await page.waitForSelector(playerZap, { state: 'detached' });
      // An unknown number must leave the channel that is playing untouched.
      assert.equal(await page.getAttribute(TV.player, 'data-channel-id'), target.id);
      await page.keyboard.type(otherNumber);
      assert.ok(((await page.textContent(playerZap)) ?? '').includes(otherNumber));
      await page.waitForSelector(`${TV.player}[data-channel-id="${other.id}"]`);
      await page.waitForSelector(playerZap, { state: 'detached' });
      await page.keyboard.press('Escape');
      await page.waitForSelector(TV.player, { state: 'detached' });
      // The preview must follow the zap made in the player and not return to the channel from
      // which the player was opened.
      await page.waitForSelector(`${TV.preview}[data-channel-id="${other.id}"]`);
      await waitFor(
        async () => (await focusedChannel(page)) === other.id,
        'Back from the player focuses the row of the channel zapped to',
      );
    });
  }

  for (const locale of ['en-US', 'ar']) {
    void it(`plays a past programme from the guide dialog as catch-up, the one on air live (${locale})`, async () => {
      const page = await open({ locale, width: 1920, height: 1080 });
      await page.waitForSelector(TV.page);
      const towardsPanel = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      await focusRow(page, DEMO_STREAMS.liveTs);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`${TV.preview}[data-channel-id="${DEMO_STREAMS.liveTs}"]`);
      await page.keyboard.press(towardsPanel);
      // Two presses, because a channel has been chosen and its star button lies between FULL
      // SCREEN and TV GUIDE.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'live-tv-guide-button');
      await page.keyboard.press('Enter');
      await page.waitForSelector(TV.guide);
      // Focus starts on the programme on air; the one before it is in the archive.
      await waitFor(
        async () => (await focusedLabel(page)) === 'live-tv-guide-live',
        'the programme on air is focused',
      );
      assert.ok((await page.locator('[data-state="catchup"]').count()) > 0, 'past programmes');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'live-tv-guide-catchup');
      // Read before OK is pressed, while the entry still has focus. It is compared with the title
      // in the player, to prove that this very programme was opened.
      const title = (await page.textContent(':focus .og-tvlive-guide__name'))?.trim();
      await page.keyboard.press('Enter');
      // The catch-up marker must be inside the player. The player screen on its own would also
      // appear for live playback.
      await page.waitForSelector(`${TV.player} [data-testid="player-catchup"]`, {
        timeout: 15_000,
      });
      assert.equal((await page.textContent('[data-testid="player-catchup-title"]'))?.trim(), title);
      // Decoded frames show that the archive stream itself plays, which the title does not.
      await waitFor(
        async () => ((await videoStats(page, `${TV.player} video`))?.frames ?? 0) > 5,
        'the archive plays',
        30_000,
      );
      await page.keyboard.press('Escape');
      await page.waitForSelector(TV.player, { state: 'detached' });
      await page.waitForSelector(`${TV.preview}[data-channel-id="${DEMO_STREAMS.liveTs}"]`);
      // The one on air plays live.
      await waitFor(
        async () => (await focusedLabel(page)) === 'live-tv-guide-button',
        'focus back on TV GUIDE',
      );
      // Focus has come back to the button that opened the dialog, so OK opens the guide again
      // without another walk through the panel.
      await page.keyboard.press('Enter');
      await waitFor(
        async () => (await focusedLabel(page)) === 'live-tv-guide-live',
        'the programme on air is focused',
      );
      await page.keyboard.press('Enter');
      await page.waitForSelector(TV.player, { timeout: 15_000 });
      // The same dialog now leads to a player without the catch-up marker, which is what tells
      // live from archive here.
      assert.equal(await page.locator('[data-testid="player-catchup"]').count(), 0, 'live');
      await page.keyboard.press('Escape');
      await page.waitForSelector(TV.player, { state: 'detached' });
    });
  }

  void it('binds the right channel to every recycled row after fast scrolling both ways', async () => {
    const page = await open();
    await page.waitForSelector(TV.page);
    // The provider's order without the locked category is the order that the list should have, so
    // the index of a row can be looked up in it directly.
    const expected = (await providerChannels(suite.stack))
      .filter((c) => c.visible)
      .map((c) => c.id);
    const check = async (label: string) => {
      const rows = await page.$$eval(TV.rows, (list) =>
        list.map((row) => ({
          id: (row as HTMLElement).dataset.channelId ?? '',
          index: Number((row as HTMLElement).dataset.index),
          top: row.getBoundingClientRect().top,
        })),
      );
      // The count stays small however long the list is. More rows would mean that elements are
      // being added instead of reused.
      assert.ok(rows.length > 5 && rows.length < 30, `${label}: a small pool (${rows.length})`);
      for (let i = 0; i < rows.length; i++) {
        // A reused row must show the channel of its new position: the row with index 7 has to
        // carry `expected[7]`. One that moved without being bound again would still carry its old
        // channel.
        assert.equal(rows[i].id, expected[rows[i].index], `${label}: row ${rows[i].index}`);
        // DOM order is screen order.
        if (i > 0) assert.ok(rows[i].top > rows[i - 1].top, `${label}: order at ${i}`);
      }
    };
    await check('at the top');
    // The steps are scroll distances in pixels. The first fling goes down by 5400 and the second
    // back up by 4400. In the third the browser clamps the huge jumps to the two ends, so it
    // finishes 3000 below the top.
    for (const [label, deltas] of [
      ['down in a fling', [900, 900, 900, 900, 900, 900]],
      ['back up in a fling', [-700, -1300, -2000, -400]],
      ['to the end and back', [100_000, -100_000, 3000]],
    ] as const) {
      // The jumps land within one frame each, faster than any row could be rebuilt.
      await page.$eval(
        TV.list,
        async (list, steps) => {
          for (const step of steps) {
            list.scrollTop += step;
            // The wait after the last step matters too, since it gives the list a frame to bind
            // its rows before `check` reads them.
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        },
        deltas,
      );
      await check(label);
    }
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.hover(TV.list);
    // Five turns of 1500 down and five of 900 up, sent without a pause, so the direction changes
    // while the list may still be moving.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, i < 5 ? 1500 : -900);
    // `wheel` returns without waiting for the scrolling to finish, and there is no single state to
    // wait for, hence the fixed pause.
    await page.waitForTimeout(300);
    await check('after the wheel');
  });

  void it('lands the focus where the arrows point', async () => {
    const page = await open();
    await page.waitForSelector(TV.page);
    const expected = (await providerChannels(suite.stack))
      .filter((c) => c.visible)
      .map((c) => c.id);
    // The index of the last channel, which the cases below use to reach the end exactly or to
    // press beyond it.
    const last = expected.length - 1;
    // Each entry holds a label, the keys with their number of presses, and the index expected at
    // the end. Thirty down and seven up from index 0 make 23; pressing Down ten times too often
    // must still end on the last.
    const table: [string, [string, number][], number][] = [
      ['five down', [['ArrowDown', 5]], 5],
      [
        'thirty down, seven up',
        [
          ['ArrowDown', 30],
          ['ArrowUp', 7],
        ],
        23,
      ],
      ['past the end stays on the last', [['ArrowDown', last + 10]], last],
      [
        'to the end and all the way back',
        [
          ['ArrowDown', last],
          ['ArrowUp', last],
        ],
        0,
      ],
      ['held down (repeats)', [['ArrowDown', 40]], 40],
    ];
    for (const [label, keys, index] of table) {
      // The previous case may have ended far down, where the first channel has no row to focus.
      await page.$eval(TV.list, (list) => (list.scrollTop = 0));
      await focusRow(page, expected[0]);
      for (const [key, times] of keys) {
        // No wait between the presses, so rows are reused while the focus is moving over them. A
        // press that got lost would show as a wrong index at the end.
        for (let i = 0; i < times; i++) await page.keyboard.press(key, { delay: 0 });
      }
      assert.equal(await focusedChannel(page), expected[index], label);
      const row = page.locator(TV.row(expected[index]));
      // The focused row is scaled up a little: a few pixels of its glow may pass the edge.
      const box = await row.boundingBox();
      const view = await page.locator(TV.list).boundingBox();
      // `boundingBox` gives null for an element that is not visible, which fails here as well.
      // With the list from 100 to 700, a row may reach from 96 to 704.
      assert.ok(
        box && view && box.y >= view.y - 4 && box.y + box.height <= view.y + view.height + 4,
        `${label}: in view`,
      );
    }
  });
});

void describe('live TV page on a television without VLC', () => {
  let stack: LiveStack;
  let browser: Browser;

  before(async () => {
    // The path names a program that does not exist, so the server has no VLC to start. The setting
    // belongs to the whole stack, which is why this block does not share the one above.
    stack = await startLiveStack({ env: { VLC_PATH: '/nonexistent/bin/vlc' } });
    browser = await launchBrowser();
  });

  after(async () => {
    // Either may be undefined when `before` failed, and the optional calls keep the first error
    // visible.
    await browser?.close();
    await stack?.close();
  });

  void it('previews on the built-in engine', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'tv' });
    try {
      await signIn(page, ACCOUNT);
      await openLive(page);
      await page.waitForSelector(TV.page);
      await page.focus(TV.row(DEMO_STREAMS.liveTs));
      await page.keyboard.press('Enter');
      // The same key press gives 'vlcPlayer' in the block above. Only the missing program differs,
      // so this checks that the fallback is chosen without any setting in the app.
      await page.waitForSelector(`${TV.preview}[data-engine="exoPlayer"]`);
      // The attribute names the engine, but only decoded frames show that it can really play the
      // channel.
      await waitFor(
        async () => ((await videoStats(page, `${TV.preview} video`))?.frames ?? 0) > 5,
        'the preview decodes frames',
        20_000,
      );
    } finally {
      await context.close();
    }
  });
});
