/*
 * Runs the speed-test history against an in-memory preference store, covering its order and size
 * limit, a reload by a second instance, store failures and damaged text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import {
  parseHistory,
  SPEED_TEST_HISTORY_KEY,
  SpeedTestHistory,
  type SpeedTestRecord,
} from './speed_test_history';

const record = (at: number, iptvMbps: number | null = 10): SpeedTestRecord => ({
  at,
  iptvMbps,
  internetMbps: 50,
  streamMbps: 2.5,
});

describe('SpeedTestHistory', () => {
  it('keeps the five newest first, stored under its key, and reads them back', async () => {
    const store = new MemoryPreferenceStore();
    const history = new SpeedTestHistory(() => store);
    // Seven adds against a limit of five push out 1 and 2; the null rate of the last must survive
    // the JSON round trip.
    for (let at = 1; at <= 7; at++) await history.add(record(at, at === 7 ? null : at));
    expect(history.records.map((r) => r.at)).toEqual([7, 6, 5, 4, 3]);
    expect(history.records[0].iptvMbps).toBeNull();

    const again = new SpeedTestHistory(() => store);
    await again.load();
    expect(again.records).toEqual(history.records);
    expect(store.data.has(SPEED_TEST_HISTORY_KEY)).toBe(true);
  });

  it('keeps a new result in memory when the store fails', async () => {
    const store = new MemoryPreferenceStore();
    // `add` awaits `load` before it changes the list, so a failing read could block it as well.
    store.failReads = true;
    store.failWrites = true;
    const history = new SpeedTestHistory(() => store);
    await history.add(record(1));
    expect(history.records).toHaveLength(1);
  });

  it.each([
    ['no value', null, 0],
    ['broken JSON', '[{', 0],
    ['not a list', '{"at":1}', 0],
    [
      'entries without a time, and bad rates',
      '[{"iptvMbps":3},{"at":5,"iptvMbps":"fast","internetMbps":-1}]',
      1,
    ],
  ])('reads %s without failing', (_name, text, count) => {
    const records = parseHistory(text);
    expect(records).toHaveLength(count);
    // Only the last row yields a record: its first entry has no `at` and is skipped, while "fast"
    // and -1 become null.
    for (const r of records) expect([r.iptvMbps, r.internetMbps]).toEqual([null, null]);
  });
});
