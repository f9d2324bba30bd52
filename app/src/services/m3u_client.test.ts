/*
 * Checks the playlist client against replies held in memory, and the address building of
 * XtreamClient. Control runs from authenticate(), which loads the playlist, to the lists and then
 * the stream and catch-up addresses, which are looked up in that loaded catalogue. Guide lookups
 * need xmltvGuide() first, because that call links channels to guide ids. Sign-in failures are
 * provoked through the status or the body of the playlist reply.
 */
import { describe, expect, it } from 'vitest';
import { SeriesEpisode } from '../models/catalog_models';
import { DirectParseRunner } from '../workers/parse_runner';
import { M3uClient } from './m3u_client';
import { XtreamClient } from './xtream_api';
import { LoginException } from './xtream_api';

// The guide keeps what has not ended by the clock, so the test lives in the present.
const NOW = Math.floor(Date.now() / 60_000) * 60_000;
const H = 3_600_000;

/**
 * Writes an XMLTV time in UTC. Seconds are fixed at 00, which is exact here because NOW is a whole
 * minute and H a whole hour; getUTCMonth() counts from 0, hence the + 1.
 */
function xt(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/**
 * S01E02 stands before S01E01, and "Two" has a tvg-name but no tvg-id, which gives episode sorting
 * and name matching work to do. Attributes come both quoted and bare.
 */
const PLAYLIST = [
  '#EXTM3U url-tvg="http://guide.example/epg.xml"',
  '#EXTINF:-1 tvg-id="one.example" tvg-chno=1 group-title="News" catchup="shift" catchup-days=2,One',
  'http://a.example/one.m3u8',
  '#EXTINF:-1 tvg-name="Two Channel" group-title="News",Two',
  'http://b.example/two.ts',
  '#EXTINF:-1 group-title="Sport",Three',
  'http://a.example/three.ts',
  '#EXTINF:-1 group-title="Movies",A Film (2020)',
  'http://a.example/film.mkv',
  '#EXTINF:-1 group-title="Series",Show S01E02 Second',
  'http://a.example/show/s1e2.mp4',
  '#EXTINF:-1 group-title="Series",Show S01E01 First',
  'http://a.example/show/s1e1.mp4',
].join('\r\n');

/**
 * Both programmes run from an hour before NOW to an hour after it, so they have not ended.
 * "TwoChannel" differs from the playlist's "Two Channel" by the space.
 */
const GUIDE = `<?xml version="1.0"?><tv>
<programme start="${xt(NOW - H)}" stop="${xt(NOW + H)}" channel="one.example"><title>By id</title></programme>
<programme start="${xt(NOW - H)}" stop="${xt(NOW + H)}" channel="TwoChannel"><title>By name</title></programme>
</tv>`;

/**
 * Builds a client whose requests are answered from `replies` by exact address; an address not
 * listed gets 404 with an empty body. Because `fetch` is given and `playlists` is not, the
 * playlist is read through this same function, so `asked` records it too.
 */
function client(
  replies: Record<string, [number, string]>,
  guideUrl = '',
): {
  client: M3uClient;
  asked: string[];
} {
  const asked: string[] = [];
  const fetchLike = (input: string): Promise<Response> => {
    asked.push(input);
    const [status, body] = replies[input] ?? [404, ''];
    return Promise.resolve(new Response(body, { status }));
  };
  return {
    asked,
    client: new M3uClient({
      playlistUrl: 'http://p.example/list.m3u',
      guideUrl,
      fetch: fetchLike,
      runner: new DirectParseRunner(),
      streamAddress: (entry) => `/gateway?u=${encodeURIComponent(entry.url)}`,
      now: () => NOW,
    }),
  };
}

describe('M3uClient', () => {
  it('fills Live TV, Movies and Series from one playlist, with stable ids', async () => {
    const { client: c } = client({ 'http://p.example/list.m3u': [200, PLAYLIST] });
    await c.authenticate();
    expect((await c.liveCategories()).map((g) => g.name)).toEqual(['News', 'Sport']);
    const channels = await c.liveStreams();
    // The id is the tvg-id where there is one, else the stream's URL; num is 0 without a tvg-chno.
    expect(channels.map((ch) => [ch.stream_id, ch.category_id, ch.num, ch.tv_archive])).toEqual([
      ['one.example', '1', 1, true],
      ['http://b.example/two.ts', '1', 0, false],
      ['http://a.example/three.ts', '2', 0, false],
    ]);
    expect((await c.vodStreams()).map((m) => [m.name, m.container_extension])).toEqual([
      ['A Film (2020)', 'mkv'],
    ]);
    const series = await c.seriesStreams();
    expect(series.map((s) => s.name)).toEqual(['Show']);
    // Episodes come back in episode order, with the show name and number cut from their titles.
    const episodes = SeriesEpisode.listFromSeriesInfo(await c.seriesInfo(series[0].seriesId));
    expect(episodes.map((e) => [e.seasonNumber, e.episode_num, e.title])).toEqual([
      [1, 1, 'First'],
      [1, 2, 'Second'],
    ]);
    expect(c.streamAddress({ kind: 'live', id: 'one.example', extension: '' })).toBe(
      '/gateway?u=http%3A%2F%2Fa.example%2Fone.m3u8',
    );
    expect(c.streamAddress({ kind: 'live', id: 'not in the playlist', extension: '' })).toBe('');
    const start = new Date(NOW - 2 * H);
    // The programme ended at NOW - H, yet lutc is NOW: this catch-up form carries the start and
    // the current time, not the end.
    expect(
      c.catchupAddress(
        { kind: 'live', id: 'one.example', extension: '' },
        start,
        new Date(NOW - H),
      ),
    ).toBe(
      `/gateway?u=${encodeURIComponent(`http://a.example/one.m3u8?utc=${(NOW - 2 * H) / 1000}&lutc=${NOW / 1000}`)}`,
    );
    // "Three" declares no catch-up, so no address can be built and the result is empty.
    expect(
      c.catchupAddress(
        { kind: 'live', id: 'http://a.example/three.ts', extension: '' },
        start,
        new Date(NOW),
      ),
    ).toBe('');
  });

  it('reads the guide named in the header and matches channels by tvg-id, then by name', async () => {
    const { client: c, asked } = client({
      'http://p.example/list.m3u': [200, PLAYLIST],
      'http://guide.example/epg.xml': [200, GUIDE],
    });
    await c.authenticate();
    const channels = await c.liveStreams();
    // Must run before xmltvForChannel(): it reads the guide and records that the guide id of "Two"
    // leads to "TwoChannel".
    await c.xmltvGuide({ endedSince: NOW - 2 * H });
    expect(asked).toContain('http://guide.example/epg.xml');
    const titles = channels.map((ch) =>
      ch.epg_channel_id === ''
        ? null
        : c.xmltvForChannel(ch.epg_channel_id, NOW - 2 * H).map((p) => p.title),
    );
    expect(titles[0]).toEqual(['By id']);
    // "Two" has no tvg-id: its guide id is its name, which meets the guide's "TwoChannel".
    expect(channels[1].epg_channel_id).not.toBe('');
    expect(titles[1]).toEqual(['By name']);
  });

  it.each([
    [401, 'invalidCredentials'],
    [500, 'server'],
  ])('a playlist answering %s fails the sign-in as %s', async (status, failure) => {
    const { client: c } = client({ 'http://p.example/list.m3u': [status, ''] });
    await expect(c.authenticate()).rejects.toMatchObject({ failure });
  });

  it('refuses a playlist without entries', async () => {
    // The reply is a 200 with a playlist header, so the read itself succeeds; the empty entry list
    // is what makes authenticate() throw.
    const { client: c } = client({ 'http://p.example/list.m3u': [200, '#EXTM3U\n<html></html>'] });
    await expect(c.authenticate()).rejects.toBeInstanceOf(LoginException);
  });
});

describe('XtreamClient stream references', () => {
  it('turns each kind into the address of today', () => {
    const x = new XtreamClient('u', 'p', {
      baseUrl: 'http://x.example',
      fetch: () => Promise.reject(new Error('no')),
    });
    // Pairs each reference with the result of the method for its kind. An empty live extension
    // must give the same address as passing no options.
    const cases: [Parameters<XtreamClient['streamAddress']>[0], string][] = [
      [{ kind: 'live', id: '7', extension: '' }, x.liveStreamUrl('7')],
      [{ kind: 'live', id: '7', extension: 'm3u8' }, x.liveStreamUrl('7', { extension: 'm3u8' })],
      [{ kind: 'movie', id: '8', extension: 'mkv' }, x.movieStreamUrl('8', 'mkv')],
      [{ kind: 'episode', id: '9', extension: '' }, x.episodeStreamUrl('9', '')],
    ];
    for (const [ref, address] of cases) expect(x.streamAddress(ref)).toBe(address);
    const s = new Date(NOW);
    const e = new Date(NOW + H);
    expect(x.catchupAddress({ kind: 'live', id: '7', extension: '' }, s, e)).toBe(
      x.catchupStreamUrl('7', s, e),
    );
  });
});
