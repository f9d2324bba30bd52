/*
 * Drives the speed test page in a browser against a demo stack and checks its two cards, the
 * headline and the history. Tests share the suite's stack and open their pages through signedIn,
 * which also collects the URLs of the internet download. They open the section, wait with settled
 * until a card completes or fails, and compare what card reads from the DOM with the provider's
 * own figures, its request log or the collected downloads. The stream test runs before the
 * internet test, so waits follow that order. The fault test changes shared provider state and
 * clears it at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { STREAM_HEADERS } from '../../server/src/gateway/gateway.ts';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  clearProviderRequests,
  providerRequests,
  startFeedStack,
  waitFor,
  type PageOptions,
  DEMO_STREAMS,
} from '../harness.ts';
import { SEL, en, focusedLabel, openSection, signIn } from '../helpers/app.ts';

const CARD = (kind: 'iptv' | 'internet') => `${SEL.top} [data-speed-card="${kind}"]`;
const AGAIN = `${SEL.top} [data-speed-run-again]`;
const TEST_MS = 30_000;

interface CardView {
  status: string | null;
  rate: string | null;
  verdict: string | null;
  line: string | null;
}

/**
 * Reads all fields in one call inside the page, so they belong to the same moment. A part that is
 * not rendered gives null, which lets tests tell a missing verdict from an empty one.
 */
function card(page: Page, kind: 'iptv' | 'internet'): Promise<CardView> {
  return page.$eval(CARD(kind), (el) => ({
    status: el.getAttribute('data-status'),
    rate: el.querySelector('[data-speed-rate]')?.textContent ?? null,
    verdict: el.querySelector('[data-speed-verdict]')?.getAttribute('data-speed-verdict') ?? null,
    line: el.querySelector('[data-speed-status]')?.textContent ?? null,
  }));
}

/**
 * Both end states stop the wait, so a failed test is reported at once with its status line instead
 * of running into the timeout. Callers must still check which of the two they got. The cast drops
 * the null that only means "not yet".
 */
async function settled(page: Page, kind: 'iptv' | 'internet'): Promise<CardView> {
  return waitFor<CardView | null>(
    async () => {
      const view = await card(page, kind);
      return view.status === 'complete' || view.status === 'failed' ? view : null;
    },
    `${kind} card settles`,
    TEST_MS,
  ) as Promise<CardView>;
}

void describe('speed test', () => {
  const suite = browserSuite(async () => {
    const stack = await startFeedStack();
    // The suite's stack is handed over once the media is ready, so no test samples a channel that
    // has nothing to send.
    await stack.provider.mediaReady;
    return stack;
  });

  async function signedIn(
    account: (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS],
    options: PageOptions = {},
  ): Promise<{ page: Page; downloads: string[] }> {
    const page = await suite.openApp(options);
    const downloads: string[] = [];
    // Registered before signing in so that no download is missed. The returned array is live: it
    // keeps growing after this function returns, and tests read its length later.
    page.on('request', (request) => {
      if (request.url().includes('/__down')) downloads.push(request.url());
    });
    await signIn(page, account, { remember: true });
    return { page, downloads };
  }

  void it('measures the provider’s stream and the internet, with the channel’s own bitrate', async () => {
    const { page, downloads } = await signedIn(DEMO_ACCOUNTS.active);
    await openSection(page, 'speedTest');
    // IPTV first: the internet card waits until the stream test is done.
    await page.waitForSelector(`${CARD('iptv')}[data-status="running"]`);
    assert.equal((await card(page, 'internet')).status, 'waiting');

    const iptv = await settled(page, 'iptv');
    assert.equal(iptv.status, 'complete', `IPTV card: ${iptv.line}`);
    const mbps = Number(iptv.rate);
    // The demo paces its channels at their real rate plus a one-second burst.
    assert.ok(mbps > 0.2 && mbps < 50, `plausible IPTV rate, got ${iptv.rate}`);
    // Paced at the channel's bitrate, the provider's rate is no verdict on the line.
    assert.equal(iptv.verdict, null, 'no verdict on a rate paced at the channel’s bitrate');
    assert.match(iptv.line ?? '', new RegExp(`^${en('latency')}: \\d+ ms$`));

    const facts = await page.$eval(`${CARD('iptv')} .og-speed-facts`, (el) => ({
      sampled: el.querySelector('[data-speed-sampled]')?.getAttribute('data-speed-sampled'),
      through: el.querySelector('[data-speed-through]')?.getAttribute('data-speed-through'),
      stream: el.querySelector('[data-speed-stream-mbps]')?.getAttribute('data-speed-stream-mbps'),
      text: el.textContent,
    }));
    // A 2-s sample after the demo's 1-s start burst carries the first 3 s of the channel; its
    // clips are VBR, so those seconds have a rate of their own next to the loop's average.
    const id = Number(facts.sampled);
    // The start offset 0 and length 3 pick the seconds the sample carried: 1 s of burst plus 2 s
    // of paced data. The result is in bits per second, hence the division. With 2 Mbps sent, the
    // page may show anything between 1.8 and 2.2.
    const sent = (await suite.stack.provider.liveStreamBitrate(id, 0, 3)) / 1_000_000;
    const average = (await suite.stack.provider.liveStreamBitrate(id)) / 1_000_000;
    const shown = Number(facts.stream);
    assert.ok(
      Math.abs(shown - sent) / sent < 0.1,
      `stream bitrate ${shown} Mbps within 10 % of the ${sent.toFixed(3)} Mbps sent`,
    );
    // Wider than the check above, because the first seconds of a VBR clip differ from its mean: an
    // average of 2 Mbps allows 1.7 to 2.3.
    assert.ok(
      Math.abs(shown - average) / average < 0.15,
      `stream bitrate ${shown} Mbps near the channel's average ${average.toFixed(3)} Mbps`,
    );
    assert.equal(facts.through, new URL(suite.stack.baseUrl).host, 'names the gateway');
    assert.ok(facts.text?.includes(en('speedTestChannelNeeds')));

    const internet = await settled(page, 'internet');
    assert.equal(internet.status, 'complete', `internet card: ${internet.line}`);
    assert.ok(Number(internet.rate) > 1, `internet rate ${internet.rate}`);
    assert.equal(internet.verdict, null, 'no verdict on the internet card');
    assert.equal(await page.locator(`${CARD('internet')} [data-gauge-marker]`).count(), 0);
    // Comparing the whole list proves both the address and that there was a single request.
    // 25,000,000 bytes are 200 megabits, so a 20 Mbps line would need about 10 s, well inside
    // TEST_MS.
    assert.deepEqual(downloads, [`${suite.stack.baseUrl}/__down?bytes=25000000`]);
    // The headline is the line's capacity, with the verdict on it.
    const headline = await page.$eval('[data-speed-headline]', (el) => ({
      mbps: Number(el.getAttribute('data-speed-headline')),
      verdict: el.getAttribute('data-speed-verdict'),
    }));
    // The headline must repeat the internet card's figure rather than the paced IPTV rate. At a
    // headline of 40 Mbps, the card must lie between 38 and 42.
    assert.ok(Math.abs(headline.mbps - Number(internet.rate)) / headline.mbps < 0.05);
    // The bounds differ: above 15 is strict, while 5 itself is included. So 15.0 gives
    // quality1080, 15.1 gives quality4k and 4.9 gives qualitySd.
    assert.equal(
      headline.verdict,
      headline.mbps > 15 ? 'quality4k' : headline.mbps >= 5 ? 'quality1080' : 'qualitySd',
    );
    // The headroom now compares against the internet figure.
    await page.waitForSelector(`${CARD('iptv')} [data-speed-headroom]`);
    await page.waitForSelector(`${SEL.top} [data-speed-history-row]`);
  });

  void it('runs both again on "Run again", ignores presses while running, and keeps the history', async () => {
    const { page, downloads } = await signedIn(DEMO_ACCOUNTS.active);
    await openSection(page, 'speedTest');
    await settled(page, 'iptv');
    await settled(page, 'internet');
    // A settled card is not enough here: presses are ignored until the page as a whole reports
    // that it is no longer running.
    await page.waitForSelector(`${SEL.top} [data-speed-test][data-running="false"]`);
    const rowsBefore = await page.locator(`${SEL.top} [data-speed-history-row]`).count();

    await page.click(AGAIN);
    // Waiting for the running state keeps settled below from accepting the first run's results as
    // those of the second.
    await page.waitForSelector(`${CARD('iptv')}[data-status="running"]`);
    assert.equal((await card(page, 'internet')).status, 'waiting', 'both results cleared');
    await page.click(AGAIN); // does nothing while running
    assert.equal((await settled(page, 'iptv')).status, 'complete');
    assert.equal((await settled(page, 'internet')).status, 'complete');
    await page.waitForSelector(`${SEL.top} [data-speed-test][data-running="false"]`);
    // Counts the effect of the extra press as well: had it started a run of its own, there would
    // be a third download.
    assert.equal(downloads.length, 2, 'one internet download per run');
    // The list shows at most five rows. One row before must become two, while five stay five
    // because the oldest makes room.
    await waitFor(
      async () =>
        (await page.locator(`${SEL.top} [data-speed-history-row]`).count()) ===
        Math.min(5, rowsBefore + 1),
      'the new run is in the history',
    );
    const stored = await page.evaluate(() => localStorage.getItem('cc_speed_test_history'));
    assert.ok(stored && (JSON.parse(stored) as unknown[]).length >= 2);
  });

  void it('moves on from a failing and a silent address to the next channel, through the gateway', async () => {
    const { username, password } = DEMO_ACCOUNTS.active;
    const first = `/live/${username}/${password}/${DEMO_STREAMS.liveTs}`;
    // Each rule applies to one request by default; times stands before the spread, so a rule could
    // set its own count.
    const fault = (rule: Record<string, unknown>) =>
      fetch(`${suite.stack.providerUrl}/__control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ times: 1, ...rule }),
      });
    const { page } = await signedIn(DEMO_ACCOUNTS.active);
    // Signing in may already have made requests. Clearing the log here lets the first three live
    // entries below be read as the speed test's own attempts.
    await clearProviderRequests(suite.stack);
    await fault({ path: `${first}.ts`, status: 502 });
    // Headers later than 4 s: that attempt times out.
    await fault({ path: `${first}.m3u8`, delayMs: 6_000 });
    try {
      await openSection(page, 'speedTest');
      const iptv = await settled(page, 'iptv');
      assert.equal(iptv.status, 'complete', `IPTV card: ${iptv.line}`);
      const sampled = await page.getAttribute(
        `${CARD('iptv')} [data-speed-sampled]`,
        'data-speed-sampled',
      );
      assert.notEqual(sampled, String(DEMO_STREAMS.liveTs));
      const live = (await providerRequests(suite.stack)).filter((r) => r.path.startsWith('/live/'));
      // The expected order is the first channel as .ts (502), the same channel as .m3u8 (too
      // slow), then the next channel as .ts. Only the file name is compared, and later requests
      // are cut off by the slice.
      assert.deepEqual(
        live.slice(0, 3).map((r) => r.path.slice(r.path.lastIndexOf('/') + 1)),
        [`${DEMO_STREAMS.liveTs}.ts`, `${DEMO_STREAMS.liveTs}.m3u8`, `${sampled}.ts`],
      );
      // Entry 2 is the attempt that succeeded. The gateway's stream agent on it shows that the
      // request did not come straight from the browser.
      assert.equal(live[2].headers['user-agent'], STREAM_HEADERS['user-agent'], 'the player agent');
    } finally {
      // Runs even when an assertion fails, since a fault left unused would hit a later test on the
      // same stack.
      await fetch(`${suite.stack.providerUrl}/__control/faults`, { method: 'DELETE' });
    }
  });

  void it('shows the IPTV error line when the live list fails, and still tests the internet', async () => {
    // On a phone: the cards suite.stack, the IPTV one first.
    const { page } = await signedIn(DEMO_ACCOUNTS.liveListFails, { width: 390, height: 844 });
    await openSection(page, 'speedTest');
    const iptv = await settled(page, 'iptv');
    assert.equal(iptv.status, 'failed');
    assert.equal(iptv.line, en('iptvServerError'));
    // The rate element stays on a failed card and shows a dash, so it is not null as the verdict
    // is.
    assert.equal(iptv.rate, '—');
    assert.equal(iptv.verdict, null);
    assert.equal((await settled(page, 'internet')).status, 'complete');
    const [top, below] = await Promise.all(
      (['iptv', 'internet'] as const).map((kind) => page.locator(CARD(kind)).boundingBox()),
    );
    // boundingBox gives null for an element that is not visible, so that is ruled out first. A top
    // card at y 100 and 200 px high needs the other to start at 300 or lower.
    assert.ok(top && below && below.y >= top.y + top.height, 'stacked');
    assert.ok(top.width > 300, `a card fills the phone's width (${top.width}px)`);
  });

  void it('works with the remote: into the page, Enter runs again, Back returns to the navigation', async () => {
    const { page, downloads } = await signedIn(DEMO_ACCOUNTS.active, {
      form: 'tv',
      width: 1920,
      height: 1080,
    });
    await openSection(page, 'speedTest');
    await settled(page, 'internet');
    await page.waitForSelector(`${SEL.top} [data-speed-test][data-running="false"]`);
    // Focus is put on the navigation item directly, so the key presses start from a known place.
    await page.focus(SEL.sideNavItem('speedTest'));
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedLabel(page), 'speed-run-again');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${CARD('iptv')}[data-status="running"]`);
    assert.equal(await focusedLabel(page), 'speed-run-again', 'focus stays while running');
    // Moves on before pressing Back, so that Back is tried from wherever Down leads and not just
    // from the button.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    assert.equal(await focusedLabel(page), 'nav-speedTest');
    await settled(page, 'internet');
    // One download from opening the section and one from Enter; the arrows and Back must not start
    // another.
    assert.equal(downloads.length, 2);
    // Readable across the room: the figure is large on a 1080p screen.
    const size = await page.$eval(`${CARD('internet')} [data-speed-rate]`, (el) =>
      parseFloat(getComputedStyle(el).fontSize),
    );
    assert.ok(size >= 64, `rate font ${size}px`);
  });
});
