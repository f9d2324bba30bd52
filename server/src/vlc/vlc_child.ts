/**
 * One VLC process: started in its sandbox without a shell, never as root, with a minimal
 * environment (the server's own variables may hold provider credentials), and ended
 * SIGTERM-then-SIGKILL. Its descriptors: 0 and 1 the control interface, 2 its messages, 3 its
 * input; its output comes through a named pipe in the run's own folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, constants, mkdirSync, openSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { redactUrl } from '../redact.ts';
import { forwarderCommand, sandboxArgs, type Forwarder } from './vlc_sandbox.ts';

export interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

export interface VlcChildOptions {
  readonly bwrapPath: string;
  readonly vlcPath: string;
  readonly args: readonly string[];
  /** The unprivileged user to run as; null runs as the server's own (non-root) user. */
  readonly runAs: RunAs | null;
  /** A private folder the run's own folder is made in. */
  readonly home: string;
  /** Variables set inside the box (no secrets). */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * A seekable input: `server` listens on the run's socket (`/io/in` in the box) and `forwarder`
   * carries VLC's loopback connections to it.
   */
  readonly seekableInput?: { readonly server: Server; readonly forwarder: Forwarder };
}

export interface VlcExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/**
 * VLC writes a lot of harmless noise on a headless machine (audio, D-Bus, video converter
 * probes). These are the lines that explain why a stream does not play, most telling first.
 */
const MEANINGFUL_ERRORS: readonly RegExp[] = [
  /access stream error: (.+)$/,
  /main stream error: (connection failed.*)$/,
  /http stream error: (cannot (?:connect|resolve).+)$/,
  /main input error: (Your input can't be opened)$/,
  /main input error: (.*unable to open the MRL).*$/,
  /(?:demux|decoder) error: (.+)$/,
];

const MAX_ERROR_LINES = 8;

let runCount = 0;

export class VlcChild {
  /** The sandbox's outer process; ending it ends everything inside. */
  readonly pid: number;
  /** VLC's TS output. */
  readonly stdout: Readable;
  /** What VLC reads (its descriptor 3). */
  readonly input: Writable;
  /** The control interface: commands in, replies out. */
  readonly control: { readonly input: Writable; readonly output: Readable };
  readonly exited: Promise<VlcExit>;
  private _exit: VlcExit | null = null;
  private readonly _errors: { rank: number; message: string }[] = [];
  private _stderrRest = '';
  private readonly _process: ChildProcess;
  private readonly _runDir: string;

  constructor(options: VlcChildOptions) {
    this._runDir = path.join(options.home, `run-${process.pid}-${++runCount}`);
    mkdirSync(this._runDir, { mode: 0o700 });
    const fifo = path.join(this._runDir, 'out');
    // Node cannot make a named pipe itself.
    execFileSync('mkfifo', ['-m', '600', fifo]);
    if (options.runAs) {
      chownSync(this._runDir, options.runAs.uid, options.runAs.gid);
      chownSync(fifo, options.runAs.uid, options.runAs.gid);
    }
    const seekable = options.seekableInput;
    if (seekable) {
      // A socket path binds at once, so it is there before VLC asks.
      const socket = path.join(this._runDir, 'in');
      seekable.server.listen(socket);
      if (options.runAs) chownSync(socket, options.runAs.uid, options.runAs.gid);
    }
    // Opened before VLC starts and without blocking: no writer yet reads as "nothing yet".
    const outputFd = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    this.stdout = new net.Socket({ fd: outputFd, readable: true, writable: false });
    this._process = spawn(
      options.bwrapPath,
      [
        ...sandboxArgs({
          bwrapPath: options.bwrapPath,
          vlcPath: options.vlcPath,
          ioDir: this._runDir,
          env: options.env,
          forwarder: seekable?.forwarder,
        }),
        ...(seekable ? forwarderCommand(seekable.forwarder) : []),
        options.vlcPath,
        ...options.args,
      ],
      {
        stdio: ['pipe', 'pipe', 'pipe', 'pipe'],
        cwd: options.home,
        env: { PATH: '/usr/bin:/bin', LANG: 'C.UTF-8' },
        ...(options.runAs ? { uid: options.runAs.uid, gid: options.runAs.gid } : {}),
      },
    );
    const [controlIn, controlOut, stderr, input] = this._process.stdio;
    if (!controlIn || !controlOut || !stderr || !input) throw new Error('VLC has no pipes.');
    this.pid = this._process.pid ?? -1;
    this.input = input as Writable;
    this.control = { input: controlIn, output: controlOut };
    // A child that is gone makes its pipes fail; its exit says what happened.
    for (const stream of [controlIn, controlOut, stderr, input, this.stdout]) {
      stream.on('error', () => undefined);
    }
    this.exited = new Promise<VlcExit>((resolve) => {
      this._process.once('error', (error) => {
        this._noteError(`could not start VLC (${error.message})`, -1);
        this._exit ??= { code: null, signal: null };
        resolve(this._exit);
      });
      this._process.once('exit', (code, signal) => {
        this._exit ??= { code, signal };
        resolve(this._exit);
      });
    });
    void this.exited.then(() => {
      this.input.destroy();
      seekable?.server.close();
      seekable?.server.closeAllConnections();
      // A VLC that never opened its output leaves the pipe without an end of its own.
      setTimeout(() => this.stdout.destroy(), 1000).unref();
      rmSync(this._runDir, { recursive: true, force: true });
    });
    stderr.setEncoding('utf8');
    stderr.on('data', (chunk: string) => this._onStderr(chunk));
  }

  /** Records why the input could not be read, for the session's error. */
  noteInputError(message: string): void {
    this._noteError(message, 0);
  }

  get hasExited(): boolean {
    return this._exit !== null;
  }

  get exit(): VlcExit | null {
    return this._exit;
  }

  /** The first meaningful error VLC reported, without addresses; empty when none. */
  get errorSummary(): string {
    let best: { rank: number; message: string } | null = null;
    for (const error of this._errors) if (!best || error.rank < best.rank) best = error;
    return best?.message ?? '';
  }

  /** Ends the process: SIGTERM, and SIGKILL when it is still there after `graceMs`. */
  async kill(graceMs: number): Promise<void> {
    if (this._exit) return;
    this._process.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), graceMs);
    });
    const outcome = await Promise.race([this.exited, timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout' && !this._exit) {
      this._process.kill('SIGKILL');
      await this.exited;
    }
  }

  /** For the server's own exit: no waiting possible, so straight to SIGKILL. */
  killNow(): void {
    if (!this._exit) this._process.kill('SIGKILL');
  }

  private _onStderr(chunk: string): void {
    const text = this._stderrRest + chunk;
    const parts = text.split('\n');
    this._stderrRest = (parts.pop() ?? '').slice(-4096);
    for (const line of parts) {
      const trimmed = line.trim();
      for (let rank = 0; rank < MEANINGFUL_ERRORS.length; rank++) {
        const match = MEANINGFUL_ERRORS[rank].exec(trimmed);
        if (match) {
          this._noteError(match[1], rank);
          break;
        }
      }
    }
  }

  private _noteError(message: string, rank: number): void {
    if (this._errors.length >= MAX_ERROR_LINES) return;
    this._errors.push({ rank, message: redactAddresses(message).trim() });
  }
}

/** Any address in a VLC message goes through the server's credential mask. */
export function redactAddresses(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/gi, (url) => redactUrl(url));
}
