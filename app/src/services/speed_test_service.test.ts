/*
 * Checks the download measurements against scripted servers on a virtual clock, so rates and
 * latencies come out as exact figures. A route function maps each requested URL to a reply,
 * `fakeFetch` logs the URL and delivers the reply through timers, and `deps` hands this to the
 * service in place of the app's own services. Calls that wait on timers must go through `settle`,
 * which moves the clock; awaited directly, they would hang.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveChannel } from '../models/catalog_models';
import { liveChannel } from '../testing/catalog_builders';
import { CatalogState } from './catalog';
import {
  candidatePositions,
  SpeedTestError,
  SpeedTestService,
  type DownloadFetch,
  type LiveCatalog,
  type SpeedTestDeps,
} from './speed_test_service';

/**
 * A scripted server on the virtual clock: headers after `headersAfterMs`, then `chunk` bytes
 * every `everyMs` until `totalBytes` (never, when absent), then the end or an error.
 */
interface Reply {
  headersAfterMs?: number;
  status?: number;
  contentType?: string;
  chunk?: number;
  everyMs?: number;
  totalBytes?: number;
  /**
   * Checked before each chunk, so the error replaces the next chunk: with 300,000 and the default
   * chunk of 100,000, three arrive and the fourth read fails.
   */
  failAfterBytes?: number;
  /** Exact body, sent `chunk` bytes at a time. */
  body?: Uint8Array;
}

function fakeFetch(route: (url: string) => Reply): { fetch: DownloadFetch; urls: string[] } {
  const urls: string[] = [];
  const fetch: DownloadFetch = (url, init) => {
    urls.push(url);
    const reply = route(url);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => resolve(respond(reply, init.signal)),
        reply.headersAfterMs ?? 20,
      );
      // Like the real `fetch`, an abort before the headers rejects the request. Once the response
      // has been handed over, the rejection has no effect, and `respond` watches the signal
      // itself.
      init.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };
  return { fetch, urls };
}

function respond(reply: Reply, signal: AbortSignal): Response {
  let sent = 0;
  const chunk = reply.chunk ?? 100_000;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (reply.body?.length === 0) return controller.close();
      await new Promise((resolve) => setTimeout(resolve, reply.everyMs ?? 10));
      // The reader may have been cancelled during the wait, and enqueueing on a cancelled stream
      // throws. Returning here also ends an endless reply, as no further timer is set.
      if (signal.aborted) return;
      if (reply.body) {
        controller.enqueue(reply.body.subarray(sent, sent + chunk));
        sent += chunk;
        if (sent >= reply.body.length) controller.close();
        return;
      }
      if (reply.failAfterBytes !== undefined && sent >= reply.failAfterBytes) {
        controller.error(new Error('connection reset'));
        return;
      }
      // Without `totalBytes` the remainder is infinite, so every chunk is full size and the stream
      // never closes by itself. With it, the last chunk is cut to fit.
      const size = Math.min(chunk, (reply.totalBytes ?? Infinity) - sent);
      sent += size;
      controller.enqueue(new Uint8Array(size));
      if (reply.totalBytes !== undefined && sent >= reply.totalBytes) controller.close();
    },
  });
  return new Response(stream, {
    status: reply.status ?? 200,
    headers: { 'content-type': reply.contentType ?? 'video/mp2t' },
  });
}

function catalog(channels: LiveChannel[], state: CatalogState = CatalogState.ready): LiveCatalog {
  return { channels, state, load: () => Promise.resolve() };
}

function channels(n: number): LiveChannel[] {
  // The id is 100 plus the position, so a requested URL shows which position was picked: `103.ts`
  // is position 3.
  return Array.from({ length: n }, (_, i) =>
    liveChannel({ stream_id: String(100 + i), name: `Channel ${i}` }),
  );
}

const client = {
  liveStreamUrl: (id: string, options?: { extension?: string }) =>
    `http://gw.test/live/u/p/${id}.${options?.extension ?? 'ts'}`,
};

/**
 * Replaces every member of `SpeedTestDeps`, so no default reaches the real session, catalogue or
 * network. `more` is spread last and wins over the values here.
 */
function deps(fetch: DownloadFetch, more: Partial<SpeedTestDeps> = {}): Partial<SpeedTestDeps> {
  return {
    fetch,
    // `Date.now` moves with the fake timers, so measured durations equal the scripted delays.
    now: () => Date.now(),
    client: () => client,
    catalog: () => catalog(channels(5)),
    internetTestBaseUrl: () => 'http://speed.test',
    ...more,
  };
}

/** Runs `promise` to its end on the virtual clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The handlers are attached before the clock moves. A rejection while the timers run would
  // otherwise count as unhandled, so the error is kept as a value and thrown again at the end.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the download routine', () => {
  // The rate covers the time from the headers to the end of reading. In the second row 22 chunks
  // of 250,000 bytes fit into 2,000 ms at 90 ms each: 5,500,000 bytes, or 44 megabits in 2 s,
  // gives 22. In the third the fifth chunk passes the byte limit after 0.5 s: 200 megabits in 0.5
  // s gives 400.
  it.each([
    {
      name: '10 MB in 1 s',
      reply: { chunk: 1_000_000, everyMs: 100, totalBytes: 10_000_000 },
      mbps: 80,
      bytes: 10_000_000,
    },
    {
      name: 'a stream that keeps sending stops at 2 s',
      reply: { chunk: 250_000, everyMs: 90 },
      mbps: 22,
      bytes: 5_500_000,
    },
    {
      name: 'more than 25 MB stops at the byte limit',
      reply: { chunk: 5_000_000, everyMs: 100 },
      mbps: 400,
      bytes: 25_000_000,
    },
  ])('$name', async ({ reply, mbps, bytes }) => {
    const { fetch } = fakeFetch(() => ({ headersAfterMs: 35, ...reply }));
    const result = await settle(
      SpeedTestService._measureDownload('http://x/a', {}, false, deps(fetch)),
    );
    expect(result.mbps).toBeCloseTo(mbps, 6);
    expect(result.bytes).toBe(bytes);
    expect(result.latencyMs).toBe(35);
  });

  // The third column turns on the refusal of HTML and JSON, which applies to streams only. The
  // JSON row carries a charset, so the type has to be matched as a part of the header and not as
  // the whole.
  it.each([
    ['headers after 4 s time out', { headersAfterMs: 4_500 }, false, 'timeout'],
    ['status 404', { status: 404 }, false, 'http'],
    ['an HTML page with status 200, for a stream', { contentType: 'text/html' }, true, 'notMedia'],
    ['JSON for a stream', { contentType: 'application/json; charset=utf-8' }, true, 'notMedia'],
    ['an empty body', { body: new Uint8Array(0) }, false, 'noData'],
    ['a connection reset', { failAfterBytes: 300_000 }, false, 'network'],
  ] as const)('fails on %s', async (_name, reply, reject, kind) => {
    const { fetch } = fakeFetch(() => reply);
    const attempt = settle(
      SpeedTestService._measureDownload('http://x/a', {}, reject, deps(fetch)),
    );
    await expect(attempt).rejects.toBeInstanceOf(SpeedTestError);
    await expect(attempt).rejects.toMatchObject({ kind });
  });

  it('names the status in the HTTP failure', async () => {
    const { fetch } = fakeFetch(() => ({ status: 503 }));
    await expect(
      settle(SpeedTestService._measureDownload('http://x/a', {}, false, deps(fetch))),
    ).rejects.toThrow('Download endpoint returned HTTP 503.');
  });
});

describe('measureIptvServer', () => {
  const media = { chunk: 200_000, everyMs: 90 };

  it('tries .ts then .m3u8 of each spread channel, moving on from HTML and short playlists', async () => {
    // Ten channels give positions 0, 3, 6 and 9. Channel 100 fails twice, by its content type and
    // by 300 bytes being under the minimum; `103.ts` runs into the 4 s header limit. `103.m3u8`
    // then delivers 22 chunks of 200,000 bytes in 2 s, which is 17.6 Mbps, and channels 106 and
    // 109 are never asked.
    const { fetch, urls } = fakeFetch((url) => {
      if (url.endsWith('/100.ts')) return { contentType: 'text/html', totalBytes: 2_000 };
      if (url.endsWith('/100.m3u8'))
        return { contentType: 'application/vnd.apple.mpegurl', totalBytes: 300 };
      if (url.endsWith('/103.ts')) return { headersAfterMs: 9_000 };
      return media;
    });
    const result = await settle(
      SpeedTestService.measureIptvServer(deps(fetch, { catalog: () => catalog(channels(10)) })),
    );
    expect(urls.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual([
      '100.ts',
      '100.m3u8',
      '103.ts',
      '103.m3u8',
    ]);
    expect(result).toMatchObject({
      streamId: '103',
      channelName: 'Channel 3',
      streamHost: 'gw.test',
    });
    expect(result.mbps).toBeCloseTo(17.6, 6);
  });

  it('asks each of two channels once, and gives the last cause when all eight fail', async () => {
    const { fetch, urls } = fakeFetch(() => ({ status: 404 }));
    await expect(
      settle(
        SpeedTestService.measureIptvServer(deps(fetch, { catalog: () => catalog(channels(2)) })),
      ),
    ).rejects.toThrow(
      'Could not measure any of the available live streams. Download endpoint returned HTTP 404.',
    );
    expect(urls.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual([
      '100.ts',
      '100.m3u8',
      '101.ts',
      '101.m3u8',
    ]);
    // The default five channels give positions 0, 1, 3 and 4; with two extensions each that makes
    // eight requests.
    const many = fakeFetch(() => ({ status: 500 }));
    await expect(
      settle(SpeedTestService.measureIptvServer(deps(many.fetch))),
    ).rejects.toMatchObject({
      kind: 'allFailed',
    });
    expect(many.urls).toHaveLength(8);
  });

  it.each([
    ['no session', { client: () => null }, 'noSession'],
    [
      'no channels with an id',
      { catalog: () => catalog([liveChannel({ stream_id: ' ' })]) },
      'noChannels',
    ],
    ['a failed catalogue', { catalog: () => catalog([], CatalogState.error) }, 'noChannels'],
  ] as const)('fails with %s', async (_name, more, kind) => {
    const { fetch, urls } = fakeFetch(() => media);
    await expect(
      settle(SpeedTestService.measureIptvServer(deps(fetch, more))),
    ).rejects.toMatchObject({
      kind,
    });
    expect(urls).toEqual([]);
  });

  it('starts a catalogue load and waits for its channels', async () => {
    const live = { channels: [] as LiveChannel[], state: CatalogState.idle as CatalogState };
    const load = vi.fn(() => {
      // The channels arrive after 1,100 ms and the service polls every 250 ms, so it sees them
      // after the fifth wait, at 1,250 ms.
      live.state = CatalogState.loading;
      setTimeout(() => {
        live.channels = channels(1);
        live.state = CatalogState.ready;
      }, 1_100);
      return Promise.resolve();
    });
    const { fetch, urls } = fakeFetch(() => media);
    await settle(
      SpeedTestService.measureIptvServer(
        deps(fetch, {
          catalog: () => ({
            ...live,
            load,
            // The service keeps one catalogue object and reads it again on each poll. The spread
            // above copies the values of that moment, so these getters must follow it to show
            // later changes.
            get channels() {
              return live.channels;
            },
            get state() {
              return live.state;
            },
          }),
        }),
      ),
    );
    expect(load).toHaveBeenCalledOnce();
    expect(urls).toHaveLength(1);
  });

  it('reads the sampled stream’s own bitrate from its timestamps', async () => {
    const ts = new Uint8Array(
      readFileSync(new URL('../testing/fixtures/cbr_400k.mpegts', import.meta.url)),
    );
    // Chunks of 4,000 bytes split the 188-byte transport packets, so the bitrate reader has to
    // join them. Delivery runs at about 0.64 Mbps, so a result near 0.4 cannot be the download
    // rate.
    const { fetch } = fakeFetch(() => ({ body: ts, chunk: 4_000, everyMs: 50 }));
    const result = await settle(SpeedTestService.measureIptvServer(deps(fetch)));
    expect(result.bytes).toBe(ts.length);
    expect(result.streamMbps).toBeCloseTo(0.4, 1);
  });
});

describe('measureInternet', () => {
  it('asks the endpoint for 25 MB, and fails without one', async () => {
    const { fetch, urls } = fakeFetch(() => ({ chunk: 1_000_000, everyMs: 50 }));
    await settle(
      SpeedTestService.measureInternet(
        deps(fetch, { internetTestBaseUrl: () => 'https://s.test/' }),
      ),
    );
    // The trailing slash of the base address is removed before the path is added, so no double
    // slash appears.
    expect(urls).toEqual(['https://s.test/__down?bytes=25000000']);
    await expect(
      SpeedTestService.measureInternet(deps(fetch, { internetTestBaseUrl: () => '' })),
    ).rejects.toMatchObject({ kind: 'noEndpoint' });
  });
});

describe('candidatePositions', () => {
  // Repeated positions are dropped: for 2 the four picks are 0, 0, 1 and 1, which leaves 0 and 1.
  it.each([
    [0, []],
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [10, [0, 3, 6, 9]],
  ])('for %i channels: %j', (n, positions) => {
    expect(candidatePositions(n)).toEqual(positions);
  });
});
