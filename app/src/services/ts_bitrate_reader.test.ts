/*
 * Runs a recorded constant-rate stream through TsBitrateReader in chunks of various sizes and
 * checks that the figure lands within 5 % of the mux rate. Helpers derive variants of the same
 * bytes, without PCR, behind garbage or played twice, so each clock path and the resynchronising
 * are exercised against one known answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TsBitrateReader } from './ts_bitrate_reader';

// 1.6 s of H.264/AAC muxed at a constant 400 kbit/s by ffmpeg (`-muxrate 400000`).
const FIXTURE = new Uint8Array(
  readFileSync(new URL('../testing/fixtures/cbr_400k.mpegts', import.meta.url)),
);
const MUX_RATE = 400_000;

function feed(data: Uint8Array, chunkSize: number): TsBitrateReader {
  const reader = new TsBitrateReader();
  for (let i = 0; i < data.length; i += chunkSize) reader.push(data.subarray(i, i + chunkSize));
  return reader;
}

/** The fixture with every PCR flag cleared, so only PES presentation times remain. */
function withoutPcr(data: Uint8Array): Uint8Array {
  const copy = data.slice();
  for (let o = 0; o + 188 <= copy.length; o += 188) {
    const afc = (copy[o + 3] >> 4) & 3;
    // The flags byte exists only when the adaptation field has a length above 0. With bit 0x10
    // cleared the PCR span stays empty, so `bitsPerSecond` falls back to the PES span.
    if (afc & 2 && copy[o + 4] > 0) copy[o + 5] &= ~0x10;
  }
  return copy;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('TsBitrateReader', () => {
  // The 333 garbage bytes are themselves sync bytes, so offset 145 passes the three-sync test
  // (145, 333, 521). That false packet has adaptation bits 00 and adds no sample, and the next one
  // is aligned.
  it.each([
    ['whole packets', FIXTURE, 188 * 7],
    ['chunks that split packets', FIXTURE, 1000],
    ['single bytes', FIXTURE.subarray(0, 188 * 150), 1],
    ['PES times only (no PCR)', withoutPcr(FIXTURE), 4096],
    ['garbage before the first packet', concat(new Uint8Array(333).fill(0x47), FIXTURE), 5000],
  ])('reads the mux rate from %s', (_name, data, chunk) => {
    const bps = feed(data, chunk).bitsPerSecond;
    expect(bps).not.toBeNull();
    expect(Math.abs((bps ?? 0) - MUX_RATE) / MUX_RATE).toBeLessThan(0.05);
  });

  it('stays null for too little stream time and for bytes that are no MPEG-TS', () => {
    // 20 packets are 3,760 bytes, about 0.075 s at 400 kbit/s and under the 0.25 s minimum.
    expect(feed(FIXTURE.subarray(0, 188 * 20), 188).bitsPerSecond).toBeNull();
    const html = new TextEncoder().encode('<html><body>Not found</body></html>'.repeat(200));
    expect(feed(html, 512).bitsPerSecond).toBeNull();
  });

  it('does not count a jump in the clock (a loop of the same clip) as stream time', () => {
    // At the seam the clock falls back by more than 1 s, so the span restarts there without adding
    // seconds or bytes.
    const bps = feed(concat(FIXTURE, FIXTURE), 4096).bitsPerSecond;
    expect(Math.abs((bps ?? 0) - MUX_RATE) / MUX_RATE).toBeLessThan(0.05);
  });
});
