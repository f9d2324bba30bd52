/**
 * Schedules and recordings in one SQLite file, so they survive a restart. Every row names its
 * owner (a keyed hash of the account); every query that reads or changes a viewer's recording
 * takes the owner, so one profile never reaches another's.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  RecordingGap,
  RecordingPart,
  RecordingReason,
  RecordingStatus,
} from '@orvantheglow/contracts/recordings';

/**
 * A snapshot of one row with its parts and gaps, taken when it was read. Later writes through the
 * store do not show in it, so a caller that needs the new state reads again, as RecordingService
 * does at the end of stop().
 */
export interface StoredRecording {
  readonly id: string;
  readonly owner: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly categoryId: string;
  readonly programmeStartMs: number;
  readonly programmeEndMs: number | null;
  /**
   * The capture window, margins included, while programmeStartMs keeps the programme's own time.
   * With a margin of 2 minutes, a programme at 20:00 scheduled in the morning gets a startMs of
   * 19:58.
   */
  readonly startMs: number;
  /**
   * Null means no planned end: the recording goes on until setEnd gives it one or something else
   * finishes it.
   */
  readonly endMs: number | null;
  readonly status: RecordingStatus;
  readonly reason: RecordingReason | null;
  /** The key of the file's address. */
  readonly fileKey: string;
  /** The sealed provider account (see credential_box.ts). */
  readonly account: Buffer;
  readonly createdMs: number;
  readonly parts: readonly RecordingPart[];
  readonly gaps: readonly RecordingGap[];
}

/**
 * What insert needs: parts and gaps have their own tables and fill up during capture, and the
 * reason starts as NULL.
 */
export type NewRecording = Omit<StoredRecording, 'parts' | 'gaps' | 'reason'>;

/**
 * Rows as SELECT * returns them, so the field names must match the column names in SCHEMA. The
 * status is a plain string here and is checked only in _withDetails.
 */
interface RecordingRow {
  id: string;
  owner: string;
  channel_id: string;
  channel_name: string;
  title: string;
  category_id: string;
  programme_start_ms: number;
  programme_end_ms: number | null;
  start_ms: number;
  end_ms: number | null;
  status: string;
  reason: string | null;
  file_key: string;
  account: Buffer;
  created_ms: number;
}

interface PartRow {
  recording_id: string;
  number: number;
  started_ms: number;
  ended_ms: number | null;
  bytes: number;
}

interface GapRow {
  recording_id: string;
  from_ms: number;
  to_ms: number;
}

/**
 * Runs at each opening, and IF NOT EXISTS leaves present tables as they are. A column added here
 * therefore does not reach a database that already exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS recordings (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  channel_name TEXT NOT NULL,
  title TEXT NOT NULL,
  category_id TEXT NOT NULL,
  programme_start_ms INTEGER NOT NULL,
  programme_end_ms INTEGER,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER,
  status TEXT NOT NULL,
  reason TEXT,
  file_key TEXT NOT NULL,
  account BLOB NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recordings_owner ON recordings (owner);
CREATE TABLE IF NOT EXISTS parts (
  recording_id TEXT NOT NULL REFERENCES recordings (id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  started_ms INTEGER NOT NULL,
  ended_ms INTEGER,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (recording_id, number)
);
CREATE TABLE IF NOT EXISTS gaps (
  recording_id TEXT NOT NULL REFERENCES recordings (id) ON DELETE CASCADE,
  from_ms INTEGER NOT NULL,
  to_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS gaps_recording ON gaps (recording_id);
`;

/**
 * The statuses _withDetails accepts from the database; any other text in the column is read as
 * "missed".
 */
const STATUSES: readonly RecordingStatus[] = ['scheduled', 'recording', 'done', 'missed'];

export class RecordingStore {
  private readonly _db: Database.Database;

  constructor(file: string) {
    // SQLite creates the file but not its folder. An in-memory database has no path to prepare.
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this._db = new Database(file);
    this._db.pragma('journal_mode = WAL');
    // A locked database is waited for up to 5 seconds before a statement fails.
    this._db.pragma('busy_timeout = 5000');
    // SQLite applies this per connection; without it, ON DELETE CASCADE would do nothing and
    // delete() would leave parts and gaps behind.
    this._db.pragma('foreign_keys = ON');
    this._db.exec(SCHEMA);
  }

  /**
   * The values are bound by position: the arguments of run must keep the order of the column list,
   * where reason has a literal NULL and so no argument. An id already present makes the insert
   * throw.
   */
  insert(recording: NewRecording): void {
    this._db
      .prepare(
        `INSERT INTO recordings (id, owner, channel_id, channel_name, title, category_id,
          programme_start_ms, programme_end_ms, start_ms, end_ms, status, reason, file_key,
          account, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      )
      .run(
        recording.id,
        recording.owner,
        recording.channelId,
        recording.channelName,
        recording.title,
        recording.categoryId,
        recording.programmeStartMs,
        recording.programmeEndMs,
        recording.startMs,
        recording.endMs,
        recording.status,
        recording.fileKey,
        recording.account,
        recording.createdMs,
      );
  }

  /** One recording, whoever owns it (the scheduler's own use). */
  get(id: string): StoredRecording | null {
    const row = this._db.prepare('SELECT * FROM recordings WHERE id = ?').get(id) as
      RecordingRow | undefined;
    return row ? this._withDetails([row])[0] : null;
  }

  /** One recording of `owner`; null for another owner's as for an unknown id. */
  getOwned(owner: string, id: string): StoredRecording | null {
    const found = this.get(id);
    return found && found.owner === owner ? found : null;
  }

  listOwned(owner: string): StoredRecording[] {
    const rows = this._db
      .prepare('SELECT * FROM recordings WHERE owner = ? ORDER BY start_ms DESC, id')
      .all(owner) as RecordingRow[];
    return this._withDetails(rows);
  }

  listByStatus(...statuses: RecordingStatus[]): StoredRecording[] {
    // One placeholder per status, so the values stay bound: two statuses give "?, ?".
    const marks = statuses.map(() => '?').join(', ');
    const rows = this._db
      .prepare(`SELECT * FROM recordings WHERE status IN (${marks}) ORDER BY start_ms, id`)
      .all(...statuses) as RecordingRow[];
    return this._withDetails(rows);
  }

  /**
   * Overwrites the reason, even with null, unlike finish. A caller that wants to keep the earlier
   * reason has to pass it back in, as RecordingService does when it begins a part.
   */
  setStatus(id: string, status: RecordingStatus, reason: RecordingReason | null): void {
    this._db
      .prepare('UPDATE recordings SET status = ?, reason = ? WHERE id = ?')
      .run(status, reason, id);
  }

  /** Keeps the first reason: a later, milder one (stopped after a disk-full) must not hide it. */
  finish(id: string, status: RecordingStatus, reason: RecordingReason | null): void {
    this._db
      .prepare('UPDATE recordings SET status = ?, reason = COALESCE(reason, ?) WHERE id = ?')
      .run(status, reason, id);
  }

  setReason(id: string, reason: RecordingReason | null): void {
    this._db.prepare('UPDATE recordings SET reason = ? WHERE id = ?').run(reason, id);
  }

  /**
   * An end at or before the present makes the next tick treat a recording under way as over.
   */
  setEnd(id: string, endMs: number): void {
    this._db.prepare('UPDATE recordings SET end_ms = ? WHERE id = ?').run(endMs, id);
  }

  /**
   * A part starts open, with no end and 0 bytes. The primary key refuses a number used twice for
   * one recording, so callers take the highest number so far plus one.
   */
  addPart(id: string, number: number, startedMs: number): void {
    this._db
      .prepare(
        'INSERT INTO parts (recording_id, number, started_ms, ended_ms, bytes) VALUES (?, ?, ?, NULL, 0)',
      )
      .run(id, number, startedMs);
  }

  /**
   * The byte count replaces the old one and is not added to it. A null endedMs keeps the part
   * open, which is how the regular saves use it; after a restart, recovery looks for parts still
   * without an end.
   */
  updatePart(id: string, number: number, bytes: number, endedMs: number | null): void {
    this._db
      .prepare('UPDATE parts SET bytes = ?, ended_ms = ? WHERE recording_id = ? AND number = ?')
      .run(bytes, endedMs, id, number);
  }

  /**
   * An open gap has its end equal to its start: one opened at 5000 is stored as 5000 to 5000, and
   * closing it at 9000 makes it 5000 to 9000.
   */
  addGap(id: string, fromMs: number): void {
    this._db
      .prepare('INSERT INTO gaps (recording_id, from_ms, to_ms) VALUES (?, ?, ?)')
      .run(id, fromMs, fromMs);
  }

  /** Closes the recording's open gap (the one whose end is still its start). */
  closeGap(id: string, fromMs: number, toMs: number): void {
    // The start time identifies the gap, so fromMs must be exactly the value addGap was given;
    // with another value nothing is updated.
    this._db
      .prepare('UPDATE gaps SET to_ms = ? WHERE recording_id = ? AND from_ms = ?')
      .run(toMs, id, fromMs);
  }

  /**
   * Parts and gaps go with the row by cascade. The files on disk are the caller's to remove.
   */
  delete(id: string): void {
    this._db.prepare('DELETE FROM recordings WHERE id = ?').run(id);
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  /**
   * Loads the parts and gaps of all the rows with one query each, then sorts them out per
   * recording in memory. The result keeps the order of the rows, and the filters keep parts by
   * number and gaps by start.
   */
  private _withDetails(rows: readonly RecordingRow[]): StoredRecording[] {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const marks = ids.map(() => '?').join(', ');
    const parts = this._db
      .prepare(`SELECT * FROM parts WHERE recording_id IN (${marks}) ORDER BY number`)
      .all(...ids) as PartRow[];
    const gaps = this._db
      .prepare(`SELECT * FROM gaps WHERE recording_id IN (${marks}) ORDER BY from_ms`)
      .all(...ids) as GapRow[];
    return rows.map((row) => ({
      id: row.id,
      owner: row.owner,
      channelId: row.channel_id,
      channelName: row.channel_name,
      title: row.title,
      categoryId: row.category_id,
      programmeStartMs: row.programme_start_ms,
      programmeEndMs: row.programme_end_ms,
      startMs: row.start_ms,
      endMs: row.end_ms,
      status: STATUSES.includes(row.status as RecordingStatus)
        ? (row.status as RecordingStatus)
        : 'missed',
      reason: row.reason as RecordingReason | null,
      fileKey: row.file_key,
      account: row.account,
      createdMs: row.created_ms,
      parts: parts
        .filter((p) => p.recording_id === row.id)
        .map((p) => ({
          number: p.number,
          startedMs: p.started_ms,
          endedMs: p.ended_ms,
          bytes: p.bytes,
        })),
      gaps: gaps
        .filter((g) => g.recording_id === row.id)
        .map((g) => ({ fromMs: g.from_ms, toMs: g.to_ms })),
    }));
  }
}
