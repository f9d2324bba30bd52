import pg from 'pg';
import {
  decideCommit,
  type CommitResult,
  type LibraryStorage,
  type StoredLibrary,
} from './library_storage.ts';

interface Row {
  token_hash: Buffer;
  revision: string | number;
  envelope: string;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS libraries (
  profile_id TEXT PRIMARY KEY,
  token_hash BYTEA NOT NULL,
  revision BIGINT NOT NULL,
  envelope TEXT NOT NULL
)`;

/** Two instances creating the table at once can still collide on the catalogue; one wins. */
const DUPLICATE_CODES = new Set(['23505', '42P07']);

/**
 * PostgreSQL, for several service instances sharing one store. A commit locks the row
 * (SELECT … FOR UPDATE) so a concurrent writer waits and then sees the new revision; two
 * first writes race on the primary key and the loser reports a conflict.
 */
export class PostgresLibraryStorage implements LibraryStorage {
  private readonly _pool: pg.Pool;
  private _ready: Promise<void> | null = null;
  private _closing: Promise<void> | null = null;

  constructor(connectionString: string, options: { maxConnections?: number } = {}) {
    this._pool = new pg.Pool({ connectionString, max: options.maxConnections ?? 10 });
    // An idle client losing its connection must not crash the process; the next query reconnects.
    this._pool.on('error', () => undefined);
  }

  async read(profileId: string): Promise<StoredLibrary | null> {
    await this._ensureTable();
    const result = await this._pool.query<Row>(
      'SELECT token_hash, revision, envelope FROM libraries WHERE profile_id = $1',
      [profileId],
    );
    const row = result.rows[0];
    return row
      ? { tokenHash: row.token_hash, revision: Number(row.revision), envelope: row.envelope }
      : null;
  }

  async commit(
    profileId: string,
    tokenHash: Buffer,
    baseRevision: number,
    envelope: string,
  ): Promise<CommitResult> {
    await this._ensureTable();
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const current = await client.query<Row>(
        'SELECT token_hash, revision FROM libraries WHERE profile_id = $1 FOR UPDATE',
        [profileId],
      );
      const row = current.rows[0];
      const stored = row ? { tokenHash: row.token_hash, revision: Number(row.revision) } : null;
      const decision = decideCommit(stored, tokenHash, baseRevision);
      let result: CommitResult;
      if (decision === 'insert') {
        const inserted = await client.query(
          `INSERT INTO libraries (profile_id, token_hash, revision, envelope) VALUES ($1, $2, 1, $3)
           ON CONFLICT (profile_id) DO NOTHING`,
          [profileId, tokenHash, envelope],
        );
        result = inserted.rowCount === 1 ? { kind: 'created', revision: 1 } : { kind: 'conflict' };
      } else if (decision === 'update') {
        await client.query(
          'UPDATE libraries SET revision = revision + 1, envelope = $2 WHERE profile_id = $1',
          [profileId, envelope],
        );
        result = { kind: 'updated', revision: baseRevision + 1 };
      } else {
        result = decision;
      }
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    this._closing ??= this._pool.end();
    return this._closing;
  }

  private _ensureTable(): Promise<void> {
    this._ready ??= this._pool.query(CREATE_TABLE).then(
      () => undefined,
      (error: unknown) => {
        if (isDuplicate(error)) return;
        this._ready = null;
        throw error;
      },
    );
    return this._ready;
  }
}

function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DUPLICATE_CODES.has(code);
}
