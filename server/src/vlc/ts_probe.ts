/**
 * A look at the first bytes of an MPEG-TS stream: which video codec its programme carries and
 * whether it has subtitle streams. H.264 without subtitles can be passed through untouched
 * (a few percent of a core); anything else is re-encoded so the browser can show it and
 * subtitles can be burned in.
 */
import http from 'node:http';

export type VideoCodec = 'h264' | 'mpeg2' | 'hevc' | 'other';

export interface TsProgramInfo {
  /** The first video stream's codec; null when the programme has no video. */
  readonly video: VideoCodec | null;
  /** DVB subtitles or teletext present. */
  readonly subtitles: boolean;
}

const PACKET = 188;
const SYNC = 0x47;

/** Stream types of ISO/IEC 13818-1 table 2-34 that carry video. */
const VIDEO_TYPES: Readonly<Record<number, VideoCodec>> = {
  0x01: 'mpeg2',
  0x02: 'mpeg2',
  0x10: 'other',
  0x1b: 'h264',
  0x24: 'hevc',
  0xea: 'other',
};

/** Descriptor tags of ETSI EN 300 468: subtitling and teletext. */
const SUBTITLE_DESCRIPTORS = new Set([0x59, 0x56]);

/** Offset of the first packet: three sync bytes 188 apart. −1 when the bytes are not TS. */
export function findSync(data: Uint8Array): number {
  for (let i = 0; i < PACKET && i + 2 * PACKET < data.length; i++) {
    if (data[i] === SYNC && data[i + PACKET] === SYNC && data[i + 2 * PACKET] === SYNC) return i;
  }
  return -1;
}

/**
 * Reads PAT and the first programme's PMT from `data` (sections that fit in one packet, as
 * every muxer writes them). Null while no PMT has been seen or the bytes are not TS.
 */
export function readProgramInfo(data: Uint8Array): TsProgramInfo | null {
  const start = findSync(data);
  if (start < 0) return null;
  let pmtPid = -1;
  for (let at = start; at + PACKET <= data.length; at += PACKET) {
    if (data[at] !== SYNC) return null;
    const pid = ((data[at + 1] & 0x1f) << 8) | data[at + 2];
    const unitStart = (data[at + 1] & 0x40) !== 0;
    if (!unitStart || (pid !== 0 && pid !== pmtPid)) continue;
    const section = sectionOf(data.subarray(at, at + PACKET));
    if (!section) continue;
    if (pid === 0 && section[0] === 0x00) pmtPid = firstPmtPid(section);
    else if (pid === pmtPid && section[0] === 0x02) return readPmt(section);
  }
  return null;
}

function sectionOf(packet: Uint8Array): Uint8Array | null {
  const control = (packet[3] >> 4) & 0x3;
  if ((control & 0x1) === 0) return null;
  let offset = 4;
  if (control & 0x2) offset += 1 + packet[4];
  if (offset >= PACKET) return null;
  offset += 1 + packet[offset];
  if (offset + 3 > PACKET) return null;
  const length = ((packet[offset + 1] & 0x0f) << 8) | packet[offset + 2];
  const end = offset + 3 + length;
  return end <= PACKET ? packet.subarray(offset, end) : null;
}

function firstPmtPid(pat: Uint8Array): number {
  // Programme loop between the 8-byte header and the 4-byte CRC.
  for (let at = 8; at + 4 <= pat.length - 4; at += 4) {
    const programme = (pat[at] << 8) | pat[at + 1];
    if (programme !== 0) return ((pat[at + 2] & 0x1f) << 8) | pat[at + 3];
  }
  return -1;
}

function readPmt(pmt: Uint8Array): TsProgramInfo {
  const programInfoLength = ((pmt[10] & 0x0f) << 8) | pmt[11];
  let video: VideoCodec | null = null;
  let subtitles = false;
  const end = pmt.length - 4;
  for (let at = 12 + programInfoLength; at + 5 <= end;) {
    const type = pmt[at];
    const infoLength = ((pmt[at + 3] & 0x0f) << 8) | pmt[at + 4];
    if (video === null && type in VIDEO_TYPES) video = VIDEO_TYPES[type];
    for (let d = at + 5; d + 2 <= at + 5 + infoLength && d + 2 <= end; d += 2 + pmt[d + 1]) {
      if (SUBTITLE_DESCRIPTORS.has(pmt[d])) subtitles = true;
    }
    at += 5 + infoLength;
  }
  return { video, subtitles };
}

/** True when the stream's video may go to the browser as it is. */
export function canCopyVideo(info: TsProgramInfo | null): boolean {
  return info !== null && info.video === 'h264' && !info.subtitles;
}

export interface ProbeOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly maxBytes: number;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

/**
 * Reads the start of `url` (a loopback gateway address) until the PMT shows up, the byte or
 * time budget is spent, or the reply is not TS. Never throws: a failed probe means "unknown",
 * and the caller re-encodes.
 */
export function probeTs(url: string, options: ProbeOptions): Promise<TsProgramInfo | null> {
  return new Promise((resolve) => {
    const abort = new AbortController();
    const onOuterAbort = (): void => abort.abort();
    options.signal?.addEventListener('abort', onOuterAbort, { once: true });
    let settled = false;
    const finish = (info: TsProgramInfo | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onOuterAbort);
      abort.abort();
      resolve(info);
    };
    const timer = setTimeout(() => finish(null), options.timeoutMs);
    const request = http.get(url, { headers: options.headers, signal: abort.signal }, (res) => {
      if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) >= 300) {
        res.resume();
        finish(null);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        const data = Buffer.concat(chunks);
        if (size >= 3 * PACKET && findSync(data) < 0) return finish(null);
        const info = readProgramInfo(data);
        if (info) return finish(info);
        if (size >= options.maxBytes) finish(null);
      });
      res.on('end', () => finish(readProgramInfo(Buffer.concat(chunks))));
      res.on('error', () => finish(null));
    });
    request.on('error', () => finish(null));
  });
}
