/*
 * Drives the news section and the announcement dialog of the home screen in a real browser,
 * against a stack whose feed each test replaces before it signs in. The order matters: the feed
 * has to be in place first, because the dialog is judged right after sign-in or a reload. The
 * tests then wait on data attributes that the page sets (a state, a card, the dialog) and only
 * afterwards read texts and colours. Later changes to the feed within a test show whether the page
 * fetches again or keeps what it had.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { browserSuite, DEMO_ACCOUNTS, startFeedStack, waitFor } from '../harness.ts';
import { SEL, en, openSection, signIn, waitForScreen } from '../helpers/app.ts';

/**
 * Resolved from this module's own location, so the screenshots land in the same directory whatever
 * directory the run starts in.
 */
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const DIALOG = '[data-announcement-dialog]';
/**
 * Matches every card at once; appending a second attribute test, as with the id "w1", narrows it
 * to one.
 */
const CARD = `${SEL.top} [data-news-id]`;

/**
 * Seven entries of which five become cards: the bare string and the entry without an id are
 * dropped. The rest vary one thing or more: letter case of the type, a numeric id, an empty title,
 * an empty or absent date, an empty body, an unlisted type and no type.
 */
const MESSAGES = [
  { id: 'w1', title: 'Outage tonight', body: 'Line one\nLine two', date: '2 May', type: 'Warning' },
  { id: 'ok', title: 'All fixed', body: 'Back to normal.', date: '', type: 'success' },
  { id: 7, title: '', body: 'Numbered', date: 'today', type: 'info' },
  { id: 'promo', title: 'Offer', body: '', type: 'promo' },
  { id: 'plain', title: 'No type', body: 'b' },
  'not a message',
  { title: 'no id' },
];

void describe('news', () => {
  const suite = browserSuite(() => startFeedStack({ messages: [] }));

  // Accepts any value because the tests also send a string that is not valid JSON.
  async function setFeed(document: unknown): Promise<void> {
    await suite.stack.setFeed(document);
  }

  // With the recursive option this also succeeds when the directory is left over from an earlier
  // run.
  before(async () => {
    await mkdir(ARTIFACTS, { recursive: true });
  });

  // The tests that reload go straight to waiting for the home screen, so they depend on the
  // remembered sign-in made here.
  async function signedIn(): Promise<Page> {
    const page = await suite.openApp();
    await signIn(page, DEMO_ACCOUNTS.active, { remember: true });
    return page;
  }

  // Reads "list", "empty" or "error" in these tests; callers poll it, since the state changes once
  // the feed has been fetched.
  async function newsState(page: Page): Promise<string | null> {
    return page.getAttribute(`${SEL.body('news')} [data-news-state]`, 'data-news-state');
  }

  void it('lists the announcements in order with their type colours and fallbacks', async () => {
    await setFeed({ latest_id: '', messages: MESSAGES });
    const page = await signedIn();
    await openSection(page, 'news');
    await page.waitForSelector(CARD);
    // $$eval does not wait for elements, hence the wait for a first card above. A missing body or
    // date is turned into null, which the strict comparison below tells apart from an empty
    // string.
    const cards = await page.$$eval(CARD, (els) =>
      els.map((el) => ({
        id: el.getAttribute('data-news-id'),
        colour: el.getAttribute('data-type-color'),
        chip: el.querySelector('.og-news-chip')?.textContent,
        title: el.querySelector('.og-news-card__title')?.textContent,
        body: el.querySelector('.og-news-card__body')?.textContent ?? null,
        date: el.querySelector('.og-news-card__date')?.textContent ?? null,
      })),
    );
    // Comparing the whole array fixes order and count too. The number 7 comes out as "7", its
    // empty title as the general announcement label, and an empty date leaves no element, just
    // like an absent one. "promo" and the untyped message share a colour, but only the latter
    // takes its chip from the news label.
    assert.deepEqual(cards, [
      {
        id: 'w1',
        colour: '#E5645A',
        chip: 'WARNING',
        title: 'Outage tonight',
        body: 'Line one\nLine two',
        date: '2 May',
      },
      {
        id: 'ok',
        colour: '#3DBE8B',
        chip: 'SUCCESS',
        title: 'All fixed',
        body: 'Back to normal.',
        date: null,
      },
      {
        id: '7',
        colour: '#1E56A0',
        chip: 'INFO',
        title: en('announcement'),
        body: 'Numbered',
        date: 'today',
      },
      { id: 'promo', colour: '#D4AF37', chip: 'PROMO', title: 'Offer', body: null, date: null },
      { id: 'plain', colour: '#D4AF37', chip: en('news'), title: 'No type', body: 'b', date: null },
    ]);
    // The border really is drawn in the type colour (65 %).
    const border = await page.$eval(
      `${CARD}[data-news-id="w1"]`,
      (el) => getComputedStyle(el).borderTopColor,
    );
    // The hex colour of the warning card in decimal: E5 is 229, 64 is 100 and 5A is 90.
    assert.equal(border, 'rgba(229, 100, 90, 0.65)');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, 'news.png') });
  });

  // Each pair becomes a test of its own. An object where a list is expected has to count as empty,
  // not as a failed load.
  for (const [name, document] of [
    ['messages given as an object', { latest_id: 'x', messages: { id: 'x' } }],
    ['no messages at all', { messages: [] }],
  ] as const) {
    void it(`shows the empty state for ${name}`, async () => {
      await setFeed(document);
      const page = await signedIn();
      await openSection(page, 'news');
      await waitFor(async () => (await newsState(page)) === 'empty', 'empty state');
      assert.equal(
        (await page.textContent(`${SEL.body('news')} .og-news__empty`))?.trim(),
        en('noActiveAnnouncements'),
      );
    });
  }

  void it('shows the error state for a broken feed and recovers with Retry', async () => {
    await setFeed('{ not json');
    const page = await signedIn();
    await openSection(page, 'news');
    await waitFor(async () => (await newsState(page)) === 'error', 'error state');
    assert.ok(
      (await page.textContent(`${SEL.body('news')}`))?.includes(en('newsLoadError')),
      'error text',
    );
    // The feed is mended while the page still shows the error, so the list can only come from the
    // fetch that Retry starts.
    await setFeed({ messages: [MESSAGES[0]] });
    await page.click(`${SEL.top} [data-news-retry]`);
    await waitFor(async () => (await newsState(page)) === 'list', 'list after retry');
    assert.equal(await page.locator(CARD).count(), 1);
  });

  void it('fetches afresh on every visit', async () => {
    await setFeed({ messages: [MESSAGES[0]] });
    const page = await signedIn();
    await openSection(page, 'news');
    await page.waitForSelector(CARD);
    // Changed while the section is open. If the second visit reused the first result, the count
    // would stay at 1 and the wait would time out.
    await setFeed({ messages: [MESSAGES[0], MESSAGES[1]] });
    await openSection(page, 'home');
    await openSection(page, 'news');
    await waitFor(async () => (await page.locator(CARD).count()) === 2, 'second visit refetched');
  });

  void it('pulling the list down at its top on a touch screen fetches it again', async () => {
    await setFeed({ messages: [MESSAGES[0]] });
    // Touch input is fixed when a context is created, so this test makes its own and signs in by
    // itself instead of using signedIn.
    const context = await suite.newContext({
      viewport: { width: 600, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`${suite.stack.baseUrl}/?form=touch`);
    await signIn(page, DEMO_ACCOUNTS.active);
    await openSection(page, 'news');
    await page.waitForSelector(CARD);
    await setFeed({ messages: [MESSAGES[0], MESSAGES[1]] });

    // A real touch drag: the browser takes it for panning, as a finger's would be.
    const cdp = await context.newCDPSession(page);
    // The finger goes down at y 250 and moves in 17 steps of 10 pixels to 420, about 16 ms apart,
    // which makes a downward drag of 170 pixels.
    const x = 300;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: 250 }],
    });
    for (let y = 260; y <= 420; y += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitFor(async () => (await page.locator(CARD).count()) === 2, 'refreshed by the pull');
  });

  void it('start dialog: shown once, gone after Back and a reload, back for a new latest id', async () => {
    await setFeed({ latest_id: 'w1', messages: MESSAGES });
    const page = await signedIn();
    await page.waitForSelector(DIALOG);
    assert.equal(await page.getAttribute(DIALOG, 'data-announcement-dialog'), 'w1');
    assert.equal(
      await page.textContent(`${DIALOG} .og-announcement-dialog__title`),
      'Outage tonight',
    );
    const border = await page.$eval(DIALOG, (el) => getComputedStyle(el).borderTopColor);
    assert.equal(border, 'rgba(229, 100, 90, 0.65)');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, 'start-dialog.png') });

    // A tap outside does not close it; Back does, as Close would, and the page takes input again.
    await page.mouse.click(5, 5);
    // Gives a wrongly triggered close time to take effect; checking at once could pass too early.
    await page.waitForTimeout(300);
    assert.equal(await page.isVisible(DIALOG), true);
    await page.keyboard.press('Escape');
    await waitFor(async () => !(await page.isVisible(DIALOG)), 'dialog closed by Back');
    // If the home screen were absent, the optional chain would give undefined, which is not null,
    // so the wait also demands that the screen exists.
    await waitFor(
      () =>
        page.evaluate(
          () => document.querySelector('[data-screen="home"]')?.closest('[inert]') === null,
        ),
      'the page behind is no longer inert',
    );

    await page.reload();
    await waitForScreen(page, 'home');
    // There is no event for a dialog that stays away, so the check allows a fixed second for it to
    // turn up.
    await page.waitForTimeout(1_000);
    assert.equal(await page.isVisible(DIALOG), false, 'closed once, not shown again');

    // The operator marks another (numeric) id as latest: it shows, titled "Announcement".
    await setFeed({ latest_id: 7, messages: MESSAGES });
    await page.reload();
    await waitForScreen(page, 'home');
    await page.waitForSelector(DIALOG);
    assert.equal(await page.getAttribute(DIALOG, 'data-announcement-dialog'), '7');
    assert.equal(
      await page.textContent(`${DIALOG} .og-announcement-dialog__title`),
      en('announcement'),
    );
    // No click or focus call comes first, so the dialog has to react to the key as soon as it is
    // open.
    await page.keyboard.press('Enter');
    await waitFor(async () => !(await page.isVisible(DIALOG)), 'closed with the select key');
  });

  void it('no start dialog when the latest id is not listed or the feed fails', async () => {
    await setFeed({ latest_id: 'missing', messages: MESSAGES });
    const page = await signedIn();
    await page.waitForTimeout(1_000);
    assert.equal(await page.isVisible(DIALOG), false);
    // The second case needs a reload, because the page already started with the earlier feed.
    await setFeed('oops');
    await page.reload();
    await waitForScreen(page, 'home');
    await page.waitForTimeout(1_000);
    assert.equal(await page.isVisible(DIALOG), false);
  });
});
