/*
 * Drives PIN setup, category locks and the stored media library in a real browser, against one
 * feed stack shared by the tests. Each test takes a context from `openApp`, signs in, acts through
 * the page and closes the context in `finally`. PINs do not carry over between contexts, so a test
 * that needs one first passes the account password dialog and sets its own. Starred channels do
 * outlive a context through the stack's sync service, so the starring test uses a second account.
 * Reads that return at once, such as counts, follow a wait for the page state they describe or sit
 * inside `waitFor`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ADULT_LIVE_CATEGORY_ID } from '../../demo-provider/src/fixtures.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_STREAMS,
  launchBrowser,
  openApp,
  startFeedStack,
  waitFor,
  type Stack,
} from '../harness.ts';
import { accountStorageKey, openSection, signIn, waitForScreen } from '../helpers/app.ts';

/**
 * The parental page's own PIN fields. The gate on the browsing pages has separate ids below, so a
 * helper written for one form does not find the other.
 */
const PIN = '[data-testid="parental-pin"]';
const CONFIRM = '[data-testid="parental-confirm-pin"]';
const SAVE = '[data-testid="parental-save-pin"]';
const PIN_ERROR = '[data-testid="parental-pin-error"]';
/**
 * Shared by both PIN forms: the tests wait for this one element to go away after saving on the
 * parental page and after saving in the gate.
 */
const DIALOG = '[data-testid="pin-dialog"]';
const SNACK = '.og-snack-bar';
const ACCOUNT_FIELD = '[data-testid="account-password"]';
const ACCOUNT_CONTINUE = '[data-testid="account-password-continue"]';
const ACCOUNT_MESSAGE = '[data-testid="account-password-message"]';

// The access dialog that the browsing pages open through the parental gate.
const GATE_PIN = '[data-testid="pin-dialog-pin"]';
const GATE_CONFIRM = '[data-testid="pin-dialog-confirm"]';
const GATE_SAVE = '[data-testid="pin-dialog-save"]';
/**
 * Selectors built on this prefix match nothing until the live section reports ready, so a tile or
 * card is not picked up from a list that is still loading.
 */
const LIVE_READY = '[data-section-body="live"] [data-live-state="ready"]';
const adultTile = `${LIVE_READY} [data-category="${DEMO_ADULT_LIVE_CATEGORY_ID}"]`;
/**
 * Part of a channel name, matched as a substring of a card's text. The television test lowercases
 * it and types it into the search.
 */
const ADULT_CHANNEL = 'Velvet';

/**
 * Rows are addressed by kind and group id rather than by position, so a selector kept in a
 * variable still finds the same group after a reload.
 */
const row = (kind: string, id: string) => `[data-testid="parental-row-${kind}-${id}"]`;
const adultRow = row('live', DEMO_ADULT_LIVE_CATEGORY_ID);

/**
 * Returns the attribute text 'true' or 'false', not a boolean. The locator waits for the row to
 * exist but not for its state to change; use `waitChecked` after an action.
 */
async function checked(page: Page, selector: string): Promise<string | null> {
  return page.locator(selector).getAttribute('aria-checked');
}

/**
 * Compares text with text: `false` becomes 'false', so a row without the attribute (null) does not
 * pass as off.
 */
async function waitChecked(page: Page, selector: string, value: boolean): Promise<void> {
  await waitFor(
    async () => (await checked(page, selector)) === String(value),
    `${selector} should be ${value ? 'on' : 'off'}`,
  );
}

/** Waits for a snack bar with `text` (an earlier one may still be showing, others queued). */
async function expectSnack(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so the selector and
  // text go in as an argument. The match is on the whole text and looks at every snack bar
  // present, not just the first.
  await page.waitForFunction(
    ([selector, wanted]) =>
      [...document.querySelectorAll(selector)].some((el) => el.textContent === wanted),
    [`${SNACK} .og-snack-bar__text`, text] as const,
    { timeout: 15_000 },
  );
}

/** Opens the parental section and waits for its page (past the loading spinner). */
async function openParental(page: Page): Promise<void> {
  await openSection(page, 'parentalControl');
  await page.waitForSelector('[data-testid="parental-screen"]');
}

/** The first live group that does not look adult: the one the tests lock and unlock. */
async function plainLiveRow(page: Page): Promise<string> {
  // `evaluateAll` takes the rows present at that moment without waiting, so call this once the
  // list is rendered; the first test waits for `adultRow` beforehand. An absent or empty id
  // becomes '' and is passed over by `find(Boolean)`, and if nothing remains the assert below
  // stops the test.
  const id = await page.locator('[data-testid^="parental-row-live-"]').evaluateAll((rows) =>
    rows
      .filter((r) => !r.querySelector('[data-testid="adult-label"]'))
      .map((r) => r.getAttribute('data-testid')?.replace('parental-row-live-', '') ?? '')
      .find(Boolean),
  );
  assert.ok(id, 'a live group without the adult label');
  return row('live', id);
}

/** The part of the stored library document the favourites test reads. */
interface StoredLibrary {
  favoriteChannelIds: string[];
  /**
   * Keyed by type and id, for example `favorite:1001`. `updatedAt` is in milliseconds for a star
   * set in the app, but a small order number for migrated entries.
   */
  records: Record<string, { deleted: boolean; updatedAt: number; deviceId: string }>;
}

/** Opens the live TV section and waits for its channels. */
async function openLive(page: Page): Promise<void> {
  await openSection(page, 'live');
  await page.waitForSelector(LIVE_READY, { timeout: 20_000 });
}

/** Whether the live page shows a channel of the adult demo group. */
async function showsAdultChannel(page: Page): Promise<boolean> {
  // A single look with no waiting: an empty list gives false. Callers therefore check for absence
  // only after `openLive`, and wrap the check for presence in `waitFor`.
  return page
    .locator(`${LIVE_READY} [data-testid^="live-channel-"]`)
    .evaluateAll(
      (cards, name) => cards.some((card) => card.textContent?.includes(name)),
      ADULT_CHANNEL,
    );
}

/**
 * Answers the account password dialog that stands before every new PIN while no PIN can be
 * read; `wrong` first tries a wrong password and checks that it is refused.
 */
async function confirmAccount(page: Page, wrong = false): Promise<void> {
  // Works ahead of both PIN forms, as it touches only the account dialog. It returns once that
  // dialog is gone and leaves the PIN fields to the caller.
  await page.waitForSelector(ACCOUNT_FIELD);
  if (wrong) {
    await page.fill(ACCOUNT_FIELD, 'not-the-password');
    await page.click(ACCOUNT_CONTINUE);
    await page.waitForSelector(`${ACCOUNT_MESSAGE}:text("Incorrect account password.")`);
    // Neither the parental page's PIN field nor the gate's may appear after a refused password,
    // whichever page the caller is on.
    assert.equal((await page.locator(PIN).count()) + (await page.locator(GATE_PIN).count()), 0);
  }
  // `fill` replaces the field's content, so the wrong password from the step above does not need
  // clearing.
  await page.fill(ACCOUNT_FIELD, DEMO_ACCOUNTS.active.password);
  await page.click(ACCOUNT_CONTINUE);
  await page.waitForSelector(ACCOUNT_FIELD, { state: 'detached' });
}

/**
 * Answers a request for an existing PIN, which has a single field. It returns right after the
 * click without knowing the result, so the caller must wait for the switch or the snack bar.
 */
async function answerPin(page: Page, pin: string): Promise<void> {
  await page.waitForSelector(PIN);
  await page.fill(PIN, pin);
  await page.click(SAVE);
}

// The stack and the browser are started once for the group. What the server side keeps is
// therefore seen by later tests, while browser storage belongs to each test's context.
void describe('parental control', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    // A feed without a latest announcement, so no start dialog covers the home screen.
    stack = await startFeedStack();
    browser = await launchBrowser();
  });

  // The optional calls cover a `before` that failed halfway, when one or both were never assigned.
  // The browser goes first, so no page is still talking to the stack as it stops.
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  void it('sets a PIN on the first visit, locks and unlocks with it, and keeps it after a reload', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openParental(page);

      // First visit: the account password first, then the set-PIN dialog, by themselves; one
      // Save with both fields sets it.
      await confirmAccount(page, true);
      // The confirmation field marks the dialog as setting a new PIN rather than asking for an
      // existing one.
      await page.waitForSelector(CONFIRM);
      // Two digits with an empty confirmation: the length message must win over the mismatch
      // message.
      await page.fill(PIN, '12');
      await page.click(SAVE);
      assert.equal(await page.locator(PIN_ERROR).textContent(), 'Enter exactly 4 digits.');
      await page.fill(PIN, '2468');
      await page.fill(CONFIRM, '2469');
      await page.click(SAVE);
      assert.equal(await page.locator(PIN_ERROR).textContent(), 'The PINs do not match.');
      // Only the confirmation is typed again; the PIN field must have kept 2468 through the
      // mismatch for this Save to succeed.
      await page.fill(CONFIRM, '2468');
      await page.click(SAVE);
      await expectSnack(page, 'Parental PIN saved securely on this device.');
      await page.waitForSelector(DIALOG, { state: 'detached' });
      assert.equal(
        await page.locator('[data-testid="parental-pin-status"]').textContent(),
        'A parental PIN is configured on this device.',
      );

      // The adult-looking demo group is protected by detection alone, and labelled.
      await page.waitForSelector(adultRow);
      // Nothing has been locked by hand yet, so the lock can only come from detection.
      assert.equal(await checked(page, adultRow), 'true');
      assert.equal(
        await page.locator(`${adultRow} [data-testid="adult-label"]`).textContent(),
        'Adult category detected',
      );

      // Locking a plain group asks for the PIN; the counter follows.
      const plain = await plainLiveRow(page);
      const counter = page.locator('[data-testid="parental-count-live"]');
      const before = (await counter.textContent()) ?? '';
      // The counter reads as locked / total: '1 / 6' splits into 1 and 6, and after one more lock
      // the text must be '2 / 6', with the total unchanged.
      const [lockedBefore, total] = before.split(' / ').map(Number);
      await page.click(plain);
      await answerPin(page, '2468');
      await waitChecked(page, plain, true);
      assert.equal(await counter.textContent(), `${lockedBefore + 1} / ${total}`);

      // A wrong PIN says so and changes nothing.
      await page.click(adultRow);
      await answerPin(page, '0000');
      await expectSnack(page, 'Incorrect PIN. Protected content remains locked.');
      assert.equal(await checked(page, adultRow), 'true');

      // The PIN and the explicit lock are stored: after a reload (silent sign-in) they hold.
      await page.reload();
      await waitForScreen(page, 'home');
      await openParental(page);
      await page.waitForSelector(plain);
      // The count does not wait, so the row above is awaited first; otherwise zero could just mean
      // that the page had not rendered yet.
      assert.equal(await page.locator(DIALOG).count(), 0, 'no set-PIN prompt once a PIN exists');
      assert.equal(await checked(page, plain), 'true');
      assert.equal(await checked(page, adultRow), 'true');

      // Unlocking both with the PIN; the adult label stays on the group it describes.
      await page.click(plain);
      await answerPin(page, '2468');
      // The first unlock is seen through before the next row is clicked, so each PIN answer
      // belongs to its own request.
      await waitChecked(page, plain, false);
      await page.click(adultRow);
      await answerPin(page, '2468');
      await waitChecked(page, adultRow, false);
      assert.equal(await page.locator(`${adultRow} [data-testid="adult-label"]`).count(), 1);
    } finally {
      await context.close();
    }
  });

  void it('takes the PIN from the keyboard with arrow keys and OK in the television form', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'tv' });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openParental(page);
      await page.waitForSelector(ACCOUNT_FIELD);
      // Keyboard input goes to whatever has focus. The field is never clicked here, so this passes
      // only if the dialog focuses it by itself.
      await page.keyboard.type(DEMO_ACCOUNTS.active.password);
      await page.keyboard.press('Enter');
      await page.waitForSelector(CONFIRM);
      // The wait ends at the first focused element that has a test id, and the assert then
      // requires it to be the PIN field. Typing before that would send the digits elsewhere.
      await waitFor(
        () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'the PIN field takes focus',
      ).then((id) => assert.equal(id, 'parental-pin'));
      await page.keyboard.type('1357');
      // Down must move from the PIN to the confirmation, and the next one from there to Save; the
      // focus check below proves the second move before Enter is pressed.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('1357');
      await page.keyboard.press('ArrowDown');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'parental-save-pin',
      );
      await page.keyboard.press('Enter');
      await expectSnack(page, 'Parental PIN saved securely on this device.');
      await page.waitForSelector(DIALOG, { state: 'detached' });
      assert.equal(await page.locator('[data-testid="parental-set-pin"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  void it('moves the older library forms into one stored document that survives a reload', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      // The older keys have to be in storage before sign-in, and storage belongs to the app's
      // origin, so the login screen must have loaded first.
      await waitForScreen(page, 'login');
      await page.evaluate(() => {
        // The empty id and the episode entry below are there to be dropped: only 1001 and 1002 may
        // remain as favourites, and only the movie and the series in the list.
        localStorage.setItem('cc_favorite_live_ids', JSON.stringify(['1001', '', '1002']));
        localStorage.setItem(
          'cc_my_list',
          JSON.stringify([
            { kind: 'movie', id: '5001', name: 'Newest', image: '' },
            { kind: 'episode', id: '9', name: 'Not a list entry', image: '' },
            { kind: 'series', id: '7001', name: 'Older', image: '' },
          ]),
        );
      });
      await signIn(page, DEMO_ACCOUNTS.active);
      // No account was remembered: the older forms go to the first account signed in.
      const key = accountStorageKey(stack, DEMO_ACCOUNTS.active, 'cc_media_library_v1');
      // Gives null until the document exists, which keeps the `waitFor` below polling. The key is
      // passed in because the callback runs in the page.
      const read = () =>
        page.evaluate((name) => {
          const text = localStorage.getItem(name);
          return text ? (JSON.parse(text) as Record<string, unknown>) : null;
        }, key);
      const doc = await waitFor(read, 'the library document is written');
      assert.ok(doc);
      assert.equal(doc.schemaVersion, 2);
      assert.deepEqual(doc.favoriteChannelIds, ['1001', '1002']);
      assert.deepEqual(
        (doc.watchlist as { id: string }[]).map((m) => m.id),
        ['5001', '7001'],
      );
      const times = Object.fromEntries(
        Object.entries(doc.records as Record<string, { updatedAt: number }>).map(([k, r]) => [
          k,
          r.updatedAt,
        ]),
      );
      // Migrated entries get small order numbers instead of clock times: both favourites 1, the
      // older list entry 2 and the newest 3. The comparison is also exact about the keys, so a
      // record left for the dropped episode or the empty id would fail it.
      assert.deepEqual(times, {
        'favorite:1001': 1,
        'favorite:1002': 1,
        'watchlist:movie:5001': 3,
        'watchlist:series:7001': 2,
      });

      await page.reload();
      await waitForScreen(page, 'home');
      // Equality of the whole document, stamps included, shows that a second start neither
      // migrates again nor restamps the records.
      assert.deepEqual(await read(), doc);
    } finally {
      await context.close();
    }
  });

  void it('asks for a first PIN on the live page with two presses of Save, then opens the adult group', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openLive(page);
      assert.equal(await showsAdultChannel(page), false, 'the adult group is hidden');

      await page.click(adultTile);
      await confirmAccount(page);
      await page.waitForSelector(GATE_CONFIRM);
      await page.fill(GATE_PIN, '4826');
      await page.fill(GATE_CONFIRM, '4826');
      // The first press only moves on to the confirmation; the second sets the PIN.
      await page.click(GATE_SAVE);
      assert.equal(await page.locator(DIALOG).count(), 1, 'one press does not set the PIN');
      await page.click(GATE_SAVE);
      await page.waitForSelector(DIALOG, { state: 'detached' });
      await waitFor(() => showsAdultChannel(page), 'the adult group opens');

      // Unlocked until the app restarts: the parental page shows it off, still labelled.
      await openParental(page);
      await page.waitForSelector(adultRow);
      assert.equal(await page.locator(DIALOG).count(), 0, 'a PIN exists now: no prompt');
      // The unlock made through the gate on the live page must show here too, since both pages are
      // expected to reflect the same lock.
      assert.equal(await checked(page, adultRow), 'false');
      assert.equal(await page.locator(`${adultRow} [data-testid="adult-label"]`).count(), 1);

      // After a reload the group is protected again and asks for the PIN, not for a new one.
      await page.reload();
      await waitForScreen(page, 'home');
      await openLive(page);
      assert.equal(await showsAdultChannel(page), false);
      await page.click(adultTile);
      await page.waitForSelector(GATE_PIN);
      // With a PIN already stored the gate has no confirmation field, so a single Save is enough
      // this time.
      assert.equal(await page.locator(GATE_CONFIRM).count(), 0, 'entry mode');
      await page.fill(GATE_PIN, '4826');
      await page.click(GATE_SAVE);
      await waitFor(() => showsAdultChannel(page), 'the adult group opens with the PIN');
    } finally {
      await context.close();
    }
  });

  void it('opens the adult group for the television list only through the parental screen', async () => {
    // The television list hides locked groups rather than asking for the PIN on a tile; the
    // group opens where the locks are kept.
    const { context, page } = await openApp(browser, stack, { form: 'tv' });
    // Both attributes must sit on one element, so the wait fails if the app renders the touch form
    // of the live page.
    const tvReady = '[data-section-body="live"] [data-live-form="tv"][data-live-state="ready"]';
    // Searches for the adult channel and counts the rows. A search without results puts the list
    // in its empty state, so the wait accepts either state; the count is then 0 because `tvReady`
    // matches only the ready one. The search text stays in the field afterwards.
    const adultListed = async () => {
      await page.fill('#home-search', ADULT_CHANNEL.toLowerCase());
      await page.waitForSelector(
        '[data-section-body="live"] [data-live-state="ready"], [data-section-body="live"] [data-live-state="empty"]',
      );
      return (await page.locator(`${tvReady} [data-testid^="live-tv-channel-"]`).count()) > 0;
    };
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openSection(page, 'live');
      await page.waitForSelector(tvReady, { timeout: 20_000 });
      assert.equal(await page.locator('[data-category]').count(), 0, 'no category tiles');
      assert.equal(await adultListed(), false, 'the locked group is hidden');
      // Clears the text left by `adultListed` before moving to another section.
      await page.fill('#home-search', '');

      await openParental(page);
      await confirmAccount(page);
      await page.waitForSelector(CONFIRM);
      await page.fill(PIN, '2580');
      await page.fill(CONFIRM, '2580');
      await page.click(SAVE);
      await page.waitForSelector(DIALOG, { state: 'detached' });
      await page.click(adultRow);
      await answerPin(page, '1111');
      await expectSnack(page, 'Incorrect PIN. Protected content remains locked.');
      assert.equal(await checked(page, adultRow), 'true');
      await page.click(adultRow);
      await answerPin(page, '2580');
      await waitChecked(page, adultRow, false);

      await openSection(page, 'live');
      await page.waitForSelector(tvReady, { timeout: 20_000 });
      // Each attempt runs the whole helper again, search included, until the rows turn up.
      await waitFor(() => adultListed(), 'the opened group is listed');
    } finally {
      await context.close();
    }
  });

  void it('keeps starred channels across a reload, stored as records of this device', async () => {
    const { context, page } = await openApp(browser, stack, { form: 'touch' });
    try {
      // An account of its own: the stack's sync service keeps what earlier tests starred, and a
      // pull landing before the clicks would turn them into unstarring.
      await signIn(page, DEMO_ACCOUNTS.second);
      await openLive(page);
      // Turned into strings because the stored document and the test ids hold text.
      const ids = [DEMO_STREAMS.liveTsNext, DEMO_STREAMS.liveTs].map(String);
      for (const id of ids) {
        await page.click(`${LIVE_READY} [data-testid="live-star-${id}"]`);
      }
      const stored = (name: string) => accountStorageKey(stack, DEMO_ACCOUNTS.second, name);
      const read = async (): Promise<StoredLibrary | null> => {
        const text = await page.evaluate(
          (name) => localStorage.getItem(name),
          stored('cc_media_library_v1'),
        );
        return text ? (JSON.parse(text) as StoredLibrary) : null;
      };
      // The two clicks may be stored one after the other; a document with only the first favourite
      // counts as not ready.
      const doc = await waitFor(async () => {
        const current = await read();
        return current && current.favoriteChannelIds.length === 2 ? current : null;
      }, 'both favourites are stored');
      assert.ok(doc);
      // The stored ids are expected in sorted order, whatever the order of the clicks. The spread
      // copies the array, as `sort` would otherwise reorder `ids` itself.
      assert.deepEqual(doc.favoriteChannelIds, [...ids].sort());
      const deviceId = await page.evaluate(
        (name) => localStorage.getItem(name),
        stored('cc_media_device_id'),
      );
      assert.match(deviceId ?? '', /^[A-Za-z0-9_-]{32}$/);
      for (const id of ids) {
        // An index into a `Record` is typed as always present; the explicit `undefined` makes the
        // type admit a missing record, which the assert then rules out.
        const record: StoredLibrary['records'][string] | undefined = doc.records[`favorite:${id}`];
        assert.ok(record, `a record for ${id}`);
        assert.equal(record.deleted, false);
        assert.equal(record.deviceId, deviceId);
        // In milliseconds this bound falls in 2001, far below any current clock reading and far
        // above the 1 to 3 given to migrated entries.
        assert.ok(record.updatedAt > 1_000_000_000_000, 'a real time, not a migrated one');
      }

      await page.reload();
      await waitForScreen(page, 'home');
      await openSection(page, 'favorites');
      // The prefix also matches the grid around the cards, whose test id is `live-channel-grid`;
      // it is filtered out so that only channel ids remain.
      const shown = () =>
        page
          .locator('[data-section-body="favorites"] [data-testid^="live-channel-"]')
          .evaluateAll((cards) =>
            cards
              .map((card) => card.getAttribute('data-testid') ?? '')
              .filter((id) => id !== 'live-channel-grid')
              .map((id) => id.replace('live-channel-', '')),
          );
      await waitFor(async () => (await shown()).length === 2, 'the favourites are listed');
      assert.deepEqual([...(await shown())].sort(), [...ids].sort());
    } finally {
      await context.close();
    }
  });
  void it('shows an adult title in My List as locked, without poster or name, until the PIN opens it', async () => {
    const { context, page } = await openApp(browser, stack, { width: 1400, height: 900 });
    try {
      await signIn(page, DEMO_ACCOUNTS.active);
      await openSection(page, 'movies');
      const adultMovies = '[data-vod-side-panel] [data-category="95"]';
      await page.waitForSelector(adultMovies, { timeout: 20_000 });
      await page.click(adultMovies);
      await confirmAccount(page);
      await page.fill(GATE_PIN, '2468');
      // The first Save moves on to the confirmation, which is filled only then; the second Save
      // sets the PIN.
      await page.click(GATE_SAVE);
      await page.fill(GATE_CONFIRM, '2468');
      await page.click(GATE_SAVE);
      await page.locator('[data-testid^="vod-poster-"] [role="button"]').first().click();
      // Kept for later: the same name must be missing from the locked entry, must not be found by
      // the search, and must return after the PIN.
      const name = (await page.locator('[data-testid="movie-details-name"]').textContent()) ?? '';
      assert.ok(name.length > 0);
      await page.click('[data-testid="movie-details-my-list"]');
      // The reload must not come before the title is marked as saved, or My List might have
      // nothing to show.
      await page.waitForSelector('[data-testid="movie-details-my-list"][data-saved="true"]');

      // A new visit: the category is locked again (from the first look, catalogue loaded or not).
      await page.reload();
      await waitForScreen(page, 'home');
      // My List is opened twice: here before the movies section has been visited in this page
      // load, and again after it, so the lock is checked in both situations.
      await openSection(page, 'myList');
      const first = page.locator('[data-testid="my-list-section"] [data-saved]').first();
      await first.waitFor();
      assert.equal(await first.getAttribute('data-locked'), 'true');
      await openSection(page, 'movies');
      await page.waitForSelector(adultMovies, { timeout: 20_000 });
      await openSection(page, 'myList');
      const saved = page.locator('[data-testid="my-list-section"] [data-saved]');
      await saved.first().waitFor();
      assert.equal(await saved.first().getAttribute('data-locked'), 'true');
      assert.ok(!(await saved.first().textContent())?.includes(name), 'the name is shown');
      assert.equal(await saved.first().locator('img').count(), 0, 'the poster is shown');
      // Nor does the search find it by its name.
      await page.fill('input[type="search"]', name);
      await waitFor(async () => (await saved.count()) === 0, 'the search finds the locked title');
      // An empty search brings the locked entry back, which the click below needs.
      await page.fill('input[type="search"]', '');

      await saved.first().locator('[role="button"]').first().click();
      await page.fill(GATE_PIN, '2468');
      await page.click(GATE_SAVE);
      await page.waitForSelector('[data-testid="movie-details-name"]');
      await page.click('[data-testid="movie-details-close"]');
      // Checked after closing the details, so it is the list entry itself that must have changed.
      // The locator is resolved again on each poll and so follows a re-rendered entry.
      await waitFor(
        async () => (await saved.first().getAttribute('data-locked')) === 'false',
        'the title stays locked after the PIN',
      );
      assert.ok((await saved.first().textContent())?.includes(name));
    } finally {
      await context.close();
    }
  });
});
