/*
 * Builds tiny transport streams byte by byte and checks which codec and subtitle flag are read
 * from them, and whether that allows copying the video. A PAT packet names the PID of the PMT, the
 * PMT lists the streams under test, and a packet on the null PID follows. No media files or
 * network are involved.
 */
import { describe, expect, it } from 'vitest';
import { canCopyVideo, readProgramInfo } from './ts_probe.ts';

/** One 188-byte packet carrying a PSI section (CRC not checked by the reader). */
function psiPacket(pid: number, section: number[]): number[] {
  // 0x40 marks the start of a section and shares its byte with the high PID bits, so PID 0x100
  // becomes 0x41, 0x00. The 0x00 before the section is the pointer field, and the four zeros fill
  // the CRC's place.
  const packet = [0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0x00, ...section, 0, 0, 0, 0];
  // Sections may be at most 179 bytes (188 - 5 - 4); a longer one makes the array length negative
  // and throws.
  return [...packet, ...new Array<number>(188 - packet.length).fill(0xff)];
}

function pat(pmtPid: number): number[] {
  // table 0, length 13: tsid, version, section numbers, programme 1 → pmtPid
  return [0x00, 0xb0, 13, 0, 1, 0xc1, 0, 0, 0, 1, 0xe0 | (pmtPid >> 8), pmtPid & 0xff];
}

function pmt(streams: { type: number; descriptors?: number[] }[]): number[] {
  // All streams share one PID, so the cases differ only in stream type and descriptors.
  const loop = streams.flatMap((s) => {
    const d = s.descriptors ?? [];
    return [s.type, 0xe1, 0x00, 0xf0, d.length, ...d];
  });
  // Counts what follows the length field: 9 fixed bytes, the stream loop and the 4 CRC bytes. Two
  // streams without descriptors give 9 + 10 + 4 = 23.
  const length = 9 + loop.length + 4;
  return [0x02, 0xb0, length, 0, 1, 0xc1, 0, 0, 0xe1, 0x00, 0xf0, 0, ...loop];
}

function ts(streams: Parameters<typeof pmt>[0]): Uint8Array {
  return Uint8Array.from([
    ...psiPacket(0, pat(0x100)),
    ...psiPacket(0x100, pmt(streams)),
    ...psiPacket(0x1fff, []),
  ]);
}

describe('TS programme probe', () => {
  // Type 0x06 is private data, so its descriptor decides: 0x6a means AC-3 audio, 0x59 DVB
  // subtitles. Only the latter forbids copying the H.264 video.
  it.each([
    ['H.264 with AAC', [{ type: 0x1b }, { type: 0x0f }], { video: 'h264', subtitles: false }, true],
    [
      'H.264 with AC-3',
      [{ type: 0x1b }, { type: 0x06, descriptors: [0x6a, 1, 0] }],
      { video: 'h264', subtitles: false },
      true,
    ],
    [
      'MPEG-2 with MP2',
      [{ type: 0x02 }, { type: 0x04 }],
      { video: 'mpeg2', subtitles: false },
      false,
    ],
    ['HEVC', [{ type: 0x24 }], { video: 'hevc', subtitles: false }, false],
    [
      'H.264 with DVB subtitles',
      [{ type: 0x1b }, { type: 0x06, descriptors: [0x59, 8, 0x65, 0x6e, 0x67, 0x10, 0, 1, 0, 1] }],
      { video: 'h264', subtitles: true },
      false,
    ],
    ['radio', [{ type: 0x0f }], { video: null, subtitles: false }, false],
  ])('%s', (_case, streams, info, copy) => {
    const result = readProgramInfo(ts(streams));
    expect(result).toEqual(info);
    expect(canCopyVideo(result)).toBe(copy);
  });

  it('finds packets that do not start at byte 0, and gives up on non-TS bytes', () => {
    // Three stray bytes move the first sync byte to offset 3. The HTML is 1200 bytes, longer than
    // six packets, and holds no 0x47 at all.
    const shifted = Uint8Array.from([1, 2, 3, ...ts([{ type: 0x1b }])]);
    expect(readProgramInfo(shifted)).toEqual({ video: 'h264', subtitles: false });
    expect(readProgramInfo(new TextEncoder().encode('<html>'.repeat(200)))).toBeNull();
  });
});
