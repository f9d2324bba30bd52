/**
 * Sync convergence and load: 4 simulated devices of one account each make 200 random toggles of
 * favourites and My List entries, syncing after every toggle through the real client
 * (`CloudSyncService`: key derivation, encryption, revisions, retries) against the sync service
 * on SQLite and on a throwaway PostgreSQL. Prints requests per second, p95 latency, the 409 rate
 * and whether every device ended with the same library with no change lost (goal: 100 %
 * converged, 0 lost). PostgreSQL's figures are set against SQLite's, measured in the same run.
 * The request rate is bounded by the clients: like a real device, each sync derives its key
 * anew (PBKDF2, 120,000 iterations), so the figure is what 4 busy devices ask of the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  MediaLibraryRecord,
  favoriteKey,
  watchlistKey,
} from '../app/src/models/media_library_snapshot.ts';
import { SavedMedia } from '../app/src/models/saved_media.ts';
import { MemoryPreferenceStore } from '../app/src/platform/preference_store.ts';
import { CloudSyncPhase, CloudSyncService } from '../app/src/services/cloud_sync_service.ts';
import { Favorites } from '../app/src/services/favorites.ts';
import { LibrarySync } from '../app/src/services/library_sync_seam.ts';
import { SharedPreferencesMediaLibraryRepository } from '../app/src/services/media_library_repository.ts';
import { MyList } from '../app/src/services/my_list.ts';
import { deriveSyncMasterKey } from '../app/src/workers/sync_key_derivation.ts';
import type { LibraryStorage } from '../sync-service/src/library_storage.ts';
import { PostgresLibraryStorage } from '../sync-service/src/postgres_storage.ts';
import { SqliteLibraryStorage } from '../sync-service/src/sqlite_storage.ts';
import { startTestPostgres } from '../sync-service/src/testing/postgres_server.ts';
import { startTestSyncServer } from '../sync-service/src/testing/sync_test_server.ts';

const DEVICES = 4;
const TOGGLES = 200;
const CHANNELS = 30;
const TITLES = 10;
const ACCOUNT = { username: 'bench', password: 'bench-password' };

interface Figures {
  requests: number;
  seconds: number;
  p95: number;
  conflicts: number;
  puts: number;
  failedSyncs: number;
  converged: boolean;
  lost: number;
}

/** A small seeded generator, so both stores see the same workload. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function runAgainst(storage: LibraryStorage): Promise<Figures> {
  const server = await startTestSyncServer(storage);
  let clock = 1;
  const latencies: number[] = [];
  let conflicts = 0;
  let puts = 0;
  let failedSyncs = 0;
  const session = { client: ACCOUNT, account: {} };
  const devices = Array.from({ length: DEVICES }, () => {
    const seam = new LibrarySync();
    const repository = new SharedPreferencesMediaLibraryRepository(new MemoryPreferenceStore(), {
      now: () => clock++,
    });
    const sync = new CloudSyncService({
      endpoint: () => server.url,
      providerBaseUrl: () => 'http://provider.bench',
      pageOrigin: () => null,
      session: () => session,
      repository: () => repository,
      deriveMasterKey: deriveSyncMasterKey,
      seam,
      fetch: async (input, init) => {
        const started = performance.now();
        const response = await fetch(input, init);
        latencies.push(performance.now() - started);
        if (init?.method === 'PUT') {
          puts++;
          if (response.status === 409) conflicts++;
        }
        return response;
      },
    });
    return {
      repository,
      sync,
      favorites: new Favorites(repository, seam),
      myList: new MyList(repository, seam),
    };
  });
  /** Every record a toggle wrote, as the device stored it. */
  const written: MediaLibraryRecord[] = [];

  const started = performance.now();
  await Promise.all(
    devices.map(async (device, index) => {
      const next = random(index + 1);
      for (let i = 0; i < TOGGLES; i++) {
        let key: string;
        if (next() < 0.75) {
          const id = String(1 + Math.floor(next() * CHANNELS));
          await device.favorites.toggle(id);
          key = favoriteKey(id);
        } else {
          const media = new SavedMedia('movie', String(1 + Math.floor(next() * TITLES)), 'Title');
          await device.myList.toggle(media);
          key = watchlistKey(media);
        }
        const record = (await device.repository.load()).records.get(key);
        if (record) written.push(record);
        await device.sync.syncNow();
        if (device.sync.status.value.phase !== CloudSyncPhase.synced) failedSyncs++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const requests = latencies.length;
  const p95 = percentile(latencies, 95);

  // Settle: every device syncs in turn, twice, so the last writer's changes reach all.
  for (let round = 0; round < 2; round++) {
    for (const device of devices) await device.sync.syncNow();
  }
  const states = await Promise.all(
    devices.map(async (device) => {
      const snapshot = await device.repository.load();
      return new Map([...snapshot.records].map(([key, record]) => [key, !record.deleted]));
    }),
  );
  const expected = new Map<string, MediaLibraryRecord>();
  for (const record of written) {
    const known = expected.get(record.key);
    expected.set(record.key, known ? MediaLibraryRecord.winner(known, record) : record);
  }
  const same = (a: Map<string, boolean>, b: Map<string, boolean>) =>
    a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
  const converged = states.every((state) => same(state, states[0]));
  let lost = 0;
  for (const [key, record] of expected) {
    if (states.some((state) => state.get(key) !== !record.deleted)) lost++;
  }
  for (const device of devices) device.sync.dispose();
  await server.close();
  return { requests, seconds, p95, conflicts, puts, failedSyncs, converged, lost };
}

function line(label: string, value: string, versus = ''): void {
  console.log(`  ${label.padEnd(40)} ${value.padStart(12)}${versus ? `   ${versus}` : ''}`);
}

function report(name: string, f: Figures, baseline?: Figures): void {
  console.log(`${name}: ${DEVICES} devices × ${TOGGLES} toggles, a sync after each`);
  const rps = f.requests / f.seconds;
  const ratio = (value: number, base: number | undefined) =>
    base === undefined ? '' : `${(value / base).toFixed(2)}× SQLite`;
  line(
    'requests per second',
    rps.toFixed(0),
    ratio(rps, baseline && baseline.requests / baseline.seconds),
  );
  line('p95 request latency (ms)', f.p95.toFixed(1), ratio(f.p95, baseline?.p95));
  line('409 rate (of PUTs)', `${((100 * f.conflicts) / Math.max(1, f.puts)).toFixed(1)} %`);
  line('syncs ending in error (4 × 409)', String(f.failedSyncs));
  line('converged', f.converged ? '100 %' : 'NO');
  line('changes lost', String(f.lost));
}

const dir = mkdtempSync(path.join(tmpdir(), 'og-sync-bench-'));
try {
  const sqlite = await runAgainst(new SqliteLibraryStorage(path.join(dir, 'libraries.sqlite')));
  report('SQLite', sqlite);
  const postgres = await startTestPostgres();
  try {
    const pg = await runAgainst(new PostgresLibraryStorage(postgres.url));
    report('PostgreSQL', pg, sqlite);
    const failed = !sqlite.converged || !pg.converged || sqlite.lost > 0 || pg.lost > 0;
    process.exitCode = failed ? 1 : 0;
  } finally {
    await postgres.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
