/*
 * Checks that a catch-up template and a channel address turn into the exact address of a past
 * programme. Both tables share one programme and one fixed viewing time, so the expected texts are
 * built from the same constants that go in as arguments. The first table covers placeholder
 * filling alone; the second runs the whole builder by catch-up type, where null means the request
 * is refused.
 */
import { describe, expect, it } from 'vitest';
import { buildCatchupAddress, fillCatchupTemplate } from './catchup_address';

// 2024-03-05 20:30:00 UTC to 21:15:00, watched at 22:00:00.
const START = Date.UTC(2024, 2, 5, 20, 30);
const END = Date.UTC(2024, 2, 5, 21, 15);
/**
 * Ninety minutes after the start, which gives the 5400 seconds that the offset rows expect; the
 * 45-minute length gives 2700.
 */
const NOW = Date.UTC(2024, 2, 5, 22, 0);
/**
 * The instants fall on whole seconds, so plain division matches the rounding down done when a
 * placeholder is filled.
 */
const S = START / 1000;
const E = END / 1000;
const N = NOW / 1000;

describe('fillCatchupTemplate', () => {
  // A divider must be above zero, so the last row's `{duration:0}` stays as written, just like an
  // unknown name.
  it.each([
    ['{utc}|{start}|${start}', `${S}|${S}|${S}`],
    ['{utcend}|{end}|${end}', `${E}|${E}|${E}`],
    ['{lutc}|{now}|${now}|{timestamp}|${timestamp}', `${N}|${N}|${N}|${N}|${N}`],
    ['{duration}|${duration}|{duration:60}', '2700|2700|45'],
    ['{offset}|${offset}|{offset:60}', '5400|5400|90'],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2024-03-05 20:30:00'],
    ['{utc:Y-m-d H-M-S}|{utcend:YmdHMS}|{lutc:H}', '2024-03-05 20-30-00|20240305211500|22'],
    ['{unknown}|{duration:0}', '{unknown}|{duration:0}'],
  ])('%s', (template, expected) => {
    expect(fillCatchupTemplate(template, START, END, NOW)).toBe(expected);
  });
});

describe('buildCatchupAddress', () => {
  it.each([
    [
      'default',
      'http://c.example/ch1/{utc}-{duration}.ts',
      'http://s.example/ch1.ts',
      `http://c.example/ch1/${S}-2700.ts`,
    ],
    ['DEFAULT', 'not an address {utc}', 'http://s.example/ch1.ts', null],
    ['default', '', 'http://s.example/ch1.ts', null],
    [
      'append',
      '?utc={utc}&lutc={lutc}',
      'http://s.example/ch1.ts',
      `http://s.example/ch1.ts?utc=${S}&lutc=${N}`,
    ],
    [
      'append',
      '?utc={utc}',
      'http://s.example/ch1.ts?token=a',
      `http://s.example/ch1.ts?token=a&utc=${S}`,
    ],
    ['append', '/archive-{start}', 'http://s.example/ch1', `http://s.example/ch1/archive-${S}`],
    ['shift', '', 'http://s.example/ch1.m3u8', `http://s.example/ch1.m3u8?utc=${S}&lutc=${N}`],
    [
      'timeshift',
      '',
      'http://s.example/ch1.m3u8?k=1',
      `http://s.example/ch1.m3u8?k=1&utc=${S}&lutc=${N}`,
    ],
    [
      'flussonic',
      '',
      'http://f.example/ch1/index.m3u8?token=t',
      `http://f.example/ch1/index-${S}-2700.m3u8?token=t`,
    ],
    [
      'flussonic-hls',
      '',
      'http://f.example/ch1/video.m3u8',
      `http://f.example/ch1/video-${S}-2700.m3u8`,
    ],
    ['fs', '', 'http://f.example/ch1/mpegts', `http://f.example/ch1/timeshift_abs-${S}.ts`],
    ['flussonic', '', 'http://f.example/ch1/stream.ts', null],
    ['xc', '', 'http://x.example/u/p/1234', 'xc'],
    ['xc', '', 'http://x.example/live/u/p/1234.m3u8', 'xc'],
    ['xc', '', 'http://x.example/some/other/path', null],
    ['', '', 'http://s.example/ch1.ts', null],
    ['unknown', '', 'http://s.example/ch1.ts', null],
  ])('%s %s on %s', (type, source, url, expected) => {
    const got = buildCatchupAddress({ type, source, url, startMs: START, endMs: END, nowMs: NOW });
    // The marker `xc` stands in the table for an address that depends on the machine's time zone
    // and so has to be worked out here.
    if (expected !== 'xc') {
      expect(got).toBe(expected);
      return;
    }
    // Xtream reads the start in local time, as the app's Xtream client does.
    const s = new Date(START);
    const p = (n: number): string => String(n).padStart(2, '0');
    const when = `${s.getFullYear()}-${p(s.getMonth() + 1)}-${p(s.getDate())}:${p(s.getHours())}-${p(s.getMinutes())}`;
    const ext = url.endsWith('.m3u8') ? 'm3u8' : 'ts';
    // The 45 is the length in minutes, and a `/live` segment in the channel address is dropped, so
    // both rows share this path.
    expect(got).toBe(`http://x.example/timeshift/u/p/45/${when}/1234.${ext}`);
  });

  it('refuses a programme that does not end after it starts', () => {
    const request = {
      type: 'shift',
      source: '',
      url: 'http://s/1',
      startMs: END,
      endMs: START,
      nowMs: NOW,
    };
    // The `shift` type needs no template, so only the reversed times can make this null.
    expect(buildCatchupAddress(request)).toBeNull();
  });
});
