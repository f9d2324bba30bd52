/**
 * gzip on several threads: the input is cut into blocks, each block deflated on its own in the
 * thread pool (primed with the last 32 KB of the block before, so the ratio stays that of one
 * stream), and the pieces joined in order into one gzip member. One zlib stream compresses on
 * one thread and falls behind a fast provider; this keeps up with it.
 */
import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

const BLOCK_BYTES = 256 * 1024;
const WINDOW_BYTES = 32 * 1024;
/** Blocks in the thread pool at once: most of its four threads, one left for files and DNS. */
const IN_FLIGHT = 3;
/** ID1 ID2, deflate, no flags, no time, no extra flags, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

function deflateBlock(block: Buffer, dictionary: Buffer | null, last: boolean, level: number) {
  return new Promise<Buffer>((resolve, reject) => {
    zlib.deflateRaw(
      block,
      {
        level,
        // Room for the whole piece at once: each fill of a smaller output buffer would be
        // another round trip between the pool and the main thread.
        chunkSize: BLOCK_BYTES + 1024,
        ...(dictionary ? { dictionary } : {}),
        // A sync flush ends the piece on a byte boundary without the final-block bit, so the
        // next piece carries on the same deflate stream.
        finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

export class ParallelGzip extends Transform {
  private _pending: Buffer[] = [];
  private _pendingBytes = 0;
  private _window: Buffer | null = null;
  private _crc = 0;
  private _size = 0;
  private _headerSent = false;
  /** Deflated pieces in input order, each sent as soon as it and all before it are done. */
  private _queue: { readonly piece: Promise<Buffer> }[] = [];
  /** One drain at a time, or two could send the same piece. */
  private _draining: Promise<void> = Promise.resolve();

  constructor(private readonly _level: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this._pending.push(chunk);
    this._pendingBytes += chunk.length;
    if (this._pendingBytes < BLOCK_BYTES) {
      done();
      return;
    }
    this._dispatch(false);
    this._drain(IN_FLIGHT).then(() => done(), done);
  }

  override _flush(done: TransformCallback): void {
    this._dispatch(true);
    this._drain(0).then(() => {
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(this._crc >>> 0, 0);
      trailer.writeUInt32LE(this._size % 2 ** 32, 4);
      this.push(trailer);
      done();
    }, done);
  }

  /** Sends what has come so far (a trickling body's bytes should not wait for a full block). */
  flush(): void {
    if (this._pendingBytes === 0 || this.writableEnded || this.destroyed) return;
    this._dispatch(false);
    this._drain(0).catch((error: unknown) => this.destroy(error as Error));
  }

  private _dispatch(last: boolean): void {
    const block = this._pending.length === 1 ? this._pending[0] : Buffer.concat(this._pending);
    this._pending = [];
    this._pendingBytes = 0;
    this._crc = zlib.crc32(block, this._crc);
    this._size += block.length;
    const piece = deflateBlock(block, this._window, last, this._level);
    // Awaited in turn by the drain; a failure meanwhile must not count as unhandled.
    piece.catch(() => undefined);
    this._queue.push({ piece });
    // The next block may refer back up to 32 KB, into this one and, if it is short, before it.
    const tail =
      block.length >= WINDOW_BYTES || !this._window ? block : Buffer.concat([this._window, block]);
    this._window = Buffer.from(tail.subarray(Math.max(0, tail.length - WINDOW_BYTES)));
  }

  private _drain(limit: number): Promise<void> {
    const run = this._draining.then(() => this._drainNow(limit));
    this._draining = run.catch(() => undefined);
    return run;
  }

  /** Sends finished pieces in order until at most `limit` remain in the pool. */
  private async _drainNow(limit: number): Promise<void> {
    while (this._queue.length > limit) {
      const piece = await this._queue[0].piece;
      this._queue.shift();
      if (!this._headerSent) {
        this._headerSent = true;
        this.push(HEADER);
      }
      this.push(piece);
    }
  }
}
