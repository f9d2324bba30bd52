/**
 * The recordings of this server: schedules kept in the store, one capture per recording under
 * way, and the clock that starts, ends and watches them. State lives in the store, so a restart
 * picks up where the last run left off: a capture cut by the stop goes on as a new part while
 * its programme lasts, and a schedule whose time passed while the server was down is "missed".
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type {
  RecordingConnections,
  RecordingReason,
  RecordingStatus,
} from '@orvantheglow/contracts/recordings';
import type { Account, CredentialBox } from './credential_box.ts';
import type { AccountChecker } from './provider_account.ts';
import type { RecordingSettings } from './recording_settings.ts';
import { RecordingStore, type StoredRecording } from './recording_store.ts';
import { StreamCapture } from './stream_capture.ts';

export interface ServiceOptions {
  readonly settings: RecordingSettings;
  readonly box: CredentialBox;
  readonly checkAccount: AccountChecker;
  /** This server's gateway on loopback, e.g. http://127.0.0.1:8080. */
  readonly gatewayBase: () => string;
  readonly logError: (line: string) => void;
  readonly now?: () => number;
  /** Free bytes of the recordings folder; the file system's own figure by default. */
  readonly freeBytes?: (dir: string) => Promise<number>;
}

export interface ScheduleInput {
  readonly owner: string;
  readonly account: Account;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly categoryId: string;
  readonly programmeStartMs: number | null;
  readonly programmeEndMs: number | null;
}

interface Active {
  readonly capture: StreamCapture;
  readonly part: number;
}

export class RecordingError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Where the files of the recordings live: names come from ids and part numbers alone. */
export function partFile(dir: string, id: string, part: number): string {
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(id) || !Number.isInteger(part) || part < 1) {
    throw new Error('Not a recording file.');
  }
  return path.join(dir, 'files', `${id}.${part}.ts`);
}

export function databaseFile(dir: string): string {
  return path.join(dir, 'recordings.sqlite');
}

export async function fileSystemFreeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

export class RecordingService {
  readonly store: RecordingStore;
  private readonly _settings: RecordingSettings;
  private readonly _now: () => number;
  private readonly _freeBytes: (dir: string) => Promise<number>;
  private readonly _active = new Map<string, Active>();
  private readonly _starting = new Set<string>();
  /** Recordings whose capture is being closed: the clock must not resume them meanwhile. */
  private readonly _finishing = new Set<string>();
  private readonly _agent = new http.Agent({ keepAlive: false });
  private _timer: NodeJS.Timeout | null = null;
  private _ticking = false;
  private _closed = false;

  constructor(private readonly _options: ServiceOptions) {
    this._settings = _options.settings;
    this._now = _options.now ?? Date.now;
    this._freeBytes = _options.freeBytes ?? fileSystemFreeBytes;
    mkdirSync(path.join(this._settings.dir, 'files'), { recursive: true });
    this.store = new RecordingStore(databaseFile(this._settings.dir));
  }

  get settings(): RecordingSettings {
    return this._settings;
  }

  /** Settles what the last run left and starts the clock. */
  start(): void {
    this._recover();
    this._timer = setInterval(() => void this.tick(), this._settings.tickMs);
    void this.tick();
  }

  freeBytes(): Promise<number> {
    return this._freeBytes(this._settings.dir);
  }

  /** A new schedule (or, without times, a recording from now until stopped). */
  schedule(input: ScheduleInput): StoredRecording {
    const now = this._now();
    const { marginBeforeMs, marginAfterMs } = this._settings;
    const programmeStartMs = input.programmeStartMs ?? now;
    const programmeEndMs = input.programmeEndMs;
    if (programmeEndMs !== null && programmeEndMs + marginAfterMs <= now) {
      throw new RecordingError(409, 'This programme is over.');
    }
    const startMs =
      input.programmeStartMs === null ? now : Math.max(now, programmeStartMs - marginBeforeMs);
    const endMs = programmeEndMs === null ? null : programmeEndMs + marginAfterMs;
    const id = randomBytes(12).toString('base64url');
    this.store.insert({
      id,
      owner: input.owner,
      channelId: input.channelId,
      channelName: input.channelName,
      title: input.title,
      categoryId: input.categoryId,
      programmeStartMs,
      programmeEndMs,
      startMs,
      endMs,
      status: 'scheduled',
      fileKey: randomBytes(18).toString('base64url'),
      account: this._options.box.seal(input.account),
      createdMs: now,
    });
    if (startMs <= now) void this.tick();
    return this.store.get(id) as StoredRecording;
  }

  /** Ends a recording under way now; the file stays. */
  async stop(owner: string, id: string): Promise<StoredRecording> {
    const found = this.store.getOwned(owner, id);
    if (!found) throw new RecordingError(404, 'No such recording.');
    if (found.status !== 'recording' && !this._starting.has(id)) {
      throw new RecordingError(409, 'This recording is not under way.');
    }
    this.store.setEnd(id, this._now());
    await this._finish(id, 'stopped');
    return this.store.get(id) as StoredRecording;
  }

  /** Removes a recording, its schedule and its files; stops it first when under way. */
  async remove(owner: string, id: string): Promise<void> {
    const found = this.store.getOwned(owner, id);
    if (!found) throw new RecordingError(404, 'No such recording.');
    this._starting.delete(id);
    const active = this._active.get(id);
    this._active.delete(id);
    if (active) await active.capture.stop();
    for (const part of found.parts) {
      rmSync(partFile(this._settings.dir, id, part.number), { force: true });
    }
    this.store.delete(id);
  }

  /** The files of a recording in order, with their sizes as they are on disk now. */
  filesOf(recording: StoredRecording): { file: string; bytes: number }[] {
    return recording.parts.map((part) => {
      const file = partFile(this._settings.dir, recording.id, part.number);
      let bytes = 0;
      try {
        bytes = statSync(file).size;
      } catch {
        // A part whose file is gone counts as empty.
      }
      return { file, bytes };
    });
  }

  /** Bytes of a recording as the viewer should see them (live parts counted from the disk). */
  bytesOf(recording: StoredRecording): number {
    if (!this._active.has(recording.id)) return recording.parts.reduce((n, p) => n + p.bytes, 0);
    return this.filesOf(recording).reduce((n, f) => n + f.bytes, 0);
  }

  /** What the provider says of the account's connections, counting this server's captures. */
  async connections(account: Account): Promise<RecordingConnections | null> {
    try {
      const standing = await this._options.checkAccount(account);
      if (!standing.accepted) return null;
      return {
        max: standing.maxConnections,
        active: standing.activeConnections,
        limitReached:
          standing.maxConnections > 0 && standing.activeConnections >= standing.maxConnections,
      };
    } catch {
      return null;
    }
  }

  /** One pass of the clock: starts what is due, ends what is over, watches space and stalls. */
  async tick(): Promise<void> {
    if (this._ticking || this._closed) return;
    this._ticking = true;
    try {
      const now = this._now();
      for (const recording of this.store.listByStatus('scheduled', 'recording')) {
        if (this._closed) return;
        if (this._finishing.has(recording.id)) continue;
        const over = recording.endMs !== null && recording.endMs <= now;
        if (recording.status === 'scheduled') {
          if (over) this.store.finish(recording.id, 'missed', 'server_down');
          else if (recording.startMs <= now) await this._begin(recording);
        } else if (over) {
          await this._finish(recording.id, null);
        } else if (!this._active.has(recording.id)) {
          // Cut by a restart (or never started by the last run): a new part from now.
          await this._begin(recording);
        }
      }
      if (this._active.size > 0) await this._watch();
    } catch (error) {
      this._options.logError(
        `recordings: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this._ticking = false;
    }
  }

  /** Stops every capture cleanly; their recordings stay "recording" so the next run resumes. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    const active = [...this._active.entries()];
    this._active.clear();
    await Promise.all(active.map(([, a]) => a.capture.stop()));
    const now = this._now();
    for (const [id, a] of active) {
      this.store.updatePart(id, a.part, a.capture.bytes, now);
      const gap = a.capture.openGapFrom;
      if (gap !== null) this.store.closeGap(id, gap, now);
    }
    this._agent.destroy();
    this.store.close();
  }

  /** What an earlier run left open: parts it never closed, schedules whose time went by. */
  private _recover(): void {
    const now = this._now();
    for (const recording of this.store.listByStatus('recording')) {
      const files = this.filesOf(recording);
      recording.parts.forEach((part, index) => {
        if (part.endedMs === null) {
          this.store.updatePart(recording.id, part.number, files[index].bytes, now);
        }
      });
      const gap = recording.gaps.find((g) => g.toMs === g.fromMs);
      if (gap) this.store.closeGap(recording.id, gap.fromMs, now);
    }
  }

  private async _begin(recording: StoredRecording): Promise<void> {
    const { id } = recording;
    if (this._active.has(id) || this._starting.has(id)) return;
    this._starting.add(id);
    try {
      const account = this._options.box.unseal(recording.account);
      if (!account) {
        this.store.finish(id, this._hasBytes(recording) ? 'done' : 'missed', 'account_refused');
        return;
      }
      if ((await this.freeBytes()) < this._settings.minFreeBytes) {
        this._endWithoutCapture(recording, 'disk_full');
        return;
      }
      let standing;
      try {
        standing = await this._options.checkAccount(account);
      } catch {
        // The provider did not answer the check; the capture itself retries until the end.
        standing = null;
      }
      if (!this._starting.has(id) || this._closed) return;
      if (standing && !standing.accepted) {
        this._endWithoutCapture(recording, 'account_refused');
        return;
      }
      if (
        standing &&
        standing.maxConnections > 0 &&
        standing.activeConnections >= standing.maxConnections
      ) {
        this._endWithoutCapture(recording, 'connection_limit');
        return;
      }
      const part = recording.parts.reduce((n, p) => Math.max(n, p.number), 0) + 1;
      this.store.addPart(id, part, this._now());
      this.store.setStatus(id, 'recording', recording.reason);
      const capture = new StreamCapture({
        url: this._streamUrl(account, recording.channelId),
        file: partFile(this._settings.dir, id, part),
        stallMs: this._settings.stallMs,
        maxRetryDelayMs: this._settings.maxRetryDelayMs,
        now: this._now,
        agent: this._agent,
        events: {
          onGapOpened: (fromMs) => this.store.addGap(id, fromMs),
          onGapClosed: (fromMs, toMs) => this.store.closeGap(id, fromMs, toMs),
          onDiskFull: () => this._finishQuietly(id, 'disk_full'),
          onWriteFailed: (error) => {
            this._options.logError(`recordings: writing ${id} failed: ${error.message}`);
            this._finishQuietly(id, 'stream_failed');
          },
        },
      });
      this._active.set(id, { capture, part });
    } finally {
      this._starting.delete(id);
    }
  }

  /** A recording that could not (re)start: missed when nothing was recorded, else done. */
  private _endWithoutCapture(recording: StoredRecording, reason: RecordingReason): void {
    this.store.finish(recording.id, this._hasBytes(recording) ? 'done' : 'missed', reason);
  }

  private _hasBytes(recording: StoredRecording): boolean {
    return recording.parts.some((p) => p.bytes > 0);
  }

  private _finishQuietly(id: string, reason: RecordingReason): void {
    this._finish(id, reason).catch((error: unknown) => {
      if (!this._closed) {
        this._options.logError(
          `recordings: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  private async _finish(id: string, reason: RecordingReason | null): Promise<void> {
    this._starting.delete(id);
    const active = this._active.get(id);
    this._active.delete(id);
    this._finishing.add(id);
    try {
      const now = this._now();
      if (active) {
        await active.capture.stop();
        this.store.updatePart(id, active.part, active.capture.bytes, now);
        const gap = active.capture.openGapFrom;
        if (gap !== null) this.store.closeGap(id, gap, now);
      }
      const recording = this.store.get(id);
      if (!recording) return;
      const status: RecordingStatus = this._hasBytes(recording) ? 'done' : 'missed';
      const why = status === 'missed' && reason === null ? 'stream_failed' : reason;
      this.store.finish(id, status, why);
    } finally {
      this._finishing.delete(id);
    }
  }

  /** Free space and stalls of the captures under way; byte counts saved for the list. */
  private async _watch(): Promise<void> {
    let free = Number.POSITIVE_INFINITY;
    try {
      free = await this.freeBytes();
    } catch {
      // Unknown free space: a full disk still shows up as a failed write.
    }
    for (const [id, active] of [...this._active.entries()]) {
      if (free < this._settings.minFreeBytes) {
        await this._finish(id, 'disk_full');
        continue;
      }
      active.capture.checkStall();
      this.store.updatePart(id, active.part, active.capture.bytes, null);
    }
  }

  private _streamUrl(account: Account, channelId: string): string {
    // Checked when asked for; the path is built from digits alone.
    if (!/^\d{1,12}$/.test(channelId)) throw new Error('Not a channel id.');
    const user = encodeURIComponent(account.username);
    const pass = encodeURIComponent(account.password);
    return `${this._options.gatewayBase()}/live/${user}/${pass}/${channelId}.ts`;
  }
}
