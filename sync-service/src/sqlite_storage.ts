/*
 * Keeps libraries in one SQLite table through better-sqlite3, whose calls are synchronous: the
 * work of a read or commit is finished before its promise is handed back. The constructor opens
 * the database, creates the table, prepares the statements and builds the transaction that
 * `commit` runs. `decideCommit` picks the outcome from the row as read under the write lock, and
 * the prepared insert or update carries it out.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  decideCommit,
  type CommitResult,
  type LibraryStorage,
  type StoredLibrary,
} from './library_storage.ts';

interface Row {
  token_hash: Buffer;
  revision: number;
  envelope: string;
}

/**
 * The embedded store: one SQLite file. WAL and a busy timeout let several processes share the
 * file; every commit is an IMMEDIATE transaction, so its read and write hold the write lock.
 */
export class SqliteLibraryStorage implements LibraryStorage {
  private readonly _db: Database.Database;
  private readonly _select: Database.Statement<[string], Row>;
  private readonly _insert: Database.Statement<[string, Buffer, string]>;
  private readonly _update: Database.Statement<[string, string, number]>;
  private readonly _commit: (
    profileId: string,
    tokenHash: Buffer,
    baseRevision: number,
    envelope: string,
  ) => CommitResult;

  constructor(file: string) {
    // SQLite creates a missing file but not its parent directories; `:memory:` names no file at
    // all.
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this._db = new Database(file);
    this._db.pragma('journal_mode = WAL');
    // A writer that finds the lock taken waits up to five seconds, blocking this thread, and then
    // throws; `commit` passes that on as a rejection.
    this._db.pragma('busy_timeout = 5000');
    this._db.exec(`CREATE TABLE IF NOT EXISTS libraries (
      profile_id TEXT PRIMARY KEY,
      token_hash BLOB NOT NULL,
      revision INTEGER NOT NULL,
      envelope TEXT NOT NULL
    )`);
    // Preparing compiles against the schema, so the table must exist by now.
    this._select = this._db.prepare(
      'SELECT token_hash, revision, envelope FROM libraries WHERE profile_id = ?',
    );
    this._insert = this._db.prepare(
      'INSERT INTO libraries (profile_id, token_hash, revision, envelope) VALUES (?, ?, 1, ?)',
    );
    // The envelope comes before the profile id here. Both are strings, so the compiler would not
    // notice a swap.
    this._update = this._db.prepare(
      'UPDATE libraries SET revision = revision + 1, envelope = ? WHERE profile_id = ? AND revision = ?',
    );
    const transaction = this._db.transaction(
      (profileId: string, tokenHash: Buffer, baseRevision: number, envelope: string) => {
        const row = this._select.get(profileId);
        const stored = row ? { tokenHash: row.token_hash, revision: row.revision } : null;
        const decision = decideCommit(stored, tokenHash, baseRevision);
        if (decision === 'insert') {
          this._insert.run(profileId, tokenHash, envelope);
          return { kind: 'created', revision: 1 } as const;
        }
        if (decision === 'update') {
          this._update.run(envelope, profileId, baseRevision);
          // The write lock is still held, so the new revision is known without reading it back:
          // base 4 gives 5.
          return { kind: 'updated', revision: baseRevision + 1 } as const;
        }
        return decision;
      },
    );
    // A plain transaction would take the write lock only at its first write, after the row had
    // been read; `immediate` takes it before the select.
    this._commit = (...args) => transaction.immediate(...args);
  }

  read(profileId: string): Promise<StoredLibrary | null> {
    try {
      const row = this._select.get(profileId);
      return Promise.resolve(
        row ? { tokenHash: row.token_hash, revision: row.revision, envelope: row.envelope } : null,
      );
    } catch (error) {
      // The driver throws synchronously; callers of the interface expect a rejected promise
      // instead.
      return Promise.reject(asError(error));
    }
  }

  commit(
    profileId: string,
    tokenHash: Buffer,
    baseRevision: number,
    envelope: string,
  ): Promise<CommitResult> {
    try {
      return Promise.resolve(this._commit(profileId, tokenHash, baseRevision, envelope));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  close(): Promise<void> {
    // A repeated call skips the closing and still resolves.
    if (this._db.open) this._db.close();
    return Promise.resolve();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
