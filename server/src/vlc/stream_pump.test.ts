/*
 * Drives the pump with in-memory streams: a PassThrough stands for the child's output and a
 * recording Writable for the viewer. The cases write numbered 188-byte packets, let the event loop
 * turn, then compare the packet numbers or bytes that came through. Delivery happens on stream
 * events, so a `tick` has to come between writing and asserting.
 */
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { StreamPump, type PumpSink } from './stream_pump.ts';

/**
 * The default mark of 1 MiB is far above the few hundred bytes a case writes, so `write` returns
 * true and back-pressure stays out of these tests.
 */
function sink(highWaterMark = 1 << 20): PumpSink & { bytes: () => Buffer; ended: () => boolean } {
  const chunks: Buffer[] = [];
  let ended = false;
  const stream = new Writable({
    highWaterMark,
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk);
      done();
    },
  });
  return {
    stream,
    onSourceEnd: () => (ended = true),
    bytes: () => Buffer.concat(chunks),
    ended: () => ended,
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Packets numbered in their first byte after the sync byte. */
function packets(from: number, count: number): Buffer {
  // Two header bytes plus 186 zeros make 188; the number is one byte, so it wraps after 255.
  return Buffer.concat(
    Array.from({ length: count }, (_, i) =>
      Buffer.concat([Buffer.from([0x47, from + i]), Buffer.alloc(186)]),
    ),
  );
}

describe('stream pump', () => {
  it('holds output until the first viewer, then hands it over from a packet boundary', async () => {
    const source = new PassThrough();
    const pump = new StreamPump(source);
    const all = packets(0, 4);
    source.write(all.subarray(0, 100));
    source.write(all.subarray(100));
    await tick();
    const first = sink();
    pump.attach(first);
    await tick();
    expect(first.bytes().equals(all)).toBe(true);
  });

  it('starts a viewer that takes over mid-stream at the next packet', async () => {
    const source = new PassThrough();
    const pump = new StreamPump(source);
    const first = sink();
    pump.attach(first);
    const all = packets(0, 4);
    // 300 bytes are packet 0 and 112 bytes of packet 1. The second sink therefore skips 188 - 112
    // = 76 bytes and starts at packet 2.
    source.write(all.subarray(0, 300));
    await tick();
    pump.detach(first);
    const second = sink();
    pump.attach(second);
    source.write(all.subarray(300));
    await tick();
    const got = second.bytes();
    expect(got[0]).toBe(0x47);
    expect(got[1]).toBe(2);
    expect(got.length).toBe(2 * 188);
  });

  it('keeps only the newest output while nobody watches', async () => {
    const source = new PassThrough();
    const pump = new StreamPump(source, 188 * 2);
    // The cap holds two packets, so the third write already pushes out packet 0, and 3 and 4
    // remain.
    for (let i = 0; i < 5; i++) source.write(packets(i, 1));
    await tick();
    const viewer = sink();
    pump.attach(viewer);
    await tick();
    expect([...viewer.bytes()].filter((_, i) => i % 188 === 1)).toEqual([3, 4]);
  });

  it('ends the viewer when the source ends', async () => {
    const source = new PassThrough();
    const pump = new StreamPump(source);
    const viewer = sink();
    pump.attach(viewer);
    source.end(packets(0, 1));
    // The last data and the `end` event may arrive in different turns, hence two ticks.
    await tick();
    await tick();
    expect(viewer.ended()).toBe(true);
    expect(pump.ended).toBe(true);
  });
});
