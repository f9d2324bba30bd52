/*
 * Pins down the guide's geometry, its catch-up rule and its loading order against one fixed
 * instant, so no result depends on the real clock. Small builders turn millisecond times into
 * channels and programmes, and the first groups pass these straight to the pure functions. The
 * loading tests go through a harness whose fake sources and callbacks write into one shared
 * record. Each test runs the load to its end and then reads that record, so the order of requests,
 * publications and the finish can be checked as well as the final guide.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgram, type LiveChannel } from '../../models/catalog_models';
import { liveChannel } from '../../testing/catalog_builders';
import {
  epgWindowStart,
  formatTime,
  guideChannels,
  loadGuide,
  nowLineX,
  programmeAction,
  programmeTile,
  rowTiles,
  type GuideLoadDeps,
  type GuideMap,
} from './live_tv_guide_model';

// A zone at UTC+1 all year, so local labels differ from UTC ones.
process.env.TZ = 'Etc/GMT-1';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** 14:20 local time (UTC+1) on 15 January 2025. */
const NOW = Date.UTC(2025, 0, 15, 13, 20);

/**
 * The guide id follows the stream id, so channel 3 gets the guide key ch3.uk that the loading
 * tests look for. `change` is spread last and can override it.
 */
const channel = (id: string, change: Partial<LiveChannel> = {}): LiveChannel =>
  liveChannel({ stream_id: id, epg_channel_id: `ch${id}.uk`, ...change });

/**
 * Programme times are handed over as strings of whole seconds. The times used here fall on full
 * minutes, so the rounding down loses nothing.
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000));

function programme(startMs: number, endMs: number, title = 'News'): EpgProgram {
  return new EpgProgram({ title, description: '', start: seconds(startMs), end: seconds(endMs) });
}

describe('window, now line and tiles', () => {
  // 13:20 UTC is cut to 13:00 and moved back three hours, which gives 10:00 UTC or 11:00 local.
  const start = epgWindowStart(NOW);

  it('runs from three hours before the current UTC hour for fifteen hours', () => {
    expect(start).toBe(Date.UTC(2025, 0, 15, 10, 0));
    expect(formatTime(start)).toBe('11:00');
    // The window's end crosses midnight: 01:00 UTC on the 16th is 02:00 local.
    expect(formatTime(start + 15 * HOUR)).toBe('02:00');
  });

  it('puts the now line at 3 h 20 min × 92, always between 276 and 368', () => {
    expect(nowLineX(NOW, start)).toBeCloseTo((10 / 3) * 92, 6);
    // The window start is worked out again for each minute, so the line sits between 3 and just
    // under 4 hours in. At 13:59:59 that is 14399 s, about 367.97 px.
    for (const minute of [0, 1, 59]) {
      const now = Date.UTC(2025, 0, 15, 13, minute, 59);
      const x = nowLineX(now, epgWindowStart(now));
      expect(x).toBeGreaterThanOrEqual(276);
      expect(x).toBeLessThanOrEqual(368);
    }
  });

  it('draws a programme that began before the window from x = 0, finished and full', () => {
    // 10:00 to 12:00 local is 09:00 to 11:00 UTC.
    const tile = programmeTile(channel('1'), programme(start - HOUR, start + HOUR), NOW, start);
    // Only the second of the two hours lies inside the window, hence 92 px and not 184. Progress
    // is 1 because the programme has ended, whatever part of it is visible.
    expect(tile).toMatchObject({ left: 0, width: 92, finished: true, onAir: false, progress: 1 });
  });

  it('gives a ten-minute programme the minimum width of 34', () => {
    const tile = programmeTile(
      channel('1'),
      programme(NOW + HOUR, NOW + HOUR + 10 * MIN),
      NOW,
      start,
    );
    // Ten minutes would be 600 / 3600 × 92 = 15.33 px, so the minimum applies.
    expect(tile?.width).toBe(34);
    expect(tile).toMatchObject({ onAir: false, finished: false, progress: 0 });
  });

  it('marks the programme on air with its progress', () => {
    const tile = programmeTile(channel('1'), programme(NOW - 30 * MIN, NOW + 30 * MIN), NOW, start);
    expect(tile).toMatchObject({ onAir: true, finished: false, progress: 0.5 });
    expect(tile?.timeText).toBe('13:50 – 14:50');
  });

  // The end instant is exclusive for on air and inclusive for finished, so back-to-back programmes
  // are never both on air.
  it('counts a programme ending exactly now as finished', () => {
    const tile = programmeTile(channel('1'), programme(NOW - HOUR, NOW), NOW, start);
    expect(tile).toMatchObject({ onAir: false, finished: true });
  });

  it('names a blank title "Programme" and skips what is outside the window or unparsable', () => {
    expect(programmeTile(channel('1'), programme(NOW, NOW + HOUR, '  '), NOW, start)?.title).toBe(
      'Programme',
    );
    // This programme ends exactly at the window start; touching the edge does not count as
    // overlap.
    expect(programmeTile(channel('1'), programme(start - 2 * HOUR, start), NOW, start)).toBeNull();
    const broken = new EpgProgram({ title: 'x', description: '', start: 'soon', end: 'later' });
    expect(programmeTile(channel('1'), broken, NOW, start)).toBeNull();
  });
});

describe('a row of tiles', () => {
  const start = epgWindowStart(NOW);
  // A tile that is not drawn stays null in the result, so positions still match the programmes
  // passed in.
  const widths = (programmes: EpgProgram[]) =>
    rowTiles(channel('1'), programmes, NOW, start).map((t) => t && [t.left, t.width]);

  it('lets a short tile grow only into free track, never over the next one', () => {
    // Ends 5 min after the window start (7.67 px), its successor right behind it.
    const clipped = programme(start - HOUR, start + 5 * MIN);
    const next = programme(start + 5 * MIN, start + 2 * HOUR);
    // Both the clipped tile's own width and the distance to its successor are 7.67 px, so the
    // minimum of 34 has to give way.
    const [first, second] = widths([clipped, next]);
    expect(first?.[0]).toBe(0);
    expect((first?.[0] ?? 0) + (first?.[1] ?? 0)).toBeLessThanOrEqual(second?.[0] ?? 0);
    // With 20 min of track before the next one, it takes that room, still under 34.
    const later = programme(start + 20 * MIN, start + 2 * HOUR);
    // Twenty minutes of track are 30.67 px: more than the tile's own 7.67, less than 34, so the
    // tile stops exactly where the next begins.
    const [grown, after] = widths([clipped, later]);
    expect(grown?.[1]).toBeCloseTo(after?.[0] ?? 0, 6);
    // Alone at the end of the guide it keeps the full minimum.
    expect(widths([programme(NOW + HOUR, NOW + HOUR + 5 * MIN)])[0]?.[1]).toBe(34);
  });

  it('keeps the programme order and the gaps of programmes it does not draw', () => {
    const broken = new EpgProgram({ title: 'x', description: '', start: 'soon', end: 'later' });
    const tiles = rowTiles(channel('1'), [broken, programme(NOW, NOW + HOUR)], NOW, start);
    expect(tiles[0]).toBeNull();
    expect(tiles[1]?.onAir).toBe(true);
  });
});

describe('programme action and the catch-up rule in hours', () => {
  const archive = channel('7', { tv_archive: true, tv_archive_duration: 3 });

  // Hours since the end are rounded down before they are compared with the depth of 3: 179 minutes
  // count as 2 and pass, 4 hours count as 4 and fail. A depth of 0 is turned away before that
  // comparison.
  it.each([
    ['on air', programme(NOW - 10 * MIN, NOW + 10 * MIN), archive, 'live'],
    ['to come', programme(NOW + HOUR, NOW + 2 * HOUR), archive, 'live'],
    ['ended 2 h 59 min ago', programme(NOW - 4 * HOUR, NOW - 179 * MIN), archive, 'catchup'],
    ['ended 4 h ago', programme(NOW - 5 * HOUR, NOW - 4 * HOUR), archive, 'none'],
    [
      'ended on a channel without archive',
      programme(NOW - 2 * HOUR, NOW - HOUR),
      channel('8'),
      'none',
    ],
    [
      'ended where the archive depth is 0',
      programme(NOW - 2 * HOUR, NOW - HOUR),
      channel('9', { tv_archive: true, tv_archive_duration: 0 }),
      'none',
    ],
  ])('a programme %s: %s', (_what, p, ch, kind) => {
    expect(programmeAction(ch, p, NOW).kind).toBe(kind);
  });

  it('offers the archive with the programme times and shows it on the tile', () => {
    const past = programme(NOW - 4 * HOUR, NOW - 179 * MIN);
    expect(programmeAction(archive, past, NOW)).toEqual({
      kind: 'catchup',
      start: new Date(NOW - 4 * HOUR),
      end: new Date(NOW - 179 * MIN),
    });
    // The tile's mark and the tap action use the same catch-up rule, so they have to agree.
    expect(programmeTile(archive, past, NOW, epgWindowStart(NOW))?.catchup).toBe(true);
  });
});

describe('guideChannels', () => {
  it('keeps the handed channels that have data, in their order', () => {
    // Channel 1 has a key but an empty list, and channel 2 has no key, so the entry under the
    // empty key must not match it. Channel 3 matches once its id is trimmed and lower-cased.
    const list = [
      channel('1'),
      channel('2', { epg_channel_id: '' }),
      channel('3', { epg_channel_id: ' CH3.UK ' }),
    ];
    const guide: GuideMap = new Map([
      ['ch3.uk', [programme(NOW, NOW + HOUR)]],
      ['ch1.uk', []],
      ['', [programme(NOW, NOW + HOUR)]],
    ]);
    expect(guideChannels(list, guide).map((c) => c.stream_id)).toEqual(['3']);
  });
});

interface Run {
  readonly shortAsked: string[];
  readonly events: string[];
  xmltvAsked: number;
  shown: GuideMap | null;
}

function harness(
  channels: readonly LiveChannel[],
  shortEpg: (id: string) => Promise<readonly EpgProgram[]>,
  xmltv: () => Promise<GuideMap>,
  mounted = () => true,
): { deps: GuideLoadDeps; run: Run } {
  const run: Run = { shortAsked: [], events: [], xmltvAsked: 0, shown: null };
  const deps: GuideLoadDeps = {
    channels,
    shortEpg: (id) => {
      // Recorded before the fake answers, so requests that fail are counted too.
      run.shortAsked.push(id);
      return shortEpg(id);
    },
    xmltvGuide: () => {
      run.xmltvAsked++;
      // The count of short requests made so far shows that XMLTV was asked after them.
      run.events.push(`xmltv after ${run.shortAsked.length} short`);
      return xmltv();
    },
    isMounted: mounted,
    publish: (guide) => {
      run.shown = guide;
      run.events.push(`publish ${[...guide.keys()].join(',')}`);
    },
    finish: (guide) => {
      // A null guide means keep what is shown, so the last published one stays.
      if (guide) run.shown = guide;
      run.events.push(guide ? `finish ${[...guide.keys()].join(',')}` : 'finish keep');
    },
  };
  return { deps, run };
}

const forty = Array.from({ length: 40 }, (_, i) => channel(String(i + 1)));

describe('loadGuide', () => {
  it('asks the first four only and goes to XMLTV at once when they return nothing', async () => {
    const { deps, run } = harness(
      forty,
      () => Promise.resolve([]),
      () => Promise.resolve(new Map()),
    );
    await loadGuide(deps);
    expect(run.shortAsked).toEqual(['1', '2', '3', '4']);
    expect(run.events).toEqual(['xmltv after 4 short', 'finish keep']);
  });

  it('walks 32 candidates with a guide id in batches of four, publishing as data arrives', async () => {
    // The blank id is filtered out before the cut to 32, so it takes no candidate's place.
    const list = [channel('x', { epg_channel_id: ' ' }), ...forty];
    const { deps, run } = harness(
      list,
      (id) => Promise.resolve(Number(id) % 4 === 1 ? [programme(NOW, NOW + HOUR)] : []),
      () => Promise.resolve(new Map()),
    );
    await loadGuide(deps);
    expect(run.shortAsked).toEqual(forty.slice(0, 32).map((c) => c.stream_id));
    // Ids 1, 5, 9 up to 29 have data, one in each of the eight batches, so each batch adds a key
    // and publishes.
    expect(run.events.filter((e) => e.startsWith('publish'))).toHaveLength(8);
    expect(run.events.at(-1)).toBe('finish keep');
    expect([...(run.shown?.keys() ?? [])]).toHaveLength(8);
  });

  it('counts a failing short guide as empty and keeps going after a first batch with data', async () => {
    const { deps, run } = harness(
      forty.slice(0, 8),
      (id) =>
        id === '2'
          ? Promise.resolve([programme(NOW, NOW + HOUR)])
          : Promise.reject(new Error('HTTP 500')),
      () => Promise.resolve(new Map()),
    );
    await loadGuide(deps);
    // A rejected request becomes an empty list on its own, so it neither spoils its batch nor ends
    // the load.
    expect(run.shortAsked).toHaveLength(8);
    expect([...(run.shown?.keys() ?? [])]).toEqual(['ch2.uk']);
  });

  it('lets a non-empty XMLTV guide replace the short guide, dropping channels it lacks', async () => {
    const xmltv: GuideMap = new Map([['ch9.uk', [programme(NOW, NOW + HOUR)]]]);
    const { deps, run } = harness(
      forty.slice(0, 4),
      () => Promise.resolve([programme(NOW, NOW + HOUR)]),
      () => Promise.resolve(xmltv),
    );
    await loadGuide(deps);
    expect(run.events).toEqual([
      'publish ch1.uk,ch2.uk,ch3.uk,ch4.uk',
      'xmltv after 4 short',
      'finish ch9.uk',
    ]);
    // Identity, not equality: the XMLTV map itself is handed on, with nothing merged in.
    expect(run.shown).toBe(xmltv);
  });

  it('keeps the short guide when XMLTV fails or runs out of time', async () => {
    const { deps, run } = harness(
      forty.slice(0, 4),
      (id) => Promise.resolve(id === '3' ? [programme(NOW, NOW + HOUR)] : []),
      () => Promise.reject(new Error('TimeoutException after 25000 ms')),
    );
    await loadGuide(deps);
    // The failure ends the load with a copy of the short guide, so the finish names its key
    // instead of passing null.
    expect(run.events).toEqual(['publish ch3.uk', 'xmltv after 4 short', 'finish ch3.uk']);
  });

  it('stops when the page goes away during a batch', async () => {
    let mounted = true;
    const { deps, run } = harness(
      forty,
      () => {
        mounted = false;
        return Promise.resolve([programme(NOW, NOW + HOUR)]);
      },
      () => Promise.resolve(new Map()),
      () => mounted,
    );
    await loadGuide(deps);
    // The four requests of a batch start together, before the mounted check that follows them.
    // That check comes ahead of publishing, so the page gets no callback at all.
    expect(run.shortAsked).toHaveLength(4);
    expect(run.events).toEqual([]);
  });
});
