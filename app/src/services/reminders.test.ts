/*
 * Exercises reminders from the store down to the timing helpers. A real repository over an
 * in-memory preference store shows what toggling writes, hand-built records show how merged and
 * damaged entries are read, and plain calls check when a reminder is due. The store, repository,
 * clock and sync singleton are renewed before each test, so no reminder leaks from one case into
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaLibraryRecord, MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { reminderKey, remindersFrom, reminderToJson, type Reminder } from '../models/reminder';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { LibrarySync } from './library_sync_seam';
import { LIBRARY_KEY, SharedPreferencesMediaLibraryRepository } from './media_library_repository';
import { dueReminders, nextReminderInMs, Reminders } from './reminders';

const news: Reminder = {
  channelId: '1002',
  channelName: 'BBC Two',
  title: 'News',
  startMs: 10_000,
  endMs: 20_000,
};
const film: Reminder = {
  ...news,
  channelId: '1001',
  title: 'Film',
  startMs: 30_000,
  endMs: 40_000,
};

let store: MemoryPreferenceStore;
let repo: SharedPreferencesMediaLibraryRepository;
let clock: number;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  clock = 1_000;
  // The clock moves on by one at each reading, so a later write carries a later time than an
  // earlier one.
  repo = new SharedPreferencesMediaLibraryRepository(store, { now: () => clock++ });
  LibrarySync.resetForTests();
});

/**
 * Builds a record as another device would have stored it; updatedAt decides which side wins in a
 * merge.
 */
function record(reminder: Reminder, updatedAt: number, deleted = false): MediaLibraryRecord {
  const key = reminderKey(reminder.channelId, reminder.startMs);
  return new MediaLibraryRecord(key, deleted, updatedAt, 'device-b', reminderToJson(reminder));
}

describe('Reminders', () => {
  it('stores a reminder as a library record of its own prefix and removes it with a tombstone', async () => {
    const reminders = new Reminders(repo, LibrarySync.instance);
    await reminders.toggle(news);
    expect(reminders.items).toEqual([news]);
    const stored = JSON.parse(store.data.get(LIBRARY_KEY) ?? '{}') as {
      records: Record<string, { deleted: boolean; value: unknown }>;
      favoriteChannelIds: unknown[];
    };
    expect(stored.records['reminder:1002:10000']).toMatchObject({
      deleted: false,
      value: reminderToJson(news),
    });
    // Favourites and My List are untouched by it.
    expect(stored.favoriteChannelIds).toEqual([]);
    await reminders.toggle(news);
    expect(reminders.items).toEqual([]);
    // The record stays, marked as deleted, so the removal can still win over an older copy on
    // another device.
    expect((await repo.load()).records.get('reminder:1002:10000')?.deleted).toBe(true);
  });

  it('merges two devices entry by entry, a later removal winning', () => {
    // The removal of news at 9 beats its entry at 5, and film exists on one side only. Merging in
    // either direction must give the same list.
    const local = MediaLibrarySnapshot.fromRecords([record(news, 5), record(film, 5)]);
    const remote = MediaLibrarySnapshot.fromRecords([record(news, 9, true)]);
    expect(remindersFrom(local.merge(remote))).toEqual([film]);
    expect(remindersFrom(remote.merge(local))).toEqual([film]);
  });

  it('ignores records whose key does not match their value or whose times are broken', () => {
    // The key names channel 9 and start 1, while the value says 1002 and 10,000. The second record
    // has a matching key but ends at the moment it starts.
    const wrongKey = new MediaLibraryRecord('reminder:9:1', false, 1, 'd', reminderToJson(news));
    const broken = new MediaLibraryRecord(
      reminderKey('1', 5),
      false,
      1,
      'd',
      reminderToJson({ ...news, channelId: '1', startMs: 5, endMs: 5 }),
    );
    expect(remindersFrom(MediaLibrarySnapshot.fromRecords([wrongKey, broken]))).toEqual([]);
  });

  it('follows the merged library the sync publishes', () => {
    const reminders = new Reminders(repo, LibrarySync.instance);
    // Film is put in first although it starts later, so the expected order can only come from
    // sorting by start.
    LibrarySync.instance.remoteSnapshot.value = MediaLibrarySnapshot.fromRecords([
      record(film, 3),
      record(news, 3),
    ]);
    expect(reminders.items.map((r) => r.title)).toEqual(['News', 'Film']);
    reminders.dispose();
  });
});

describe('due reminders', () => {
  // The start counts as due and the end does not. The wait looks only at later starts: at 10,000
  // news has begun, so the next is film, 30,000 - 10,000 = 20,000 away.
  it.each([
    [9_999, [], 1],
    [10_000, ['News'], 20_000],
    [19_999, ['News'], 10_001],
    [20_000, [], 10_000],
    [45_000, [], null],
  ] as const)('at %d ms: due %o, next in %o', (now, due, next) => {
    expect(dueReminders([news, film], now, new Set()).map((r) => r.title)).toEqual(due);
    expect(nextReminderInMs([news, film], now)).toBe(next);
  });

  it('shows each reminder once', () => {
    const shown = new Set([reminderKey(news.channelId, news.startMs)]);
    expect(dueReminders([news], 12_000, shown)).toEqual([]);
  });
});
