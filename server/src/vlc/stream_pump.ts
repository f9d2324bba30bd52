/**
 * Moves a child's MPEG-TS output to at most one viewer at a time.
 *
 * VLC must never block on its stdout for long: while its output thread waits, the control
 * interface stops answering too. So with no viewer (before the first one connects, while a
 * player re-opens the stream) the output is kept in a bounded buffer, newest bytes first to
 * survive; with a viewer, its back-pressure pauses the read, and the slowest party sets the pace.
 * A viewer that attaches mid-stream always starts on a packet boundary.
 */
import type { Readable, Writable } from 'node:stream';

const PACKET = 188;

export interface PumpSink {
  readonly stream: Writable;
  /** Called once when the source ended while this sink was attached. */
  readonly onSourceEnd: () => void;
}

interface Chunk {
  /** Offset of the chunk's first byte in the whole output. */
  readonly offset: number;
  readonly data: Buffer;
}

export class StreamPump {
  private _sink: PumpSink | null = null;
  /** Bytes read so far: the offset of the next byte. */
  private _offset = 0;
  private readonly _held: Chunk[] = [];
  private _heldBytes = 0;
  private _waitingForDrain = false;
  /** Bytes to drop from the next chunk so that a fresh sink starts on a packet. */
  private _skipToBoundary = 0;
  private _ended = false;
  private _lastDataAt = Date.now();
  private readonly _onDrain = (): void => {
    this._waitingForDrain = false;
    this._lastDataAt = Date.now();
    this._source.resume();
  };

  constructor(
    private readonly _source: Readable,
    private readonly _maxHeldBytes = 4 * 1024 * 1024,
  ) {
    _source.on('data', (chunk: Buffer) => this._onData(chunk));
    _source.once('end', () => this._onEnd());
    _source.once('error', () => this._onEnd());
  }

  /** Bytes the source has delivered so far. */
  get bytesRead(): number {
    return this._offset;
  }

  get hasSink(): boolean {
    return this._sink !== null;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** True while a viewer wants bytes and none arrive: what the watchdog measures. */
  get starving(): boolean {
    return this._sink !== null && !this._waitingForDrain && !this._ended;
  }

  /** When the source last delivered, or when waiting for it last (re)started. */
  get lastDataAt(): number {
    return this._lastDataAt;
  }

  /** Restarts the silence clock (after a resume, say, when silence was expected). */
  touch(): void {
    this._lastDataAt = Date.now();
  }

  /** Drops the held output (it shows a moment the player has moved away from, as after a seek). */
  discardHeld(): void {
    this._held.length = 0;
    this._heldBytes = 0;
  }

  /** Sends the held and all further output to `sink`; a previous sink is detached (not ended). */
  attach(sink: PumpSink): void {
    this.detach();
    this._sink = sink;
    this._lastDataAt = Date.now();
    const held = this._held.splice(0);
    this._heldBytes = 0;
    // Held chunks are contiguous (only the oldest are ever dropped), so one skip aligns all.
    const start = held.length > 0 ? held[0].offset : this._offset;
    let skip = (PACKET - (start % PACKET)) % PACKET;
    for (const chunk of held) {
      const drop = Math.min(skip, chunk.data.length);
      skip -= drop;
      if (drop < chunk.data.length) this._write(chunk.data.subarray(drop));
    }
    this._skipToBoundary = skip;
    if (this._ended) {
      this._endSink();
      return;
    }
    if (!this._waitingForDrain) this._source.resume();
  }

  /** Stops sending to `sink` (or the current sink); the output is held again from now on. */
  detach(sink?: PumpSink): void {
    if (!this._sink || (sink && sink !== this._sink)) return;
    this._sink.stream.off('drain', this._onDrain);
    this._sink = null;
    this._skipToBoundary = 0;
    if (this._waitingForDrain) {
      this._waitingForDrain = false;
      this._source.resume();
    }
  }

  private _onData(chunk: Buffer): void {
    this._lastDataAt = Date.now();
    const offset = this._offset;
    this._offset += chunk.length;
    if (!this._sink) {
      this._hold({ offset, data: chunk });
      return;
    }
    let data = chunk;
    if (this._skipToBoundary > 0) {
      const drop = Math.min(this._skipToBoundary, data.length);
      this._skipToBoundary -= drop;
      data = data.subarray(drop);
    }
    if (data.length > 0) this._write(data);
  }

  private _write(data: Buffer): void {
    const sink = this._sink;
    if (!sink || this._waitingForDrain) {
      if (sink) sink.stream.write(data);
      return;
    }
    if (!sink.stream.write(data)) {
      this._waitingForDrain = true;
      this._source.pause();
      sink.stream.once('drain', this._onDrain);
    }
  }

  private _hold(chunk: Chunk): void {
    this._held.push(chunk);
    this._heldBytes += chunk.data.length;
    while (this._heldBytes > this._maxHeldBytes && this._held.length > 1) {
      const dropped = this._held.shift();
      if (dropped) this._heldBytes -= dropped.data.length;
    }
  }

  private _onEnd(): void {
    if (this._ended) return;
    this._ended = true;
    this._endSink();
  }

  private _endSink(): void {
    const sink = this._sink;
    if (!sink) return;
    this.detach();
    sink.onSourceEnd();
  }
}
