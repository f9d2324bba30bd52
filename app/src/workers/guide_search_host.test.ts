import { describe, expect, it } from 'vitest';
import type { GuideSearchRequest } from './guide_search_host';
import { DirectParseRunner, type ParseRunner } from './parse_runner';
import { WorkerParseRunner, type WorkerLike } from './worker_parse_runner';
import { createWorkerCore, type WorkerReply, type WorkerRequest } from './worker_protocol';

/** The real worker code in this thread, with cloning and asynchronous delivery. */
class InThreadWorker implements WorkerLike {
  readonly sent: WorkerRequest[] = [];
  private readonly _listeners: ((event: MessageEvent<WorkerReply>) => void)[] = [];
  /**
   * Replies are cloned at once and delivered in a later task, so the runner can neither share
   * objects with the core nor get an answer before `postMessage` returns.
   */
  private readonly _core = createWorkerCore((reply) => {
    const copy = structuredClone(reply);
    setTimeout(() => {
      for (const l of this._listeners) l(new MessageEvent('message', { data: copy }));
    }, 0);
  });

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    // Cloning with the transfer list detaches the sender's buffers, as a real worker would, so
    // using a buffer after sending it shows up here.
    const copy = structuredClone(message, { transfer });
    this.sent.push(copy);
    setTimeout(() => this._core(copy), 0);
  }

  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(
    type: 'message' | 'error',
    listener: ((event: MessageEvent<WorkerReply>) => void) & ((event: Event) => void),
  ): void {
    // Error listeners are dropped, since this worker sends no error events.
    if (type === 'message') this._listeners.push(listener);
  }

  terminate(): void {}
}

const NOW = Date.UTC(2027, 0, 5, 12, 30);

const programme = (channel: string, start: string, stop: string, title: string, desc: string) =>
  `<programme start="${start} +0000" stop="${stop} +0000" channel="${channel}">` +
  `<title>${title}</title><desc>${desc}</desc></programme>`;

/**
 * Seen from 12:30, the four are finished, on air, later today and after midnight. The capitals in
 * `Film.FR` show that hits carry the channel in lower case.
 */
const GUIDE =
  '<tv>' +
  programme('news.uk', '20270105100000', '20270105110000', 'Morning Report', 'Harbour storms') +
  programme('news.uk', '20270105120000', '20270105130000', 'Midday News', 'The lighthouse keeper') +
  programme('Film.FR', '20270105200000', '20270105220000', 'Le Phare', 'Un gardien de phare') +
  programme('Film.FR', '20270106040000', '20270106050000', 'Lighthouse', 'A keeper alone') +
  '</tv>';

async function read(runner: ParseRunner, xml: string): Promise<void> {
  const sink = runner.openXmltv(String(NOW - 6 * 3_600_000), '48');
  await sink.push(new TextEncoder().encode(xml));
  // Waiting for the end matters: a search sent earlier could run before the guide is complete.
  await sink.finish();
}

/**
 * The archive travels as pairs of channel and reach in milliseconds. Left empty, no finished
 * programme can be found.
 */
function request(query: string, archive: [string, number][] = []): GuideSearchRequest {
  return {
    query,
    nowMs: NOW,
    endOfDayMs: Date.UTC(2027, 0, 6),
    archive,
    perGroup: 5,
  };
}

function pool(): { runner: WorkerParseRunner; workers: InThreadWorker[] } {
  // Filled as the runner asks for workers, so a test looks at it after the reads.
  const workers: InThreadWorker[] = [];
  const runner = new WorkerParseRunner(
    () => {
      const worker = new InThreadWorker();
      workers.push(worker);
      return worker;
    },
    { size: 2, fallback: new DirectParseRunner() },
  );
  return { runner, workers };
}

describe('guide search where the guide was read', () => {
  it.each([
    ['a worker pool', () => pool().runner as ParseRunner],
    ['this thread', () => new DirectParseRunner() as ParseRunner],
  ])('finds programmes by words of their descriptions, grouped (%s)', async (_, make) => {
    const runner = make();
    // Without a guide the answer is an empty list; a runner lacking the method would give
    // undefined and fail here.
    expect(await runner.searchGuide?.(request('keeper'))).toEqual([]);
    await read(runner, GUIDE);
    const hits = await runner.searchGuide!(request('KEEPER', [['news.uk', 4 * 3_600_000]]));
    expect(hits.map((h) => [h.channel, h.title, h.group])).toEqual([
      ['news.uk', 'Midday News', 'now'],
      ['film.fr', 'Lighthouse', 'later'],
    ]);
    // The fields travel as read, so the page builds the same programme the guide shows.
    expect(hits[0]).toMatchObject({ description: 'The lighthouse keeper', inTitle: false });
    // Only the leading digits are compared, as the time is text that may carry its zone offset.
    expect(hits[0].start).toMatch(/^20270105120000/);
    // Accents folded, a finished programme only while the archive holds it.
    const storms = await runner.searchGuide!(request('harbour', [['news.uk', 4 * 3_600_000]]));
    // Morning Report began at 10:00, two and a half hours ago, inside the four-hour archive.
    expect(storms.map((h) => h.group)).toEqual(['catchup']);
    expect(await runner.searchGuide!(request('harbour'))).toEqual([]);
    expect((await runner.searchGuide!(request('phare gardien'))).map((h) => h.group)).toEqual([
      'today',
    ]);
  });

  it('searches the newest guide, and the worker of the one before lets it go', async () => {
    const { runner, workers } = pool();
    // A guide being read in the first worker sends the first guide to the second one.
    const busy = runner.openXmltv(String(NOW), '48');
    await read(runner, GUIDE);
    // Frees the first worker, so the next guide can be read there while the second still holds the
    // old one.
    busy.abort();
    await read(
      runner,
      '<tv>' + programme('x', '20270105120000', '20270105130000', 'Quiz', 'Quizzes') + '</tv>',
    );
    expect(workers).toHaveLength(2);
    expect((await runner.searchGuide(request('keeper'))).length).toBe(0);
    expect((await runner.searchGuide(request('quiz'))).map((h) => h.title)).toEqual(['Quiz']);
    expect(workers[1].sent.some((m) => m.type === 'guide-forget')).toBe(true);
    // Both searches went to the worker that read the newest guide, and neither was answered from
    // the old one.
    expect(workers[0].sent.filter((m) => m.type === 'guide-search')).toHaveLength(2);
  });
});
