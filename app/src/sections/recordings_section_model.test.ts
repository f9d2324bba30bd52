/*
 * Checks the wording keys chosen for a recording's status and reason, and the order of the list,
 * on recordings built with only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { recording } from '../testing/recording_builders';
import { orderedRecordings, statusKeys } from './recordings_section_model';

describe('recordings section model', () => {
  it.each([
    [{ status: 'done', reason: 'stopped' }, ['recordingDone']],
    [{ status: 'done', reason: 'disk_full' }, ['recordingDone', 'recordingDiskFull']],
    [{ status: 'missed', reason: 'server_down' }, ['recordingMissed', 'recordingServerDown']],
    [
      { status: 'missed', reason: 'connection_limit' },
      ['recordingMissed', 'recordingConnectionLimit'],
    ],
    [{ status: 'recording', reason: null }, ['recordingRecording']],
  ] as const)('%o reads %o', (patch, keys) => {
    // Compares order as well: the status comes first, then the reason. "Stopped" adds nothing to a
    // recording that is done.
    expect(statusKeys(recording(patch))).toEqual(keys);
  });

  it('lists what is to come soonest first, then the rest newest first', () => {
    const items = [
      recording({ id: 'old', status: 'done', startMs: 1 }),
      recording({ id: 'later', status: 'scheduled', startMs: 50 }),
      recording({ id: 'new', status: 'missed', startMs: 9 }),
      recording({ id: 'now', status: 'recording', startMs: 20 }),
    ];
    // Pending ones rise by start (20, 50), the others fall (9, 1), so "new" follows "later"
    // despite its earlier start.
    expect(orderedRecordings(items).map((r) => r.id)).toEqual(['now', 'later', 'new', 'old']);
  });
});
