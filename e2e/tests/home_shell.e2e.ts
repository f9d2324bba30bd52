/*
 * Checks the frame around the sections: language and text direction, the side navigation or bottom
 * bar, the header's search and account badge, and what Back does at each level. All tests share
 * one stack whose news feed is fixed, which gives the remote-control walk two known elements to
 * move between. Pages are opened at a chosen size or device form, then driven by keys or clicks
 * and compared with the translated texts. State that follows an action with some delay is polled,
 * and fixed pauses stand where something must not happen or a picture needs a settled page.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  startFeedStack,
  waitFor,
  type PageOptions,
} from '../harness.ts';
import {
  SEL,
  currentSection,
  en,
  focusedLabel,
  hasExited,
  openSection,
  signIn,
  text,
  waitForScreen,
  type SectionName,
} from '../helpers/app.ts';

/**
 * Resolves from this module's own folder, so the pictures land in e2e/artifacts whatever directory
 * the run starts in.
 */
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** News without a latest announcement: the news section has cards, no start dialog shows. */
const FEED = {
  messages: [
    { id: 'a', title: 'First notice', body: 'Body one', date: '1 May', type: 'info' },
    { id: 'b', title: 'Second notice', body: 'Body two', date: '', type: 'warning' },
  ],
};

void describe('home shell', () => {
  const suite = browserSuite(() => startFeedStack(FEED));

  before(async () => {
    // With recursive set, a folder left by an earlier run is no error.
    await mkdir(ARTIFACTS, { recursive: true });
  });

  async function open(options: PageOptions = {}): Promise<Page> {
    const page = await suite.openApp(options);
    return page;
  }

  // Trims the text and turns a missing one into an empty string, so comparisons fail with a
  // readable difference.
  async function title(page: Page): Promise<string> {
    return ((await page.textContent(SEL.headerTitle)) ?? '').trim();
  }

  // Reads the direction from the root element, the one place that decides it for the whole page:
  // ltr or rtl.
  async function dir(page: Page): Promise<string> {
    return page.evaluate(() => document.documentElement.dir);
  }

  void describe('language', () => {
    void it('Arabic turns the page right to left at once and survives a reload', async () => {
      const page = await open();
      await waitForScreen(page, 'login');
      // The starting direction is checked first, so the rtl seen below must come from the click.
      assert.equal(await dir(page), 'ltr');
      await page.click(SEL.languageChip('ar'));
      await waitFor(async () => (await dir(page)) === 'rtl', 'right to left');
      assert.equal(await page.textContent(`${SEL.top} .og-login__title`), text('ar', 'signIn'));
      assert.equal(
        await page.getAttribute(SEL.languageChip('ar'), 'aria-checked'),
        'true',
        'the Arabic chip is the current one',
      );
      // The choice has to come from storage now, as nothing in the page's memory outlives the
      // reload.
      await page.reload();
      await waitForScreen(page, 'login');
      await waitFor(async () => (await dir(page)) === 'rtl', 'right to left after reload');
      assert.equal(await page.textContent(`${SEL.top} .og-login__title`), text('ar', 'signIn'));
      await signIn(page, DEMO_ACCOUNTS.active);
      assert.equal(await title(page), text('ar', 'home'));
    });

    void it('French shows the French texts', async () => {
      const page = await open();
      await waitForScreen(page, 'login');
      await page.click(SEL.languageChip('fr'));
      await waitFor(
        async () =>
          (await page.textContent(`${SEL.top} .og-login__title`)) === text('fr', 'signIn'),
        'French title',
      );
      assert.equal(await dir(page), 'ltr');
      assert.equal(
        (await page.textContent(SEL.submit))?.trim(),
        text('fr', 'login'),
        'French button',
      );
      // Two spaces must count as an empty user name. The password is filled in, so the blank name
      // is the only reason for the message.
      await page.fill(SEL.username, '  ');
      await page.fill(SEL.password, 'x');
      await page.click(SEL.submit);
      assert.equal((await page.textContent(SEL.loginError))?.trim(), text('fr', 'errEmpty'));
    });

    void it('a failing preference write still switches the language', async () => {
      const page = await suite.openApp({});
      const context = page.context();
      // An init script runs only in documents loaded after it is added, hence the reload that
      // follows. Replacing the method on the prototype makes writes to both localStorage and
      // sessionStorage throw, as a full storage would.
      await context.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await page.reload();
      await waitForScreen(page, 'login');
      await page.click(SEL.languageChip('ar'));
      await waitFor(async () => (await dir(page)) === 'rtl', 'right to left');
      // Not stored, so a restart is back in the device language.
      await page.reload();
      await waitForScreen(page, 'login');
      // A stored language applied late would show within this pause; checking at once could pass
      // before it took effect.
      await page.waitForTimeout(300);
      assert.equal(await dir(page), 'ltr');
    });
  });

  void it('remote control on a television: sign in, side navigation, content and Back', async () => {
    const page = await open({ form: 'tv', width: 1280, height: 720 });
    await waitForScreen(page, 'login');
    // The keys typed next go to the focused element, so the test waits for the field and does not
    // click it.
    await waitFor(async () => (await focusedLabel(page)) === 'login-username', 'user name first');
    await page.keyboard.type(DEMO_ACCOUNTS.active.username);
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedLabel(page), 'login-password', 'Down goes to the password');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedLabel(page), 'login-username');
    // Enter on the first field acts as "next": it moves to the password and does not submit a
    // half-filled form.
    await page.keyboard.press('Enter');
    assert.equal(await focusedLabel(page), 'login-password', '"next" goes to the password');
    await page.keyboard.type(DEMO_ACCOUNTS.active.password);
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedLabel(page), 'login-submit', 'Down goes straight to the button');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'home');

    // With the remote, the focus rests on the navigation after sign-in; the count of Down presses
    // below starts from this item.
    await waitFor(async () => (await focusedLabel(page)) === 'nav-home', 'home item focused');
    const order: SectionName[] = [
      'live',
      'movies',
      'series',
      'favorites',
      'myList',
      'recordings',
      'news',
    ];
    // One press per entry, so an item that is missing, extra or out of order fails at its own
    // step. The loop ends on news, the item that Enter then opens.
    for (const section of order) {
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedLabel(page), `nav-${section}`);
    }
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${SEL.body('news')} [data-news-id="a"]`);
    assert.equal(await title(page), en('news'));

    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedLabel(page), 'news-a', 'Right enters the content');
    // Moves off the first notice on purpose: coming back to the second one later shows that the
    // position is remembered and not reset to the top.
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedLabel(page), 'news-b');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focusedLabel(page), 'nav-news', 'Left leads back to the navigation');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedLabel(page), 'news-b', 'the content remembers its last element');

    // Back works in levels. From the content it only returns to the navigation item, the next
    // press goes Home, and a third one, on Home, opens the exit dialog.
    await page.keyboard.press('Escape');
    assert.equal(await focusedLabel(page), 'nav-news', 'Back focuses the navigation');
    // From another section's item Back goes Home; on Home it asks, Stay focused.
    await page.keyboard.press('Escape');
    await waitFor(async () => (await currentSection(page)) === 'home', 'Back goes Home');
    await waitFor(async () => (await focusedLabel(page)) === 'nav-home', 'on the Home item');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="exit-dialog"]');
    // Stay holds the focus when the dialog opens, so a hasty Enter keeps the application running.
    // The press must wait for that focus, or it would go to another element.
    await waitFor(async () => (await focusedLabel(page)) === 'exit-stay', 'Stay is focused');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="exit-dialog"]', { state: 'detached' });
    assert.equal(await hasExited(page, suite.stack.baseUrl), false, 'Stay keeps the app');
    await waitFor(async () => (await focusedLabel(page)) === 'nav-home', 'focus back on Home');
    // A second round through the same dialog, this time moving to the leave button; it needs the
    // focus back on Home first, where Back asks again.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="exit-dialog"]');
    await waitFor(async () => (await focusedLabel(page)) === 'exit-stay', 'Stay is focused');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focusedLabel(page), 'exit-leave');
    await page.keyboard.press('Enter');
    // Polled, as leaving the application can take a moment after the key press.
    await waitFor(() => hasExited(page, suite.stack.baseUrl), 'Exit leaves the application');
  });

  void describe('narrow screen', () => {
    // 600 px lies below the 700 px at which the side navigation takes over, so these tests get the
    // bottom bar.
    async function openNarrow(): Promise<Page> {
      const page = await open({ width: 600, height: 800 });
      await signIn(page, DEMO_ACCOUNTS.active);
      return page;
    }

    void it('bottom bar and more sheet reach every section', async () => {
      const page = await openNarrow();
      assert.equal(await page.isVisible(SEL.sideNav), false);
      assert.equal(await page.isVisible(SEL.bottomBar), true);
      const items = await page.$$eval(`${SEL.bottomBar} [role="tab"]`, (els) =>
        els.map((el) => ({ label: el.getAttribute('aria-label'), selected: el.ariaSelected })),
      );
      // The fifth tab carries the settings label, yet it is the one that opens the sheet with the
      // remaining sections. The comparison covers the order as well as the names.
      assert.deepEqual(
        items.map((i) => i.label),
        [en('home'), en('liveTv'), en('movies'), en('series'), en('settings')],
      );
      await openSection(page, 'live');
      assert.equal(await title(page), en('liveTv'));
      assert.equal(await page.isVisible(`${SEL.top} .og-live-dot`), true, 'live dot in live');

      await page.click(SEL.bottomMore);
      await page.waitForSelector(SEL.moreSheet);
      const entries = await page.$$eval('[data-more-sheet] [data-more-section]', (els) =>
        els.map((el) => el.getAttribute('data-more-section')),
      );
      // These seven sections and the first four tabs of the bar make up all the destinations;
      // settings is listed here as well, since its tab leads only to the sheet.
      assert.deepEqual(entries, [
        'favorites',
        'myList',
        'recordings',
        'news',
        'speedTest',
        'parentalControl',
        'settings',
      ]);
      await page.click(SEL.moreEntry('news'));
      await page.waitForSelector(SEL.body('news'));
      // isVisible answers at once and gives false for an element that is gone, so hiding the sheet
      // and removing it both count as closed.
      await waitFor(async () => !(await page.isVisible(SEL.moreSheet)), 'sheet closed');
      assert.equal(
        await page.getAttribute(SEL.bottomMore, 'aria-selected'),
        'true',
        'the fifth destination is selected for sections of the sheet',
      );
      // The entry's mark can be read only while the sheet is open, so it is opened a second time.
      await page.click(SEL.bottomMore);
      assert.equal(
        await page.getAttribute(SEL.moreEntry('news'), 'aria-selected'),
        'true',
        'the current section is marked in the sheet',
      );
    });

    void it('the side navigation from 700 px wide, the bottom bar below, following a resize', async () => {
      // Tests both sides of the limit: 700 px still has the side navigation, and 699 px, set
      // further down without a reload, has the bottom bar.
      const page = await open({ width: 700, height: 800 });
      await signIn(page, DEMO_ACCOUNTS.active);
      await page.waitForSelector(SEL.sideNav);
      assert.equal(await page.isVisible(SEL.bottomBar), false);
      // Chosen before the resize because it is not the starting section; on home, a layout change
      // that reset the section would go unnoticed.
      await openSection(page, 'series');
      await page.setViewportSize({ width: 699, height: 800 });
      await page.waitForSelector(SEL.bottomBar);
      assert.equal(await page.isVisible(SEL.sideNav), false);
      assert.equal(await currentSection(page), 'series', 'the section survives the change');
      // Scoped to the bottom bar, so that an item of the same name in the side navigation cannot
      // satisfy the check.
      assert.equal(
        await page.getAttribute(`${SEL.bottomBar} ${SEL.navItem('series')}`, 'aria-selected'),
        'true',
      );
    });

    void it('Back goes home, then twice within 2 s leaves the application', async () => {
      const page = await openNarrow();
      await openSection(page, 'live');
      await page.keyboard.press('Escape');
      await waitFor(async () => (await currentSection(page)) === 'home', 'Back to home');

      // Two Backs 3 s apart only show the hint twice.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.og-snack-bar');
      assert.equal(await page.textContent('.og-snack-bar__text'), 'Press Back again to exit');
      // Longer than the 2 s window, so the next press counts as a first one again and brings up
      // the hint instead of leaving.
      await page.waitForTimeout(3_000);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.og-snack-bar');
      assert.equal(await hasExited(page, suite.stack.baseUrl), false);

      // The browser's own Back counts as Back too.
      await page.goBack();
      await waitFor(() => hasExited(page, suite.stack.baseUrl), 'left the application');
    });
  });

  void describe('header', () => {
    void it('typing on home searches movies, and each section keeps its own search', async () => {
      const page = await open();
      await signIn(page, DEMO_ACCOUNTS.active);
      assert.equal(await page.getAttribute(SEL.search, 'placeholder'), en('searchMovies'));
      // The text is typed as keys into the clicked field, the way a user would, because the switch
      // to movies happens in the middle of typing.
      await page.click(SEL.search);
      await page.keyboard.type('a');
      await waitFor(async () => (await currentSection(page)) === 'movies', 'switched to movies');
      assert.equal(await title(page), en('movies'));
      // The letter typed on home must arrive in the movies search and not be lost in the switch.
      assert.equal(await page.inputValue(SEL.search), 'a');
      await page.fill(SEL.search, '');
      // Leaves time for a delayed switch back to home, which the next check rules out.
      await page.waitForTimeout(200);
      assert.equal(await currentSection(page), 'movies', 'clearing the text stays in movies');

      // This text is the marker for the rest of the test: series must not show it, news has no
      // field at all, and movies must still hold it after a different search in live.
      await page.fill(SEL.search, 'star');
      await openSection(page, 'series');
      assert.equal(await page.inputValue(SEL.search), '', 'the movie search stays in movies');
      assert.equal(await page.getAttribute(SEL.search, 'placeholder'), en('searchSeries'));
      await openSection(page, 'news');
      assert.equal(await page.isVisible(SEL.search), false, 'no search field in news');
      await openSection(page, 'live');
      await page.fill(SEL.search, 'bbc');
      assert.equal(await currentSection(page), 'live', 'typing elsewhere keeps the section');
      await openSection(page, 'movies');
      assert.equal(await page.inputValue(SEL.search), 'star', 'its own search comes back');
    });

    void it('the account badge shows the active account and opens the settings', async () => {
      const page = await open();
      await signIn(page, DEMO_ACCOUNTS.active);
      // The status is a data attribute of its own, checked apart from the badge's text, which
      // holds just the user name.
      assert.equal(await page.getAttribute(SEL.accountBadge, 'data-status'), 'active');
      assert.equal(
        (await page.textContent(SEL.accountBadge))?.trim(),
        DEMO_ACCOUNTS.active.username,
      );
      await page.click(SEL.accountBadge);
      await page.waitForSelector(SEL.body('settings'));
      assert.equal(await title(page), en('settings'));
    });
  });

  // Nothing is compared with earlier pictures: the test fails only if a screen does not appear or
  // a picture cannot be written.
  void it('screenshots of splash, sign-in and home', async () => {
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });

    const wide = await open({ width: 1280, height: 720 });
    // The splash is caught first, since the sign-in screen replaces it; this picture is therefore
    // taken without a pause.
    await wide.waitForSelector(SEL.screen('splash'));
    await shot(wide, 'splash');
    await waitForScreen(wide, 'login');
    await wide.waitForTimeout(400);
    await shot(wide, 'signin-wide');
    await signIn(wide, DEMO_ACCOUNTS.active);
    await wide.waitForTimeout(600);
    await shot(wide, 'home-wide');

    const narrow = await open({ width: 600, height: 800 });
    await waitForScreen(narrow, 'login');
    await narrow.waitForTimeout(400);
    await shot(narrow, 'signin-narrow');
    await narrow.click(SEL.languageChip('ar'));
    // The picture must wait for the direction to change, or it could show the page still laid out
    // left to right.
    await waitFor(async () => (await dir(narrow)) === 'rtl', 'right to left');
    await narrow.waitForTimeout(300);
    await shot(narrow, 'signin-arabic');
    // Back to English before signing in, so the narrow home picture is in the same language as the
    // wide one.
    await narrow.click(SEL.languageChip('en'));
    await signIn(narrow, DEMO_ACCOUNTS.active);
    await narrow.waitForTimeout(600);
    await shot(narrow, 'home-narrow');
  });
});
