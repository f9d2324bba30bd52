/*
 * Drives the XMLTV reader with small guides written around one fixed moment and compares the map
 * of channels to programmes that comes back. The helpers build the text, which is read either
 * whole by _parseXmltvGuide or in pieces: write for the chunks in order, then end for the result.
 * Fixed cases pin down which programmes are kept and how their text is decoded. Random cases cut
 * one guide at arbitrary places and expect the result of the uncut read, or compare random guides
 * with what SaxesGuideReader makes of them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseXmltvTimestampMs } from '../models/epg_time';
import { SaxesGuideReader } from './testing/saxes_guide_reader';
import { XmltvByteReader, XmltvReader, _parseXmltvGuide, type ProgrammeMap } from './xmltv_reader';

/**
 * Date.UTC counts months from zero, so this is noon on 5 March 2024. A fixed moment keeps the
 * day-back and day-ahead window independent of the clock the tests run under.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0);
const now = String(NOW);

/** "YYYYMMDDHHMMSS +0000" for a UTC moment. */
function xt(ms: number): string {
  // Only the UTC getters are used below, so the text does not depend on the time zone of the
  // machine; the month needs 1 added because it counts from zero.
  const d = new Date(ms);
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

const H = 3_600_000;

/**
 * Times are hours from NOW and may be negative or fractional: -30 and -24 give 20240304060000 and
 * 20240304120000. The channel and the inner part go in unescaped, so a caller has to write an
 * ampersand as an entity itself.
 */
function programme(
  channel: string,
  startH: number,
  stopH: number,
  inner = '<title>T</title>',
): string {
  return `<programme start="${xt(NOW + startH * H)}" stop="${xt(NOW + stopH * H)}" channel="${channel}">${inner}</programme>`;
}

/**
 * The XML declaration and DOCTYPE make each guide built here pass through the reader's handling of
 * what precedes the root.
 */
function doc(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="x">\n${body}\n</tv>\n`;
}

/**
 * Loses the order of the channels for comparisons, since toEqual ignores the key order of plain
 * objects; a test that cares about it has to look at the map's keys.
 */
function titles(guide: Map<string, ProgrammeMap[]>): Record<string, string[]> {
  return Object.fromEntries([...guide].map(([c, list]) => [c, list.map((p) => p.title)]));
}

describe('XmltvReader selection', () => {
  it('files programmes by trimmed lower-case channel, in first-met order, sorted by start', () => {
    const guide = _parseXmltvGuide(
      doc(
        programme(' BBC.uk ', 2, 3, '<title>Later</title>') +
          programme('cnn', 0, 1, '<title>News</title>') +
          programme('bbc.uk', 1, 2, '<title>Earlier</title>'),
      ),
      now,
      '48',
    );
    // The first and third programmes share one key once trimmed and lower-cased, and that key
    // stays ahead of cnn because it was met first.
    expect([...guide.keys()]).toEqual(['bbc.uk', 'cnn']);
    expect(titles(guide)).toEqual({ 'bbc.uk': ['Earlier', 'Later'], cnn: ['News'] });
    expect(guide.get('cnn')?.[0]).toEqual({
      title: 'News',
      description: '',
      start: xt(NOW),
      end: xt(NOW + H),
    });
  });

  it('skips programmes without channel or readable times and those ended a day ago', () => {
    // The programme without a stop is dropped because no later start on channel a could end it.
    // The one ending at exactly -24 h is out while the one ending at -23 h stays, so the lower
    // bound itself is excluded.
    const guide = _parseXmltvGuide(
      doc(
        programme('', 0, 1) +
          '<programme start="soon" stop="20240305130000 +0000" channel="a"><title>bad</title></programme>' +
          '<programme start="20240305120000 +0000" channel="a"><title>no stop</title></programme>' +
          programme('a', -30, -24, '<title>ended exactly a day ago</title>') +
          programme('a', -30, -23, '<title>kept</title>'),
      ),
      now,
      '48',
    );
    expect(titles(guide)).toEqual({ a: ['kept'] });
  });

  it('keeps the earliest programmes up to the limit, equal starts in document order', () => {
    // Six minutes each: all 200 fall within the day ahead, so only the count cuts.
    const body = Array.from({ length: 200 }, (_, i) =>
      programme('c', (199 - i) / 10, (200 - i) / 10, `<title>p${199 - i}</title>`),
    ).join('');
    // The body runs from the latest start to the earliest, so the reader has to sort before it
    // cuts. "p0 again" starts with p0 but stands last in the document, hence second in the list;
    // the 48 places then end at p46.
    const guide = _parseXmltvGuide(
      doc(body + programme('c', 0, 1, '<title>p0 again</title>')),
      now,
      '48',
    );
    const list = guide.get('c') ?? [];
    expect(list).toHaveLength(48);
    expect(list.slice(0, 3).map((p) => p.title)).toEqual(['p0', 'p0 again', 'p1']);
    expect(list[47].title).toBe('p46');
    // A limit that is not a number falls back to 48.
    expect(_parseXmltvGuide(doc(body), now, 'x').get('c')).toHaveLength(48);
    expect(_parseXmltvGuide(doc(body), now, '3').get('c')).toHaveLength(3);
  });

  it('keeps every programme from a day back to a day ahead, however dense, and nothing beyond', () => {
    const step = H / 12;
    let body = '';
    // One programme each five minutes, titled by its step from NOW: -12 starts an hour before it,
    // 12 an hour after.
    for (let t = -30 * H; t < 30 * H; t += step) {
      body += programme('dense', t / H, (t + step) / H, `<title>${t / step}</title>`);
    }
    // The limit of 1000 is above the 720 programmes written, so only the time window can cut.
    const list = _parseXmltvGuide(doc(body), now, '1000').get('dense') ?? [];
    // Ended more than a day ago: out; starting more than a day ahead: out; the rest all in.
    expect(list).toHaveLength(24 * 12 * 2 + 1);
    // Step -288 starts 24 h back and ends five minutes inside the window; step -289 ends exactly
    // on the bound and is out. At the other end, step 288 starts exactly 24 h ahead and is still
    // in, which gives 577.
    expect(list[0].title).toBe(String(-24 * 12));
    expect(list.at(-1)?.title).toBe(String(24 * 12));
  });

  it('reads the first direct title and desc children only', () => {
    const guide = _parseXmltvGuide(
      doc(
        programme(
          'a',
          0,
          1,
          '<sub><title>nested</title></sub><title lang="en"> First </title><title>Second</title><desc>D1</desc><desc>D2</desc>',
        ) +
          programme('a', 1, 2, '<desc>only a description</desc>') +
          programme('a', 2, 3, '<title>  </title>'),
      ),
      now,
      '48',
    );
    // The title nested in another element does not count as the first one, and surrounding spaces
    // are trimmed. A missing or blank title becomes "Programme", whereas a missing description
    // stays empty.
    expect(guide.get('a')?.map((p) => [p.title, p.description])).toEqual([
      ['First', 'D1'],
      ['Programme', 'only a description'],
      ['Programme', ''],
    ]);
  });

  it('decodes entities, CDATA, comments, single quotes and ">" inside attribute values', () => {
    const guide = _parseXmltvGuide(
      doc(
        `<programme start='${xt(NOW)}' stop='${xt(NOW + H)}' channel='A&amp;B' note="a > b">` +
          '<title>Tom &amp; Jerry &#233;&#xE9; &lt;3 &quot;&apos;</title>' +
          '<desc>x<!-- hidden <b> -->y<![CDATA[ <raw> &amp; ]]><i>z</i>&unknown;</desc></programme>',
      ),
      now,
      '48',
    );
    // The channel is decoded before it serves as key. In the description the comment vanishes, the
    // CDATA keeps its ampersand entity as literal text, the inner element contributes its text,
    // and the unknown entity stays as written.
    expect(guide.get('a&b')?.[0]).toMatchObject({
      title: 'Tom & Jerry éé <3 "\'',
      description: 'xy <raw> &amp; z&unknown;',
    });
  });

  it('reads a guide with an internal DTD subset and processing instructions', () => {
    // The quoted "x>y" holds a closing bracket inside the subset: taking it for the end of the
    // DOCTYPE would leave the rest of the subset as stray text before the root.
    const text =
      '<?xml version="1.0"?><!DOCTYPE tv [ <!ELEMENT tv ANY> <!ATTLIST tv a CDATA "x>y"> ]>' +
      `<?pi data?><tv>${programme('a', 0, 1)}</tv>`;
    expect(titles(_parseXmltvGuide(text, now, '48'))).toEqual({ a: ['T'] });
  });

  // Several of these hold a complete, valid programme before the error, so they also check that a
  // broken document gives nothing instead of the part read so far.
  it.each([
    ['mismatched end tag', '<tv><programme></tv>'],
    ['unclosed root', `<tv>${programme('a', 0, 1)}`],
    ['text after the root', `<tv>${programme('a', 0, 1)}</tv>trailing`],
    ['a second root', `<tv>${programme('a', 0, 1)}</tv><tv></tv>`],
    ['no root at all', 'just text'],
    ['unquoted attribute', '<tv><programme channel=a></programme></tv>'],
    ['attribute without value', '<tv checked></tv>'],
    ['truncated tag', `<tv>${programme('a', 0, 1)}<programme start="2024`],
    ['an element name starting with a digit', '<tv><1x/></tv>'],
    ['HTML error page', '<html><body><p>Error<br></body></html>'],
  ])('%s gives an empty map', (_name, text) => {
    expect(_parseXmltvGuide(text, now, '48').size).toBe(0);
  });

  // An empty text and a well-formed guide without programmes look the same here, so a caller of
  // _parseXmltvGuide cannot tell a failed read from an empty guide by the size.
  it('gives an empty map for an empty document', () => {
    expect(_parseXmltvGuide('', now, '48').size).toBe(0);
    expect(_parseXmltvGuide(doc(''), now, '48').size).toBe(0);
  });
});

describe('XmltvReader on real-shaped guides', () => {
  // Compares moments instead of the time texts, as the guides below write their times in different
  // forms.
  const at = (p: ProgrammeMap | undefined) => [
    p?.title,
    parseXmltvTimestampMs(p?.start ?? ''),
    parseXmltvTimestampMs(p?.end ?? ''),
  ];
  const T = (h: number, m = 0) => Date.UTC(2024, 2, 5, h, m);

  // BST is an hour ahead of UTC, so 12:30 becomes 11:30, and 21:00 +0100 becomes 20:00. A time
  // without a zone is read as UTC, and one of twelve digits has zero seconds.
  it.each([
    [
      'a UK guide in BST',
      '<programme start="20240305123000 BST" stop="20240305133000 BST" channel="bbc1.uk"><title lang="en">Countryfile</title></programme>',
      ['Countryfile', T(11, 30), T(12, 30)],
    ],
    [
      'Z times',
      '<programme start="20240305120000Z" stop="20240305124500Z" channel="bbc1.uk"><title>Mastermind</title></programme>',
      ['Mastermind', T(12), T(12, 45)],
    ],
    [
      'times without a zone',
      '<programme start="20240305200000" stop="20240305201500" channel="bbc1.uk"><title>Tagesschau</title></programme>',
      ['Tagesschau', T(20), T(20, 15)],
    ],
    [
      'twelve-digit times',
      '<programme start="202403052100 +0100" stop="202403052230 +0100" channel="bbc1.uk"><title>Highlander</title></programme>',
      ['Highlander', T(20), T(21, 30)],
    ],
  ])('%s', (_name, line, expected) => {
    const guide = _parseXmltvGuide(doc(line), now, '48');
    expect(at(guide.get('bbc1.uk')?.[0])).toEqual(expected);
  });

  it('ends a programme without stop where the next one starts, and leaves out the last one', () => {
    // Cut from the XMLTV project's sample: no programme has a stop.
    const guide = _parseXmltvGuide(
      doc(
        '<programme start="20240305130000 +0000" channel="c4.uk"><title>Jackpot247</title></programme>\n' +
          '<programme start="20240305120000 +0000" channel="c4.uk"><title>Unforgettable</title></programme>\n' +
          '<programme start="20240305140000 +0000" stop="later" channel="c4.uk"><title>Karambolage</title></programme>\n' +
          '<programme start="20240305143000 +0000" channel="c4.uk"><title>Last</title></programme>',
      ),
      now,
      '48',
    );
    // The next programme is the next by start, not by place in the document: Unforgettable comes
    // second in the text but ends at 13:00, where Jackpot247 starts. The stop "later" is
    // unreadable and counts as missing, so Karambolage ends at 14:30.
    expect(guide.get('c4.uk')?.map(at)).toEqual([
      ['Unforgettable', T(12), T(13)],
      ['Jackpot247', T(13), T(14)],
      ['Karambolage', T(14), T(14, 30)],
    ]);
  });

  it('keeps a programme without stop that began over a day ago but runs into the last 24 h', () => {
    // Ends follow from the next start: -50 ends at -40 and -40 at -26, both too old; -26 ends at
    // -23 and is kept. The start alone therefore cannot rule a programme out. The one at -2 has no
    // successor and is left out.
    const body = [-50, -40, -26, -23, -2]
      .map(
        (h) =>
          `<programme start="${xt(NOW + h * H)}" channel="x"><title>at ${h}</title></programme>`,
      )
      .join('');
    const guide = _parseXmltvGuide(doc(body), now, '48');
    expect(guide.get('x')?.map((p) => p.title)).toEqual(['at -26', 'at -23']);
  });

  it('ends the last programme kept under the limit at the next one in the document', () => {
    const body = Array.from(
      { length: 6 },
      (_, i) =>
        `<programme start="${xt(NOW + (5 - i) * H)}" channel="x"><title>p${5 - i}</title></programme>`,
    ).join('');
    const list = _parseXmltvGuide(doc(body), now, '3').get('x') ?? [];
    expect(list.map((p) => p.title)).toEqual(['p0', 'p1', 'p2']);
    // p3 falls to the limit, yet its start still has to end p2; the document runs backwards, so p3
    // was read before the three that are kept.
    expect(list[2].end).toBe(xt(NOW + 3 * H));
  });
});

describe('XmltvReader streaming', () => {
  // Holds what is easily broken by a cut: entities, a CDATA section, a CR LF pair, letters beyond
  // ASCII, and a comment containing a programme tag that must not be taken for one.
  const text = doc(
    programme(
      'a',
      0,
      1,
      '<title>Caf&#233; &amp; Cr&egrave;me</title><desc><![CDATA[x]]>\r\ny</desc>',
    ) +
      '<!-- a comment with <programme> inside -->' +
      programme('b', 1, 2, '<title>été — ünïcödé</title>'),
  );

  it('gives the same result wherever the chunks are cut', () => {
    const whole = _parseXmltvGuide(text, now, '48');
    // Makes sure the reference is a real guide, since _parseXmltvGuide answers unreadable text
    // with an empty map.
    expect(whole.get('b')?.[0].title).toBe('été — ünïcödé');
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: text.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          const reader = new XmltvReader(now, '48');
          let from = 0;
          // The cuts come in random order and need a numeric sort, as the default one compares as
          // text and puts 10 before 9. Being unique and inside the text, they leave no chunk
          // empty.
          for (const cut of [...cuts].sort((x, y) => x - y)) {
            reader.write(text.slice(from, cut));
            from = cut;
          }
          reader.write(text.slice(from));
          expect(reader.end()).toEqual(whole);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives the same result wherever the byte chunks are cut', () => {
    // Mixes characters of one, two and four bytes, so a cut can fall inside a character as well as
    // inside a tag, an entity or a CR LF pair.
    const bytes = new TextEncoder().encode(
      doc(
        programme(
          'a',
          0,
          1,
          '<title>Caf\u00e9 &#233;\r\n&amp; \u{1F600}\r</title><desc>a\rb&#13;c</desc>',
        ) +
          programme(
            'b',
            1,
            2,
            '<title>\u0639\u0631\u0628\u064a &lt;x&gt;</title><desc><![CDATA[\r\n]]>z</desc>',
          ),
      ),
    );
    const whole = new XmltvByteReader(now, '48');
    whole.write(bytes);
    const expected = whole.end();
    // CR LF and a lone CR both become a line feed, but a CR written as a character reference
    // survives: that is the \r between b and c. The line end closing the title is trimmed away.
    expect(expected.get('a')?.[0]).toMatchObject({
      title: 'Caf\u00e9 \u00e9\n& \u{1F600}',
      description: 'a\nb\rc',
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 16 }),
        (cuts) => {
          const reader = new XmltvByteReader(now, '48');
          let from = 0;
          for (const cut of [...cuts].sort((x, y) => x - y)) {
            // The chunks are views of one buffer that all runs share, so the test relies on the
            // reader leaving its input unchanged.
            reader.write(bytes.subarray(from, cut));
            from = cut;
          }
          reader.write(bytes.subarray(from));
          expect(reader.end()).toEqual(expected);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('decodes UTF-8 split across byte chunks and replaces malformed bytes', () => {
    const bytes = new TextEncoder().encode(text);
    const reader = new XmltvByteReader(now, '48');
    // With three bytes a chunk, no programme tag arrives in one piece, and two-byte letters can be
    // split between writes.
    for (let i = 0; i < bytes.length; i += 3) reader.write(bytes.subarray(i, i + 3));
    expect(reader.end()).toEqual(_parseXmltvGuide(text, now, '48'));

    const broken = new TextEncoder().encode(doc(programme('a', 0, 1, '<title>AB</title>')));
    // An index into the decoded text serves as a byte offset only because this document is pure
    // ASCII. The byte after it is the B, and 0xff cannot occur in valid UTF-8, so it turns into
    // U+FFFD.
    const at = new TextDecoder().decode(broken).indexOf('AB</title>');
    broken[at + 1] = 0xff;
    const withBadByte = new XmltvByteReader(now, '48');
    withBadByte.write(broken);
    expect(withBadByte.end().get('a')?.[0].title).toBe('A\uFFFD');
  });
});

describe('XmltvReader against saxes', () => {
  // Each entry is well-formed as element content, so the random guides stay readable XML; a bare
  // ampersand or opening bracket here would test error handling instead of selection.
  const word = fc.constantFrom(
    'News',
    'Tom &amp; Jerry',
    '&#233;t&#xE9;',
    'a&lt;b',
    ' spaced  out ',
    'été',
    '"q"',
    "'s'",
    'line\r\nend\rhere\n',
    'cr&#13;ref &#10;',
    '',
  );
  // Titles and descriptions may repeat, be absent, or sit inside credits, where they are not
  // direct children. Hyphens are taken out of comments because XML forbids two in a row there.
  const inner = fc.array(
    fc.oneof(
      word.map((w) => `<title lang="en">${w}</title>`),
      word.map((w) => `<desc>${w}<![CDATA[ <c> ]]></desc>`),
      word.map((w) => `<desc><![CDATA[${w}\r\n]]></desc>`),
      word.map((w) => `<category>${w}</category>`),
      word.map((w) => `<credits><title>${w}</title></credits>`),
      word.map((w) => `<!-- ${w.replace(/-/g, '')} -->`),
      fc.constant('<icon src="http://x/y.png?a=1&amp;b=2"/>'),
      word,
    ),
    { maxLength: 5 },
  );
  // Starts reach well past the day on either side of NOW and can coincide, a length of 0 makes
  // stop equal start, and the channels include an empty one and some that need trimming,
  // lower-casing or decoding.
  const prog = fc.record({
    channel: fc.constantFrom('A', ' b ', 'C.D', '', 'e&amp;f'),
    start: fc.integer({ min: -60, max: 60 }),
    length: fc.integer({ min: 0, max: 6 }),
    quote: fc.constantFrom('"', "'"),
    inner,
  });

  it('ends programmes without stop as a general SAX parser reading all of them does', () => {
    // Starts are unique within a channel, so which programme follows another is never a tie. They
    // are not sorted, so the document order says nothing about the next start.
    const channelProgs = fc.uniqueArray(
      fc.record({ start: fc.integer({ min: -60, max: 60 }), stop: fc.boolean() }),
      { selector: (p) => p.start, maxLength: 12 },
    );
    fc.assert(
      fc.property(
        fc.tuple(channelProgs, channelProgs),
        fc.integer({ min: 0, max: 6 }),
        ([a, b], limit) => {
          // Without a stop the attribute is left out altogether; with one, the programme lasts an
          // hour and may overlap or leave a gap before the next.
          const line = (c: string, { start, stop }: { start: number; stop: boolean }) =>
            `<programme start="${xt(NOW + start * H)}"${stop ? ` stop="${xt(NOW + (start + 1) * H)}"` : ''} channel="${c}"><title>${c}${start}</title></programme>`;
          const text = doc([...a.map((p) => line('a', p)), ...b.map((p) => line('b', p))].join(''));
          // The reference takes the moment and the limit as numbers, the reader under test takes
          // both as strings; they have to be the same values for the comparison to mean anything.
          const reference = new SaxesGuideReader(NOW, limit);
          reference.write(text);
          const reader = new XmltvReader(now, String(limit));
          reader.write(text);
          expect(reader.end()).toEqual(reference.end());
        },
      ),
      { numRuns: 300 },
    );
  });

  it('selects exactly what a general SAX parser selects', () => {
    fc.assert(
      fc.property(
        fc.array(prog, { maxLength: 30 }),
        fc.integer({ min: 0, max: 6 }),
        (progs, limit) => {
          const body = progs
            .map(
              ({ channel, start, length, quote: q, inner: parts }) =>
                `<programme start=${q}${xt(NOW + start * H)}${q} stop=${q}${xt(NOW + (start + length) * H)}${q} channel=${q}${channel}${q}>${parts.join('')}</programme>`,
            )
            .join('\n');
          // Puts a channel element with text of its own ahead of the programmes, so both readers
          // also have to deal with an element that is no programme.
          const text = doc(`<channel id="a"><display-name>A</display-name></channel>${body}`);
          const reference = new SaxesGuideReader(NOW, limit);
          reference.write(text);
          const reader = new XmltvReader(now, String(limit));
          reader.write(text);
          expect(reader.end()).toEqual(reference.end());
        },
      ),
      { numRuns: 300 },
    );
  });
});
