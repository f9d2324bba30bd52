/**
 * One part of a recording: the channel's stream read through this server's gateway and written
 * to a file. A stream that ends or stays silent for the stall time is reconnected with a growing
 * delay, the silence reported as a gap; a write that fails for want of space ends the capture
 * as "disk full" instead of losing the rest silently.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';

export interface CaptureEvents {
  /** The stream went quiet or dropped at `fromMs` (the time of its last byte). */
  onGapOpened(fromMs: number): void;
  /** Bytes came again after the gap that opened at `fromMs`. */
  onGapClosed(fromMs: number, toMs: number): void;
  /** Writing failed for want of space; the capture has ended itself. */
  onDiskFull(): void;
  /** Writing failed for another reason; the capture has ended itself. */
  onWriteFailed(error: Error): void;
}

export interface CaptureOptions {
  /** The stream on this server's own gateway (holds credentials: never logged). */
  readonly url: string;
  readonly file: string;
  readonly stallMs: number;
  readonly maxRetryDelayMs: number;
  readonly events: CaptureEvents;
  readonly now?: () => number;
  /** A loopback agent of the service; connections are not shared with viewers. */
  readonly agent?: http.Agent;
}

const FIRST_RETRY_MS = 500;

export class StreamCapture {
  private readonly _now: () => number;
  private readonly _file: WriteStream;
  private _bytes = 0;
  private _lastByteAt: number;
  private _request: ClientRequest | null = null;
  private _response: IncomingMessage | null = null;
  private _retryTimer: NodeJS.Timeout | null = null;
  private _retryDelay = FIRST_RETRY_MS;
  private _gapFrom: number | null = null;
  private _ended = false;
  private _closed: Promise<void> | null = null;

  constructor(private readonly _options: CaptureOptions) {
    this._now = _options.now ?? Date.now;
    this._lastByteAt = this._now();
    this._file = createWriteStream(_options.file, { flags: 'a' });
    this._file.on('error', (error: NodeJS.ErrnoException) => this._onWriteError(error));
    this._connect();
  }

  /** Bytes written (accepted by the file) so far. */
  get bytes(): number {
    return this._bytes;
  }

  /** The start of the gap the stream is in now, else null. */
  get openGapFrom(): number | null {
    return this._gapFrom;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Called by the owner's clock: a connected stream silent for the stall time is dropped. */
  checkStall(): void {
    if (this._ended || !this._response) return;
    if (this._now() - this._lastByteAt >= this._options.stallMs) this._drop();
  }

  /** Ends the capture; resolves once every byte is on disk and the file is closed. */
  stop(): Promise<void> {
    this._end();
    return this._closed ?? Promise.resolve();
  }

  private _connect(): void {
    if (this._ended) return;
    const request = http.get(this._options.url, { agent: this._options.agent });
    this._request = request;
    request.on('response', (response) => {
      if (this._request !== request) {
        response.destroy();
        return;
      }
      if (response.statusCode !== 200) {
        response.resume();
        this._drop();
        return;
      }
      this._response = response;
      this._lastByteAt = this._now();
      response.on('data', (chunk: Buffer) => this._onData(response, chunk));
      response.on('end', () => this._onLost(response));
      response.on('error', () => this._onLost(response));
      response.on('close', () => this._onLost(response));
    });
    request.on('error', () => {
      if (this._request === request) this._drop();
    });
  }

  private _onData(response: IncomingMessage, chunk: Buffer): void {
    if (this._ended || this._response !== response) return;
    const now = this._now();
    if (this._gapFrom !== null) {
      this._options.events.onGapClosed(this._gapFrom, now);
      this._gapFrom = null;
    }
    this._retryDelay = FIRST_RETRY_MS;
    this._lastByteAt = now;
    this._bytes += chunk.length;
    if (!this._file.write(chunk)) {
      response.pause();
      this._file.once('drain', () => response.resume());
    }
  }

  private _onLost(response: IncomingMessage): void {
    if (this._response === response) this._drop();
  }

  /** The current connection is given up; a gap opens and a new attempt is planned. */
  private _drop(): void {
    this._release();
    if (this._ended) return;
    if (this._gapFrom === null) {
      this._gapFrom = this._lastByteAt;
      this._options.events.onGapOpened(this._gapFrom);
    }
    const delay = this._retryDelay;
    this._retryDelay = Math.min(this._retryDelay * 2, this._options.maxRetryDelayMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._connect();
    }, delay);
  }

  private _release(): void {
    const request = this._request;
    const response = this._response;
    this._request = null;
    this._response = null;
    response?.destroy();
    request?.destroy();
  }

  private _onWriteError(error: NodeJS.ErrnoException): void {
    if (this._ended) return;
    this._end();
    if (error.code === 'ENOSPC' || error.code === 'EDQUOT') this._options.events.onDiskFull();
    else this._options.events.onWriteFailed(error);
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._release();
    this._closed = new Promise<void>((resolve) => {
      if (this._file.destroyed || this._file.closed) {
        resolve();
        return;
      }
      this._file.once('close', () => resolve());
      this._file.once('error', () => resolve());
      this._file.end();
    });
  }
}
