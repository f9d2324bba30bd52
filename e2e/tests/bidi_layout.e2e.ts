/**
 * Text that comes from the provider or the feed keeps its own reading order inside the Arabic
 * page; labels fit a 360-px phone in every language; category icons draw without a system
 * colour emoji font; a clicked tooltip goes away.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  startFeedStack,
  waitFor,
  type PageOptions,
} from '../harness.ts';
import { SEL, openSection, signIn, waitForScreen, type SectionName } from '../helpers/app.ts';

/**
 * One news message, written wholly in Latin script, so its date, title and body can each be
 * checked inside the Arabic page. Its id is what the `data-news-id="dated"` selector finds.
 */
const FEED = {
  messages: [
    {
      id: 'dated',
      title: 'Maintenance window',
      body: 'Service pauses tonight.',
      date: '1 March 2026',
      type: 'success',
    },
  ],
};

/**
 * The characters of an element's text in the order they appear on screen, left to right (one
 * line); blanks left out. Equal to the text itself when it reads left to right as written.
 */
async function visualOrder(
  page: Page,
  selector: string,
): Promise<{ logical: string; visual: string }> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Each character is measured on its own, with its horizontal centre as `x`. If "1/3" were
      // drawn reversed, the centres could be 25, 15 and 5; sorting by `x` then gives "3/1", which
      // no longer equals the logical "1/3".
      const chars: { c: string; x: number }[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          // Blanks are left out of both strings, so expected values must be written without them,
          // as in 'XXX|ADULT18+'.
          if (/\s/.test(text[i])) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          chars.push({ c: text[i], x: rect.left + rect.width / 2 });
        }
      }
      const logical = chars.map((entry) => entry.c).join('');
      // Only `x` is compared, so text wrapped over two lines would have its lines mixed together.
      // The copy keeps `chars` in logical order, because `sort` works in place.
      const visual = [...chars]
        .sort((a, b) => a.x - b.x)
        .map((entry) => entry.c)
        .join('');
      return { logical, visual };
    });
}

void describe('text direction and fit', () => {
  const suite = browserSuite(() => startFeedStack(FEED));

  // Picks the language on the login screen before signing in, so the sections opened later are
  // already in that language. `options` goes straight to `openApp`, which is how a test asks for a
  // form or a window size.
  async function signedIn(locale: string, options: PageOptions = {}): Promise<Page> {
    const page = await suite.openApp(options);
    await waitForScreen(page, 'login');
    await page.click(SEL.languageChip(locale));
    await signIn(page, DEMO_ACCOUNTS.active);
    return page;
  }

  void it('keeps Latin names, news, dates and number pairs in their order in Arabic', async () => {
    const page = await signedIn('ar');
    await openSection(page, 'parentalControl');
    // The first visit asks for a PIN; it is not needed to read the page.
    await page.waitForSelector('[data-testid="pin-dialog"], [data-testid="parental-pin"]');
    await page.keyboard.press('Escape');
    const adultRow = `${SEL.top} [data-testid="parental-row-live-90"] .og-bidi`;
    await page.waitForSelector(adultRow);
    const adult = await visualOrder(page, adultRow);
    // The logical text is pinned as well, because two empty strings would also pass the order
    // check below.
    assert.equal(adult.logical, 'XXX|ADULT18+');
    assert.equal(adult.visual, adult.logical, 'the provider name reads left to right');

    await openSection(page, 'news');
    const card = `${SEL.top} [data-news-id="dated"]`;
    await page.waitForSelector(card);
    for (const part of ['.og-news-card__date', '.og-news-card__title', '.og-news-card__body']) {
      const order = await visualOrder(page, `${card} ${part}`);
      assert.equal(order.visual, order.logical, `${part} reads in its own order`);
    }
    await openSection(page, 'settings');
    // The selector counts on the connections pair being the fourth settings row. The digits/digits
    // pattern checks this, so moving the rows fails there rather than measuring some other value.
    const pair = `${SEL.top} [data-testid="settings-account"] .og-settings-row:nth-of-type(4) bdi`;
    await page.waitForSelector(pair);
    const connections = await visualOrder(page, pair);
    assert.match(connections.logical, /^\d+\/\d+$/);
    assert.equal(connections.visual, connections.logical, 'active / allowed, left to right');
  });

  void it('fits every navigation label on a 360-px phone in every language', async () => {
    for (const locale of ['en', 'fr', 'ar']) {
      const page = await signedIn(locale, { form: 'touch', width: 360, height: 740 });
      const sections: SectionName[] = ['home', 'live', 'movies', 'series', 'news'];
      for (const section of sections) {
        await openSection(page, section);
        // Only the selected destination is labelled; "news" selects the "more" one.
        const label = `${SEL.bottomBar} .og-bottom-bar__item--selected .og-bottom-bar__label`;
        await page.waitForSelector(label);
        // `scrollWidth` grows past `clientWidth` only when the content overflows: a 70-px label in
        // a 60-px box gives 70 > 60 and fails, while a label with room to spare gives equal
        // values.
        const fit = await page.locator(label).evaluate((element) => ({
          text: element.textContent,
          scroll: element.scrollWidth,
          client: element.clientWidth,
        }));
        assert.ok(
          fit.scroll <= fit.client,
          `${locale} ${section}: "${fit.text}" fits (${fit.scroll} > ${fit.client})`,
        );
      }
      await page.click(SEL.bottomMore);
      await page.waitForSelector(SEL.moreSheet);
      // Descendants are measured along with the entry, since a nested label can be cut off while
      // the entry itself reports no overflow. Inline elements report a `clientWidth` of 0 and are
      // let through, as their widths say nothing about fit.
      const entries = await page.$$eval(`${SEL.moreSheet} [data-more-section]`, (items) =>
        items.map((item) => ({
          text: item.textContent,
          fits: [item, ...item.querySelectorAll('*')].every(
            (el) => el.scrollWidth <= el.clientWidth || el.clientWidth === 0,
          ),
        })),
      );
      for (const entry of entries) assert.ok(entry.fits, `${locale}: "${entry.text}" fits`);
      await page.context().close();
    }
  });

  void it('draws the category flags from its own font and hides a clicked tooltip', async () => {
    const page = await signedIn('en', { form: 'touch' });
    await openSection(page, 'live');
    await page.waitForSelector(`${SEL.top} .og-live-tile__icon`);
    const icons = await page.$$eval(`${SEL.top} .og-live-tile__icon`, (items) =>
      items.map((item) => item.textContent ?? ''),
    );
    assert.ok(icons.includes('🇫🇷'), 'a French category shows its flag');
    // `load` resolves with the faces that match the family and the characters of `text`, here
    // every icon joined together. With no matching face the array is empty, so the comparison with
    // ['loaded'] fails; it also demands exactly one face.
    const faces = await page.evaluate(async (text) => {
      const loaded = await document.fonts.load('24px "OG Emoji"', text);
      return loaded.map((face) => face.status);
    }, icons.join(''));
    assert.deepEqual(faces, ['loaded'], 'the icons come from the bundled colour font');
    // Drawn in colour: the French flag has a blue and a red band, not a letter box.
    const colours = await page.evaluate(() => {
      // Canvas text does not wait for a font to arrive, so this drawing relies on the load above
      // having finished. Otherwise a fallback font could be measured instead.
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = '48px "OG Emoji"';
      context.fillText('🇫🇷', 4, 52);
      const { data } = context.getImageData(0, 0, 64, 64);
      let red = 0;
      let blue = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. A pixel of (230, 40, 50) counts as
      // red and (0, 80, 160) as blue, while black, white and untouched transparent pixels count as
      // neither, so a single-colour glyph in black scores 0 for both.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 180 && data[i + 1] < 90 && data[i + 2] < 90) red++;
        if (data[i + 2] > 120 && data[i] < 60 && data[i + 1] < 90) blue++;
      }
      return { red, blue };
    });
    assert.ok(
      colours.red > 50 && colours.blue > 50,
      `a coloured flag (${JSON.stringify(colours)})`,
    );

    await page.hover(SEL.sideNavItem('news'));
    const item = page.locator(SEL.sideNavItem('news'));
    // The tooltip is a `::before` pseudo-element, which no selector can wait for, so its computed
    // style is polled instead.
    const tooltipShown = () =>
      item.evaluate((element) => {
        const style = getComputedStyle(element, '::before');
        return style.content !== 'none' && style.display !== 'none';
      });
    await waitFor(tooltipShown, 'the tooltip shows on hover');
    await item.click();
    await waitFor(async () => !(await tooltipShown()), 'the tooltip goes after a click');
    // The pointer has to leave the item first; hovering again from the same spot would not be a
    // new hover.
    await page.mouse.move(600, 400);
    await page.hover(SEL.sideNavItem('news'));
    await waitFor(tooltipShown, 'and comes back on the next hover');
  });
});
