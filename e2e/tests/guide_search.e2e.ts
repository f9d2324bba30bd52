/**
 * Search across the guide: a word of a programme's description, typed in the Live TV header
 * search, finds it under "Programmes" beside the channels (searched in the worker that read the
 * guide), and the result opens the programme's actions; on the large demo guide (the
 * programmes of its 100 MB XMLTV document).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Catalog, type LiveEntry } from '../../demo-provider/src/catalog.ts';
import {
  programmesFor,
  QUIRKY_GUIDE_STREAM,
  type Programme,
} from '../../demo-provider/src/guide.ts';
import { browserSuite, waitFor } from '../harness.ts';
import {
  guideTileOf,
  LIVE,
  openLivePage,
  search,
  startLiveStack,
  waitForXmltvRows,
} from '../helpers/live_tv.ts';

const T = (id: string) => `[data-testid="${id}"]`;
const MINUTE = 60_000;
const CHANNEL = 1002;

interface OnAir {
  entry: LiveEntry;
  programme: Programme;
}

const holds = (p: Programme, word: string): boolean =>
  `${p.title} ${p.description}`.toLowerCase().includes(word);

/**
 * A word of an on-air programme's description found in no title, and the first on-air
 * programme in the guide's order holding it, of an unlocked channel: the worker collects hits in
 * that order, so it is always among those shown.
 */
function pickTarget(onAir: readonly OnAir[], now: number): { target: OnAir; word: string } {
  const titles = onAir.map((o) => o.programme.title.toLowerCase());
  const words = new Set(
    onAir.flatMap((o) => o.programme.description.toLowerCase().split(/[^a-z]+/)),
  );
  for (const word of words) {
    if (word.length < 6 || titles.some((t) => t.includes(word))) continue;
    const first = onAir.find((o) => holds(o.programme, word));
    if (first && first.entry.genre !== 'adult' && first.programme.stop > now + 5 * MINUTE) {
      return { target: first, word };
    }
  }
  throw new Error('no on-air programme with a description word to search for');
}

describe('Guide search', () => {
  // The large guide (the programmes of a 100 MB XMLTV document) starts in seconds.
  const suite = browserSuite(() => startLiveStack({ preset: 'large' }));

  void it('finds a programme by a word of its description and opens its actions', async () => {
    const page = await openLivePage(suite);
    const now = Date.now();
    const catalog = new Catalog('large');
    const onAir: OnAir[] = [];
    for (const entry of catalog.live) {
      if (entry.epgId === '' || entry.id === QUIRKY_GUIDE_STREAM) continue;
      for (const programme of programmesFor(entry, now, now + 1, true)) {
        if (programme.start <= now) onAir.push({ entry, programme });
      }
    }
    const { target, word } = pickTarget(onAir, now);

    await search(page, word);
    const card = `[data-programme-result="${target.entry.id}:${target.programme.start}"]`;
    await page.waitForSelector(`[data-group="now"] ${card}`, { timeout: 60_000 });
    const heading = await page.textContent('[data-testid="programme-results"] h2');
    assert.equal(heading, 'Programmes');
    assert.ok(
      ((await page.textContent(card)) ?? '').includes(target.programme.title),
      'the result names the programme',
    );

    // Every result on air holds the word: no false hit, found in title or description.
    const expected = new Set(
      onAir
        .filter((o) => holds(o.programme, word))
        .map((o) => `${o.entry.epgId.toLowerCase()}:${o.programme.start}`),
    );
    const shown = await page.$$eval('[data-group="now"] [data-programme-result]', (cards) =>
      cards.map((c) => (c as HTMLElement).dataset.programmeResult ?? ''),
    );
    for (const key of shown) {
      const [id, start] = key.split(':');
      const entry = catalog.liveById(Number(id));
      assert.ok(entry, `result of a known channel: ${key}`);
      if (entry.id === QUIRKY_GUIDE_STREAM) continue;
      assert.ok(expected.has(`${entry.epgId.toLowerCase()}:${start}`), `false hit ${key}`);
    }

    // On air: record and watch, no reminder.
    await page.click(card);
    await page.waitForSelector(T('programme-dialog'));
    await page.waitForSelector(T('programme-record'));
    assert.equal(await page.$(T('programme-remind')), null, 'no reminder for a programme on air');
    await page.keyboard.press('Escape');
    await page.waitForSelector(T('programme-dialog'), { state: 'detached' });

    // One to come offers the reminder; Watch now opens the channel.
    const upcoming = page.locator(
      '[data-group="today"] [data-programme-result], [data-group="later"] [data-programme-result]',
    );
    if ((await upcoming.count()) > 0) {
      await upcoming.first().click();
      await page.waitForSelector(T('programme-remind'));
      await page.keyboard.press('Escape');
      await page.waitForSelector(T('programme-dialog'), { state: 'detached' });
    }
    await page.click(card);
    await page.click(T('programme-watch'));
    await page.waitForSelector(LIVE.playerScreen, { timeout: 30_000 });
  });
});

describe('Programme actions by the remote', () => {
  const suite = browserSuite(startLiveStack);

  void it('the Menu key on a programme to come leads to Remind me and Record', async () => {
    const page = await openLivePage(suite, { guide: true });
    const tile = page.locator(guideTileOf(CHANNEL, 'upcoming')).first();
    await tile.waitFor({ timeout: 30_000 });
    await waitForXmltvRows(page);
    await tile.focus();
    await page.keyboard.press('ContextMenu');
    await page.waitForSelector(T('channel-shift-dialog'));
    // Down through the dialog to the programme's actions, then OK.
    await waitFor(
      async () => {
        const on = await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '',
        );
        if (on === 'channel-shift-programme') return true;
        await page.keyboard.press('ArrowDown');
        return null;
      },
      'the programme action takes the focus',
      10_000,
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector(T('programme-dialog'));
    await page.waitForSelector(T('programme-remind'));
    await page.waitForSelector(T('programme-record'));
    assert.equal(await page.$(T('channel-shift-dialog')), null, 'the shift dialog is closed');
  });
});
