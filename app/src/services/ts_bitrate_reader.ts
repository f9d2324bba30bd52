/**
 * Estimates an MPEG-TS stream's own bitrate from the bytes between its timestamps, fed chunk by
 * chunk as they arrive. The stream's clock, not the wall clock, is the divisor: a provider that
 * sends a burst ahead of real time still yields the bitrate a viewer needs to keep up.
 *
 * PCR (the mux clock) is used when the stream carries it; otherwise the PES decoding (else
 * presentation) time of the first elementary stream that has one. Jumps (discontinuities, loops, a clock wrap) and
 * presentation times that go back (B-frame reordering) add neither time nor bytes.
 */
const PACKET = 188;
const SYNC = 0x47;
/** 90 kHz ticks in a second; PCR is counted in 27 MHz (300 × 90 kHz). */
const PTS_HZ = 90_000;
const PCR_HZ = 27_000_000;
/** A step longer than this between two samples of one clock is a discontinuity, not time. */
const MAX_STEP_SECONDS = 1;
/** Less stream time than this gives no figure: a few packets say nothing about a bitrate. */
const MIN_SPAN_SECONDS = 0.25;

/** One clock's running sum of stream seconds and of the bytes sent during them. */
class ClockSpan {
  private _lastSeconds = -1;
  private _lastOffset = 0;
  seconds = 0;
  bytes = 0;

  /** A sample: the clock read `seconds` in the packet that starts at byte `offset`. */
  sample(seconds: number, offset: number): void {
    if (this._lastSeconds < 0) {
      this._lastSeconds = seconds;
      this._lastOffset = offset;
      return;
    }
    const step = seconds - this._lastSeconds;
    if (step <= 0 && step > -MAX_STEP_SECONDS) return; // reordered: wait for a later time
    if (step > 0 && step <= MAX_STEP_SECONDS) {
      this.seconds += step;
      this.bytes += offset - this._lastOffset;
    }
    this._lastSeconds = seconds;
    this._lastOffset = offset;
  }

  bitsPerSecond(): number | null {
    if (this.seconds < MIN_SPAN_SECONDS || this.bytes <= 0) return null;
    return (this.bytes * 8) / this.seconds;
  }
}

export class TsBitrateReader {
  private _carry: Uint8Array = new Uint8Array(0);
  /** Stream bytes before `_carry`'s first byte. */
  private _consumed = 0;
  private _synced = false;
  private _pcrPid = -1;
  private _ptsPid = -1;
  private readonly _pcr = new ClockSpan();
  private readonly _pts = new ClockSpan();

  /** Feeds the next bytes of the stream; chunks may split packets anywhere. */
  push(chunk: Uint8Array): void {
    let data: Uint8Array;
    if (this._carry.length === 0) data = chunk;
    else {
      data = new Uint8Array(this._carry.length + chunk.length);
      data.set(this._carry, 0);
      data.set(chunk, this._carry.length);
    }
    let at = 0;
    while (data.length - at >= PACKET) {
      if (!this._synced || data[at] !== SYNC) {
        const found = findSync(data, at);
        if (found < 0) {
          // Keep the last bytes: a packet may begin among them.
          at = Math.max(at, data.length - PACKET + 1);
          break;
        }
        at = found;
        this._synced = true;
        if (data.length - at < PACKET) break;
      }
      this._packet(data, at, this._consumed + at);
      at += PACKET;
    }
    this._consumed += at;
    this._carry = data.slice(at);
  }

  /** Bits per second, or null when the bytes so far carry too little stream time. */
  get bitsPerSecond(): number | null {
    return this._pcr.bitsPerSecond() ?? this._pts.bitsPerSecond();
  }

  private _packet(b: Uint8Array, o: number, offset: number): void {
    const pid = ((b[o + 1] & 0x1f) << 8) | b[o + 2];
    const afc = (b[o + 3] >> 4) & 3;
    let payload = o + 4;
    if (afc & 2) {
      const afLength = b[o + 4];
      if (afLength >= 7 && b[o + 5] & 0x10 && (this._pcrPid < 0 || this._pcrPid === pid)) {
        this._pcrPid = pid;
        this._pcr.sample(readPcr(b, o + 6) / PCR_HZ, offset);
      }
      payload = o + 5 + afLength;
    }
    const unitStart = b[o + 1] & 0x40;
    if (!(afc & 1) || !unitStart || payload + 19 > o + PACKET) return;
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) return;
    const timeFlags = b[payload + 7] >> 6;
    if (!(timeFlags & 2)) return; // no PTS
    if (this._ptsPid >= 0 && this._ptsPid !== pid) return;
    this._ptsPid = pid;
    // Decoding times, where given, run in send order; presentation times may be reordered.
    const at = timeFlags === 3 ? payload + 14 : payload + 9;
    this._pts.sample(readTimestamp(b, at) / PTS_HZ, offset);
  }
}

/** The first offset from `from` where three packets in a row (or as many as fit) start with the sync byte. */
function findSync(b: Uint8Array, from: number): number {
  for (let i = from; i + PACKET <= b.length; i++) {
    if (b[i] !== SYNC) continue;
    let ok = true;
    for (let k = 1; k < 3 && i + k * PACKET < b.length; k++) {
      if (b[i + k * PACKET] !== SYNC) ok = false;
    }
    if (ok) return i;
  }
  return -1;
}

/** 33-bit base × 300 + 9-bit extension, in 27 MHz ticks (beyond 32 bits, so no bit operators on the whole). */
function readPcr(b: Uint8Array, o: number): number {
  const base =
    b[o] * 2 ** 25 + b[o + 1] * 2 ** 17 + b[o + 2] * 2 ** 9 + b[o + 3] * 2 + (b[o + 4] >> 7);
  const extension = ((b[o + 4] & 1) << 8) | b[o + 5];
  return base * 300 + extension;
}

function readTimestamp(b: Uint8Array, o: number): number {
  return (
    ((b[o] >> 1) & 0x07) * 2 ** 30 +
    b[o + 1] * 2 ** 22 +
    (b[o + 2] >> 1) * 2 ** 15 +
    b[o + 3] * 2 ** 7 +
    (b[o + 4] >> 1)
  );
}
