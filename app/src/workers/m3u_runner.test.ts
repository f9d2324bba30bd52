/*
 * Runs worker-backed playlist reads on one thread, from the request to the settled promise. The
 * fake worker passes each request straight to the core made by `createM3uWorkerCore`, and replies
 * return through the handlers the runner sets. Every case supplies its own fetch result, so
 * nothing touches the network.
 */
import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../models/provider_errors';
import type { M3uEntry } from './m3u_reader';
import {
  M3U_BATCH,
  WorkerM3uRunner,
  createM3uWorkerCore,
  type M3uWorkerLike,
  type M3uWorkerReply,
  type M3uWorkerRequest,
} from './m3u_runner';

/** A worker that runs the worker's core on this thread, replies delivered as messages would be. */
class InThreadWorker implements M3uWorkerLike {
  onmessage: ((event: MessageEvent<M3uWorkerReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  private readonly _core: (message: M3uWorkerRequest) => void;

  constructor(fetchLike: (input: string, init: RequestInit) => Promise<Response>) {
    this._core = createM3uWorkerCore((reply) => {
      // The timer makes a reply arrive in a later task, as from a real worker. `onmessage` is
      // looked up on delivery, so a reply still queued when the runner clears its handler is
      // dropped.
      setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent<M3uWorkerReply>), 0);
    }, fetchLike);
  }

  postMessage(message: M3uWorkerRequest): void {
    this._core(message);
  }

  terminate(): void {
    this.terminated = true;
    // Ending a real worker stops its work; this core shares the thread and must be told to abort.
    this._core({ type: 'abort' });
  }
}

function playlist(count: number): string {
  const lines = ['#EXTM3U url-tvg="http://g.example/e.xml"'];
  for (let i = 0; i < count; i++)
    lines.push(`#EXTINF:-1 tvg-id="c${i}",C${i}`, `http://s.example/${i}.ts`);
  // No newline follows the last address, so that entry comes out only when the reader's `end()`
  // runs.
  return lines.join('\n');
}

describe('WorkerM3uRunner', () => {
  it('reads in the worker and hands entries on in batches, then ends the worker', async () => {
    const workers: InThreadWorker[] = [];
    const runner = new WorkerM3uRunner(() => {
      const worker = new InThreadWorker(() => Promise.resolve(new Response(playlist(2500))));
      workers.push(worker);
      return worker;
    });
    const batches: M3uEntry[][] = [];
    const header = await runner.read(
      { url: 'http://gw/playlist', base: 'http://p.example/a.m3u' },
      (entries) => batches.push(entries),
      new AbortController().signal,
    );
    expect(header.guideUrls).toEqual(['http://g.example/e.xml']);
    // 2500 entries fill two batches of 1000; the remaining 500 are handed on after the body ends.
    expect(batches.map((b) => b.length)).toEqual([M3U_BATCH, M3U_BATCH, 500]);
    expect(batches.flat().at(-1)?.tvgId).toBe('c2499');
    expect(workers.map((w) => w.terminated)).toEqual([true]);
  });

  it('fails with the status of a refused download', async () => {
    const runner = new WorkerM3uRunner(
      () => new InThreadWorker(() => Promise.resolve(new Response('no', { status: 403 }))),
    );
    const read = runner.read({ url: 'u', base: '' }, () => undefined, new AbortController().signal);
    // Only the number crosses in the error reply; the runner builds the `HttpStatusError` anew
    // from it.
    await expect(read).rejects.toBeInstanceOf(HttpStatusError);
    await expect(read).rejects.toMatchObject({ status: 403 });
  });

  it('abandons the read and ends the worker when aborted', async () => {
    let worker: InThreadWorker | null = null;
    const runner = new WorkerM3uRunner(() => {
      // This fetch never settles, so only the abort can end the read.
      worker = new InThreadWorker(() => new Promise<Response>(() => undefined));
      return worker;
    });
    const controller = new AbortController();
    const read = runner.read({ url: 'u', base: '' }, () => undefined, controller.signal);
    // `read` creates the worker synchronously; a signal aborted beforehand would reject without
    // creating one.
    controller.abort();
    await expect(read).rejects.toThrow(/abandoned/);
    expect(worker).not.toBeNull();
    // The cast is needed because TypeScript does not track the assignment inside the callback and
    // still narrows `worker` to null.
    expect((worker as unknown as InThreadWorker).terminated).toBe(true);
  });
});
