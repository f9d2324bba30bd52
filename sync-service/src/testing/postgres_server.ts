/**
 * A throwaway PostgreSQL server for tests and benchmarks: Debian's binaries, a cluster in a
 * temporary folder, loopback only, removed on stop. initdb refuses to run as root, so as root
 * the cluster belongs to the unprivileged "postgres" account that Debian's package creates.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestPostgres {
  readonly url: string;
  stop(): Promise<void>;
}

/** The newest installed server's bin folder, or null when PostgreSQL is not installed. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Folders without an initdb are dropped and the rest compared as numbers, newest first: 9, 15
  // and 16 give 16, where a text sort would pick 9.
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only once the probe socket
    // has closed, so that PostgreSQL can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Null means the child processes keep the current user, which is the case for any non-root user
 * and where getuid does not exist.
 */
function account(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('Running as root needs the "postgres" account (apt-get install postgresql)');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function run(bin: string, args: string[], owner: { uid: number; gid: number } | null): void {
  // The first argument names the program inside bin. A program that cannot be started has a null
  // status, so it fails the check below too, and the message falls back to result.error.
  const result = spawnSync(path.join(bin, args[0]), args.slice(1), {
    encoding: 'utf8',
    uid: owner?.uid,
    gid: owner?.gid,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', LC_ALL: 'C' },
    cwd: '/',
  });
  if (result.status !== 0) {
    throw new Error(`${args[0]} failed: ${result.stderr || result.stdout || String(result.error)}`);
  }
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const owner = account();
  const dir = mkdtempSync(path.join(tmpdir(), 'og-pg-'));
  // mkdtemp makes the folder private to its creator, here root, so without this change of owner
  // initdb could not create the data folder in it.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  // Trust authentication is why the URL below carries no password.
  run(
    bin,
    ['initdb', '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'],
    owner,
  );
  // The -k option puts the Unix socket in the temporary folder, so it needs no system socket
  // folder and goes away with the cluster. With fsync off, writes are faster but would not survive
  // a system crash, which throwaway data allows.
  const server = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'max_connections=200',
    ],
    { uid: owner?.uid, gid: owner?.gid, stdio: 'ignore', cwd: '/' },
  );
  // Listening starts right after the spawn, so an early exit is not missed, and repeated stop
  // calls can await the same promise.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  const stop = async (): Promise<void> => {
    // SIGINT is PostgreSQL's fast shutdown: it disconnects open sessions instead of waiting for
    // them. The folder is removed only after the exit, when nothing writes to it any more.
    if (server.exitCode === null) server.kill('SIGINT');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(bin, port, owner);
  } catch (error) {
    // The caller never receives stop when startup fails, so the process and folder are cleaned up
    // here.
    await stop();
    throw error;
  }
  return { url, stop };
}

async function waitReady(
  bin: string,
  port: number,
  owner: { uid: number; gid: number } | null,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // pg_isready exits with 0 only once the server accepts connections; other results are retried
    // after 100 ms until the deadline.
    const ready = spawnSync(
      path.join(bin, 'pg_isready'),
      ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'],
      { uid: owner?.uid, gid: owner?.gid, stdio: 'ignore', cwd: '/' },
    );
    if (ready.status === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('PostgreSQL did not start within 30 s');
}
