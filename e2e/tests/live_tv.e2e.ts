/**
 * The live TV page in Chromium against the demo provider: categories with and without the PIN,
 * search, stars and the favourites section, the two layouts, zapping lists, the remote, and a
 * 20,000-channel catalogue that stays virtualised.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ADULT_LIVE_CATEGORY_ID, type DemoAccount } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  controlAccount,
  launchBrowser,
  openApp,
  waitFor,
  type PageOptions,
  browserSuite,
} from '../harness.ts';
import { signIn } from '../helpers/app.ts';
import {
  LIVE,
  answerPinDialog,
  gridChannelIds,
  lastRequestSeq,
  openLive,
  search,
  startLiveStack,
  type LiveStack,
} from '../helpers/live_tv.ts';

/**
 * Sign-in, the provider query and the expected stream path all use this one account. A test that
 * signs in as another account can't rely on `providerChannels` or `expectLiveRequest`, because
 * both are tied to this one.
 */
const ACCOUNT = DEMO_ACCOUNTS.active;
/**
 * Compared with `===` against category ids that have been turned into strings, so it has to be a
 * string too.
 */
const ADULT = DEMO_ADULT_LIVE_CATEGORY_ID;

/**
 * The ids are typed as a number or a string, so code that compares them must convert them first.
 */
interface ProviderChannel {
  stream_id: number | string;
  category_id: number | string;
}

/** The provider's live list, straight from the demo provider. */
async function providerChannels(stack: LiveStack): Promise<{ id: string; category: string }[]> {
  // Spreading the account sends its fields as query parameters, so the call carries its own
  // credentials and needs no signed-in page.
  const query = new URLSearchParams({ ...ACCOUNT, action: 'get_live_streams' });
  const response = await fetch(`${stack.providerUrl}/player_api.php?${query.toString()}`);
  const list = (await response.json()) as ProviderChannel[];
  // Strings make the ids comparable with those read from the page, where 1001 and '1001' would not
  // be strictly equal. The provider's order is kept, and `waitForIds` depends on it.
  return list.map((c) => ({ id: String(c.stream_id), category: String(c.category_id) }));
}

/** Waits until the provider has been asked for the live stream of `id`, after `since`. */
async function expectLiveRequest(stack: LiveStack, id: string, since: number): Promise<void> {
  // Polls the request log from `since` on. Read `since` before the action that starts playback:
  // read later, it could skip the request, and an older value could let an earlier play of the
  // same channel pass. The log shows `***` where the password stands, so the path is matched in
  // that form.
  await waitFor(
    async () =>
      (await stack.requests(since)).some(
        (r) => r.path === `/live/${ACCOUNT.username}/***/${id}.ts`,
      ),
    `the provider should be asked for the live stream ${id}`,
    20_000,
  );
}

/**
 * Proves only that the player screen is visible, not that anything plays. Tests that care about
 * the stream follow it with `expectLiveRequest`.
 */
async function waitForPlayer(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15_000 });
}

/** Leaves the player with the Back key and waits for the live page. */
async function leavePlayer(page: Page): Promise<void> {
  // The wait is for removal from the DOM, so the next click or key can't land on a player that is
  // still closing.
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
}

/**
 * The button may be hidden with the player's controls. `isVisible` answers at once without
 * waiting, so a tap brings the controls up when needed, and the click then waits for the button
 * itself.
 */
async function pressNextChannel(page: Page): Promise<void> {
  const next = page.locator('[data-tooltip="Next channel"]');
  if (!(await next.isVisible())) await page.click('[data-testid="player-tap-area"]');
  await next.click();
}

/**
 * Comparing the JSON text checks order, length and duplicates as well as membership: 1002,1001
 * does not pass for 1001,1002.
 */
async function waitForIds(page: Page, expected: string[], message: string): Promise<void> {
  await waitFor(
    async () => JSON.stringify(await gridChannelIds(page)) === JSON.stringify(expected),
    `${message}: expected ${expected.join(',')}, saw ${(await gridChannelIds(page)).join(',')}`,
  );
}

/**
 * `first()` keeps the locator from throwing when a category matches more than one element. A
 * missing attribute counts as not selected.
 */
async function isSelected(page: Page, categoryId: string): Promise<boolean> {
  return (
    (await page.locator(LIVE.category(categoryId)).first().getAttribute('aria-selected')) === 'true'
  );
}

/**
 * Names the focused element by the first attribute it has: test id, category, guide tile, then
 * class name. A category tile can therefore answer '10' and a guide tile something starting with
 * '1001:'. Nothing focused gives an empty string.
 */
async function focusedTestId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return (
      active?.dataset.testid ??
      active?.dataset.category ??
      active?.dataset.guideTile ??
      active?.className ??
      ''
    );
  });
}

void describe('live TV page', () => {
  const suite = browserSuite(() => startLiveStack());

  // The options are spread after the default, so a test can override the touch form. Sign-in has
  // to come before `openLive`, which needs the signed-in app.
  async function open(options: PageOptions = {}, account: DemoAccount = ACCOUNT): Promise<Page> {
    const page = await suite.openApp({ form: 'touch', ...options });
    await signIn(page, account);
    await openLive(page);
    return page;
  }

  void it('narrows by category and searches channel names, trimmed and in any case', async () => {
    const page = await open();
    const channels = await providerChannels(suite.stack);
    await page.waitForSelector(LIVE.card(1001));
    assert.equal(await page.textContent(LIVE.title), 'Choose a channel');

    await search(page, '  BBC  ');
    await waitForIds(page, ['1001', '1002'], 'spaces and capitals are ignored');
    // Trimmed and lower-cased this is 'bbc two'. The inner space stays part of the query, so of
    // the two BBC channels only 1002 is left.
    await search(page, ' bBc tWo');
    await waitForIds(page, ['1002'], 'the whole query must be in the name');
    // Names only: the news category's channels without "news" in their names are not found.
    await search(page, 'NEWS');
    await waitFor(async () => (await gridChannelIds(page)).length > 0, 'news channels');
    const news = await gridChannelIds(page);
    const newsCategory = channels.filter((c) => c.category === '11').map((c) => c.id);
    // The two checks work as a pair: the hits all lie in category 11, yet there are fewer of them
    // than the category holds. If category names were searched too, the whole category would come
    // back.
    assert.ok(news.every((id) => newsCategory.includes(id)));
    assert.ok(news.length < newsCategory.length, 'not every channel of the news category');
    // The adult category is locked by detection: its channels never show.
    await search(page, 'midnight lounge');
    await page.waitForSelector(LIVE.empty);
    assert.equal(await page.textContent(LIVE.empty), 'No channels match your search.');

    // The query is cleared first, because the next check expects the complete news category in the
    // grid.
    await search(page, '');
    await page.click(LIVE.category('11'));
    await waitForIds(page, newsCategory, 'the news category alone');
    assert.equal(await isSelected(page, '11'), true);
    assert.equal(await isSelected(page, 'all'), false);
    // Its tile lists the category's channels; nine channels need no "View all".
    assert.equal(
      await page
        .locator(`.og-live-expandable__children ${LIVE.categoryChannel(newsCategory[0])}`)
        .count(),
      1,
    );
    assert.equal(await page.locator(LIVE.viewAll('11')).count(), 0);
    await page.click(LIVE.category('all'));
    // Channel 1001 belongs to category 10, so seeing it first again shows that the news filter is
    // gone.
    await waitFor(async () => (await gridChannelIds(page))[0] === '1001', 'all channels again');
  });

  void it('keeps the LIVE badge above the logo box, with a picture and without one', async () => {
    const page = await open();
    // 1012 has no logo in the demo catalogue: its box shows the fallback icon on the panel colour.
    await page.waitForSelector(`${LIVE.card(1001)} [data-image-state="loaded"]`);
    // `elementFromPoint` returns null for a point outside the viewport, so the card has to be
    // scrolled in before its badge is tested.
    await page.locator(LIVE.card(1012)).scrollIntoViewIfNeeded();
    await page.waitForSelector(`${LIVE.card(1012)} [data-image-state="fallback"]`);
    for (const id of [1001, 1012]) {
      const onTop = await page.$eval(`${LIVE.card(id)} .og-channel-card__live`, (badge) => {
        const r = badge.getBoundingClientRect();
        // Asks the browser which element is topmost at the badge's centre: a badge at left 20 and
        // 40 wide is probed at x 40. A logo box painted over it would be returned instead, and
        // `contains` would fail. A child of the badge counts as the badge.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && badge.contains(hit);
      });
      assert.ok(onTop, `the badge of ${id} shows above its logo box`);
    }
  });

  void it('zaps through the visible channels from the grid and the whole category from a tile', async () => {
    const page = await open();
    await search(page, 'bbc');
    await waitForIds(page, ['1001', '1002'], 'two BBC channels');
    // Taken before the click, so the request that the click causes is sure to come after it.
    let since = await lastRequestSeq(suite.stack);
    await page.click(LIVE.card(1002));
    await waitForPlayer(page);
    await expectLiveRequest(suite.stack, '1002', since);
    since = await lastRequestSeq(suite.stack);
    await pressNextChannel(page);
    // The grid's list was [1001, 1002]: next after the last is the first.
    await expectLiveRequest(suite.stack, '1001', since);
    await leavePlayer(page);

    // A side-panel row plays within its whole category, even the channels the search hides.
    await page.click(LIVE.category('10'));
    await page.click(LIVE.categoryChannel(1002));
    await waitForPlayer(page);
    since = await lastRequestSeq(suite.stack);
    await pressNextChannel(page);
    // In category 10 the channel after 1002 is 1003. Had the row played within the searched list
    // of 1001 and 1002, next would have wrapped round to 1001.
    await expectLiveRequest(suite.stack, '1003', since);
    await leavePlayer(page);
  });

  void it('guards a locked category by the PIN: set on first use, refused when wrong', async () => {
    const page = await open();
    const adult = (await providerChannels(suite.stack))
      .filter((c) => c.category === ADULT)
      .map((c) => c.id);
    // With an empty list `adult[0]` would be undefined, and the later checks would look for a
    // channel that does not exist.
    assert.ok(adult.length > 0);

    // No PIN yet: opening the adult category asks to set one, then opens it.
    await page.click(LIVE.category(ADULT));
    // The extra argument marks the first use, when the dialog sets the PIN. The later calls leave
    // it out because a PIN exists by then, and the same 1357 has to open the category again at the
    // end.
    await answerPinDialog(page, '1357', true);
    await waitForIds(page, adult, 'the adult category after the PIN');
    assert.equal(await isSelected(page, ADULT), true);
    assert.equal(
      await page.locator(`.og-live-expandable__children ${LIVE.categoryChannel(adult[0])}`).count(),
      1,
    );
    await page.click(LIVE.star(adult[0]));
    // Waits until the cell shows its star, so the reload below does not overtake the click.
    await page.waitForSelector(`${LIVE.cell(adult[0])}[data-favorite]`);

    // A new start locks it again: hidden from the grid and, though starred, from favourites.
    await page.reload();
    // No second sign-in: the session is expected to survive the reload, while the unlocked
    // category is not.
    await openLive(page);
    await search(page, 'lounge');
    await page.waitForSelector(LIVE.empty);
    // Favourites follow the search as well, so a leftover query could empty that section for the
    // wrong reason. The exact text checked below also tells 'no favourites' apart from 'no match'.
    await search(page, '');
    await openLive(page, 'favorites');
    await page.waitForSelector(LIVE.empty);
    assert.equal(
      await page.textContent(LIVE.empty),
      'No favorites yet. Star a channel to keep it here.',
    );

    // A wrong PIN leaves it unselected and empty.
    await openLive(page);
    await page.click(LIVE.category(ADULT));
    await answerPinDialog(page, '0000');
    await page.waitForSelector(
      '.og-snack-bar__text >> text=Incorrect PIN. Protected content remains locked.',
    );
    // The refusal must show in three places: the tile is not selected, it lists no channels, and
    // the grid still starts with 1001.
    assert.equal(await isSelected(page, ADULT), false);
    assert.equal(await page.locator(`${LIVE.categoryChannel(adult[0])}`).count(), 0);
    assert.equal((await gridChannelIds(page))[0], '1001');

    // Collapsing and expanding again asks once more; the right PIN opens it.
    await page.click(LIVE.category(ADULT));
    await page.click(LIVE.category(ADULT));
    await answerPinDialog(page, '1357');
    await waitForIds(page, adult, 'the adult category after the right PIN');
    await page.waitForSelector(LIVE.categoryChannel(adult[0]));
  });

  void it('stars channels into the favourites section, unstars at once, and keeps them after a reload', async () => {
    const page = await open();
    // Starred in the reverse of catalogue order on purpose, so that the later check for 1001
    // before 1002 can tell the two orders apart.
    await page.click(LIVE.star(1002));
    await page.click(LIVE.star(1001));
    await page.waitForSelector(`${LIVE.star(1001)}[data-tooltip="Remove from favorites"]`);

    await openLive(page, 'favorites');
    assert.equal(await page.textContent(LIVE.title), 'Your favorite channels');
    assert.equal(await page.textContent('.og-live-side__title'), 'Favorites');
    // The favourites section keeps the side panel's title but has no category tiles in it, and no
    // guide toggle.
    assert.equal(await page.locator(`${LIVE.sidePanel} [data-category]`).count(), 0);
    assert.equal(await page.locator(LIVE.guideToggle).count(), 0);
    // Catalogue order, not the order of starring.
    await waitForIds(page, ['1001', '1002'], 'both favourites');
    await search(page, ' TWO ');
    await waitForIds(page, ['1002'], 'favourites follow the search');
    await search(page, '');
    await page.click(LIVE.star(1001));
    await waitForIds(page, ['1002'], 'an unstarred channel leaves at once');

    await page.reload();
    await openLive(page, 'favorites');
    await waitForIds(page, ['1002'], 'favourites after a reload');
    // Removing the last visible favourite must bring up the empty state rather than leave a blank
    // grid.
    await page.click(LIVE.star(1002));
    await page.waitForSelector(LIVE.empty);
  });

  void it('is compact with a category strip and 3 columns at 699 px, and has the side panel with 2 at 700', async () => {
    const narrow = await open({ width: 699, height: 800 });
    await narrow.waitForSelector(LIVE.strip);
    assert.equal(await narrow.locator(LIVE.sidePanel).count(), 0);
    assert.equal(await narrow.getAttribute('[data-live-columns]', 'data-live-columns'), '3');
    // The attribute only states the column count, while the positions prove it. With three columns
    // the fourth cell opens row 1, giving 0,0,0,1; with two, the third does, giving 0,0,1.
    assert.deepEqual(await rowsOfFirstCells(narrow, 4), [0, 0, 0, 1]);
    // `textContent` keeps white space, so the pattern asks for exactly the text that ends in two
    // spaces and the name, with whatever precedes them left open.
    assert.match(
      (await narrow.textContent(`${LIVE.strip} ${LIVE.category('10')}`)) ?? '',
      / {2}Entertainment$/,
    );
    await narrow.click(`${LIVE.strip} ${LIVE.category('12')}`);
    await waitFor(
      async () => (await gridChannelIds(narrow)).includes('3001'),
      'the sports category',
    );

    // A second page instead of a resized first one, so this checks the layout chosen at start and
    // not a switch between the two.
    const wide = await open({ width: 700, height: 800 });
    await wide.waitForSelector(LIVE.sidePanel);
    assert.equal(await wide.locator(LIVE.strip).count(), 0);
    assert.equal(await wide.getAttribute('[data-live-columns]', 'data-live-columns'), '2');
    assert.deepEqual(await rowsOfFirstCells(wide, 3), [0, 0, 1]);
  });

  void it('shows the load error with Retry, which loads the catalogue again', async () => {
    const account = DEMO_ACCOUNTS.liveListFails;
    const page = await suite.openApp({ form: 'touch' });
    try {
      await signIn(page, account);
      await openLive(page);
      await page.waitForSelector('[data-live-state="error"]');
      assert.equal(
        await page.textContent('[data-live-state="error"] p'),
        "Couldn't load the live channels.",
      );
      // The fault is lifted before Retry is pressed, so the channels can only appear if the button
      // really loads the list again.
      await controlAccount(suite.stack, account.username, { fault: null });
      await page.click('[data-testid="live-retry"]');
      await page.waitForSelector(LIVE.card(1001), { timeout: 20_000 });
    } finally {
      // Puts the fault back even when the test fails, because the stack is shared and the account
      // is expected to fail its live list.
      await controlAccount(suite.stack, account.username, { faults: ['liveListFails'] });
    }
  });

  void it('can be driven with arrows and Enter alone', async () => {
    // A library of its own: the stack's sync service keeps what the tests above starred.
    const page = await open({}, DEMO_ACCOUNTS.second);
    // Each key waits for its focus before the next one is pressed, since an arrow moves from
    // whatever has focus at that moment. A string must match exactly; a pattern serves for class
    // names and for guide tiles.
    const press = async (key: string, expected: string | RegExp) => {
      await page.keyboard.press(key);
      await waitFor(
        async () => {
          const id = await focusedTestId(page);
          return typeof expected === 'string' ? id === expected : expected.test(id);
        },
        `after ${key} focus should be on ${String(expected)}, is on ${await focusedTestId(page)}`,
      );
    };
    // Focus starts on the section's navigation entry after the click that opened it.
    await press('ArrowRight', 'all');
    await press('ArrowDown', '10');
    await page.keyboard.press('Enter');
    await page.waitForSelector(LIVE.categoryChannel(1001));
    assert.equal(await isSelected(page, '10'), true);
    await press('ArrowDown', /og-live-tile__channel/);
    await press('ArrowRight', 'live-channel-1001');
    await press('ArrowRight', 'live-star-1001');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${LIVE.cell(1001)}[data-favorite]`);
    await press('ArrowLeft', 'live-channel-1001');
    // Down moves one grid row, which is four columns here: from 1001 to 1005.
    await press('ArrowDown', 'live-channel-1005');
    await press('ArrowUp', 'live-channel-1001');
    await page.keyboard.press('Enter');
    await waitForPlayer(page);
    await leavePlayer(page);
    // Polled, because the focus may return a little after the player has left the DOM.
    await waitFor(
      async () => (await focusedTestId(page)) === 'live-channel-1001',
      'focus comes back',
    );

    await press('ArrowUp', 'live-multi-screen');
    await press('ArrowRight', 'live-guide-toggle');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-guide-state="ready"]', { timeout: 30_000 });
    // Only the channel before the colon is pinned. The rest of the tile's value is left open, so
    // the test does not depend on which programme is reached.
    await press('ArrowDown', /^1001:/);
    await press('ArrowDown', /^1002:/);
    await press('ArrowRight', /^1002:/);
    await page.keyboard.press('Enter');
    await waitForPlayer(page);
    await leavePlayer(page);

    await press('ArrowUp', /^1001:/);
    // Up may land on either header button, so both are accepted, and the step after it moves to
    // the multi-screen button when it was the other one.
    await press('ArrowUp', /live-multi-screen|live-guide-toggle/);
    if ((await focusedTestId(page)) === 'live-guide-toggle')
      await press('ArrowLeft', 'live-multi-screen');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="multi-screen"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-screen="multi-screen"]', { state: 'detached' });
  });
});

/** The row (0 = first) of each of the first `count` cells, by their position on screen. */
async function rowsOfFirstCells(page: Page, count: number): Promise<number[]> {
  // The cells are sorted by `data-vg-index`, so the result does not rest on their order in the
  // DOM. Rounding the tops keeps fractions of a pixel from splitting one row into two.
  const tops = await page.$$eval(
    '[data-testid="live-channel-grid"] [data-vg-index]',
    (cells, n) =>
      cells
        .map((cell) => ({
          index: Number((cell as HTMLElement).dataset.vgIndex),
          top: Math.round(cell.getBoundingClientRect().top),
        }))
        .filter((cell) => cell.index < n)
        .sort((a, b) => a.index - b.index)
        .map((cell) => cell.top),
    count,
  );
  // A Set keeps the order of first appearance, so tops of 100,100,100,260 become 100,260 and the
  // result is 0,0,0,1.
  const distinct = [...new Set(tops)];
  return tops.map((top) => distinct.indexOf(top));
}

void describe('live TV page with 20,000 channels', () => {
  let stack: LiveStack;
  let browser: Browser;

  before(async () => {
    // The large preset needs a stack of its own, so this block starts its own server and browser
    // instead of using the suite above.
    stack = await startLiveStack({ preset: 'large' });
    browser = await launchBrowser();
  });

  after(async () => {
    // If `before` failed half-way, one or both of these are still undefined, and the optional
    // calls keep that first error from being hidden by a second.
    await browser?.close();
    await stack?.close();
  });

  /** A signed-in page on the live section, once the grid shows the first channel. */
  async function openLargeLive() {
    // The context is returned along with the page, because the caller has to close it.
    const opened = await openApp(browser, stack, { form: 'touch' });
    await signIn(opened.page, ACCOUNT);
    await openLive(opened.page);
    await opened.page.waitForSelector(LIVE.card(1001), { timeout: 30_000 });
    return opened;
  }

  void it('builds only the rows in view and walks them with the arrows', async () => {
    const { context, page } = await openLargeLive();
    try {
      const built = await page.locator(LIVE.cells).count();
      assert.ok(built > 0 && built < 100, `only a screenful of 20,000 cells is built (${built})`);

      await page.focus(LIVE.card(1001));
      for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
      const index = await page.evaluate(
        () =>
          (document.activeElement?.closest('[data-vg-index]') as HTMLElement | null)?.dataset
            .vgIndex,
      );
      // Forty presses of Down from index 0 in four columns end on index 160, still in the first
      // column. A press lost while rows were being built would leave a lower index.
      assert.equal(index, String(40 * 4));
      // Checked again after the walk: rows left behind must be dropped, or the count would grow
      // with the distance.
      assert.ok((await page.locator(LIVE.cells).count()) < 100);

      // A category of more than 13 channels lists 12 and "View all in this category".
      await page.click(LIVE.category('100'));
      await page.waitForSelector(LIVE.viewAll('100'));
      assert.equal(
        await page.locator('.og-live-expandable__children [data-category-channel]').count(),
        12,
      );
      // Selects another category first, so the selection seen afterwards can only come from 'View
      // all'.
      await page.click(LIVE.category('all'));
      await page.click(LIVE.viewAll('100'));
      await waitFor(async () => isSelected(page, '100'), '"View all" selects the category');
    } finally {
      await context.close();
    }
  });

  void it('builds the category tiles as the side panel is walked, down to the last', async () => {
    const { context, page } = await openLargeLive();
    try {
      const tiles = '.og-live-side__list [data-category]';
      // The number of categories comes from the provider, so the walk needs no fixed length.
      const response = await fetch(
        `${stack.providerUrl}/player_api.php?username=${ACCOUNT.username}&password=${ACCOUNT.password}&action=get_live_categories`,
      );
      const total = ((await response.json()) as unknown[]).length;
      const first = await page.locator(tiles).count();
      assert.ok(first > 1 && first < 60, `a screenful of ${total} categories is built (${first})`);

      // Every press lands on the next tile, built in time, down to the last category; Down on
      // that one stays there.
      await page.focus(LIVE.category('all'));
      const focusedTile = () =>
        page.evaluate((selector) => {
          const all = [...document.querySelectorAll(selector)];
          // `at` is the position among the tiles in the DOM, or -1 once focus has left them; `of`
          // is how many are built so far. The position equals the category's place only while
          // earlier tiles stay in the DOM.
          return { at: all.indexOf(document.activeElement as Element), of: all.length };
        }, tiles);
      let at = 0;
      // The 'all' tile is 0 and the categories are 1 to `total`, so the loop allows one press more
      // than there are moves. With three categories, three presses reach 3 and the fourth stays
      // there and breaks out.
      for (let press = 0; press <= total; press++) {
        await page.keyboard.press('ArrowDown');
        const now = await focusedTile();
        if (now.at === at && at === total) break;
        assert.equal(now.at, at + 1, `Down moves on to the next tile (from ${at} of ${now.of})`);
        at = now.at;
      }
      assert.equal(at, total, `the walk ends on the last of ${total} categories`);
      // One more than `total`, for the 'all' tile.
      assert.equal((await focusedTile()).of, total + 1, 'every tile is built by then');
    } finally {
      await context.close();
    }
  });
});
