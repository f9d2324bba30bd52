/**
 * Where a playlist is downloaded and read: in a worker of its own in the browser, so a
 * 100,000-entry playlist never parses on the page's thread, or on the calling thread elsewhere.
 * Entries reach the page in batches, each message one short task.
 */
import { HttpStatusError } from '../models/provider_errors';
import { M3uReader, type M3uEntry, type M3uHeader } from './m3u_reader';

export const M3U_BATCH = 1000;

export interface M3uReadRequest {
  /** Where to download the playlist (the gateway's session address). */
  readonly url: string;
  /** The playlist's own address, against which relative entries resolve. */
  readonly base: string;
}

export interface M3uRunner {
  /** Resolves with the header once every batch was handed to `onBatch`; `signal` abandons it. */
  read(
    request: M3uReadRequest,
    onBatch: (entries: M3uEntry[]) => void,
    signal: AbortSignal,
  ): Promise<M3uHeader>;
}

export type M3uWorkerRequest = { type: 'read'; request: M3uReadRequest } | { type: 'abort' };

export type M3uWorkerReply =
  | { type: 'batch'; entries: M3uEntry[] }
  | { type: 'done'; header: M3uHeader }
  | { type: 'error'; status: number; message: string };

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Downloads and reads the playlist, handing entries on in batches (both sides of a worker). */
export async function readPlaylist(
  request: M3uReadRequest,
  onBatch: (entries: M3uEntry[]) => void,
  signal: AbortSignal,
  fetchLike: FetchLike = (input, init) => fetch(input, init),
): Promise<M3uHeader> {
  const response = await fetchLike(request.url, { method: 'GET', signal });
  if (response.status !== 200 || response.body === null) {
    response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(response.status, 'playlist');
  }
  let batch: M3uEntry[] = [];
  const reader = new M3uReader((entry) => {
    batch.push(entry);
    if (batch.length >= M3U_BATCH) {
      onBatch(batch);
      batch = [];
    }
  }, request.base);
  const body = response.body.getReader();
  for (;;) {
    const { done, value } = await body.read();
    if (done) break;
    reader.write(value);
  }
  const header = reader.end();
  if (batch.length > 0) onBatch(batch);
  return header;
}

export class DirectM3uRunner implements M3uRunner {
  constructor(private readonly _fetch?: FetchLike) {}

  read(
    request: M3uReadRequest,
    onBatch: (entries: M3uEntry[]) => void,
    signal: AbortSignal,
  ): Promise<M3uHeader> {
    return readPlaylist(request, onBatch, signal, this._fetch);
  }
}

export interface M3uWorkerLike {
  postMessage(message: M3uWorkerRequest): void;
  onmessage: ((event: MessageEvent<M3uWorkerReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** One worker per read: a playlist is read once per sign-in, and the worker ends with it. */
export class WorkerM3uRunner implements M3uRunner {
  constructor(private readonly _create: () => M3uWorkerLike) {}

  read(
    request: M3uReadRequest,
    onBatch: (entries: M3uEntry[]) => void,
    signal: AbortSignal,
  ): Promise<M3uHeader> {
    return new Promise<M3uHeader>((resolve, reject) => {
      if (signal.aborted) {
        reject(new Error('The playlist read was abandoned.'));
        return;
      }
      const worker = this._create();
      const finish = (): void => {
        signal.removeEventListener('abort', onAbort);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      const onAbort = (): void => {
        finish();
        reject(new Error('The playlist read was abandoned.'));
      };
      signal.addEventListener('abort', onAbort);
      worker.onmessage = (event) => {
        const reply = event.data;
        if (reply.type === 'batch') onBatch(reply.entries);
        else if (reply.type === 'done') {
          finish();
          resolve(reply.header);
        } else {
          finish();
          reject(
            reply.status > 0
              ? new HttpStatusError(reply.status, 'playlist')
              : new Error(reply.message),
          );
        }
      };
      worker.onerror = () => {
        finish();
        reject(new Error('The playlist worker failed.'));
      };
      worker.postMessage({ type: 'read', request });
    });
  }
}

/** The worker's side: one read at a time, an abort ends it. */
export function createM3uWorkerCore(
  post: (reply: M3uWorkerReply) => void,
  fetchLike?: FetchLike,
): (message: M3uWorkerRequest) => void {
  let running: AbortController | null = null;
  return (message) => {
    if (message.type === 'abort') {
      running?.abort();
      running = null;
      return;
    }
    running?.abort();
    const controller = new AbortController();
    running = controller;
    readPlaylist(
      message.request,
      (entries) => post({ type: 'batch', entries }),
      controller.signal,
      fetchLike,
    )
      .then((header) => post({ type: 'done', header }))
      .catch((error: unknown) =>
        post({
          type: 'error',
          status: error instanceof HttpStatusError ? error.status : 0,
          message: error instanceof Error ? error.message : String(error),
        }),
      );
  };
}

/** A worker in the browser, the calling thread elsewhere. */
export function defaultM3uRunner(): M3uRunner {
  if (typeof Worker !== 'undefined' && typeof window !== 'undefined') {
    return new WorkerM3uRunner(
      () =>
        new Worker(new URL('./m3u_worker.ts', import.meta.url), {
          type: 'module',
        }) as unknown as M3uWorkerLike,
    );
  }
  return new DirectM3uRunner();
}
