/**
 * A dense guide that carries the past day, as catch-up providers' guides do: the guide view
 * shows every programme of its window on the dense channel, not only those of the first hours.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_STREAMS } from '../../demo-provider/src/fixtures.ts';
import { browserSuite, DEMO_ACCOUNTS, waitFor } from '../harness.ts';
import { guideTileOf, openLivePage, startLiveStack, waitForXmltvRows } from '../helpers/live_tv.ts';

const HOUR = 3_600_000;
const QUARTER = HOUR / 4;
/** The window of the guide view: fifteen hours from its start. */
const WINDOW_HOURS = 15;

void describe('a dense guide carrying the past day', () => {
  const suite = browserSuite(startLiveStack);

  void it('shows every quarter-hour programme of the window on the dense channel', async () => {
    const page = await openLivePage(suite, {
      form: 'touch',
      guide: true,
      account: DEMO_ACCOUNTS.denseGuide,
    });
    await page.waitForSelector('[data-guide-state="ready"]', { timeout: 30_000 });
    await waitForXmltvRows(page);
    const windowStart = Number(
      await page.locator('[data-window-start]').first().getAttribute('data-window-start'),
    );
    const expected = Array.from({ length: WINDOW_HOURS * 4 }, (_, i) => windowStart + i * QUARTER);
    const starts = async (): Promise<number[]> =>
      (
        await page
          .locator(guideTileOf(DEMO_STREAMS.liveTs))
          .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.guideTile ?? ''))
      )
        .map((key) => Number(key.split(':')[1]))
        .sort((a, b) => a - b);
    await waitFor(
      async () => (await starts()).length >= expected.length,
      'the dense channel fills its row',
      20_000,
    );
    const shown = (await starts()).filter((t) => t >= windowStart);
    assert.deepEqual(shown, expected);
    // The last programme of the window ends with it: the row does not stop an hour after now.
    const last = await page
      .locator(`[data-guide-tile="${DEMO_STREAMS.liveTs}:${expected.at(-1)}"]`)
      .getAttribute('data-guide-end');
    assert.equal(Number(last), windowStart + WINDOW_HOURS * HOUR);
  });
});
