import { describe, expect, it } from 'vitest';
import { decodeEpgText, parseAnyEpgTimestampMs, parseXmltvTimestampMs } from './epg_time';

// A zone away from UTC, so local readings differ from UTC ones.
process.env.TZ = 'Asia/Kolkata';

const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('parseXmltvTimestampMs', () => {
  it.each([
    ['20240305203000 +0100', Date.UTC(2024, 2, 5, 19, 30)],
    ['20240305203000 -0230', Date.UTC(2024, 2, 5, 23, 0)],
    ['20240305203000+0000', Date.UTC(2024, 2, 5, 20, 30)],
    ['  20240305203000 +0100  ', Date.UTC(2024, 2, 5, 19, 30)],
  ])('%j with an offset is that instant', (text, ms) => {
    expect(parseXmltvTimestampMs(text)).toBe(ms);
  });

  it.each([
    ['20240305203000'],
    ['20240305203000 Z'],
    ['20240305203000Z'],
    ['20240305203000 +0100 CET'],
    ['20240305203000 CET'],
    ['20240305203000 +01:00'],
  ])('%j is read as local time', (text) => {
    expect(parseXmltvTimestampMs(text)).toBe(local(2024, 3, 5, 20, 30));
    expect(local(2024, 3, 5, 20, 30)).not.toBe(Date.UTC(2024, 2, 5, 20, 30));
  });

  it.each([[''], ['2024030520300'], ['2024-03-05 20:30:00'], ['abcdefghijklmn']])(
    '%j gives none',
    (text) => {
      expect(parseXmltvTimestampMs(text)).toBeNull();
    },
  );
});

describe('parseXmltvTimestampMs in a zone with a half-hour shift', () => {
  // Lord Howe Island moves from +10:30 to +11:00 at 02:00 local on 1 October 2023, so the local
  // hour 02 starts at 02:30.
  it.each([['00'], ['15'], ['30'], ['40'], ['59']])('02:%s is the Date reading', (minute) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Australia/Lord_Howe';
    try {
      expect(parseXmltvTimestampMs(`2023100102${minute}00`)).toBe(
        new Date(2023, 9, 1, 2, Number(minute)).getTime(),
      );
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('parseXmltvTimestampMs after the device zone changes', () => {
  it('reads local times in the new zone', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tokyo';
      for (let i = 0; i < 2000; i++) parseXmltvTimestampMs('20240305203000');
      process.env.TZ = 'America/New_York';
      for (let i = 0; i < 2000; i++) parseXmltvTimestampMs('20240305203000');
      expect(parseXmltvTimestampMs('20240305203000')).toBe(Date.UTC(2024, 2, 6, 1, 30));
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('parseAnyEpgTimestampMs', () => {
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

  it.each([[''], ['  '], ['12345'], ['tomorrow'], ['2024/03/05'], ['2024-03-05T20:30:00+1']])(
    '%j gives none',
    (text) => {
      expect(parseAnyEpgTimestampMs(text)).toBeNull();
    },
  );
});

describe('decodeEpgText', () => {
  const b64 = (text: string): string =>
    btoa(String.fromCharCode(...new TextEncoder().encode(text)));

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
