/**
 * One VLC process: started without a shell, never as root, with a minimal environment (the
 * server's own variables may hold provider credentials), and ended SIGTERM-then-SIGKILL.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { redactUrl } from '../redact.ts';

export interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

export interface VlcChildOptions {
  readonly vlcPath: string;
  readonly args: readonly string[];
  /** The unprivileged user to run as; null runs as the server's own (non-root) user. */
  readonly runAs: RunAs | null;
  /** A directory the child's user can write (VLC keeps caches under $HOME). */
  readonly home: string;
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

export class VlcChild {
  readonly pid: number;
  readonly stdout: Readable;
  readonly exited: Promise<VlcExit>;
  private _exit: VlcExit | null = null;
  private readonly _errors: { rank: number; message: string }[] = [];
  private _stderrRest = '';
  private readonly _process: ChildProcessByStdio<null, Readable, Readable>;

  constructor(options: VlcChildOptions) {
    this._process = spawn(options.vlcPath, options.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: options.home,
      env: { HOME: options.home, PATH: '/usr/local/bin:/usr/bin:/bin', LANG: 'C.UTF-8' },
      ...(options.runAs ? { uid: options.runAs.uid, gid: options.runAs.gid } : {}),
    });
    this.pid = this._process.pid ?? -1;
    this.stdout = this._process.stdout;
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
    this._process.stderr.setEncoding('utf8');
    this._process.stderr.on('data', (chunk: string) => this._onStderr(chunk));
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
