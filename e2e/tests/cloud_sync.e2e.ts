/*
 * Drives browser pages against one feed stack to check that favourites travel between devices of
 * one account, that the saved list filters and empties, and that the settings controls answer to
 * touch and to the remote. The two-device tests star a channel on one page, press sync in the
 * settings section and read the favourites section on the other. Both sections belong to the same
 * page, so reading favourites leaves settings, and a check that fails has to go back there before
 * the next sync can be pressed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { accountKey, accountScopedKey } from '../../app/src/services/account_key.ts';
import { lookupString } from '../../app/src/strings.ts';
import { browserSuite, DEMO_ACCOUNTS, startFeedStack, waitFor } from '../harness.ts';
import { SEL, en, focusedLabel, openSection, signIn, waitForScreen } from '../helpers/app.ts';
import { LIVE, gridChannelIds, openLive } from '../helpers/live_tv.ts';

const SYNC = {
  panel: `${SEL.top} [data-testid="cloud-sync-panel"]`,
  phase: (phase: string) => `${SEL.top} [data-sync-phase="${phase}"]`,
  syncNow: `${SEL.top} [data-sync-now]`,
  last: `${SEL.top} [data-testid="cloud-sync-last"]`,
  title: `${SEL.top} .og-settings__title`,
  account: `${SEL.top} [data-testid="settings-account"]`,
  myListRows: `${SEL.top} [data-saved]`,
  myListCount: `${SEL.top} [data-testid="my-list-count"]`,
  myListEmpty: `${SEL.top} [data-testid="my-list-empty"]`,
  // The identity is the kind and the id joined by a colon, such as `movie:900001`, the same form
  // `data-saved` carries.
  removeSaved: (identity: string) => `${SEL.top} [data-remove-saved="${identity}"]`,
} as const;

void describe('cloud sync and the library sections', () => {
  const suite = browserSuite(() => startFeedStack());

  // Two calls in one test stand for two devices of the same account, so what one uploads the other
  // can fetch.
  async function device(): Promise<Page> {
    const page = await suite.openApp({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);
    return page;
  }

  /** Syncs from the settings panel until `check` holds (another device may still be uploading). */
  async function syncUntil(page: Page, check: () => Promise<boolean>, what: string) {
    await openSection(page, 'settings');
    await waitFor(
      async () => {
        // Every attempt presses the button again, so the page has to be on settings whenever an
        // attempt starts. A `check` that navigates elsewhere must return there before it answers
        // false.
        await page.click(SYNC.syncNow);
        await page.waitForSelector(SYNC.phase('synced'), { timeout: 5_000 });
        return (await check()) || null;
      },
      what,
      20_000,
    );
  }

  // Opens the favourites section as a side effect, leaving whichever section the page showed. A
  // cell without a channel id counts as an empty string.
  async function favoriteIds(page: Page): Promise<string[]> {
    await openLive(page, 'favorites');
    return page.$$eval(`${SEL.top} .og-live-cell[data-favorite]`, (cells) =>
      cells.map((c) => (c as HTMLElement).dataset.channelId ?? ''),
    );
  }

  void it('shows a favourite starred in one browser in the other', async () => {
    const a = await device();
    const b = await device();
    await openLive(a, 'live');
    const [first] = await gridChannelIds(a);
    await a.click(`${SEL.top} ${LIVE.star(first)}`);
    // The star has to show on its own page first, so a click that did nothing fails here and not
    // later as a sync that never arrives.
    await a.waitForSelector(`${SEL.top} .og-live-cell[data-channel-id="${first}"][data-favorite]`);

    await syncUntil(
      b,
      async () => {
        const ids = await favoriteIds(b);
        // `favoriteIds` left this page on the favourites section; the next attempt needs the sync
        // button in settings.
        if (!ids.includes(first)) await openSection(b, 'settings');
        return ids.includes(first);
      },
      'the favourite reaches the second browser',
    );
    await openSection(a, 'settings');
    await a.waitForSelector(SYNC.phase('synced'));
    // The text has to end in a clock time such as 14:05; an empty text fails the match.
    assert.match((await a.textContent(SYNC.last)) ?? '', /\d\d:\d\d$/);
  });

  void it('keeps both browsers’ offline favourites once they sync again', async () => {
    const a = await device();
    const b = await device();
    await openLive(a, 'live');
    await openLive(b, 'live');
    const ids = await gridChannelIds(a);
    // The second and third channels of the grid, since the test before this one stars the first
    // for the same account.
    const [first, second] = [ids[1], ids[2]];
    const contextOf = (page: Page) => page.context();
    // Both pages go offline before either stars, so each favourite exists in one browser alone and
    // the later syncs have to merge two separate changes.
    await contextOf(a).setOffline(true);
    await contextOf(b).setOffline(true);
    await a.click(`${SEL.top} ${LIVE.star(first)}`);
    await b.click(`${SEL.top} ${LIVE.star(second)}`);
    await a.waitForSelector(`${SEL.top} .og-live-cell[data-channel-id="${first}"][data-favorite]`);
    await b.waitForSelector(`${SEL.top} .og-live-cell[data-channel-id="${second}"][data-favorite]`);
    await openSection(a, 'settings');
    // The error phase shows that a sync was tried and failed while offline; reconnecting sooner
    // could let it succeed unnoticed.
    await a.waitForSelector(SYNC.phase('error'), { timeout: 10_000 });
    await contextOf(a).setOffline(false);
    await contextOf(b).setOffline(false);

    // Builds the check for one page: it holds only when both ids are listed, and otherwise returns
    // to settings so that `syncUntil` can press sync again.
    const both = (page: Page) => async () => {
      const favourites = await favoriteIds(page);
      if (!(favourites.includes(first) && favourites.includes(second))) {
        await openSection(page, 'settings');
        return false;
      }
      return true;
    };
    // The order matters: A uploads its favourite, B merges it with its own and uploads both, and A
    // syncs once more because its first sync may have run before B's favourite was uploaded. The
    // first check reads only the settings panel, so it has no need to navigate back.
    await syncUntil(a, async () => (await a.textContent(SYNC.last)) !== null, 'A uploads');
    await syncUntil(b, both(b), 'B ends with both');
    await syncUntil(a, both(a), 'A ends with both');
  });

  void it('lists My List, filters it by the search text and empties it', async () => {
    const page = await device();
    // Saved entries the demo catalogue does not hold: their details cannot open.
    const record = (kind: string, id: string, name: string, at: number) => ({
      deleted: false,
      updatedAt: at,
      deviceId: 'seed',
      value: { kind, id, name, image: '' },
    });
    const library = JSON.stringify({
      schemaVersion: 2,
      records: {
        'watchlist:movie:900001': record('movie', '900001', 'Night Harbour', 2),
        'watchlist:series:900002': record('series', '900002', 'Harbour Lights', 1),
      },
    });
    // The library of the signed-in account (each account's is filed under its own key).
    const account = accountKey({
      providerAddress: suite.stack.baseUrl,
      username: DEMO_ACCOUNTS.active.username,
    });
    // The key comes from the app's own functions and must use the address and username that
    // `device` signed in with; under another key the seeded entries would not belong to this
    // account.
    const key = accountScopedKey('cc_media_library_v1', account);
    await page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, library]);
    // Loading the page again makes the app start with the seeded library. The session outlasts the
    // reload, so home appears and not the login screen.
    await page.reload();
    await waitForScreen(page, 'home');
    await openSection(page, 'myList');
    await waitFor(async () => (await page.locator(SYNC.myListRows).count()) === 2 || null, 'rows');
    assert.equal(await page.textContent(SYNC.myListCount), '2');

    // "lights" occurs in "Harbour Lights" but not in "Night Harbour", so two rows become one. The
    // count follows the filtered rows, not the stored total.
    await page.fill(SEL.search, 'lights');
    await waitFor(
      async () => (await page.locator(SYNC.myListRows).count()) === 1 || null,
      'filter',
    );
    assert.equal(await page.textContent(SYNC.myListCount), '1');
    await page.fill(SEL.search, 'no such title');
    await page.waitForSelector(SYNC.myListEmpty);
    assert.equal(await page.textContent(SYNC.myListCount), '0');
    // Both rows have to be back before the clicks below can reach them.
    await page.fill(SEL.search, '');

    await page.click(`${SEL.top} [data-saved="movie:900001"] .og-mylist-row__card`);
    await page.waitForSelector('.og-snack-bar');
    assert.equal(await page.textContent('.og-snack-bar__text'), en('loadError'));

    await page.click(SYNC.removeSaved('movie:900001'));
    await page.click(SYNC.removeSaved('series:900002'));
    await page.waitForSelector(SYNC.myListEmpty);
  });

  void it('settings: account rows, the language at once, and sign-out', async () => {
    const page = await device();
    await page.click(SEL.accountBadge);
    await page.waitForSelector(SEL.body('settings'));
    const account = (await page.textContent(SYNC.account)) ?? '';
    assert.ok(account.includes(DEMO_ACCOUNTS.active.username), account);
    await page.waitForSelector(SYNC.panel);

    await page.click(SEL.languageChip('fr'));
    // The title is compared with the app's own string table, and no reload happens in between, so
    // the change has to apply to the open page.
    await waitFor(
      async () => (await page.textContent(SYNC.title)) === lookupString('fr', 'settings') || null,
      'the title in French',
    );
    assert.equal(await page.getAttribute('html', 'lang'), 'fr');
    await page.click(SEL.languageChip('en'));
    await waitFor(
      async () => (await page.textContent(SYNC.title)) === en('settings') || null,
      'en',
    );

    await page.click(SEL.signOut);
    await waitForScreen(page, 'login');
    // Signing out keeps the username in the form and clears the password.
    assert.equal(await page.inputValue(SEL.username), DEMO_ACCOUNTS.active.username);
    assert.equal(await page.inputValue(SEL.password), '');
    // Nothing signs in again by itself: the stored password went with the session.
    await page.reload();
    await waitForScreen(page, 'login');
    // History must not lead back into the signed-in app. A rejected navigation is ignored, because
    // only the screen that results counts.
    await page.goBack().catch(() => undefined);
    assert.notEqual(await page.locator(SEL.screen('home')).count(), 1);
  });

  void it('reaches every settings control with the remote, in order', async () => {
    const page = await suite.openApp({ form: 'tv' });
    await signIn(page, DEMO_ACCOUNTS.active);
    await openSection(page, 'settings');
    await page.keyboard.press('ArrowRight');
    const walk = [await focusedLabel(page)];
    // The walk ends at sign-out or after 16 labels, so focus that gets stuck ends the loop and
    // fails the last assertion instead of running forever.
    while (walk.at(-1) !== 'sign-out' && walk.length < 16) {
      await page.keyboard.press('ArrowDown');
      walk.push(await focusedLabel(page));
    }
    // The playback panel's own rows sit between; the order around them is this section's.
    assert.deepEqual(walk.slice(0, 3), ['lang-ar', 'sync-now', 'playback-engine-row'], walk.join());
    assert.equal(walk.at(-1), 'sign-out', walk.join());
  });
});
