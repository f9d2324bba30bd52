/**
 * Every VLC session of this server: the bounded pool, lookup by id and owner token, and the
 * unprivileged user and private home the children run with.
 */
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HwAcceleration } from './vlc_args.ts';
import type { RunAs } from './vlc_child.ts';
import { probeSandbox, SHELL } from './vlc_sandbox.ts';
import { VlcSession, VlcSessionError, type SessionSource } from './vlc_session.ts';
import type { VlcSettings } from './vlc_settings.ts';

/** Ended sessions stay readable this long, so a player can still learn why its session ended. */
const TOMBSTONE_MS = 30_000;

export class VlcManager {
  private readonly _sessions = new Map<string, VlcSession>();
  private readonly _tombstoneTimers = new Set<NodeJS.Timeout>();
  private _home: string | null = null;
  private readonly _runAs: RunAs | null;
  /** Why no sandbox can be made here ('' when one can); VLC never runs unconfined. */
  private readonly _sandboxProblem: string;
  private _closed = false;
  /** What sessions use: without a working forwarder, no seekable input. */
  private readonly _sessionSettings: VlcSettings;
  private readonly _onProcessExit = (): void => {
    for (const session of this._sessions.values()) session.killNow();
  };

  constructor(
    readonly settings: VlcSettings,
    private readonly _logError: (line: string) => void,
  ) {
    this._runAs = unprivilegedUser();
    this._sandboxProblem =
      settings.enabled && settings.vlcPath !== ''
        ? probeSandbox(settings.bwrapPath, settings.vlcPath, this._ensureHome(), this._runAs)
        : '';
    if (this._sandboxProblem) _logError(`vlc: ${this._sandboxProblem}`);
    this._sessionSettings = settings;
    if (!this._sandboxProblem && settings.enabled && settings.socatPath !== '') {
      const forwarder = { shPath: SHELL, socatPath: settings.socatPath };
      const problem = probeSandbox(
        settings.bwrapPath,
        settings.vlcPath,
        this._ensureHome(),
        this._runAs,
        forwarder,
      );
      if (problem) {
        // Movies still play, read from a pipe: seeking then works only forward.
        _logError('vlc: movies come through a pipe: socat does not start in the sandbox.');
        this._sessionSettings = { ...settings, socatPath: '' };
      }
    }
    process.on('exit', this._onProcessExit);
  }

  get available(): boolean {
    return (
      this.settings.enabled &&
      this.settings.vlcPath !== '' &&
      this._sandboxProblem === '' &&
      !this._closed
    );
  }

  get unavailableReason(): string {
    if (this._closed) return 'The server is shutting down.';
    return this.settings.unavailableReason || this._sandboxProblem;
  }

  get activeCount(): number {
    let count = 0;
    for (const session of this._sessions.values()) if (session.active) count++;
    return count;
  }

  /** Process ids of the running children (tests and benchmarks). */
  childPids(): number[] {
    const pids: number[] = [];
    for (const session of this._sessions.values()) {
      const pid = session.childPid;
      if (pid !== null) pids.push(pid);
    }
    return pids;
  }

  /**
   * Starts a session for `source`. The slot is taken before anything is awaited, so parallel
   * requests can never exceed the limit.
   */
  async create(source: SessionSource, hwAcc: HwAcceleration): Promise<VlcSession> {
    if (!this.available) throw new VlcSessionError(this.unavailableReason, 503);
    if (this.activeCount >= this.settings.maxSessions) {
      const n = this.settings.maxSessions;
      throw new VlcSessionError(
        `All ${n} VLC session${n === 1 ? ' is' : 's are'} in use on the server. Close another player and try again.`,
        503,
      );
    }
    const session = new VlcSession(
      {
        settings: this._sessionSettings,
        runAs: this._runAs,
        home: this._ensureHome(),
        logError: this._logError,
      },
      hwAcc,
    );
    this._sessions.set(session.id, session);
    session.onEnd(() => this._bury(session));
    await session.open(source, hwAcc);
    return session;
  }

  /** The session `id` when `token` owns it; 404 for an unknown id, 403 for a foreign token. */
  get(id: string, token: string | null): VlcSession {
    const session = this._sessions.get(id);
    if (!session) throw new VlcSessionError('No such VLC session.', 404);
    if (!token || !session.ownedBy(token)) {
      throw new VlcSessionError('This VLC session belongs to another viewer.', 403);
    }
    session.touch();
    return session;
  }

  async closeAll(): Promise<void> {
    this._closed = true;
    await Promise.all([...this._sessions.values()].map((session) => session.close()));
    for (const timer of this._tombstoneTimers) clearTimeout(timer);
    this._tombstoneTimers.clear();
    this._sessions.clear();
    process.off('exit', this._onProcessExit);
    if (this._home) rmSync(this._home, { recursive: true, force: true });
    this._home = null;
  }

  private _bury(session: VlcSession): void {
    if (this._closed) return;
    const timer = setTimeout(() => {
      this._tombstoneTimers.delete(timer);
      if (this._sessions.get(session.id) === session) this._sessions.delete(session.id);
    }, TOMBSTONE_MS);
    timer.unref();
    this._tombstoneTimers.add(timer);
  }

  /** One private, writable home for all children: VLC keeps caches and settings under $HOME. */
  private _ensureHome(): string {
    if (this._home) return this._home;
    const home = mkdtempSync(path.join(tmpdir(), 'orvantheglow-vlc-'));
    if (this._runAs) chownSync(home, this._runAs.uid, this._runAs.gid);
    this._home = home;
    return home;
  }
}

/**
 * VLC refuses to run as root, and must not: a crafted stream exploiting a demuxer would own
 * the machine. When the server is root, children run as nobody:nogroup; otherwise as the
 * server's own user.
 */
function unprivilegedUser(): RunAs | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  return {
    uid: lookupId('/etc/passwd', 'nobody') ?? 65534,
    gid: lookupId('/etc/group', 'nogroup') ?? lookupId('/etc/group', 'nobody') ?? 65534,
  };
}

function lookupId(file: string, name: string): number | null {
  try {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const fields = line.split(':');
      if (fields[0] === name && /^\d+$/.test(fields[2] ?? '')) return Number(fields[2]);
    }
  } catch {
    // No such file: fall back to the conventional id.
  }
  return null;
}
