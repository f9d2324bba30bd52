import { describe, expect, it } from 'vitest';
import { TsProbe } from '@orvantheglow/contracts/mpeg_ts_tables';
import { undecodableCodecs } from './ts_probe';

/** One 188-byte packet carrying a PSI section from its start. */
function psiPacket(pid: number, section: number[]): Uint8Array {
  const packet = new Uint8Array(188).fill(0xff);
  // Sync byte, start flag with the high PID bits, low PID bits, payload-only flag, then a zero
  // pointer so the section begins at byte 5. PID 0x1000 gives 0x50, 0x00. That leaves 183 bytes
  // for a section; a longer one makes `set` throw.
  packet.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0x00], 0);
  packet.set(section, 5);
  return packet;
}

function pat(pmtPid: number): Uint8Array {
  const body = [0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (pmtPid >> 8), pmtPid & 0xff];
  // Counts what follows the length byte: 9 body bytes and the 4 checksum bytes make 13.
  const length = body.length + 4;
  return psiPacket(0, [0x00, 0xb0, length, ...body, 0, 0, 0, 0]);
}

function pmt(pmtPid: number, streams: { type: number; descriptors?: number[] }[]): Uint8Array {
  const entries = streams.flatMap((s, i) => {
    const d = s.descriptors ?? [];
    // Type, PID 0x100 + i, descriptor length, descriptors. The second stream of the 'DVB AC-3'
    // case becomes 06 e1 01 f0 03 6a 01 00.
    return [s.type, 0xe1, 0x00 + i, 0xf0, d.length, ...d];
  });
  const body = [0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00, ...entries];
  const length = body.length + 4;
  return psiPacket(pmtPid, [0x02, 0xb0, length, ...body, 0, 0, 0, 0]);
}

function stream(streams: { type: number; descriptors?: number[] }[]): Uint8Array {
  const filler = psiPacket(0x100, []);
  const parts = [filler, pat(0x1000), filler, pmt(0x1000, streams), filler];
  const out = new Uint8Array(parts.length * 188);
  parts.forEach((p, i) => out.set(p, i * 188));
  return out;
}

/**
 * The default of 100 does not divide 188, so packets are split between feeds even in tests that
 * are not about splitting.
 */
function probe(bytes: Uint8Array, chunk = 100) {
  const p = new TsProbe();
  for (let i = 0; i < bytes.length; i += chunk) p.feed(bytes.subarray(i, i + chunk));
  return p;
}

/**
 * Refuses HEVC as well as both AC-3 types. MPEG-2 is reported without asking this function, as it
 * is not among the transmuxable codecs.
 */
const noAc3 = (type: string) => !/ac-3|ec-3|hvc1/.test(type);

describe('TsProbe', () => {
  it.each([
    ['H.264 + AAC', [{ type: 0x1b }, { type: 0x0f }], { video: null, audio: null }],
    ['MPEG-2 + MP2', [{ type: 0x02 }, { type: 0x03 }], { video: 'MPEG-2', audio: null }],
    ['H.264 + AC-3', [{ type: 0x1b }, { type: 0x81 }], { video: null, audio: 'AC-3' }],
    [
      'DVB AC-3',
      [{ type: 0x1b }, { type: 0x06, descriptors: [0x6a, 0x01, 0x00] }],
      { video: null, audio: 'AC-3' },
    ],
    [
      'AAC before AC-3',
      [{ type: 0x1b }, { type: 0x0f }, { type: 0x81 }],
      { video: null, audio: null },
    ],
    ['HEVC without support', [{ type: 0x24 }, { type: 0x0f }], { video: 'HEVC', audio: null }],
    ['H.264 + E-AC-3', [{ type: 0x1b }, { type: 0x87 }], { video: null, audio: 'E-AC-3' }],
    [
      'DVB E-AC-3',
      [{ type: 0x1b }, { type: 0x06, descriptors: [0x7a, 0x01, 0x00] }],
      { video: null, audio: 'E-AC-3' },
    ],
    ['radio', [{ type: 0x0f }], { video: null, audio: null }],
  ])('%s', (_name, streams, expected) => {
    const p = probe(stream(streams));
    const info = p.result();
    expect(info).not.toBeNull();
    expect(undecodableCodecs(info!, noAc3)).toEqual(expected);
  });

  it('reads packets split across chunks of any size', () => {
    const bytes = stream([{ type: 0x1b }, { type: 0x81 }]);
    // The stream is 5 × 188 = 940 bytes: 189 moves the cut by one byte per packet, and 1000
    // delivers everything at once.
    for (const chunk of [1, 7, 188, 189, 1000]) {
      expect(probe(bytes, chunk).result()).toEqual({
        video: ['H.264'],
        audio: ['AC-3'],
        subtitles: false,
      });
    }
  });

  it('finds the first packet after a preamble of other bytes', () => {
    const bytes = stream([{ type: 0x1b }, { type: 0x0f }]);
    const shifted = new Uint8Array(bytes.length + 37);
    shifted.set(bytes, 37);
    expect(probe(shifted).result()?.video).toEqual(['H.264']);
  });

  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><html>'.repeat(100))],
    ['garbage', Uint8Array.from({ length: 4000 }, (_, i) => (i * 31) % 251)],
  ])('tells %s from a transport stream', (_name, bytes) => {
    const p = probe(bytes);
    expect(p.notTransportStream()).toBe(true);
    expect(p.result()).toBeNull();
  });
});
