/*
 * Checks how guide shifts are normalised, shown, combined and stored. The class tests share one
 * programme and give each instance its own in-memory store, so a second instance on the same store
 * stands for a restart. Shifts are set in minutes, while the results used for guide times are in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgram } from '../models/catalog_models';
import { MemoryPreferenceStore } from '../platform/preference_store';
import {
  CHANNEL_GUIDE_SHIFTS_KEY,
  GUIDE_TIME_SHIFT_KEY,
  GuideTimeShift,
  formatGuideShift,
  normaliseGuideShift,
} from './guide_time_shift';

const H = 3_600_000;

describe('normaliseGuideShift', () => {
  // 45 is 1.5 steps and rounds up to 60; 800 rounds to 810 and is then limited to 720. The −0 row
  // matters because `toBe` tells −0 from 0, so the result has to be a plain 0.
  it.each([
    [60, 60],
    ['-90', -90],
    [' 30 ', 30],
    [45, 60],
    [800, 720],
    [-721, -720],
    ['soon', 0],
    [null, 0],
    [Number.NaN, 0],
    [-0, 0],
  ])('%j → %d', (value, minutes) => {
    expect(normaliseGuideShift(value)).toBe(minutes);
  });

  it.each([
    [0, '0 h'],
    [60, '+1 h'],
    [-90, '\u22121.5 h'],
    [720, '+12 h'],
  ])('%d shows as %j', (minutes, text) => {
    expect(formatGuideShift(minutes)).toBe(text);
  });
});

describe('GuideTimeShift', () => {
  const programme = new EpgProgram({
    title: 'Countryfile',
    description: '',
    start: '20261220180000 +0000',
    end: '20261220190000 +0000',
  });

  it('adds the channel shift to the shift of all channels, and keeps both stored', async () => {
    const store = new MemoryPreferenceStore();
    const shift = new GuideTimeShift(() => store);
    await shift.setGlobal(60);
    await shift.setChannel('1001', -30);
    expect(store.data.get(GUIDE_TIME_SHIFT_KEY)).toBe('60');
    expect(JSON.parse(store.data.get(CHANNEL_GUIDE_SHIFTS_KEY) ?? '')).toEqual({ '1001': -30 });
    // Channel 1001 gets 60 − 30 = 30 minutes; 1002 has no shift of its own and gets the full hour.
    expect([shift.shiftMs('1001'), shift.shiftMs('1002')]).toEqual([0.5 * H, H]);
    expect(shift.maxForwardShiftMs()).toBe(H);
    // A later guide needs programmes that ended since now less its shift; an earlier one, none.
    expect([shift.endedSince('1001', 10 * H), shift.endedSince('1002', 10 * H)]).toEqual([
      9.5 * H,
      9 * H,
    ]);
    await shift.setGlobal(-60);
    // Channel 1001 now stands at −90 minutes and the rest at −60, so nothing moves forward and the
    // result stops at 0.
    expect(shift.maxForwardShiftMs()).toBe(0);
    expect(shift.endedSince('1001', 10 * H)).toBe(10 * H);
    // Back to +60, which the half-hour move and the reload below rely on.
    await shift.setGlobal(60);

    const [moved] = shift.shifted('1001', [programme]);
    expect(moved.startMs).toBe((programme.startMs ?? 0) + 0.5 * H);
    expect(moved.endMs).toBe((programme.endMs ?? 0) + 0.5 * H);
    // The start text stays as delivered; just the computed times move.
    expect(moved.start).toBe(programme.start);

    const again = new GuideTimeShift(() => store);
    await again.load();
    expect([again.globalMinutes, again.channelMinutes('1001')]).toEqual([60, -30]);
    // A zero shift removes the channel's entry instead of storing 0.
    await again.setChannel('1001', 0);
    expect(store.data.get(CHANNEL_GUIDE_SHIFTS_KEY)).toBe('{}');
  });

  it('reads damaged or missing entries as no shift, and a failed write changes nothing', async () => {
    const store = new MemoryPreferenceStore();
    store.data.set(GUIDE_TIME_SHIFT_KEY, 'east');
    // Entries are judged one by one: the text and the array each read as 0 and are dropped, while
    // 90 survives beside them.
    store.data.set(CHANNEL_GUIDE_SHIFTS_KEY, '{"1001": "x", "1002": 90, "1003": [1]}');
    const shift = new GuideTimeShift(() => store);
    let notified = 0;
    shift.addListener(() => notified++);
    await shift.load();
    expect([
      shift.globalMinutes,
      shift.channelMinutes('1001'),
      shift.channelMinutes('1002'),
    ]).toEqual([0, 0, 90]);
    store.failWrites = true;
    await shift.setGlobal(120);
    expect(shift.globalMinutes).toBe(0);
    // The one call comes from the load; the failed write returns before it changes the value or
    // notifies.
    expect(notified).toBe(1);
    store.failReads = true;
    const unreadable = new GuideTimeShift(() => store);
    await unreadable.load();
    expect(unreadable.shiftMs('1002')).toBe(0);
  });

  it('does not write over stored channel shifts when changed before its first read', async () => {
    const store = new MemoryPreferenceStore();
    store.data.set(CHANNEL_GUIDE_SHIFTS_KEY, '{"1002": 60}');
    const shift = new GuideTimeShift(() => store);
    // No explicit load comes first. `setChannel` waits for the stored map and adds to it;
    // otherwise the whole entry would be written with 1001 alone and 1002 lost.
    await shift.setChannel('1001', 30);
    expect(JSON.parse(store.data.get(CHANNEL_GUIDE_SHIFTS_KEY) ?? '')).toEqual({
      '1001': 30,
      '1002': 60,
    });
  });
});
