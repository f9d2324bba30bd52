/**
 * Reads the programme map at the start of an MPEG-TS stream (ISO/IEC 13818-1 PAT and PMT):
 * which codecs it carries and whether it has subtitle streams. The app uses it to name codecs
 * the browser will never decode; the server to decide whether VLC may pass the video through.
 */

const PACKET = 188;
const SYNC = 0x47;

/** Stream types of ISO/IEC 13818-1 table 2-34 and the usual private assignments. */
const VIDEO_TYPES: Readonly<Record<number, string>> = {
  0x01: 'MPEG-1',
  0x02: 'MPEG-2',
  0x10: 'MPEG-4',
  0x1b: 'H.264',
  0x24: 'HEVC',
  0x42: 'AVS',
  0xd1: 'Dirac',
  0xea: 'VC-1',
};

const AUDIO_TYPES: Readonly<Record<number, string>> = {
  0x03: 'MPEG audio',
  0x04: 'MPEG audio',
  0x0f: 'AAC',
  0x11: 'AAC',
  0x81: 'AC-3',
  0x87: 'E-AC-3',
};

/** DVB carries AC-3 in private PES data marked by a descriptor (EN 300 468). */
const DVB_AUDIO_DESCRIPTORS: Readonly<Record<number, string>> = {
  0x6a: 'AC-3',
  0x7a: 'E-AC-3',
};

export interface TsStreamInfo {
  /** Video codec names in programme-map order. */
  readonly video: readonly string[];
  /** Audio codec names in programme-map order; the player uses the first. */
  readonly audio: readonly string[];
  /** DVB subtitles or teletext present. */
  readonly subtitles: boolean;
}

/** Descriptor tags of ETSI EN 300 468: subtitling and teletext. */
const SUBTITLE_DESCRIPTORS = new Set([0x59, 0x56]);

/**
 * Incremental reader: feed chunks until `result` is set (the first programme map was read) or
 * the caller gives up. Keeps at most one partial packet between chunks.
 */
export class TsProbe {
  private _carry = new Uint8Array(0);
  private _pmtPid: number | null = null;
  private _section: { pid: number; bytes: number[]; length: number } | null = null;
  private _bytesSeen = 0;
  private _synced = false;
  private _result: TsStreamInfo | null = null;
  private _notTransportStream = false;

  /** The first programme map, once read. */
  result(): TsStreamInfo | null {
    return this._result;
  }

  /** True when the bytes do not look like MPEG-TS at all. */
  notTransportStream(): boolean {
    return this._notTransportStream;
  }

  feed(chunk: Uint8Array): void {
    if (this._result || this._notTransportStream) return;
    const data = concat(this._carry, chunk);
    this._bytesSeen += chunk.byteLength;
    let offset = 0;
    while (!this._result && offset + PACKET <= data.length) {
      const aligned =
        data[offset] === SYNC && (offset + PACKET >= data.length || data[offset + PACKET] === SYNC);
      if (!aligned) {
        const next = findSync(data, offset + 1);
        if (next < 0) {
          // Keep the tail: a packet may start in it and end in the next chunk.
          offset = Math.max(offset, data.length - PACKET);
          break;
        }
        offset = next;
        continue;
      }
      this._synced = true;
      this._packet(data.subarray(offset, offset + PACKET));
      offset += PACKET;
    }
    this._carry = data.slice(offset);
    if (!this._synced && this._bytesSeen > 8 * PACKET) this._notTransportStream = true;
  }

  private _packet(packet: Uint8Array): void {
    const payloadStart = (packet[1] & 0x40) !== 0;
    const pid = ((packet[1] & 0x1f) << 8) | packet[2];
    const adaptation = (packet[3] >> 4) & 0x3;
    if (pid !== 0 && pid !== this._pmtPid) return;
    if (adaptation === 0 || adaptation === 2) return;
    let start = 4;
    if (adaptation === 3) start += 1 + packet[4];
    if (start >= PACKET) return;
    let payload = packet.subarray(start);
    if (payloadStart) {
      const pointer = payload[0];
      payload = payload.subarray(1 + pointer);
      this._section = null;
      if (payload.length < 3) return;
      const length = ((payload[1] & 0x0f) << 8) | payload[2];
      this._section = { pid, bytes: [], length: length + 3 };
    }
    const section = this._section;
    if (!section || section.pid !== pid) return;
    for (const byte of payload) {
      if (section.bytes.length >= section.length) break;
      section.bytes.push(byte);
    }
    if (section.bytes.length < section.length) return;
    this._section = null;
    const bytes = Uint8Array.from(section.bytes);
    if (pid === 0) this._readPat(bytes);
    else this._readPmt(bytes);
  }

  private _readPat(section: Uint8Array): void {
    if (section[0] !== 0x00) return;
    const end = section.length - 4;
    for (let i = 8; i + 4 <= end; i += 4) {
      const program = (section[i] << 8) | section[i + 1];
      if (program === 0) continue;
      this._pmtPid = ((section[i + 2] & 0x1f) << 8) | section[i + 3];
      return;
    }
  }

  private _readPmt(section: Uint8Array): void {
    if (section[0] !== 0x02) return;
    const end = section.length - 4;
    const programInfoLength = ((section[10] & 0x0f) << 8) | section[11];
    const video: string[] = [];
    const audio: string[] = [];
    let subtitles = false;
    for (let i = 12 + programInfoLength; i + 5 <= end;) {
      const type = section[i];
      const infoLength = ((section[i + 3] & 0x0f) << 8) | section[i + 4];
      const descriptors = section.subarray(i + 5, i + 5 + infoLength);
      if (hasDescriptor(descriptors, SUBTITLE_DESCRIPTORS)) subtitles = true;
      if (VIDEO_TYPES[type]) video.push(VIDEO_TYPES[type]);
      else if (AUDIO_TYPES[type]) audio.push(AUDIO_TYPES[type]);
      else if (type === 0x06) {
        const name = privateAudio(descriptors);
        if (name) audio.push(name);
      }
      i += 5 + infoLength;
    }
    this._result = { video, audio, subtitles };
  }
}

function hasDescriptor(descriptors: Uint8Array, tags: ReadonlySet<number>): boolean {
  for (let i = 0; i + 2 <= descriptors.length; i += 2 + descriptors[i + 1]) {
    if (tags.has(descriptors[i])) return true;
  }
  return false;
}

function privateAudio(descriptors: Uint8Array): string | null {
  for (let i = 0; i + 2 <= descriptors.length; i += 2 + descriptors[i + 1]) {
    const name = DVB_AUDIO_DESCRIPTORS[descriptors[i]];
    if (name) return name;
  }
  return null;
}

function findSync(data: Uint8Array, from = 0): number {
  // Two sync bytes a packet apart, so a stray 0x47 in a preamble is not taken for a packet.
  for (let i = from; i + PACKET < data.length; i++) {
    if (data[i] === SYNC && data[i + PACKET] === SYNC) return i;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
