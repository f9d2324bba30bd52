/**
 * A client of one VLC child's rc interface on its console (the child's stdin and stdout).
 * Commands run one at a time in order; each waits for its reply (the text up to the next
 * prompt).
 */
import type { Readable, Writable } from 'node:stream';
import { splitReplies } from './rc_protocol.ts';

export class RcClosedError extends Error {
  override readonly name = 'RcClosedError';
}

interface Pending {
  readonly command: string;
  resolve(reply: string): void;
  reject(error: Error): void;
  /** Timed out: its reply is still read (to keep replies in step) but thrown away. */
  abandoned: boolean;
  timer: NodeJS.Timeout | null;
}

export interface RcConnectOptions {
  /** The child's stdin and stdout. */
  readonly input: Writable;
  readonly output: Readable;
  /** How long VLC may take to start up. */
  readonly timeoutMs: number;
  /** Stops the wait early (the child exited). */
  readonly signal: AbortSignal;
  readonly commandTimeoutMs?: number;
}

export class RcClient {
  private _buffer = '';
  private readonly _queue: Pending[] = [];
  private _closed = false;
  private _tail: Promise<void> = Promise.resolve();
  private readonly _closeListeners = new Set<() => void>();

  private constructor(
    private readonly _input: Writable,
    private readonly _output: Readable,
    private readonly _commandTimeoutMs: number,
  ) {
    _output.setEncoding('utf8');
    _output.on('data', (chunk: string) => this._onData(chunk));
    for (const stream of [_input, _output]) {
      stream.on('error', () => this.close());
      stream.on('close', () => this.close());
    }
  }

  /**
   * Resolves once VLC's greeting (which ends with the first prompt) has been read. Rejects when
   * the deadline passes or `signal` aborts first.
   */
  static async connect(options: RcConnectOptions): Promise<RcClient> {
    options.signal.throwIfAborted();
    const client = new RcClient(options.input, options.output, options.commandTimeoutMs ?? 5000);
    const onAbort = (): void => client.close();
    options.signal.addEventListener('abort', onAbort, { once: true });
    try {
      // The greeting counts as the reply to an empty command that was never sent.
      await client._expectReply('', options.timeoutMs);
    } catch (error) {
      client.close();
      if (options.signal.aborted) throw options.signal.reason;
      throw new Error('VLC did not open its control interface in time.', { cause: error });
    } finally {
      options.signal.removeEventListener('abort', onAbort);
    }
    return client;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Sends one command line once every earlier command has been answered (VLC's Lua command
   * line loses lines that arrive together); resolves with the reply text without the prompt.
   */
  command(line: string): Promise<string> {
    if (/[\r\n]/.test(line)) return Promise.reject(new Error('RC commands are single lines.'));
    const turn = this._tail.then(() => this._send(line));
    this._tail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private _send(line: string): Promise<string> {
    if (this._closed) return Promise.reject(new RcClosedError('VLC control connection closed.'));
    const reply = this._expectReply(line, this._commandTimeoutMs);
    this._input.write(`${line}\n`);
    return reply;
  }

  onClose(listener: () => void): () => void {
    if (this._closed) {
      listener();
      return () => undefined;
    }
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._input.destroy();
    this._output.destroy();
    for (const pending of this._queue.splice(0)) {
      if (pending.timer) clearTimeout(pending.timer);
      if (!pending.abandoned) pending.reject(new RcClosedError('VLC control connection closed.'));
    }
    for (const listener of [...this._closeListeners]) listener();
    this._closeListeners.clear();
  }

  private _expectReply(command: string, timeoutMs: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const pending: Pending = { command, resolve, reject, abandoned: false, timer: null };
      pending.timer = setTimeout(() => {
        pending.abandoned = true;
        pending.timer = null;
        reject(new Error(`VLC did not answer "${command.split(' ')[0]}" in time.`));
      }, timeoutMs);
      this._queue.push(pending);
    });
  }

  private _onData(chunk: string): void {
    this._buffer += chunk;
    const { replies, rest } = splitReplies(this._buffer);
    this._buffer = rest;
    for (const reply of replies) {
      const pending = this._queue.shift();
      if (!pending) continue;
      if (pending.timer) clearTimeout(pending.timer);
      if (!pending.abandoned) pending.resolve(reply);
    }
  }
}
