/*
 * Checks the guide time parsers and the text decoder against literal inputs. XMLTV times are
 * compared with `Date.UTC`, since the device zone must not affect them, while ISO-like texts
 * without a zone are compared with `local`, which follows the zone set below.
 */
import { describe, expect, it } from 'vitest';
import { decodeEpgText, parseAnyEpgTimestampMs, parseXmltvTimestampMs } from './epg_time';

// A zone away from UTC, so local readings differ from UTC ones.
process.env.TZ = 'Asia/Kolkata';

/**
 * Takes months from 1, as the texts write them. In this zone, five and a half hours ahead of UTC,
 * 20:30 is 15:00 UTC.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

// A plus offset is subtracted: 20:30 +0100 is 19:30 UTC, and -0230 gives 23:00. EST, five hours
// behind, crosses into the next day.
describe('parseXmltvTimestampMs', () => {
  // Shapes cut from real guides; the device zone (Asia/Kolkata) never matters.
  it.each([
    ['20240305203000 +0100', Date.UTC(2024, 2, 5, 19, 30)],
    ['20240305203000 -0230', Date.UTC(2024, 2, 5, 23, 0)],
    ['20240305203000+0000', Date.UTC(2024, 2, 5, 20, 30)],
    ['  20240305203000 +0100  ', Date.UTC(2024, 2, 5, 19, 30)],
    ['20240305203000 +01:00', Date.UTC(2024, 2, 5, 19, 30)],
    ['20240305203000 +0100 CET', Date.UTC(2024, 2, 5, 19, 30)],
    // No zone and Z are UTC.
    ['20240305203000', Date.UTC(2024, 2, 5, 20, 30)],
    ['20240305203000Z', Date.UTC(2024, 2, 5, 20, 30)],
    ['20240305203000 Z', Date.UTC(2024, 2, 5, 20, 30)],
    // Zone names.
    ['20240705203000 BST', Date.UTC(2024, 6, 5, 19, 30)],
    ['20240305203000 GMT', Date.UTC(2024, 2, 5, 20, 30)],
    ['20240305203000 UTC', Date.UTC(2024, 2, 5, 20, 30)],
    ['20240305203000 CET', Date.UTC(2024, 2, 5, 19, 30)],
    ['20240705203000 cest', Date.UTC(2024, 6, 5, 18, 30)],
    ['20240305203000 MSK', Date.UTC(2024, 2, 5, 17, 30)],
    ['20240305203000 EST', Date.UTC(2024, 2, 6, 1, 30)],
    ['20240305203000 GMT+2', Date.UTC(2024, 2, 5, 18, 30)],
    // A name nobody maps is read like no zone.
    ['20240305203000 XYZT', Date.UTC(2024, 2, 5, 20, 30)],
    // Twelve digits: seconds 0.
    ['202403052030', Date.UTC(2024, 2, 5, 20, 30)],
    ['202403052030 +0100', Date.UTC(2024, 2, 5, 19, 30)],
    ['202407052030 BST', Date.UTC(2024, 6, 5, 19, 30)],
  ])('%j is that instant', (text, ms) => {
    expect(parseXmltvTimestampMs(text)).toBe(ms);
  });

  // Only 12 or 14 leading digits form a time; 11, 13 and 15 are refused rather than cut or padded.
  it.each([
    [''],
    ['2024030520300'],
    ['20240305203'],
    ['202403052030001'],
    ['2024-03-05 20:30:00'],
    ['abcdefghijklmn'],
    // Twelve digits that are no calendar time (seconds since 1970, say) are not XMLTV.
    ['170967060012'],
  ])('%j gives none', (text) => {
    expect(parseXmltvTimestampMs(text)).toBeNull();
  });
});

describe('parseAnyEpgTimestampMs', () => {
  // Twelve digits that fail as a calendar time are taken as seconds and multiplied by 1000. A bare
  // date means local midnight, although `new Date` would read it as UTC.
  it.each([
    ['1709670600', 1709670600000],
    ['1709670600000', 1709670600000],
    ['170967060012', 170967060012000],
    ['20240305203000 +0100', Date.UTC(2024, 2, 5, 19, 30)],
    ['2024-03-05T20:30:00Z', Date.UTC(2024, 2, 5, 20, 30)],
    ['2024-03-05 20:30:00+01:00', Date.UTC(2024, 2, 5, 19, 30)],
    ['2024-03-05 20:30:00', local(2024, 3, 5, 20, 30)],
    ['2024-03-05T20:30', local(2024, 3, 5, 20, 30)],
    ['2024-03-05', local(2024, 3, 5, 0, 0)],
  ])('%j → %d', (text, ms) => {
    expect(parseAnyEpgTimestampMs(text)).toBe(ms);
  });

  // The unfinished offset '+1' voids the whole text; it is not dropped to leave a local time.
  it.each([[''], ['  '], ['12345'], ['tomorrow'], ['2024/03/05'], ['2024-03-05T20:30:00+1']])(
    '%j gives none',
    (text) => {
      expect(parseAnyEpgTimestampMs(text)).toBeNull();
    },
  );
});

describe('decodeEpgText', () => {
  // `btoa` writes one byte per character, so the text is turned into UTF-8 first; 'é' then goes in
  // as two bytes.
  const b64 = (text: string): string =>
    btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  // Decoding must also cope with stripped padding and the URL alphabet: '?>>' encodes to 'Pz4+',
  // whose plus becomes a minus here. Runs of whitespace shrink to one space, and results of only
  // control characters or punctuation give the fallback.
  it.each([
    [b64('Evening News'), 'Program', 'Evening News'],
    [b64('Café  au\nlait'), 'Program', 'Café au lait'],
    [b64('Nachrichten').replace(/=+$/, ''), 'Program', 'Nachrichten'],
    [b64('subtitles?>>').replace(/\+/g, '-').replace(/\//g, '_'), '', 'subtitles?>>'],
    ['BreakingNews', 'Program', 'BreakingNews'],
    ['Documentary', 'Program', 'Program'],
    ['Evening news at nine', 'Program', 'Evening news at nine'],
    ['short', 'Program', 'short'],
    ['', 'Program', 'Program'],
    [null, '', ''],
    [12345678901, 'Program', 'Program'],
    [b64('\u0001\u0002control'), 'Program', 'Program'],
    [b64('!!!???!!!???'), 'Program', 'Program'],
  ])('%j (fallback %j) → %j', (value, fallback, expected) => {
    expect(decodeEpgText(value, fallback)).toBe(expected);
  });
});
