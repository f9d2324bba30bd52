/*
 * Exercises the library's last-writer-wins records on three levels. Single pairs go through the
 * tie-break order, then whole snapshots are built from older lists or stored JSON, written out and
 * merged. Last, random edits on two devices are merged in both directions and must end up the
 * same. The lists are checked alongside the records because each snapshot derives them from its
 * records when it is built.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MediaLibraryRecord, MediaLibrarySnapshot } from './media_library_snapshot';
import { SavedMedia } from './saved_media';

/**
 * The key is fixed because winner compares neither key and expects both sides to hold the same
 * one.
 */
function rec(
  updatedAt: number,
  deviceId: string,
  deleted = false,
  value: Record<string, unknown> = { id: '1' },
): MediaLibraryRecord {
  return new MediaLibraryRecord('favorite:1', deleted, updatedAt, deviceId, value);
}

describe('MediaLibraryRecord.winner', () => {
  it.each([
    ['the later time wins', rec(500, 'a'), rec(501, 'a', true), 'remote'],
    ['the later time wins over a greater device', rec(502, 'a'), rec(501, 'z'), 'local'],
    ['same time: the greater device id wins', rec(500, 'b'), rec(500, 'a', true), 'local'],
    ['same time and device: the tombstone wins', rec(500, 'a'), rec(500, 'a', true), 'remote'],
    ['the tombstone wins from the local side too', rec(500, 'a', true), rec(500, 'a'), 'local'],
    [
      'all equal but the value: the later JSON text wins',
      rec(500, 'a', false, { id: '1', name: 'A' }),
      rec(500, 'a', false, { id: '1', name: 'B' }),
      'remote',
    ],
    [
      'equal values keep the local record',
      rec(500, 'a', false, { id: '1' }),
      rec(500, 'a', false, { id: '1' }),
      'local',
    ],
  ])('%s', (_name, local, remote, expected) => {
    // Compares by reference: in the equal-values row both records have the same content, so
    // toEqual could not tell which side was returned.
    expect(MediaLibraryRecord.winner(local, remote)).toBe(expected === 'local' ? local : remote);
  });

  it('picks the same record from either side', () => {
    const a = rec(500, 'a', false, { id: '1', name: 'A' });
    const b = rec(500, 'a', false, { id: '1', name: 'B' });
    // The value text ending in "A" sorts before the one ending in "B", so b wins as remote here
    // and as local in the swapped call.
    expect(MediaLibraryRecord.winner(a, b)).toBe(b);
    expect(MediaLibraryRecord.winner(b, a)).toBe(b);
  });
});

describe('MediaLibrarySnapshot', () => {
  const movieA = new SavedMedia('movie', '10', 'First', 'a.jpg');
  const movieB = new SavedMedia('movie', '11', 'Second', '');

  it('migrates collections with favourites at 1 and the watchlist from n + 1 down', () => {
    // The empty id yields no record. With n = 2 the first film gets 2 + 1 - 0 = 3 and the second 2
    // + 1 - 1 = 2.
    const snapshot = MediaLibrarySnapshot.fromCollections(['7', '', '9'], [movieA, movieB]);
    const times = Object.fromEntries(
      [...snapshot.records].map(([key, record]) => [key, record.updatedAt]),
    );
    expect(times).toEqual({
      'favorite:7': 1,
      'favorite:9': 1,
      'watchlist:movie:10': 3,
      'watchlist:movie:11': 2,
    });
    expect([...snapshot.records.values()].every((r) => r.deviceId === 'legacy-migration')).toBe(
      true,
    );
    // Sorting by time downwards, 3 before 2, gives back the order in which the list was saved.
    expect(snapshot.watchlist.map((m) => m.id)).toEqual(['10', '11']);
  });

  it('writes the schema-2 document with its members in order', () => {
    const snapshot = MediaLibrarySnapshot.fromCollections(['9', '10'], [movieA]);
    const text = JSON.stringify(snapshot.toJson());
    expect(Object.keys(snapshot.toJson())).toEqual([
      'schemaVersion',
      'favoriteChannelIds',
      'watchlist',
      'records',
    ]);
    // Sorted as text, not as numbers.
    expect(snapshot.toJson().favoriteChannelIds).toEqual(['10', '9']);
    // Matched as text because toEqual ignores member order, and the stored order inside a record
    // is part of the form.
    expect(text).toContain(
      '"favorite:9":{"deleted":false,"updatedAt":1,"deviceId":"legacy-migration","value":{"id":"9"}}',
    );
    expect(MediaLibrarySnapshot.fromJson(JSON.parse(text))).toEqual(snapshot);
  });

  it('derives the watchlist newest first, ties by key, without tombstones or invalid entries', () => {
    const snapshot = MediaLibrarySnapshot.fromJson({
      schemaVersion: 2,
      records: {
        'watchlist:series:5': { updatedAt: 100, deviceId: 'd', value: { kind: 'series', id: '5' } },
        'watchlist:movie:1': { updatedAt: 300, deviceId: 'd', value: { kind: 'movie', id: '1' } },
        'watchlist:movie:2': { updatedAt: 100, deviceId: 'd', value: { kind: 'movie', id: '2' } },
        'watchlist:movie:3': {
          deleted: true,
          updatedAt: 900,
          deviceId: 'd',
          value: { kind: 'movie', id: '3' },
        },
        'watchlist:episode:4': { updatedAt: 800, value: { kind: 'episode', id: '4' } },
        'watchlist:movie:': { updatedAt: 700, value: { kind: 'movie', id: '' } },
        'favorite:8': { updatedAt: 1, value: { id: 8 } },
        'favorite:': { updatedAt: 1, value: {} },
        'favorite:9': 'not a record',
      },
    });
    // The dropped entries carry the newest times (900, 800, 700), so one let through would show up
    // first. The two at 100 sort by key, which puts movie:2 ahead of series:5 although the
    // document lists series:5 first.
    expect(snapshot.watchlist.map((m) => m.identity)).toEqual(['movie:1', 'movie:2', 'series:5']);
    // The id comes from the value, not the key: the number 8 becomes "8", and a value without an
    // id adds nothing.
    expect([...snapshot.favoriteChannelIds]).toEqual(['8']);
    // Unreadable entries stay as records (written back unchanged); only the non-record is gone.
    expect(snapshot.records.has('watchlist:episode:4')).toBe(true);
    expect(snapshot.records.has('favorite:9')).toBe(false);
  });

  it.each([
    ['schema 1 with empty records', { schemaVersion: 1, records: {} }],
    ['no schema and no records', {}],
  ])('reads the older shape: %s', (_name, base) => {
    // Neither base has a non-empty "records" object or a schema above 1, so the two plain lists
    // are migrated.
    const snapshot = MediaLibrarySnapshot.fromJson({
      ...base,
      favoriteChannelIds: ['3', null, '', 4],
      watchlist: [
        { kind: 'movie', id: 1, name: 'One' },
        { kind: 'movie', id: '1', name: 'Duplicate' },
        { kind: 'episode', id: '2' },
        'junk',
      ],
    });
    expect([...snapshot.favoriteChannelIds]).toEqual(['3', '4']);
    // The number 1 and the text "1" give the same identity, movie:1, and the first entry keeps its
    // name.
    expect(snapshot.watchlist).toEqual([new SavedMedia('movie', '1', 'One', '')]);
  });

  // Each row is wrapped in its own array because it.each spreads an array row into arguments; a
  // bare [1, 2] would arrive as two values.
  it.each([['a string'], [null], [[1, 2]], [42]])('reads %j as the empty library', (json) => {
    expect(MediaLibrarySnapshot.fromJson(json).records.size).toBe(0);
  });

  it('parses updatedAt from its text form, 0 when fractional or unparsable', () => {
    const snapshot = MediaLibrarySnapshot.fromJson({
      schemaVersion: '2',
      records: {
        a: { updatedAt: '42', value: {} },
        b: { updatedAt: 1.5, value: {} },
        c: { updatedAt: 'soon', value: {} },
        d: { deleted: 'true', value: {} },
      },
    });
    expect([...snapshot.records.values()].map((r) => r.updatedAt)).toEqual([42, 0, 0, 0]);
    // Only the boolean true marks a tombstone; the text "true" leaves the record live.
    expect(snapshot.records.get('d')?.deleted).toBe(false);
  });

  it('merges in place and appends keys only the other side has', () => {
    const local = MediaLibrarySnapshot.fromRecords([
      new MediaLibraryRecord('favorite:1', false, 500, 'a', { id: '1' }),
      new MediaLibraryRecord('favorite:2', false, 500, 'a', { id: '2' }),
    ]);
    const remote = MediaLibrarySnapshot.fromRecords([
      new MediaLibraryRecord('favorite:3', false, 10, 'b', { id: '3' }),
      new MediaLibraryRecord('favorite:1', true, 501, 'b', { id: '1' }),
    ]);
    const merged = local.merge(remote);
    // Setting an existing map key keeps its position, so favorite:1 stays first even though the
    // remote tombstone at 501 replaced it.
    expect([...merged.records.keys()]).toEqual(['favorite:1', 'favorite:2', 'favorite:3']);
    expect([...merged.favoriteChannelIds]).toEqual(['2', '3']);
  });
});

describe('merge convergence', () => {
  type Op = { device: 0 | 1; key: string; deleted: boolean; at: number; name: string };
  const op: fc.Arbitrary<Op> = fc.record({
    device: fc.constantFrom(0 as const, 1 as const),
    key: fc.constantFrom('favorite:1', 'favorite:2', 'watchlist:movie:1', 'other:x'),
    deleted: fc.boolean(),
    // Narrow ranges so equal times and equal devices (every tie-break) come up often.
    at: fc.integer({ min: 1, max: 5 }),
    name: fc.constantFrom('', 'A', 'B'),
  });

  function apply(snapshot: MediaLibrarySnapshot, o: Op, deviceIds: readonly string[]) {
    // Members are always written in the same order, since the last tie-break compares the values'
    // JSON text.
    const value = o.key.startsWith('watchlist:')
      ? { kind: 'movie', id: '1', name: o.name, image: '' }
      : { id: o.key.split(':')[1], name: o.name };
    // withRecord replaces without comparing times, so each side holds its last applied edit per
    // key, even if an earlier one had a later time.
    return snapshot.withRecord(
      new MediaLibraryRecord(o.key, o.deleted, o.at, deviceIds[o.device], value),
    );
  }

  const asMap = (s: MediaLibrarySnapshot) =>
    Object.fromEntries([...s.records].map(([k, r]) => [k, r.toJson()]));

  it('ends with the same records whichever side merges first', () => {
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 30 }),
        fc.constantFrom(['dev-a', 'dev-b'], ['same', 'same']),
        (ops, deviceIds) => {
          // With distinct device ids a tie in time is settled by device; only the "same" pair lets
          // ties reach the tombstone and value steps.
          let a = MediaLibrarySnapshot.empty();
          let b = MediaLibrarySnapshot.empty();
          for (const o of ops) {
            if (o.device === 0) a = apply(a, o, deviceIds);
            else b = apply(b, o, deviceIds);
          }
          const ab = a.merge(b);
          const ba = b.merge(a);
          // Compared as plain objects because key order may differ: each merge lists its own local
          // keys first.
          expect(asMap(ab)).toEqual(asMap(ba));
          expect(new Set(ab.favoriteChannelIds)).toEqual(new Set(ba.favoriteChannelIds));
          expect(ab.watchlist).toEqual(ba.watchlist);
          // Merging again changes nothing: a later sync round is stable.
          expect(asMap(ab.merge(ba))).toEqual(asMap(ab));
        },
      ),
    );
  });
});
