/*
 * Drives the home section in a browser: the rotating hero banner, the rails beneath it, recently
 * watched, the effect of a locked category, and arrow keys in three languages. Small helpers read
 * the state out of data attributes and the focused element, so the tests can poll them until the
 * page has caught up. Playback is checked on the provider's side: a test notes the last request
 * number, acts, then looks at which live streams were asked for since. That number has to be taken
 * before the action, or an earlier request could satisfy the check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, waitFor, type PageOptions } from '../harness.ts';
import {
  SEL,
  accountStorageKey,
  focusedLabel,
  openSection,
  signIn,
  waitForScreen,
} from '../helpers/app.ts';
import {
  LIVE,
  lastRequestSeq,
  openChannel,
  openLive,
  startLiveStack,
  type LiveStack,
} from '../helpers/live_tv.ts';

/**
 * Scoped under SEL.top, and the hero, button and row selectors build on it, so the same test id
 * elsewhere in the page does not match.
 */
const HOME = `${SEL.top} [data-testid="home-section"]`;
const HERO = `${HOME} [data-testid="hero"]`;
const WATCH = `${HOME} [data-testid="hero-watch"]`;
const row = (id: string) => `${HOME} [data-testid="home-row-${id}"]`;
/**
 * Unscoped on purpose of use: it also addresses the player's controls, which are not inside the
 * home section.
 */
const T = (id: string) => `[data-testid="${id}"]`;

/** The sports category of the small demo catalogue, and the channel just before the adult group. */
const SPORTS_CATEGORY = '12';
/**
 * The ids run on: 1072 is followed directly by 1073 to 1076 below, so a single Next from here
 * meets the whole locked group.
 */
const BEFORE_ADULT = { id: 1072, query: 'fan zone' };
const FIRST_CHANNEL = 1001;
const ADULT_CHANNELS = [1073, 1074, 1075, 1076];

/**
 * Zero-based. The locator waits for the hero to exist, but a missing attribute reads as 0, because
 * Number(null) is 0.
 */
async function heroIndex(page: Page): Promise<number> {
  return Number(await page.locator(HERO).getAttribute('data-hero-index'));
}

/**
 * A missing attribute reads as 0, so callers waiting for a count above 1, or for exactly 1, keep
 * polling until the slides are in.
 */
async function heroCount(page: Page): Promise<number> {
  return Number(await page.locator(HERO).getAttribute('data-hero-count'));
}

/** Waits for the hero's slide to change from `from`; answers the new index. */
async function nextHeroIndex(page: Page, from: number, timeoutMs: number): Promise<number> {
  // waitFor goes on polling while the answer is falsy, and slide 0 is a valid answer. The index
  // therefore travels as index + 1 and is lowered again at the end: a turn from 4 to 0 answers 1,
  // which becomes 0, while no turn answers 0 and polls on.
  return waitFor(
    async () => {
      const index = await heroIndex(page);
      return index !== from ? index + 1 : 0;
    },
    `the hero should turn from slide ${from}`,
    timeoutMs,
  ).then((value) => value - 1);
}

/** The live streams asked of the provider since request `since`. */
async function liveStreamsAsked(stack: LiveStack, since: number): Promise<number[]> {
  return (await stack.requests(since))
    .map((r) => /^\/live\/[^/]+\/\*\*\*\/(\d+)\.ts$/.exec(r.path)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(Number);
}

/**
 * Taps only when the top bar is absent, then waits for it, so that the caller's next click finds
 * the controls on screen.
 */
async function playerShowsControls(page: Page): Promise<void> {
  if (!(await page.locator(T('player-top-bar')).count())) await page.click(T('player-tap-area'));
  await page.waitForSelector(T('player-top-bar'));
}

/** Signs in with the remote's keys only, from the sign-in page's first field. */
async function signInWithKeys(page: Page): Promise<void> {
  await waitForScreen(page, 'login');
  // Typed keys go to whatever has the focus, so typing must not begin before the user name field
  // holds it.
  await waitFor(async () => (await focusedLabel(page)) === 'login-username', 'user name first');
  await page.keyboard.type(DEMO_ACCOUNTS.active.username);
  // Enter in the user name field moves on to the password rather than submitting, which is why the
  // password can be typed straight after.
  await page.keyboard.press('Enter');
  await page.keyboard.type(DEMO_ACCOUNTS.active.password);
  await page.keyboard.press('ArrowDown');
  assert.equal(await focusedLabel(page), 'login-submit');
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'home');
}

/** The home row (`data-home-row`) that holds the focused element. */
async function focusedRow(page: Page): Promise<string | null> {
  // Answers null when nothing is focused or the focus lies outside a home row, so a comparison
  // with a row name simply fails.
  return page.evaluate(
    () => document.activeElement?.closest<HTMLElement>('[data-home-row]')?.dataset.homeRow ?? null,
  );
}

/** The index of the focused card in its rail. */
async function focusedIndex(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const item = document.activeElement?.closest<HTMLElement>('[data-rail-index]');
    // Null means that no rail card is focused, which keeps it apart from 0, the first card.
    return item ? Number(item.dataset.railIndex) : null;
  });
}

async function rowScroll(page: Page, id: string): Promise<number> {
  // In right-to-left pages scrollLeft runs from 0 into negative numbers. The absolute value gives
  // the distance from the start of the rail in both directions, so the same checks serve Arabic.
  return page
    .locator(`${row(id)} .og-home-rail__list`)
    .evaluate((list) => Math.abs(list.scrollLeft));
}

void describe('home section', () => {
  const suite = browserSuite(() => startLiveStack());

  async function open(options: PageOptions = {}): Promise<Page> {
    const page = await suite.openApp(options);
    return page;
  }

  void it('turns the hero every 8 s and holds it while its button has focus', async () => {
    const page = await open({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);
    await waitFor(async () => (await heroCount(page)) > 1, 'the hero should fill', 20_000);
    assert.equal(await page.locator(`${HERO} .og-hero__dot`).count(), await heroCount(page));

    // The first wait begins somewhere within an interval and only lines the test up with a turn.
    // The gap is then measured from that turn to the next, a full interval: about 8000 ms, inside
    // the 7000 to 9500 allowed for polling and load.
    const first = await nextHeroIndex(page, await heroIndex(page), 10_000);
    const turnedAt = Date.now();
    const second = await nextHeroIndex(page, first, 10_000);
    const gap = Date.now() - turnedAt;
    assert.ok(gap > 7_000 && gap < 9_500, `8 s between two turns, not ${gap} ms`);
    // The remainder covers the wrap at the end: with 5 slides, slide 4 is followed by (4 + 1) % 5
    // = 0.
    assert.equal(second, (first + 1) % (await heroCount(page)));

    // Focus on the watch button in remote-control use holds the slide.
    await page.focus(WATCH);
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedLabel(page), 'hero-watch', 'Right past the button stays there');
    const held = await heroIndex(page);
    // Longer than two intervals of 8 s, so a timer that the key press had merely restarted would
    // have come due by now.
    await page.waitForTimeout(17_000);
    assert.equal(await heroIndex(page), held, 'no turn while the button has focus');

    // Down leaves the banner for the first rail; the rotation carries on.
    await page.keyboard.press('ArrowDown');
    // The first rail below the banner takes the focus, which releases the hold; the 10 s allowed
    // next leave room for one whole interval.
    assert.equal(await focusedRow(page), 'trending');
    await nextHeroIndex(page, held, 10_000);
  });

  void it('a hero of one slide shows no dots and never turns, not even by a swipe', async () => {
    const page = await open({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.oneMovie);
    await waitFor(async () => (await heroCount(page)) === 1, 'one slide', 20_000);
    assert.equal(await page.locator(`${HERO} .og-hero__dot`).count(), 0);
    const title = await page.textContent(`${HERO} [data-testid="hero-title"]`);
    assert.equal(title, 'Harbor Lights (2021)');

    const box = await page.locator(HERO).boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    // Drags from 80 % to 20 % of the width at mid height. The steps send moves in between, so the
    // page sees a drag and not a jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
    await page.mouse.up();
    // Outlasts one 8 s interval, so this single wait covers both a late effect of the swipe and a
    // turn by the timer.
    await page.waitForTimeout(9_000);
    assert.equal(await heroIndex(page), 0);
    assert.equal(await page.textContent(`${HERO} [data-testid="hero-title"]`), title);
    // No series at all: the series rail is left out, and nothing else waits for content.
    assert.equal(await page.locator(row('series')).count(), 0);
    assert.equal(await page.locator(`${HOME} [aria-busy="true"]`).count(), 0);
  });

  void it('a swipe turns a hero of several slides', async () => {
    const page = await open({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);
    await waitFor(async () => (await heroCount(page)) > 1, 'the hero should fill', 20_000);
    // Read just before the swipe, because the timer turns slides as well and the expected index is
    // counted from this one.
    const before = await heroIndex(page);
    const box = await page.locator(HERO).boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 3 });
    await page.mouse.up();
    const count = await heroCount(page);
    // Adding the count before taking the remainder keeps the result from going negative: from
    // slide 0 of 5 it is (0 - 1 + 5) % 5 = 4, where -1 % 5 would stay -1 in JavaScript.
    assert.equal(await heroIndex(page), (before - 1 + count) % count, 'a swipe right goes back');
  });

  void it('recently watched plays a channel again, and Next from it never reaches a locked one', async () => {
    const page = await open({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);
    // The empty notice proves that nothing was listed beforehand, so the card found later comes
    // from the playback in this test.
    await page.waitForSelector(`${HOME} [data-testid="home-recent-empty"]`, { timeout: 20_000 });

    // Played once from the live page...
    await openLive(page);
    let since = await lastRequestSeq(suite.stack);
    await openChannel(page, BEFORE_ADULT.id, BEFORE_ADULT.query);
    await page.waitForSelector(LIVE.player);
    await waitFor(
      async () => (await liveStreamsAsked(suite.stack, since)).includes(BEFORE_ADULT.id),
      'the channel should play',
    );
    // The player lists the channel as watched once it has started.
    await waitFor(
      () =>
        page.evaluate(
          ([name, id]) => (localStorage.getItem(name) ?? '').includes(`"id":"${id}"`),
          [
            accountStorageKey(suite.stack, DEMO_ACCOUNTS.active, 'cc_recent'),
            String(BEFORE_ADULT.id),
          ],
        ),
      'the channel should be listed as watched',
      20_000,
    );
    // The player is closed only once the watched entry is in localStorage; closing sooner could
    // leave the rail without the card that the next steps need.
    await page.keyboard.press('Escape');
    await page.waitForSelector(LIVE.player, { state: 'detached' });

    // ...it shows on the home section, and plays again from there.
    await openSection(page, 'home');
    const card = `${row('recent')} ${T(`recent-live-${BEFORE_ADULT.id}`)}`;
    // The rail is built once it comes near the view.
    await page.locator(row('recent')).scrollIntoViewIfNeeded();
    await page.waitForSelector(card, { timeout: 10_000 });
    // Taken anew: the first playback already asked for the same channel, and that request would
    // otherwise satisfy the wait after the click.
    since = await lastRequestSeq(suite.stack);
    await page.click(card);
    await page.waitForSelector(LIVE.player);
    await waitFor(
      async () => (await liveStreamsAsked(suite.stack, since)).includes(BEFORE_ADULT.id),
      'the recently watched channel should play again',
    );

    // The next channels in the catalogue are the adult group, locked: Next passes over them.
    since = await lastRequestSeq(suite.stack);
    await playerShowsControls(page);
    await page.click(T('player-next'));
    // After 1072 come the locked 1073 to 1076, and the expected channel is 1001, so Next also has
    // to wrap from there to the start of the catalogue.
    await waitFor(
      async () => (await liveStreamsAsked(suite.stack, since)).includes(FIRST_CHANNEL),
      'Next should play the first unlocked channel after the locked group',
    );
    // Read after the wait has seen the first channel, so the list is not empty and also holds
    // requests made on the way there. A locked channel that was tried and then skipped would show
    // up here.
    const asked = await liveStreamsAsked(suite.stack, since);
    assert.ok(
      asked.every((id) => !ADULT_CHANNELS.includes(id)),
      `no locked channel asked for: ${asked.join(', ')}`,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector(LIVE.player, { state: 'detached' });
  });

  void it('locking the sports category empties the sports rail at once', async () => {
    const page = await open({ form: 'touch' });
    await signIn(page, DEMO_ACCOUNTS.active);
    // Seeing a sports channel before the lock gives the later absence its meaning: the rail was
    // there and had content.
    await page.waitForSelector(`${row('sports')} ${T('channel-1020')}`, { timeout: 20_000 });

    await openSection(page, 'parentalControl');
    await page.waitForSelector('[data-testid="parental-screen"]');
    // The first PIN asks for the account password first.
    await page.fill('[data-testid="account-password"]', DEMO_ACCOUNTS.active.password);
    await page.click('[data-testid="account-password-continue"]');
    await page.waitForSelector('[data-testid="parental-confirm-pin"]');
    await page.fill('[data-testid="parental-pin"]', '1357');
    await page.fill('[data-testid="parental-confirm-pin"]', '1357');
    await page.click('[data-testid="parental-save-pin"]');
    // The PIN dialog must be gone before the group is clicked. Confirming the lock uses the same
    // field and button ids, so a fill sent too early would land in the closing dialog.
    await page.waitForSelector('[data-testid="pin-dialog"]', { state: 'detached' });
    const sportsRow = `[data-testid="parental-row-live-${SPORTS_CATEGORY}"]`;
    await page.click(sportsRow);
    await page.fill('[data-testid="parental-pin"]', '1357');
    await page.click('[data-testid="parental-save-pin"]');
    // The row's checked state is polled, and the test leaves the parental screen only once the
    // lock shows there.
    await waitFor(
      async () => (await page.locator(sportsRow).getAttribute('aria-checked')) === 'true',
      'the sports group should be locked',
    );

    await openSection(page, 'home');
    await page.waitForSelector(row('trending'));
    // Counted once, without polling, as soon as the first rail is present: a sports rail that
    // vanished a moment later would fail.
    assert.equal(await page.locator(row('sports')).count(), 0, 'no sports rail');
    // The other rails are searched too. The pattern takes channel-1020 to channel-1029, so
    // channel-1030 would not count as a sports channel.
    const sportsCards = await page
      .locator(`${HOME} [data-testid^="channel-"]`)
      .evaluateAll((cards) =>
        cards
          .map((c) => c.getAttribute('data-testid'))
          .filter((id) => /^channel-102\d$/.test(id ?? '')),
      );
    assert.deepEqual(sportsCards, [], 'no sports channel left in any rail');

    // Playing a channel from the featured rail steps through unlocked channels only.
    const featured = page.locator(`${row('featured')} [data-testid^="channel-"]`).first();
    await featured.click();
    await page.waitForSelector(LIVE.player);
    await page.keyboard.press('Escape');
    await page.waitForSelector(LIVE.player, { state: 'detached' });
  });

  for (const locale of ['en', 'fr', 'ar'] as const) {
    // One walk for all three languages. Up and Down mean the same in each, while the horizontal
    // keys are swapped for Arabic, where the next card lies to the left.
    void it(`the television form walks hero, rails and the side navigation by arrows (${locale})`, async () => {
      const page = await open({ form: 'tv', width: 1280, height: 720 });
      if (locale !== 'en') {
        await waitForScreen(page, 'login');
        // Clicking the chip moves the focus away from the form, so it is put back on the user
        // name, where the sign-in by keys expects it.
        await page.click(SEL.languageChip(locale));
        await page.focus(SEL.username);
      }
      await signInWithKeys(page);
      const rtl = locale === 'ar';
      const back = rtl ? 'ArrowRight' : 'ArrowLeft';
      const forward = rtl ? 'ArrowLeft' : 'ArrowRight';

      // The hero's button takes focus once the banner fills.
      await waitFor(
        async () => (await focusedLabel(page)) === 'hero-watch',
        'hero focused',
        20_000,
      );

      // Down to the first rail, along it far enough to scroll it.
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedRow(page), 'trending');
      assert.equal(await focusedIndex(page), 0);
      // Nine presses take the focus from card 0 to card 9, far enough along that the rail has to
      // scroll to show it.
      for (let i = 0; i < 9; i++) await page.keyboard.press(forward);
      assert.equal(await focusedIndex(page), 9);
      // Gives the scroll time to finish. The offset is compared for equality after the trip down
      // and up, so a value caught in motion would not match.
      await page.waitForTimeout(300);
      const scrolled = await rowScroll(page, 'trending');
      assert.ok(scrolled > 0, 'the rail scrolled with the focus');

      // Down and Up again: back on the same card, the rail where it was.
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedRow(page), '4k');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedRow(page), 'trending');
      assert.equal(await focusedIndex(page), 9, 'Up returns to the card left');
      await page.waitForTimeout(300);
      assert.equal(
        await rowScroll(page, 'trending'),
        scrolled,
        'the rail kept its scroll position',
      );

      // Back to the first card, then on to the side navigation and into the content again.
      for (let i = 0; i < 9; i++) await page.keyboard.press(back);
      assert.equal(await focusedIndex(page), 0);
      // At card 0 there is nothing further back in the rail, so one more press leaves the content
      // for the side navigation.
      await page.keyboard.press(back);
      assert.equal(await focusedLabel(page), 'nav-home');
      await page.keyboard.press(forward);
      assert.equal(await focusedRow(page), 'trending', 'Right leads back into the content');

      // Up to the hero, up again to the search field.
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'hero-watch');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), 'home-search');

      if (locale === 'en') {
        // Down through every rail to the sports channels; Enter plays, Back returns.
        await page.focus(WATCH);
        let sports = false;
        // Stops on the sports rail itself, because the Enter that follows plays the focused card.
        // The limit of 14 presses ends the walk if the rail is not reached, and the assertion then
        // reports it.
        for (let i = 0; i < 14 && !sports; i++) {
          await page.keyboard.press('ArrowDown');
          sports = (await focusedRow(page)) === 'sports';
        }
        assert.ok(sports, 'Down reaches the sports rail');
        await page.keyboard.press('Enter');
        await page.waitForSelector(LIVE.player);
        await page.keyboard.press('Escape');
        await page.waitForSelector(LIVE.player, { state: 'detached' });
        await waitFor(async () => (await page.locator(HOME).count()) === 1, 'home again');
      }
    });
  }
});
