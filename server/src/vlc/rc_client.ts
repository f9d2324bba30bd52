/**
 * A client of one VLC child's rc interface on a loopback TCP port. Commands run one at a time
 * in order; each waits for its reply (the text up to the next prompt).
 */
import net from 'node:net';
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
  readonly port: number;
  /** How long to keep trying while VLC starts up. */
  readonly timeoutMs: number;
  /** Stops the attempts early (the child exited). */
  readonly signal: AbortSignal;
  readonly commandTimeoutMs?: number;
}

const RETRY_MS = 25;

export class RcClient {
  private _buffer = '';
  private readonly _queue: Pending[] = [];
  private _closed = false;
  private _tail: Promise<void> = Promise.resolve();
  private readonly _closeListeners = new Set<() => void>();

  private constructor(
    private readonly _socket: net.Socket,
    private readonly _commandTimeoutMs: number,
  ) {
    _socket.setEncoding('utf8');
    _socket.setNoDelay(true);
    _socket.on('data', (chunk: string) => this._onData(chunk));
    _socket.on('error', () => this.close());
    _socket.on('close', () => this.close());
  }

  /**
   * Connects once VLC listens and its greeting (which ends with the first prompt) has been read.
   * Rejects when the deadline passes or `signal` aborts first.
   */
  static async connect(options: RcConnectOptions): Promise<RcClient> {
    const deadline = Date.now() + options.timeoutMs;
    for (;;) {
      options.signal.throwIfAborted();
      try {
        const socket = await connectOnce(options.port, options.signal);
        const client = new RcClient(socket, options.commandTimeoutMs ?? 5000);
        try {
          // The greeting counts as the reply to an empty command that was never sent.
          await client._expectReply('', Math.max(500, deadline - Date.now()));
        } catch (error) {
          client.close();
          throw error;
        }
        return client;
      } catch (error) {
        if (options.signal.aborted) throw options.signal.reason;
        if (Date.now() + RETRY_MS > deadline) {
          throw new Error('VLC did not open its control interface in time.', { cause: error });
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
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
    this._socket.write(`${line}\n`);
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
    this._socket.destroy();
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

function connectOnce(port: number, signal: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const onAbort = (): void => {
      socket.destroy();
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => {
      signal.removeEventListener('abort', onAbort);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      reject(error);
    });
  });
}

/** A loopback port that was free a moment ago (VLC binds it itself). */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('No free port.'))));
    });
  });
}
