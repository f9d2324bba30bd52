/*
 * Checks that a pool of workers gives the same records and errors as reading on the calling
 * thread, and when it starts, reuses and ends its workers. The real pool talks to a fake worker
 * that runs the worker code in this thread; messages are cloned and delivered by timers, so
 * buffers detach and replies come later, as they would across threads. The tests read the fake's
 * log of requests, its reply count and its terminated flag. Downloads come from fetch functions
 * passed to the fake, so no network is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinSeriesInfo } from '../models/catalog_models';
import { FormatError, HttpStatusError } from '../models/provider_errors';
import type { ListFetch } from './list_fetch';
import { DirectParseRunner } from './parse_runner';
import { WORKER_IDLE_MS, WorkerParseRunner, type WorkerLike } from './worker_parse_runner';
import {
  LIST_BATCH,
  createWorkerCore,
  type WorkerReply,
  type WorkerRequest,
} from './worker_protocol';
import type { ListBody } from './utf8';
import { XmltvSyntaxError } from './xmltv_reader';

/** A worker running the real worker code in this thread, with cloning and async delivery. */
class InThreadWorker implements WorkerLike {
  readonly sent: WorkerRequest[] = [];
  /**
   * Delivered messages of every sort: batches, done, acknowledgements and errors alike.
   */
  replies = 0;
  terminated = false;
  private readonly _onMessage: ((event: MessageEvent<WorkerReply>) => void)[] = [];
  private readonly _onError: ((event: Event) => void)[] = [];
  private readonly _core: (request: WorkerRequest) => void;

  /**
   * `_broken` plays a script that never loads: each request is met with an error event and no
   * reply. `fetchList` serves the worker's downloads; by default a list fetch fails.
   */
  constructor(
    private readonly _broken = false,
    fetchList: ListFetch = () => Promise.reject(new Error('no network in this worker')),
  ) {
    this._core = createWorkerCore((reply, transfer = []) => {
      // Cloned before the timer, as a real `postMessage` does, so transferred buffers are detached
      // by the time the call returns and later changes to the reply are not seen.
      const copy = structuredClone(reply, { transfer });
      setTimeout(() => {
        this.replies++;
        for (const l of this._onMessage) l(new MessageEvent('message', { data: copy }));
      }, 0);
    }, fetchList);
  }

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    // The transfer detaches the sender's buffers, which the tests read off as a `byteLength` of 0.
    const copy = structuredClone(message, { transfer });
    this.sent.push(copy);
    setTimeout(() => {
      if (this._broken) for (const l of this._onError) l(new Event('error'));
      else this._core(copy);
    }, 0);
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(
    type: 'message' | 'error',
    listener: ((event: MessageEvent<WorkerReply>) => void) & ((event: Event) => void),
  ): void {
    if (type === 'message') this._onMessage.push(listener);
    else this._onError.push(listener);
  }

  /**
   * Only sets the flag: messages already under way are still delivered.
   */
  terminate(): void {
    this.terminated = true;
  }
}

const encode = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer;

/**
 * Polls every 5 ms, up to 100 times, then fails the test: about half a second. It sleeps on
 * `setTimeout`, so it needs real timers.
 */
async function waitUntil(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(test()).toBe(true);
}

function movies(n: number): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      stream_id: i,
      name: `FR | Film ${i} HD`,
      rating: i % 10,
    })),
  );
}

/**
 * 60 programmes over four channels, 15 each, all ending on 10 March. For `i` = 13 the start is 6
 * March 13:00 UTC, the channel `ch1` and the title, once its entity is decoded, `T13 & co`.
 */
const GUIDE =
  '<tv>' +
  Array.from(
    { length: 60 },
    (_, i) =>
      `<programme start="2024030${5 + (i % 3)}1${i % 10}0000 +0000" stop="20240310000000 +0000" channel="ch${i % 4}"><title>T${i} &amp; co</title></programme>`,
  ).join('') +
  '</tv>';

describe('WorkerParseRunner', () => {
  it('reads lists in a worker, in batches, with the same records as the direct reader', async () => {
    const workers: InThreadWorker[] = [];
    const pool = new WorkerParseRunner(
      () => {
        const w = new InThreadWorker();
        workers.push(w);
        return w;
      },
      { size: 2, fallback: new DirectParseRunner() },
    );
    const text = movies(LIST_BATCH * 2 + 5);
    const expected = await new DirectParseRunner().parseList('movies', encode(text));
    const [a, b] = await Promise.all([
      pool.parseList('movies', encode(text)),
      pool.parseList('movies', encode(text)),
    ]);
    expect(a).toEqual(expected);
    expect(b).toEqual(expected);
    expect(workers).toHaveLength(2);
    // Two full batches, one of 5 records, and the closing `done`.
    expect(workers[0].replies).toBe(4);

    // A proven worker gets the body transferred, not copied.
    const body = encode(text);
    await pool.parseList('movies', body);
    expect(body.byteLength).toBe(0);

    // A body in the parts it downloaded in, cut inside a two-byte letter, reads as one body,
    // and its parts are handed over too.
    const accented = `[{"category_id":1,"category_name":"Séries"}]`;
    const bytes = new Uint8Array(encode(accented));
    // In UTF-8 é is the bytes C3 A9, so the cut falls between them; decoding each part by itself
    // would give replacement characters.
    const cut = bytes.indexOf(0xc3) + 1;
    // `slice` copies, so each part owns its whole buffer and `bytes` stays readable for the direct
    // run below, after the parts are detached.
    const parts = [bytes.slice(0, cut), bytes.slice(cut, cut + 3), bytes.slice(cut + 3)];
    const read = await pool.parseList('categories', parts);
    expect(read.map((category) => category.name)).toEqual(['Séries']);
    expect(parts.every((part) => part.byteLength === 0)).toBe(true);
    expect(
      await new DirectParseRunner().parseList('categories', [
        bytes.slice(0, cut),
        bytes.slice(cut),
      ]),
    ).toEqual(read);
  });

  it('hands a series reply of 200,000 episodes over in batches: the head, then the episodes sorted', async () => {
    const worker = new InThreadWorker();
    const pool = new WorkerParseRunner(() => worker, {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const count = 200_000;
    // Numbers run down from 200,000 to 1, so the reply is in exactly the reverse of the order
    // expected back.
    const episodes = Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      episode_num: count - i,
      title: `E${count - i}`,
    }));
    const text = JSON.stringify({
      info: { name: 'Endless' },
      seasons: [],
      episodes: { '1': episodes },
    });
    const parts = await pool.parseList('seriesInfo', encode(text));
    // The parts are the head and the episodes in one flat list, 200,001 records, which is why the
    // reply count below adds one to `count` before dividing; the one added after that is the
    // `done`.
    const { reply, episodes: read } = joinSeriesInfo(parts);
    expect(reply).toEqual({ info: { name: 'Endless' }, seasons: [] });
    expect(read).toHaveLength(count);
    expect(read[0]).toMatchObject({ episode_num: 1, seasonNumber: 1, title: 'E1' });
    expect(read.at(-1)?.episode_num).toBe(count);
    // No message carried more than one batch.
    expect(worker.replies).toBe(Math.ceil((count + 1) / LIST_BATCH) + 1);
    await expect(pool.parseList('seriesInfo', encode('[1, 2]'))).rejects.toThrow(
      new FormatError('Unexpected series details response'),
    );
  });

  it('downloads a list in the worker: read in parts, failed by status, abandoned on abort', async () => {
    const text = movies(LIST_BATCH + 3);
    const bytes = new TextEncoder().encode(text);
    const seen: { url: string; signal: AbortSignal | null | undefined }[] = [];
    const fetchList: ListFetch = (url, init) => {
      seen.push({ url, signal: init.signal });
      if (url.endsWith('missing')) return Promise.resolve(new Response('gone', { status: 404 }));
      if (url.endsWith('stall')) return new Promise<Response>(() => {});
      // The body arrives in three parts.
      const third = Math.floor(bytes.length / 3);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, third));
          controller.enqueue(bytes.slice(third, 2 * third));
          controller.enqueue(bytes.slice(2 * third));
          controller.close();
        },
      });
      return Promise.resolve(new Response(stream, { status: 200 }));
    };
    const pool = new WorkerParseRunner(() => new InThreadWorker(false, fetchList), {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const request = (url: string) => ({
      url,
      headers: { Accept: 'application/json' },
      action: 'get_vod_streams',
    });
    expect(await pool.fetchList('movies', request('list'), new AbortController().signal)).toEqual(
      await new DirectParseRunner().parseList('movies', encode(text)),
    );
    const failed = pool.fetchList('movies', request('missing'), new AbortController().signal);
    await expect(failed).rejects.toBeInstanceOf(HttpStatusError);
    // Status and action survive the trip because the error crosses as plain fields and is built
    // anew on the page.
    await expect(failed).rejects.toMatchObject({ status: 404, action: 'get_vod_streams' });

    const abort = new AbortController();
    const stalled = pool.fetchList('movies', request('stall'), abort.signal);
    // The two fetches above were the first and second; the stalled one must have begun before the
    // abort, or there would be no signal to watch.
    await waitUntil(() => seen.length === 3);
    abort.abort();
    await expect(stalled).rejects.toMatchObject({ name: 'AbortError' });
    // The page's promise rejects at once, but the cancel reaches the worker as a message of its
    // own, so the worker's signal is polled for.
    await waitUntil(() => seen[2].signal?.aborted === true);
  });

  it('reads a download as it arrives: a broken list fails before its body ends', async () => {
    // 2 MB of movies with a broken one early, then a body that never ends.
    const good = JSON.stringify({ stream_id: 1, name: 'A movie', stream_icon: 'x'.repeat(200) });
    // The second element is malformed, and 8,000 movies of about 250 bytes follow it. The stream
    // is never closed, so a reader that waited for the end would hang until the test times out.
    const head = new TextEncoder().encode(`[${good},{"name":1 2},${`${good},`.repeat(8000)}`);
    let cancelled = false;
    const fetchList: ListFetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              for (let at = 0; at < head.length; at += 65536) {
                controller.enqueue(head.slice(at, at + 65536));
              }
            },
            cancel() {
              cancelled = true;
            },
          }),
          { status: 200 },
        ),
      );
    const pool = new WorkerParseRunner(() => new InThreadWorker(false, fetchList), {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const request = { url: 'list', headers: {}, action: 'get_vod_streams' };
    await expect(
      pool.fetchList('movies', request, new AbortController().signal),
    ).rejects.toBeInstanceOf(FormatError);
    expect(cancelled).toBe(true);
  });

  it('hands records to the page while the list still downloads', async () => {
    const text = movies(40_000); // about 2 MB: more than a slice
    const bytes = new TextEncoder().encode(text);
    // The last 100 bytes are held back, so the list cannot be complete before `finish` is called.
    const cut = bytes.length - 100;
    // Replaced once the stream starts, which happens when the worker fetches; the wait for a reply
    // below makes sure of that before it is called.
    let finish = (): void => undefined;
    const fetchList: ListFetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              for (let at = 0; at < cut; at += 65536) {
                controller.enqueue(bytes.slice(at, Math.min(at + 65536, cut)));
              }
              finish = () => {
                controller.enqueue(bytes.slice(cut));
                controller.close();
              };
            },
          }),
          { status: 200 },
        ),
      );
    const worker = new InThreadWorker(false, fetchList);
    const pool = new WorkerParseRunner(() => worker, {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const request = { url: 'list', headers: {}, action: 'get_vod_streams' };
    const read = pool.fetchList('movies', request, new AbortController().signal);
    // `done` cannot come yet, so, short of an error, this reply is a batch sent mid-download.
    await waitUntil(() => worker.replies > 0);
    finish();
    expect(await read).toEqual(await new DirectParseRunner().parseList('movies', encode(text)));
  });

  it('keeps the kind of a reader failure', async () => {
    const pool = new WorkerParseRunner(() => new InThreadWorker(), {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    await expect(pool.parseList('channels', encode('<html>'))).rejects.toBeInstanceOf(FormatError);
    // The same worker goes on after a failed list, and an empty object counts as an empty list.
    expect(await pool.parseList('channels', encode('{}'))).toEqual([]);
  });

  it('re-runs a job on the fallback when the worker cannot load, and stops using workers', async () => {
    const created: InThreadWorker[] = [];
    const pool = new WorkerParseRunner(
      () => {
        const w = new InThreadWorker(true);
        created.push(w);
        return w;
      },
      { size: 2, fallback: new DirectParseRunner() },
    );
    // The body went to the unproven worker as a copy, so the pool still holds one for the fallback
    // to read.
    expect(
      await pool.parseList('categories', encode('[{"category_id":1,"category_name":"A"}]')),
    ).toHaveLength(1);
    expect(created[0].terminated).toBe(true);
    expect(await pool.parseList('categories', encode('[]'))).toEqual([]);
    // Two places, yet one worker: after the first load failure the pool creates no more.
    expect(created).toHaveLength(1);
  });

  it('ends a worker soon after its last job; the next worker gets bodies handed over at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const workers: InThreadWorker[] = [];
      const pool = new WorkerParseRunner(
        () => {
          const w = new InThreadWorker();
          workers.push(w);
          return w;
        },
        { size: 1, fallback: new DirectParseRunner() },
      );
      const parse = async (body: ListBody) => {
        const result = pool.parseList('categories', body);
        // Request and reply each wait on a timer, which stands still under fake time; 5 ms lets
        // both fire and is far below the idle limit. Awaiting `result` first would hang.
        await vi.advanceTimersByTimeAsync(5);
        return result;
      };
      await parse(encode('[{"category_id":1,"category_name":"A"}]'));
      // Back to back within the grace: the same worker.
      await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS / 2);
      // About 1,000 of the 2,000 ms have passed; this job cancels the idle timer and, when done,
      // starts the full wait again.
      await parse(encode('[]'));
      expect(workers).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
      expect(workers[0].terminated).toBe(true);
      // The script is known to load here: no safety copy of the body for the new worker.
      const body = encode('[{"category_id":2,"category_name":"B"}]');
      expect(await parse(body)).toHaveLength(1);
      expect(workers).toHaveLength(2);
      expect(body.byteLength).toBe(0);
    } finally {
      // Restored even when a check fails, or the later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });

  it('reads a guide pushed in chunks with back-pressure, like the direct reader', async () => {
    const pool = new WorkerParseRunner(() => new InThreadWorker(), {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const bytes = new TextEncoder().encode(GUIDE);
    const read = async (runner: DirectParseRunner | WorkerParseRunner): Promise<unknown> => {
      const sink = runner.openXmltv(String(Date.UTC(2024, 2, 7)), '5');
      // Chunks of 50 bytes cut through tags and entities. There are well over 100 of them, and the
      // pool makes `push` wait once 8 are in flight, so the back-pressure does come into play.
      for (let i = 0; i < bytes.length; i += 50) await sink.push(bytes.slice(i, i + 50));
      return sink.finish();
    };
    const viaWorker = (await read(pool)) as Map<string, unknown[]>;
    expect(viaWorker).toEqual(await read(new DirectParseRunner()));
    expect([...viaWorker.keys()]).toEqual(['ch0', 'ch1', 'ch2', 'ch3']);
    // The guide holds 15 for this channel; the limit passed above cuts them to 5.
    expect(viaWorker.get('ch0')).toHaveLength(5);
  });

  it('hands XMLTV titles and descriptions on as written, in the worker and directly', async () => {
    // Real single-word titles that also look like Base64.
    const text =
      '<tv><programme start="20240305120000 +0000" stop="20240305130000 +0000" channel="uk">' +
      '<title>Countryfile</title><desc>Highlander</desc></programme>' +
      '<programme start="20240305130000 +0000" stop="20240305140000 +0000" channel="uk">' +
      '<title>Jackpot247</title><desc><![CDATA[Tagesschau]]></desc></programme></tv>';
    const pool = new WorkerParseRunner(() => new InThreadWorker(), {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    for (const runner of [pool, new DirectParseRunner()]) {
      // Midnight at the start of 5 March (months count from 0), so both programmes, from 12:00 to
      // 14:00, lie in the day ahead.
      const sink = runner.openXmltv(String(Date.UTC(2024, 2, 5)), '48');
      await sink.push(new TextEncoder().encode(text));
      const guide = await sink.finish();
      expect(guide.get('uk')?.map((p) => [p.title, p.description])).toEqual([
        ['Countryfile', 'Highlander'],
        ['Jackpot247', 'Tagesschau'],
      ]);
    }
  });

  it('rejects a malformed guide, and pushes after the failure', async () => {
    const worker = new InThreadWorker();
    const pool = new WorkerParseRunner(() => worker, {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const sink = pool.openXmltv('0', '48');
    // Resolves although the chunk is broken: with one chunk in flight `push` does not wait for the
    // worker's verdict.
    await sink.push(new TextEncoder().encode('<tv></tx>'));
    // The error and the acknowledgement of that chunk.
    while (worker.replies < 2) await new Promise((r) => setTimeout(r, 1));
    // Rejected from the failure already stored; this chunk is not sent.
    await expect(sink.push(new TextEncoder().encode('<a/>'))).rejects.toBeInstanceOf(
      XmltvSyntaxError,
    );
    await expect(sink.finish()).rejects.toBeInstanceOf(XmltvSyntaxError);
    // After a failed `finish` there is nothing left to abandon, so this does nothing.
    sink.abort();
  });

  it('abandons a guide on abort', async () => {
    const worker = new InThreadWorker();
    const pool = new WorkerParseRunner(() => worker, {
      size: 1,
      fallback: new DirectParseRunner(),
    });
    const sink = pool.openXmltv('0', '48');
    await sink.push(new TextEncoder().encode('<tv>'));
    sink.abort();
    // The second call finds the sink closed and sends nothing, hence the single `xmltv-abort`
    // below.
    sink.abort();
    // `finish` after an abort rejects on the page alone; no `xmltv-end` goes out.
    await expect(sink.finish()).rejects.toThrow('abandoned');
    expect(worker.sent.map((m) => m.type)).toEqual(['xmltv-open', 'xmltv-chunk', 'xmltv-abort']);
  });
});
