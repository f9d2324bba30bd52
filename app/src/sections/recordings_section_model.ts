/** What the Recordings section shows of a recording: its state's words, its times and size. */
import type { Recording, RecordingReason } from '@orvantheglow/contracts/recordings';
import type { StringKey } from '../strings';

const REASON_KEYS: Readonly<Record<RecordingReason, StringKey>> = {
  stopped: 'recordingStopped',
  disk_full: 'recordingDiskFull',
  connection_limit: 'recordingConnectionLimit',
  server_down: 'recordingServerDown',
  stream_failed: 'recordingStreamFailed',
  account_refused: 'recordingAccountRefused',
};

const STATUS_KEYS: Readonly<Record<Recording['status'], StringKey>> = {
  scheduled: 'recordingScheduled',
  recording: 'recordingRecording',
  done: 'recordingDone',
  missed: 'recordingMissed',
};

/** The status label, and the reason's when there is one worth showing. */
export function statusKeys(recording: Recording): readonly StringKey[] {
  const keys: StringKey[] = [STATUS_KEYS[recording.status]];
  if (recording.reason && !(recording.reason === 'stopped' && recording.status === 'done')) {
    keys.push(REASON_KEYS[recording.reason]);
  }
  return keys;
}

/** "1.4 GB", "350 MB", "12 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.max(0, Math.round(bytes / 1e3))} KB`;
}

function clock(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "05/01 20:00 – 21:00" (local time), or the start alone for one that runs until stopped. */
export function timeText(recording: Recording): string {
  const start = new Date(recording.programmeStartMs);
  const day = `${String(start.getDate()).padStart(2, '0')}/${String(start.getMonth() + 1).padStart(2, '0')}`;
  const from = clock(recording.programmeStartMs);
  return recording.programmeEndMs === null
    ? `${day} ${from}`
    : `${day} ${from} – ${clock(recording.programmeEndMs)}`;
}

/** Seconds of stream lost to stalls. */
export function gapSeconds(recording: Recording): number {
  return Math.round(recording.gaps.reduce((n, g) => n + Math.max(0, g.toMs - g.fromMs), 0) / 1000);
}

/** Scheduled and under way first (soonest first), then the rest newest first. */
export function orderedRecordings(items: readonly Recording[]): readonly Recording[] {
  const pending = items
    .filter((r) => r.status === 'scheduled' || r.status === 'recording')
    .sort((a, b) => a.startMs - b.startMs);
  const over = items
    .filter((r) => r.status === 'done' || r.status === 'missed')
    .sort((a, b) => b.startMs - a.startMs);
  return [...pending, ...over];
}
