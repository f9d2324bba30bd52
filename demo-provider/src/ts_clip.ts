/**
 * An MPEG-TS file held in memory, indexed so it can be sent in real time and looped endlessly:
 * each packet gets a send time from the PCR, and copies of later loops get their PCR, PTS and DTS
 * moved forward by whole loop lengths and their continuity counters renumbered, so a player sees
 * one continuous stream rather than a jump back at every loop.
 */
const PACKET = 188;
const TS_CLOCK = 90_000;
const WRAP = 2 ** 33;

export class TsClip {
  readonly packetCount: number;
  /** Send time of each packet, seconds from the clip start. */
  readonly times: Float64Array;
  /** Byte offsets (within the packet) of the PCR, PTS and DTS fields; 0 when absent. */
  private readonly _pcrAt: Uint8Array;
  private readonly _ptsAt: Uint8Array;
  private readonly _dtsAt: Uint8Array;
  /** First video (or, without video, first) presentation time, in 90 kHz ticks. */
  readonly firstPts: number;

  constructor(
    readonly data: Buffer,
    /** Length of one loop, seconds: timestamps of loop n are moved by n times this. */
    readonly loopSeconds: number,
  ) {
    if (data.length % PACKET !== 0 || data[0] !== 0x47) throw new Error('not an MPEG-TS file');
    this.packetCount = data.length / PACKET;
    this.times = new Float64Array(this.packetCount);
    this._pcrAt = new Uint8Array(this.packetCount);
    this._ptsAt = new Uint8Array(this.packetCount);
    this._dtsAt = new Uint8Array(this.packetCount);
    const pcrs: { index: number; value: number }[] = [];
    let firstVideoPts = -1;
    let firstAnyPts = -1;
    for (let i = 0; i < this.packetCount; i++) {
      const off = i * PACKET;
      const afc = (data[off + 3] >> 4) & 3;
      let payload = 4;
      if (afc & 2) {
        const afLen = data[off + 4];
        if (afLen > 0 && data[off + 5] & 0x10) {
          this._pcrAt[i] = 6;
          pcrs.push({ index: i, value: readPcrBase(data, off + 6) });
        }
        payload = 5 + afLen;
      }
      const pusi = data[off + 1] & 0x40;
      if (!(afc & 1) || !pusi || payload + 14 > PACKET) continue;
      const p = off + payload;
      if (data[p] !== 0 || data[p + 1] !== 0 || data[p + 2] !== 1) continue;
      const sid = data[p + 3];
      const av = (sid >= 0xc0 && sid <= 0xef) || sid === 0xbd;
      if (!av) continue;
      const flags = data[p + 7] >> 6;
      if (flags & 2) {
        this._ptsAt[i] = payload + 9;
        const pts = readTimestamp(data, p + 9);
        if (firstAnyPts < 0) firstAnyPts = pts;
        if (sid >= 0xe0 && firstVideoPts < 0) firstVideoPts = pts;
      }
      if (flags === 3) this._dtsAt[i] = payload + 14;
    }
    this.firstPts = firstVideoPts >= 0 ? firstVideoPts : Math.max(0, firstAnyPts);
    this._computeTimes(pcrs);
  }

  private _computeTimes(pcrs: readonly { index: number; value: number }[]): void {
    if (pcrs.length < 2) {
      // No clock to follow: spread the packets evenly over the loop.
      for (let i = 0; i < this.packetCount; i++)
        this.times[i] = (i / this.packetCount) * this.loopSeconds;
      return;
    }
    const base = pcrs[0].value;
    const last = pcrs[pcrs.length - 1];
    const rate = (last.index - pcrs[0].index) / ((last.value - base) / TS_CLOCK);
    let k = 0;
    for (let i = 0; i < this.packetCount; i++) {
      while (k < pcrs.length - 2 && pcrs[k + 1].index <= i) k++;
      const a = pcrs[k];
      const b = pcrs[k + 1];
      let t: number;
      if (i <= pcrs[0].index) t = 0;
      else if (i >= last.index) t = (last.value - base) / TS_CLOCK + (i - last.index) / rate;
      else
        t =
          (a.value - base + ((b.value - a.value) * (i - a.index)) / (b.index - a.index)) / TS_CLOCK;
      this.times[i] = Math.min(t, this.loopSeconds - 1e-6);
    }
  }

  /**
   * Copies packets [from, to) of loop `loop`, with timestamps moved by `loop` loop lengths. When
   * `counters` is given, continuity counters are renumbered from it (and it is updated).
   */
  slice(from: number, to: number, loop: number, counters?: Map<number, number>): Buffer {
    const out = Buffer.allocUnsafe((to - from) * PACKET);
    this.data.copy(out, 0, from * PACKET, to * PACKET);
    const shift = Math.round(loop * this.loopSeconds * TS_CLOCK);
    for (let i = from; i < to; i++) {
      const off = (i - from) * PACKET;
      if (shift !== 0) {
        if (this._pcrAt[i])
          writePcrBase(
            out,
            off + this._pcrAt[i],
            (readPcrBase(out, off + this._pcrAt[i]) + shift) % WRAP,
          );
        if (this._ptsAt[i]) shiftTimestamp(out, off + this._ptsAt[i], shift);
        if (this._dtsAt[i]) shiftTimestamp(out, off + this._dtsAt[i], shift);
      }
      if (counters) {
        const pid = ((out[off + 1] & 0x1f) << 8) | out[off + 2];
        const hasPayload = (out[off + 3] >> 4) & 1;
        const prev = counters.get(pid);
        const cc = hasPayload ? ((prev ?? -1) + 1) & 0xf : (prev ?? 0);
        counters.set(pid, cc);
        out[off + 3] = (out[off + 3] & 0xf0) | cc;
      }
    }
    return out;
  }
}

function readPcrBase(b: Buffer, o: number): number {
  return b[o] * 2 ** 25 + b[o + 1] * 2 ** 17 + b[o + 2] * 2 ** 9 + b[o + 3] * 2 + (b[o + 4] >> 7);
}

function writePcrBase(b: Buffer, o: number, base: number): void {
  b[o] = Math.floor(base / 2 ** 25) & 0xff;
  b[o + 1] = Math.floor(base / 2 ** 17) & 0xff;
  b[o + 2] = Math.floor(base / 2 ** 9) & 0xff;
  b[o + 3] = Math.floor(base / 2) & 0xff;
  b[o + 4] = ((base % 2) << 7) | (b[o + 4] & 0x7f);
}

export function readTimestamp(b: Buffer, o: number): number {
  return (
    ((b[o] >> 1) & 7) * 2 ** 30 +
    b[o + 1] * 2 ** 22 +
    ((b[o + 2] >> 1) & 0x7f) * 2 ** 15 +
    b[o + 3] * 2 ** 7 +
    ((b[o + 4] >> 1) & 0x7f)
  );
}

function shiftTimestamp(b: Buffer, o: number, shift: number): void {
  const t = (readTimestamp(b, o) + shift) % WRAP;
  b[o] = (b[o] & 0xf1) | ((Math.floor(t / 2 ** 30) & 7) << 1);
  b[o + 1] = Math.floor(t / 2 ** 22) & 0xff;
  b[o + 2] = ((Math.floor(t / 2 ** 15) & 0x7f) << 1) | 1;
  b[o + 3] = Math.floor(t / 2 ** 7) & 0xff;
  b[o + 4] = ((t % 128) << 1) | 1;
}
