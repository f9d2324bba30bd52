/*
 * Drives an `XtreamClient` through its guide calls against `FakeProvider`, with the clock held at
 * `NOW`. Each test scripts an answer with `provider.on`, calls the client, then checks the titles
 * that came back and often how many requests were made, which is how a cache hit is told from a
 * download. `guide` builds XMLTV text with times relative to `NOW`, and `streamed` or `trickled`
 * delivers it in pieces. A new provider and client are made before each test, so no cached guide
 * passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectParseRunner } from '../workers/parse_runner';
import { FakeProvider, json, never } from './xtream_api_fake_provider';
import { XtreamClient } from './xtream_api';

/**
 * Noon UTC on 5 March 2024: `Date.UTC` counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0);
const H = 3_600_000;

/**
 * Writes a moment as an XMLTV time in UTC: `NOW + H` becomes "20240305130000 +0000". The padding
 * keeps each field at its fixed width.
 */
function xt(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

/**
 * Start and stop are hours from `NOW`, negative for the past, so ['bbc', -2, -1, 'Ended'] ran from
 * 10:00 to 11:00. Channel and title go in unescaped, so they must hold no XML special characters.
 */
function guide(
  programmes: [channel: string, startH: number, stopH: number, title: string][],
): string {
  const body = programmes
    .map(
      ([c, a, b, t]) =>
        `<programme start="${xt(NOW + a * H)}" stop="${xt(NOW + b * H)}" channel="${c}"><title>${t}</title></programme>`,
    )
    .join('');
  return `<?xml version="1.0"?><tv>${body}</tv>`;
}

/** A body streamed in small chunks, as a real download arrives. */
function streamed(text: string): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first argument of `slice` is read before `at += 7` runs, so the chunks are bytes 0
        // to 6, then 7 to 13, and so on. Seven bytes cut through tags and attributes, which makes
        // the parser carry its state from one chunk to the next.
        if (at >= bytes.length) controller.close();
        else controller.enqueue(bytes.slice(at, (at += 7)));
      },
    }),
  );
}

let provider: FakeProvider;
let client: XtreamClient;

beforeEach(() => {
  // Only the clock and the time-out functions are faked. Promises and streams still run by
  // themselves, so a test needs to advance time only where a timer is involved.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  provider = new FakeProvider();
  // The space in the password shows up as "+" in the query strings expected below.
  client = new XtreamClient('u', 'p w', {
    baseUrl: 'http://provider.test',
    fetch: provider.fetch,
    runner: new DirectParseRunner(),
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Turns the map into a plain object of title lists, so one `toEqual` checks channels, programmes
 * and their order.
 */
const titles = (g: Map<string, { title: string }[]>): Record<string, string[]> =>
  Object.fromEntries([...g].map(([c, l]) => [c, l.map((p) => p.title)]));

describe('shortEpg', () => {
  it('asks for the channel and limit and reads epg_list, else epg_listings', async () => {
    // The string 'x' is not an object and is skipped, so one programme is left.
    provider.on('get_short_epg', json({ epg_list: [{ title: 'A', start: '1', end: '2' }, 'x'] }));
    expect((await client.shortEpg('1001', { limit: 12 })).map((p) => p.title)).toEqual(['A']);
    expect(provider.requests[0].url.search).toBe(
      '?username=u&password=p+w&action=get_short_epg&stream_id=1001&limit=12',
    );
    // A null `epg_list` falls through to `epg_listings`. The title is sent in Base64 and is
    // expected back decoded, whereas the plain 'A' above stays as it is.
    provider.on(
      'get_short_epg',
      json({ epg_list: null, epg_listings: [{ title: btoa('Evening News') }] }),
    );
    expect((await client.shortEpg('1001')).map((p) => p.title)).toEqual(['Evening News']);
    expect(provider.requests[1].url.searchParams.get('limit')).toBe('5');
    provider.on('get_short_epg', json([{ title: 'bare list' }]));
    expect((await client.shortEpg('1')).map((p) => p.title)).toEqual(['bare list']);
  });

  // In the last case `epg_list` is an object, not null, so `epg_listings` is not tried and the
  // result is empty because it is no array.
  it.each([
    ['another status', new Response('[]', { status: 404 })],
    ['a body that is not JSON', new Response('<html>')],
    ['an object without a list', json({ epg_list: { a: 1 } })],
  ])('gives nothing for %s', async (_name, response) => {
    provider.on('get_short_epg', response);
    expect(await client.shortEpg('1')).toEqual([]);
  });

  it('lets request failures reach the caller', async () => {
    // The rejection is made inside a handler, at the moment of the request, so no rejected promise
    // lies unhandled before that. `ProviderHttp.run` wraps the `TypeError` in a `NetworkError`.
    provider.on('get_short_epg', () => Promise.reject(new TypeError('offline')));
    await expect(client.shortEpg('1')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('xmltvGuide', () => {
  // A function, because a response body can be read only once and each download needs a new one.
  // "BBC" and "bbc" come out as one channel, with 'Ended' before 'Now' although the document has
  // them the other way round.
  const ok = (): Response =>
    streamed(
      guide([
        ['BBC', 0, 1, 'Now'],
        ['bbc', -2, -1, 'Ended'],
        ['CNN', 1, 2, 'Next'],
      ]),
    );

  it('keeps the programmes that ended after endedSince, for the grid and its catch-up tiles', async () => {
    provider.on('/xmltv.php', ok);
    // The second call starts while the first download is running and waits for the same promise.
    // Each caller then filters the stored guide by its own `endedSince`.
    const [grid, plain] = await Promise.all([
      client.xmltvGuide({ endedSince: NOW - 3 * H }),
      client.xmltvGuide(),
    ]);
    expect(provider.requests).toHaveLength(1);
    expect(titles(grid)).toEqual({ bbc: ['Ended', 'Now'], cnn: ['Next'] });
    expect(titles(plain)).toEqual({ bbc: ['Now'], cnn: ['Next'] });
    // 'Ended' stopped one hour before `NOW`, earlier than this limit of half an hour, so it is
    // left out.
    expect(titles(await client.xmltvGuide({ endedSince: NOW - 0.5 * H }))).toEqual({
      bbc: ['Now'],
      cnn: ['Next'],
    });
  });

  it('reads the guide, shares one download between concurrent callers and caches it for 2 h', async () => {
    provider.on('/xmltv.php', ok);
    const [a, b] = await Promise.all([client.xmltvGuide(), client.xmltvGuide()]);
    expect(provider.requests).toHaveLength(1);
    expect(provider.requests[0].url.search).toBe('?username=u&password=p+w');
    expect(titles(a)).toEqual({ bbc: ['Now'], cnn: ['Next'] });
    expect(b).toEqual(a);

    // 'Now' ended at +1 h, but its channel stays in the map with an empty list. 'Next' runs until
    // +2 h.
    vi.setSystemTime(NOW + 1.5 * H);
    expect(titles(await client.xmltvGuide())).toEqual({ bbc: [], cnn: ['Next'] });
    expect(provider.requests).toHaveLength(1);

    // The cache is fresh only while its age is below two hours, so at exactly two hours the guide
    // is fetched again.
    vi.setSystemTime(NOW + 2 * H);
    await client.xmltvGuide();
    expect(provider.requests).toHaveLength(2);
    await client.xmltvGuide({ forceRefresh: true });
    expect(provider.requests).toHaveLength(3);
  });

  it.each([
    ['another status', () => new Response('<tv></tv>', { status: 500 })],
    ['an empty body', () => new Response('')],
    ['a malformed document', () => streamed('<tv><programme></tv>')],
    ['a connection failure', () => Promise.reject(new TypeError('reset'))],
  ])('gives an empty map for %s and keeps the cache', async (_name, failure) => {
    provider.on('/xmltv.php', ok);
    await client.xmltvGuide();
    provider.on('/xmltv.php', failure);
    // A failed refresh gives this caller an empty map rather than the old guide, which stays
    // readable through `xmltvForChannel`.
    expect((await client.xmltvGuide({ forceRefresh: true })).size).toBe(0);
    expect(client.xmltvForChannel('BBC').map((p) => p.title)).toEqual(['Now']);
  });

  it('gives up after 30 s', async () => {
    provider.on('/xmltv.php', never);
    const pending = client.xmltvGuide();
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await pending).size).toBe(0);
  });

  /** The guide in pieces, each `gapMs` after the last; `stallAfter` pieces then nothing more. */
  function trickled(text: string, pieces: number, gapMs: number, stallAfter = pieces): Response {
    const bytes = new TextEncoder().encode(text);
    const size = Math.ceil(bytes.length / pieces);
    let sent = 0;
    return new Response(
      new ReadableStream<Uint8Array>({
        async pull(controller) {
          // While this promise is pending the stream does not call `pull` again, so neither a
          // chunk nor an end follows. With the default `stallAfter` the stream is closed before
          // this can apply.
          if (sent === stallAfter) return new Promise<void>(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, gapMs));
          controller.enqueue(bytes.slice(sent * size, (sent + 1) * size));
          if (++sent === pieces) controller.close();
        },
      }),
    );
  }

  it('takes as long as a slow link needs while bytes keep arriving', async () => {
    const text = guide([['bbc', -1, 1, 'Now']]);
    // Ten pieces 20 s apart: 200 s in all, never 30 s without a byte.
    provider.on('/xmltv.php', () => trickled(text, 10, 20_000));
    const pending = client.xmltvGuide();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(titles(await pending)).toEqual({ bbc: ['Now'] });
  });

  it('gives up when the guide sends nothing for 30 s midway', async () => {
    const text = guide([['bbc', -1, 1, 'Now']]);
    provider.on('/xmltv.php', () => trickled(text, 10, 1_000, 5));
    const pending = client.xmltvGuide();
    // A flag, since awaiting `pending` here would hang until the clock moves.
    let settled = false;
    void pending.then(() => (settled = true));
    // The fifth piece arrives at 5 s. At 34 s the silence has lasted 29 s, and one more second
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(5_000 + 29_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).size).toBe(0);
  });

  it('stops downloading a document known to be broken', async () => {
    let pulled = 0;
    provider.on(
      '/xmltv.php',
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              pulled++;
              controller.enqueue(new TextEncoder().encode(pulled === 1 ? '<tv></oops>' : '<x/>'));
              // Ends the stream if the client goes on reading, so a regression fails the count
              // below instead of running forever.
              if (pulled > 1000) controller.close();
            },
          }),
        ),
    );
    expect((await client.xmltvGuide()).size).toBe(0);
    // A stream may fill its queue ahead of the reader, so the count is bounded loosely rather than
    // fixed at 1.
    expect(pulled).toBeLessThan(5);
  });

  it('keeps every programme of a dense guide carrying the past day, up to a day ahead', async () => {
    // A programme every 15 minutes from 30 h back to 30 h ahead, as catch-up guides send.
    const quarter = H / 4;
    const programmes: [string, number, number, string][] = [];
    for (let t = -30 * H; t < 30 * H; t += quarter) {
      programmes.push(['c', t / H, (t + quarter) / H, `at ${t / quarter}`]);
    }
    provider.on('/xmltv.php', () => streamed(guide(programmes)));
    const list = (await client.xmltvGuide()).get('c') ?? [];
    // Those not ended yet: from the one starting now to the one starting a day ahead.
    expect(list).toHaveLength(24 * 4 + 1);
    // The programme before it, `at -1`, ends exactly at `NOW` and so counts as ended.
    expect(list[0].title).toBe('at 0');
    expect(list.at(-1)?.title).toBe(`at ${24 * 4}`);
  });
});

describe('xmltvForChannel', () => {
  it('answers from the cache only, by trimmed lower-case id, at most 5 not yet ended', async () => {
    expect(client.xmltvForChannel('bbc')).toEqual([]);
    // Programme `i` ends at `NOW + i` hours: p0 has just ended, p1 to p5 fill the limit of five,
    // and p6 and p7 are cut off.
    const list = Array.from({ length: 8 }, (_, i): [string, number, number, string] => [
      'bbc.uk',
      i - 1,
      i,
      `p${i}`,
    ]);
    provider.on('/xmltv.php', () => streamed(guide(list)));
    await client.xmltvGuide();
    expect(client.xmltvForChannel('  BBC.UK ').map((p) => p.title)).toEqual([
      'p1',
      'p2',
      'p3',
      'p4',
      'p5',
    ]);
    expect(client.xmltvForChannel('')).toEqual([]);
    expect(client.xmltvForChannel('other')).toEqual([]);
    // A guide shown an hour and a half later also needs the programmes that ended since then.
    expect(client.xmltvForChannel('bbc.uk', NOW - 1.5 * H).map((p) => p.title)).toEqual([
      'p0',
      'p1',
      'p2',
      'p3',
      'p4',
    ]);
    // Later programmes have not ended yet, but the cache has expired, and this call answers with
    // nothing rather than downloading.
    vi.setSystemTime(NOW + 2 * H);
    expect(client.xmltvForChannel('bbc.uk')).toEqual([]);
    expect(provider.requests).toHaveLength(1);
  });
});
