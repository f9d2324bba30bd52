/*
 * Pins down how playlist text becomes entries, from the parts of one line up to a whole playlist.
 * `readAttributes` and `classifyEntry` are tried on tables of single inputs; `readM3u` then reads
 * one text of odd forms, and a variant of that text is the reference for chunked runs of
 * `M3uReader`. In those runs entries arrive through the callback, and `end` must come before they
 * are compared, as the last line has no line break.
 */
import { describe, expect, it } from 'vitest';
import {
  M3uReader,
  MAX_LINE,
  classifyEntry,
  readAttributes,
  readM3u,
  type M3uEntry,
} from './m3u_reader';

const pick = (e: M3uEntry): Partial<M3uEntry> => {
  const out: Partial<Record<keyof M3uEntry, unknown>> = {};
  // Fields left at '' or 0 are dropped, so an expected entry that leaves out a field claims it is
  // empty: a group wrongly carried over would show up as an extra key.
  for (const [k, v] of Object.entries(e)) if (v !== '' && v !== 0) out[k as keyof M3uEntry] = v;
  return out as Partial<M3uEntry>;
};

describe('readAttributes', () => {
  // Each row gives a name, the text to read, the attributes and the title. The first comma outside
  // quotes ends the attributes and later ones belong to the title, so `group-title="N",Title, with
  // comma` gives `N` and `Title, with comma`.
  it.each([
    [
      'quoted, comma inside a value and in the title',
      '-1 tvg-id="a.b" tvg-name="News, Late" group-title="N",Title, with comma',
      { 'tvg-id': 'a.b', 'tvg-name': 'News, Late', 'group-title': 'N' },
      'Title, with comma',
    ],
    [
      'single quotes and bare values',
      "-1 tvg-id='x1' tvg-chno=7 catchup=shift,Seven",
      { 'tvg-id': 'x1', 'tvg-chno': '7', catchup: 'shift' },
      'Seven',
    ],
    ['no attributes', '-1,Plain', {}, 'Plain'],
    [
      'duration without minus, blank before the comma',
      '0 tvg-id="z" ,  Spaced  ',
      { 'tvg-id': 'z' },
      'Spaced',
    ],
    [
      'upper-case names, first of a repeat wins',
      '-1 TVG-ID="one" tvg-id="two",T',
      { 'tvg-id': 'one' },
      'T',
    ],
    ['bare words are not attributes', '-1 radio tvg-id="r",R', { 'tvg-id': 'r' }, 'R'],
    [
      'an unterminated quote runs to the end and leaves no title',
      '-1 tvg-name="Broken,Title',
      { 'tvg-name': 'Broken,Title' },
      '',
    ],
    [
      'an empty quoted value',
      '-1 tvg-logo="" tvg-id=id,X',
      { 'tvg-logo': '', 'tvg-id': 'id' },
      'X',
    ],
  ])('%s', (_name, text, attrs, title) => {
    const fields = readAttributes(text, 0);
    // The attributes are compared as a whole, so a bare word such as `radio` taken for one would
    // fail.
    expect({ attrs: fields.toObject(), title: fields.title }).toEqual({ attrs, title });
  });
});

describe('classifyEntry', () => {
  // Rows hold address, group, title and expected kind. A `/live/` path outweighs the group
  // `Movies`; without such a path the group can decide, yet `Filmhaus` must stay live. With no
  // group, `.mp4` before a query means a movie, while `S01E02` in the title makes an `.mkv` a
  // series.
  it.each([
    ['http://h/movie/u/p/12.mkv', 'Live', 'X', 'movie'],
    ['http://h/series/u/p/99.mp4', '', 'X', 'series'],
    ['http://h/live/u/p/1.ts', 'Movies', 'X', 'live'],
    ['http://h/u/p/1', 'VOD | Action', 'X', 'movie'],
    ['http://h/u/p/1', 'TV Shows', 'X', 'series'],
    ['http://h/u/p/1', 'Filmhaus', 'X', 'live'],
    ['http://cdn/a/film.mp4?token=1', '', 'A Film', 'movie'],
    ['http://cdn/a/show.mkv', '', 'Show S01E02', 'series'],
    ['http://cdn/a/index.m3u8', '', 'News', 'live'],
  ])('%s in "%s" is %s', (url, group, title, kind) => {
    expect(classifyEntry(url, group, title)).toBe(kind);
  });
});

/**
 * The lines are joined with CRLF, so a carriage return left on would show in a title or address.
 */
const ODD = [
  '\uFEFF#EXTM3U x-tvg-url="http://g.example/a.xml,http://g.example/b.xml" catchup="shift" catchup-days=3',
  '#EXTINF:-1 tvg-id="bbc1.uk" tvg-name="BBC One" tvg-logo="http://l/1.png" tvg-chno="1" group-title="UK",BBC One, HD',
  '#EXTVLCOPT:http-user-agent=Agent/1.0 (X, Y)',
  '#EXTVLCOPT:http-referrer=http://ref.example/',
  'http://s.example/live/1.ts',
  '',
  '#EXTINF:-1,No Group',
  '#EXTGRP:Sport',
  '# a comment between',
  '  http://s.example/2.m3u8  ',
  '#EXTINF:-1 tvg-name=Unquoted catchup="default" catchup-source="http://s.example/3?utc={utc}" catchup-days="7",',
  'http://s.example/3.m3u8',
  'rtmp://s.example/4',
  'http://s.example/bare.ts',
].join('\r\n');

describe('readM3u', () => {
  it('reads the odd forms of real playlists', () => {
    const { header, entries } = readM3u(ODD);
    // The header does not go through `pick`, so its empty `catchupSource` has to be listed.
    expect(header).toEqual({
      guideUrls: ['http://g.example/a.xml', 'http://g.example/b.xml'],
      catchup: 'shift',
      catchupSource: '',
      catchupDays: 3,
    });
    // The header's `shift` and 3 days fill in for entries without catch-up values of their own;
    // the third entry keeps its `default` and 7. It also has no group, so `Sport` must not outlast
    // its entry, and its empty title is filled from `tvg-name`.
    expect(entries.map(pick)).toEqual([
      {
        title: 'BBC One, HD',
        url: 'http://s.example/live/1.ts',
        kind: 'live',
        tvgId: 'bbc1.uk',
        tvgName: 'BBC One',
        tvgLogo: 'http://l/1.png',
        tvgChno: '1',
        group: 'UK',
        catchup: 'shift',
        catchupDays: 3,
        userAgent: 'Agent/1.0 (X, Y)',
        referrer: 'http://ref.example/',
      },
      // Group from #EXTGRP; the options of the entry before do not carry over.
      {
        title: 'No Group',
        url: 'http://s.example/2.m3u8',
        kind: 'live',
        group: 'Sport',
        catchup: 'shift',
        catchupDays: 3,
      },
      {
        title: 'Unquoted',
        url: 'http://s.example/3.m3u8',
        kind: 'live',
        tvgName: 'Unquoted',
        catchup: 'default',
        catchupSource: 'http://s.example/3?utc={utc}',
        catchupDays: 7,
      },
      // A bare address is an entry of its own, named by its address; rtmp is left out.
      {
        title: 'http://s.example/bare.ts',
        url: 'http://s.example/bare.ts',
        kind: 'live',
        catchup: 'shift',
        catchupDays: 3,
      },
    ]);
  });

  it('takes url-tvg and a playlist without #EXTM3U, and resolves relative addresses', () => {
    expect(readM3u('#EXTM3U url-tvg="http://g/x.xml"\n').header.guideUrls).toEqual([
      'http://g/x.xml',
    ]);
    // The second argument is the base for relative addresses: `streams/7.ts` takes the place of
    // `a.m3u`, its last segment.
    const { header, entries } = readM3u(
      '#EXTINF:-1,Rel\nstreams/7.ts\n',
      'http://p.example/lists/a.m3u',
    );
    expect(header.guideUrls).toEqual([]);
    expect(entries.map((e) => e.url)).toEqual(['http://p.example/lists/streams/7.ts']);
  });

  it('reads the same entries whatever the chunking, a multi-byte character split included', () => {
    // The accented letters take two bytes each and the dash three, so chunks of one byte split
    // them all, along with the byte order mark and each CRLF.
    const text = ODD.replace('BBC One, HD', 'BBC Één — HD');
    const whole = readM3u(text).entries;
    const bytes = new TextEncoder().encode(text);
    for (const size of [1, 2, 3, 7, 64]) {
      const got: M3uEntry[] = [];
      const reader = new M3uReader((e) => got.push(e));
      for (let i = 0; i < bytes.length; i += size) reader.write(bytes.subarray(i, i + size));
      reader.end();
      expect(got).toEqual(whole);
    }
  });

  it('drops an over-long line without holding it, and reads on after it', () => {
    const got: M3uEntry[] = [];
    const reader = new M3uReader((e) => got.push(e));
    reader.writeText('#EXTINF:-1,A\nhttp://s/a\n#EXTINF:-1 tvg-name="');
    const filler = 'x'.repeat(4096);
    // At least twice `MAX_LINE` characters go in without a line break, inside a quote still open,
    // so the limit is passed well before the line ends.
    for (let i = 0; i < (MAX_LINE * 2) / filler.length; i++) reader.writeText(filler);
    reader.writeText('",Huge\nhttp://s/huge\n#EXTINF:-1,B\nhttp://s/b');
    reader.end();
    // The over-long #EXTINF is gone, so its address reads as a bare entry.
    expect(got.map((e) => e.title)).toEqual(['A', 'http://s/huge', 'B']);
    // The line counts once, however many writes it came in.
    expect(reader.skipped).toBe(1);
  });
});
