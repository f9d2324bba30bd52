/**
 * Sends a looping TS clip in real time: a short burst up front so a player can start, then the
 * packets whose send time has come, every tick. Everything is released when the viewer leaves.
 */
import type { ServerResponse } from 'node:http';
import type { TsClip } from './ts_clip.ts';

export interface PaceOptions {
  /** How far ahead of real time the stream runs (the burst at the start), seconds. */
  readonly leadSeconds?: number;
  /** Stream seconds after which no more bytes are sent while the connection stays open. */
  readonly stallAfterSeconds?: number;
  /** Stream seconds after which the connection is dropped. */
  readonly dropAfterSeconds?: number;
  /** Stream seconds after which the response ends normally (catch-up of a finished programme). */
  readonly endAfterSeconds?: number;
}

const TICK_MS = 40;
const MAX_PACKETS_PER_WRITE = 2000;

export function servePaced(res: ServerResponse, clip: TsClip, opts: PaceOptions = {}): void {
  const lead = opts.leadSeconds ?? 1;
  const limit = Math.min(
    opts.stallAfterSeconds ?? Infinity,
    opts.dropAfterSeconds ?? Infinity,
    opts.endAfterSeconds ?? Infinity,
  );
  const counters = new Map<number, number>();
  const started = performance.now();
  let loop = 0;
  let index = 0;
  let timer: NodeJS.Timeout | undefined;
  let waitingForDrain = false;
  let done = false;

  const stop = (): void => {
    done = true;
    if (timer) clearTimeout(timer);
    timer = undefined;
    res.off('drain', onDrain);
  };
  const onDrain = (): void => {
    waitingForDrain = false;
    tick();
  };

  const streamTime = (): number =>
    loop * clip.loopSeconds + (clip.times[index] ?? clip.loopSeconds);

  const finish = (): void => {
    stop();
    if (opts.dropAfterSeconds !== undefined && limit === opts.dropAfterSeconds) res.destroy();
    else if (opts.endAfterSeconds !== undefined && limit === opts.endAfterSeconds) res.end();
    // A stall keeps the response open, sending nothing, until the viewer leaves.
  };

  const tick = (): void => {
    timer = undefined;
    if (done || waitingForDrain) return;
    const target = Math.min((performance.now() - started) / 1000 + lead, limit);
    let sent = 0;
    while (!done && streamTime() < target && sent < MAX_PACKETS_PER_WRITE) {
      const from = index;
      while (
        index < clip.packetCount &&
        streamTime() < target &&
        index - from < MAX_PACKETS_PER_WRITE - sent
      )
        index++;
      if (index > from) {
        const ok = res.write(clip.slice(from, index, loop, counters));
        sent += index - from;
        if (!ok) waitingForDrain = true;
      }
      if (index >= clip.packetCount) {
        loop++;
        index = 0;
      }
      if (waitingForDrain) break;
    }
    if (streamTime() >= limit) {
      finish();
      return;
    }
    if (waitingForDrain) res.once('drain', onDrain);
    else timer = setTimeout(tick, TICK_MS);
  };

  res.once('close', stop);
  res.writeHead(200, {
    'Content-Type': 'video/mp2t',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  tick();
}
