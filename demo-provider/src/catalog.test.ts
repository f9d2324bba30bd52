/*
 * Checks the generated catalogue as data, without a server. Both presets are tested for size,
 * unique ids, known categories and the fixture streams that other code addresses by fixed id. The
 * small preset also has its archive depths, its repeatability and the decoding of episode ids
 * checked, partly through the provider JSON built from its entries.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, displayName } from './catalog.ts';
import { DEMO_STREAM_TITLES, DEMO_STREAMS } from './fixtures.ts';
import { liveStreamJson, movieJson, seriesInfoText } from './provider_json.ts';

describe('catalogue presets', () => {
  // Both catalogues are built once, while the tests are being collected, and shared by them all.
  // The tests must therefore only read them.
  const small = new Catalog('small');
  const large = new Catalog('large');

  // Each pair is a lower and an upper bound. The small preset has room to grow, while equal bounds
  // pin the large one to an exact count.
  it.each([
    ['small', small, [60, 150], [150, 250], [30, 50]],
    ['large', large, [20_000, 20_000], [100_000, 100_000], [15_000, 15_000]],
  ] as const)('%s has the intended size', (_name, catalog, live, movies, series) => {
    expect(catalog.live.length).toBeGreaterThanOrEqual(live[0]);
    expect(catalog.live.length).toBeLessThanOrEqual(live[1]);
    expect(catalog.movies.length).toBeGreaterThanOrEqual(movies[0]);
    expect(catalog.movies.length).toBeLessThanOrEqual(movies[1]);
    expect(catalog.series.length).toBeGreaterThanOrEqual(series[0]);
    expect(catalog.series.length).toBeLessThanOrEqual(series[1]);
  });

  it.each([
    ['small', small],
    ['large', large],
  ] as const)('%s has unique ids, known categories and every special stream', (_name, catalog) => {
    for (const [items, categories] of [
      [catalog.live, catalog.liveCategories],
      [catalog.movies, catalog.movieCategories],
      [catalog.series, catalog.seriesCategories],
    ] as const) {
      // A repeated id would collapse in the set and make it smaller than the list. It would also
      // hide an entry from the lookup by id.
      expect(new Set(items.map((e) => e.id)).size).toBe(items.length);
      const known = new Set(categories.map((c) => c.id));
      expect(items.every((e) => known.has(e.categoryId))).toBe(true);
    }
    expect(catalog.liveById(DEMO_STREAMS.liveStalls)?.behaviour).toBe('stall');
    expect(catalog.liveById(DEMO_STREAMS.liveShortArchive)).toMatchObject({
      behaviour: 'plain',
      archive: true,
      archiveHours: 1,
    });
    expect(catalog.movieById(DEMO_STREAMS.movieRedirect)?.media).toBe('redirect');
    // The gap and the two-digit season are deliberate test data: sorted as text, 10 would come
    // before 2.
    expect(
      catalog.seriesById(DEMO_STREAMS.seriesMultiSeason)?.seasons.map((s) => s.season),
    ).toEqual([1, 2, 10]);
  });

  it('gives the short-archive channel a guide and every other archive channel 3 or 7 hours', () => {
    const short = small.liveById(DEMO_STREAMS.liveShortArchive);
    expect(short?.epgId).not.toBe('');
    expect(displayName(short?.name ?? '')).toBe(DEMO_STREAM_TITLES.liveShortArchive);
    const durations = small.live.map((e) => [
      e.id,
      liveStreamJson(e, 'http://x').tv_archive_duration,
    ]);
    // Comparing the whole filtered list proves both that the fixture channel has one hour and that
    // no other channel does.
    expect(durations.filter(([, d]) => Number(d) === 1)).toEqual([
      [DEMO_STREAMS.liveShortArchive, 1],
    ]);
    for (const e of small.live) {
      if (e.archive && e.id !== DEMO_STREAMS.liveShortArchive)
        expect([3, 7]).toContain(e.archiveHours);
      if (!e.archive) expect(e.archiveHours).toBe(0);
    }
  });

  it('is the same on every build', () => {
    const again = new Catalog('small');
    // Goes through the JSON builders, so a random value in either the entries or their conversion
    // would show up as a difference.
    const json = (c: Catalog): string =>
      JSON.stringify([
        c.live.map((e) => liveStreamJson(e, 'http://x')),
        c.movies.map((e) => movieJson(e, 'http://x')),
        c.series.map((e) => seriesInfoText(e, 'http://x')),
      ]);
    expect(json(again)).toBe(json(small));
  });

  it('maps episode ids back to their series, season and number', () => {
    const series = small.seriesById(DEMO_STREAMS.seriesMultiSeason);
    if (!series) throw new Error('missing fixture series');
    // The second argument is the position in the seasons array, not the season number: position 2
    // is the third season, listed as number 10.
    const id = Catalog.episodeId(series, 2, 2);
    expect(small.episodeById(id)).toMatchObject({ season: 10, episode: 2 });
    // That season has two episodes, so a third is refused although its id is well formed. The id
    // 42 lies below the range of episode ids.
    expect(small.episodeById(Catalog.episodeId(series, 2, 3))).toBeUndefined();
    expect(small.episodeById(42)).toBeUndefined();
  });
});
