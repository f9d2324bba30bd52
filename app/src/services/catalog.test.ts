/*
 * Runs `Catalog` against an in-memory provider under fake timers, checking which requests go out,
 * when, and what each list holds afterwards, then checks the top-rated ranking on plain arrays.
 * `signIn` puts a provider and its client into the shared `provider` and `active`, and the catalog
 * reads `active` through `clientSource`, so a test can switch accounts in the middle of a load.
 * Tests shape a scenario by replacing single answers with `on`, then either step the clock to an
 * exact moment or let `settle` run the load to its end. Each test starts with a fresh catalog and
 * the full provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Movie } from '../models/catalog_models';
import { DirectParseRunner } from '../workers/parse_runner';
import { Catalog, CatalogState, catalogStateText } from './catalog';
import { runNow } from '../utils/sliced_work';
import { _rating, topRatedWithPostersWork } from './catalog_top_rated';
import { FakeProvider, json, never } from './xtream_api_fake_provider';
import { XtreamClient } from './xtream_api';

/**
 * The actions of the delayed second phase. Tests compare them sorted or by count, because the
 * order within the phase is not part of what they check.
 */
const VOD = ['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'];

/**
 * Returns a new provider at each call, so a test that replaced an answer can take the working one
 * back from a fresh provider's `answers`. The data differs on purpose: channel 2 has no logo and
 * category 1 has a prefixed name, which the derived-list tests rely on.
 */
function fullProvider(): FakeProvider {
  return new FakeProvider()
    .on('get_live_categories', () =>
      json([
        { category_id: '1', category_name: 'FR | SPORTS' },
        { category_id: '2', category_name: 'News' },
      ]),
    )
    .on('get_live_streams', () =>
      json([
        { stream_id: 1, name: 'Sport 1', category_id: '2', stream_icon: 'http://logo/1.png' },
        { stream_id: 2, name: 'Arena', category_id: '1', stream_icon: '' },
        { stream_id: 3, name: 'Plain', category_id: '2', stream_icon: 'https://logo/3.png' },
      ]),
    )
    .on('get_vod_categories', () => json([{ category_id: '10', category_name: 'Films' }]))
    .on('get_vod_streams', () =>
      json([{ stream_id: 5, name: 'M', rating: '8', stream_icon: 'http://p/5.jpg' }]),
    )
    .on('get_series_categories', () => json([{ category_id: '20', category_name: 'Drama' }]))
    .on('get_series', () => json([{ series_id: 7, name: 'S' }]));
}

let catalog: Catalog;
let provider: FakeProvider;
/**
 * What `clientSource` hands the catalog; null stands for nobody signed in.
 */
let active: XtreamClient | null;

/**
 * Replaces both shared variables but does not close the previous client; a test that switches
 * accounts does that itself.
 */
function signIn(p: FakeProvider): XtreamClient {
  provider = p;
  active = new XtreamClient('u', 'p', {
    baseUrl: 'http://provider.test',
    fetch: p.fetch,
    runner: new DirectParseRunner(),
  });
  return active;
}

/** Runs a load to its end, timers included. */
async function settle(load: Promise<void>): Promise<void> {
  // Timers go first: the load waits on the faked clock, so awaiting it before advancing would
  // never return.
  await vi.runAllTimersAsync();
  await load;
}

beforeEach(() => {
  vi.useFakeTimers();
  Catalog.resetForTests();
  catalog = Catalog.instance;
  // The closure reads `active` at each call, so a later `signIn` takes effect without wiring the
  // catalog again.
  catalog.clientSource = () => active;
  signIn(fullProvider());
});

afterEach(() => {
  Catalog.resetForTests();
  vi.useRealTimers();
});

describe('Catalog.load', () => {
  it('loads live first, then movies and series 1.2 s later', async () => {
    const states: string[] = [];
    catalog.addListener(() => states.push(`${catalog.state}/${catalog.vodLoading}`));
    const load = catalog.load();
    // A second call during a running load must add no requests; the two live actions checked below
    // would otherwise appear twice.
    void catalog.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(catalog.state).toBe(CatalogState.ready);
    expect(catalog.channels.map((c) => c.stream_id)).toEqual(['1', '2', '3']);
    expect(provider.actions()).toEqual(['get_live_categories', 'get_live_streams']);
    // 1199 ms and then 1 ms pin the delay to exactly 1200 ms: still two requests before the last
    // millisecond, six after it.
    await vi.advanceTimersByTimeAsync(1199);
    expect(provider.actions()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(provider.actions().slice(2).sort()).toEqual([...VOD].sort());
    expect([catalog.movies.length, catalog.series.length, catalog.vodLoading]).toEqual([
      1,
      1,
      false,
    ]);
    // One notification per list that arrives.
    expect(states).toEqual(['loading/true', 'ready/true', 'ready/true', 'ready/false']);
    expect(catalogStateText(catalog.state)).toBe('CatalogState.ready');
  });

  it('does nothing when ready, reloads everything when forced, old lists visible meanwhile', async () => {
    await settle(catalog.load());
    const before = catalog.channels;
    await settle(catalog.load());
    // Two live and four VOD requests from the first load; the second load found everything ready
    // and sent none.
    expect(provider.requests).toHaveLength(6);
    provider.on('get_live_streams', never);
    const forced = catalog.load({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(catalog.state).toBe(CatalogState.loading);
    // `toBe` checks for the very same array, so the old list is neither emptied nor rebuilt while
    // the reload runs, nor after it fails.
    expect(catalog.channels).toBe(before);
    await settle(forced);
    expect(catalog.state).toBe(CatalogState.error);
    expect(catalog.channels).toBe(before);
    expect(catalog.vodLoading).toBe(false);
  });

  it('a failed live list fails alone: movies and series load, a plain load asks for live only', async () => {
    provider.on('get_live_streams', new Response('x', { status: 500 }));
    await settle(catalog.load());
    expect(catalog.status('live')).toEqual({
      state: CatalogState.error,
      reason: 'HTTP 500 for get_live_streams',
    });
    expect([catalog.movies.length, catalog.series.length, catalog.vodLoading]).toEqual([
      1,
      1,
      false,
    ]);
    expect(catalog.status('movies').state).toBe(CatalogState.ready);
    provider.on('get_live_streams', fullProvider().answers.get('get_live_streams')!);
    const before = provider.requests.length;
    await settle(catalog.load());
    expect(catalog.state).toBe(CatalogState.ready);
    // Only the failed list is asked for again; movies and series are ready, so a plain load leaves
    // them alone.
    expect(provider.actions().slice(before).sort()).toEqual([
      'get_live_categories',
      'get_live_streams',
    ]);
    expect(catalog.movies.length).toBe(1);
  });

  it('waits for both live requests before reporting a failure of one', async () => {
    provider.on('get_live_categories', new Response('x', { status: 500 }));
    let answerStreams: (() => void) | undefined;
    const streams = fullProvider().answers.get('get_live_streams') as () => Response;
    provider.on(
      'get_live_streams',
      () => new Promise<Response>((resolve) => (answerStreams = () => resolve(streams()))),
    );
    const load = catalog.load();
    // The categories have already failed by now, but the streams request is still open, so the
    // state must stay loading.
    await vi.advanceTimersByTimeAsync(100);
    expect(catalog.state).toBe(CatalogState.loading);
    // Even a forced load sends nothing while this one is running, hence still two requests.
    void catalog.load({ force: true });
    expect(provider.requests).toHaveLength(2);
    answerStreams?.();
    await settle(load);
    // The streams did arrive, yet the channels stay empty: a list is stored only when both its
    // categories and its items succeeded.
    expect([catalog.state, catalog.vodLoading, catalog.channels]).toEqual([
      CatalogState.error,
      false,
      [],
    ]);
    expect(catalog.status('live').reason).toBe('HTTP 500 for get_live_categories');
  });

  it('a failed movie list fails alone, says why, and its retry asks for movies only', async () => {
    provider.on('get_vod_streams', new Response('x', { status: 500 }));
    await settle(catalog.load());
    // The category request for movies succeeded, but its result is dropped along with the failed
    // streams, so the count is 0 and not 1.
    expect([catalog.movies.length, catalog.series.length, catalog.movieCategories.length]).toEqual([
      0, 1, 0,
    ]);
    expect(catalog.state).toBe(CatalogState.ready);
    expect(catalog.vodLoading).toBe(false);
    expect(catalog.status('movies')).toEqual({
      state: CatalogState.error,
      reason: 'HTTP 500 for get_vod_streams',
    });
    expect(catalog.status('series').state).toBe(CatalogState.ready);
    provider.on('get_vod_streams', fullProvider().answers.get('get_vod_streams')!);
    const before = provider.requests.length;
    const retry = catalog.retry('movies');
    // Checked before anything is awaited: `retry` sets the loading state synchronously.
    expect(catalog.status('movies').state).toBe(CatalogState.loading);
    await settle(retry);
    expect(provider.actions().slice(before).sort()).toEqual([
      'get_vod_categories',
      'get_vod_streams',
    ]);
    expect([
      catalog.status('movies').state,
      catalog.movies.length,
      catalog.trendingMovies.length,
    ]).toEqual([CatalogState.ready, 1, 1]);
  });

  it("a retry supersedes the running load's request for that list", async () => {
    let answerLate: (() => void) | undefined;
    provider.on(
      'get_series',
      () => new Promise<Response>((resolve) => (answerLate = () => resolve(json([])))),
    );
    const load = catalog.load();
    await vi.advanceTimersByTimeAsync(1200);
    provider.on('get_series', () =>
      json([
        { series_id: 8, name: 'T' },
        { series_id: 9, name: 'U' },
      ]),
    );
    await settle(catalog.retry('series'));
    // The superseded request would answer with an empty list, so ids 8 and 9 at the end show that
    // its outcome was not stored over the retry's.
    answerLate?.();
    await settle(load);
    expect(catalog.series.map((s) => s.seriesId)).toEqual(['8', '9']);
  });

  it('holds the VOD phase back while a player is open', async () => {
    const load = catalog.load();
    await vi.advanceTimersByTimeAsync(300);
    // Set at 300 ms, while the 1.2 s delay is still running; the 10 s that follow go far past it
    // without a VOD request.
    catalog.playbackActive = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(provider.actions().filter((a) => VOD.includes(a))).toEqual([]);
    catalog.playbackActive = false;
    // All four requests must leave within 500 ms of the player closing, so the 1.2 s delay does
    // not start over.
    await vi.advanceTimersByTimeAsync(500);
    expect(provider.actions().filter((a) => VOD.includes(a))).toHaveLength(4);
    await load;
  });

  it('drops late VOD replies after clear (sign-out)', async () => {
    const gates: (() => void)[] = [];
    for (const action of VOD) {
      const answer = fullProvider().answers.get(action) as () => Response;
      provider.on(
        action,
        () => new Promise<Response>((resolve) => gates.push(() => resolve(answer()))),
      );
    }
    const seen: string[] = [];
    catalog.addListener(() => seen.push(catalog.state));
    const load = catalog.load();
    await vi.advanceTimersByTimeAsync(1200);
    // All four requests must be open before `clear`, otherwise the test would only show that none
    // were sent.
    expect(gates).toHaveLength(4);
    catalog.clear();
    gates.forEach((open) => open());
    await load;
    await vi.runAllTimersAsync();
    // Nothing follows `idle`: late replies neither fill the lists nor notify listeners.
    expect(seen).toEqual(['loading', 'ready', 'idle']);
    expect([
      catalog.state,
      catalog.channels.length,
      catalog.movies.length,
      catalog.vodLoading,
    ]).toEqual(['idle', 0, 0, false]);
  });

  it('stores nothing when the active client changes mid-load', async () => {
    provider.on('get_live_streams', never);
    const load = catalog.load();
    await vi.advanceTimersByTimeAsync(0);
    const old = active!;
    signIn(fullProvider());
    // Closing the old client ends its unanswered request, which is why `load` can be awaited
    // without advancing the clock.
    old.close();
    await load;
    // The old client's failure is not recorded either, so the state stays at loading. The next
    // load still starts, because the active client is a different one.
    expect(catalog.state).toBe(CatalogState.loading);
    expect(catalog.channels).toEqual([]);
    await settle(catalog.load());
    expect(catalog.state).toBe(CatalogState.ready);
  });

  it('does nothing without an active client', async () => {
    active = null;
    await catalog.load();
    expect(catalog.state).toBe(CatalogState.idle);
  });
});

describe('derived lists', () => {
  it('names categories and judges safety by raw names', async () => {
    await settle(catalog.load());
    // The display name loses the `FR | ` prefix while the safety name keeps it. An unknown id
    // gives an empty string from both kinds of lookup.
    expect(catalog.categoryName('1')).toBe('SPORTS');
    expect(catalog.liveCategorySafetyName('1')).toBe('FR | SPORTS');
    expect(catalog.movieCategoryName('10')).toBe('Films');
    expect(catalog.seriesCategorySafetyName('20')).toBe('Drama');
    expect([catalog.categoryName('x'), catalog.movieCategorySafetyName('x')]).toEqual(['', '']);
  });

  it('features channels with logos matching the brands, else the first with logos', async () => {
    await settle(catalog.load());
    // Channel 3 has a logo too but matches no brand, so it is left out while a match exists.
    // `topSports` needs no logo: channel 2 has none.
    expect(catalog.featuredLive.map((c) => c.stream_id)).toEqual(['1']);
    expect(catalog.topSports.map((c) => c.stream_id)).toEqual(['1', '2']);

    // Without `clear`, the next plain load would find the catalog ready and never ask for the new
    // channels.
    catalog.clear();
    provider.on('get_live_streams', () =>
      json([
        { stream_id: 1, name: 'A', stream_icon: 'http://x' },
        { stream_id: 2, name: 'MBC', stream_icon: 'ftp://x' },
      ]),
    );
    await settle(catalog.load());
    // An `ftp:` address does not count as a logo, so channel 2 drops out and the fallback picks
    // channel 1.
    expect(catalog.featuredLive.map((c) => c.stream_id)).toEqual(['1']);

    catalog.clear();
    provider.on('get_live_streams', () =>
      json([{ stream_id: 2, name: 'beIN Sports', stream_icon: '' }]),
    );
    await settle(catalog.load());
    expect(catalog.featuredLive).toEqual([]);
    expect(catalog.topSports).toHaveLength(1);
  });
});

describe('topRatedWithPostersWork', () => {
  // Only the three fields set here exist at run time; the cast hides the rest.
  const movie = (id: number, rating: number, icon = 'http://p'): Movie =>
    ({ stream_id: String(id), rating, stream_icon: icon }) as Movie;

  it('keeps the earliest 24 of equal ratings', () => {
    const movies = Array.from({ length: 30 }, (_, i) => movie(i, 7));
    expect(
      runNow(topRatedWithPostersWork(movies))
        .map((m) => Number(m.stream_id))
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  it('ranks best first, skips posterless movies and counts NaN and infinities as 0', () => {
    const movies = [
      movie(1, NaN),
      movie(2, Infinity),
      movie(3, 5),
      movie(4, 9, ''),
      movie(5, 9),
      movie(6, -Infinity),
    ];
    // Movie 4 is rated 9 but has no poster, so 5 (rated 9) and 3 (rated 5) lead, and the three
    // non-finite ratings follow as 0.
    const top = runNow(topRatedWithPostersWork(movies)).map((m) => m.stream_id);
    // Among equal ratings the order is not fixed.
    expect([top.slice(0, 2), top.slice(2).sort()]).toEqual([
      ['5', '3'],
      ['1', '2', '6'],
    ]);
    expect(_rating(movie(0, NaN))).toBe(0);
    expect(runNow(topRatedWithPostersWork([]))).toEqual([]);
  });

  it('evicts the heap root, sifting down to the left child on equal ratings', () => {
    // 24 equal ratings fill the heap in catalogue order. Each better movie replaces the root and
    // sinks along left children (0→1→3→7→15 for the first), so the second and third evict the
    // movies then at the root: 1, then 3.
    const movies = [
      ...Array.from({ length: 24 }, (_, i) => movie(i, 5)),
      ...[24, 25, 26].map((id) => movie(id, 6)),
    ];
    const kept = runNow(topRatedWithPostersWork(movies)).map((m) => Number(m.stream_id));
    const evicted = Array.from({ length: 27 }, (_, i) => i).filter((id) => !kept.includes(id));
    expect(evicted).toEqual([0, 1, 3]);
    // Sorting without a comparator compares as text, which works here because all three ids have
    // two digits.
    expect(kept.slice(0, 3).sort()).toEqual([24, 25, 26]);
  });

  it('matches a full sort on random ratings', () => {
    // Ratings from 0 to 10 in steps of 0.1 give 101 possible values for 500 movies, so ties are
    // certain. The comparison is therefore by rating and not by id.
    const movies = Array.from({ length: 500 }, (_, i) =>
      movie(i, Math.round(Math.random() * 100) / 10),
    );
    const expected = movies
      .map(_rating)
      .sort((a, b) => b - a)
      .slice(0, 24);
    expect(runNow(topRatedWithPostersWork(movies)).map(_rating)).toEqual(expected);
  });
});
