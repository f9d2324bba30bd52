/**
 * A small pool of provider workers. Jobs go to the least busy worker; results are collected from
 * the worker's batches. Until a worker has answered once, list bodies are sent as copies and
 * kept, so when it fails to load (blocked script, an engine without module workers) the job is
 * re-run on the fallback runner and later jobs go there directly; afterwards bodies are
 * transferred, not copied. A guide comes back as columns over one string table (see
 * `GuideColumns`), each distinct text a single string in the page.
 */
import { EpgProgram, type ListKind, type ListRecordOf } from '../models/catalog_models';
import type { ParseRunner, XmltvSink } from './parse_runner_contract';
import { fetchListBody, networkFetch, type ListFetch, type ListRequest } from './list_fetch';
import type { ListBody } from './utf8';
import type { GuideSearchHit, GuideSearchRequest } from './guide_search_host';
import {
  errorFromReply,
  unpackGuideBatch,
  type GuideColumns,
  type WorkerReply,
  type WorkerRequest,
} from './worker_protocol';

/**
 * Carries the name `AbortError`, as an aborted `fetch` does, so callers can tell a cancelled
 * download from a failed one.
 */
function abortError(): Error {
  return new DOMException('The list download was abandoned.', 'AbortError');
}

/** The buffers to hand over with a body (each once, whole buffers only). */
function buffersOf(body: ListBody): ArrayBuffer[] {
  if (!Array.isArray(body)) return [body as ArrayBuffer];
  // Several parts may be views of one buffer, and a transfer list naming the same buffer twice
  // makes `postMessage` throw.
  const buffers = new Set<ArrayBuffer>();
  for (const part of body as readonly Uint8Array[]) {
    if (part.buffer instanceof ArrayBuffer) buffers.add(part.buffer);
  }
  return [...buffers];
}

/** The part of `Worker` the pool uses. */
export interface WorkerLike {
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * The page's side of one request. A list job ends with exactly one of done, error or lost; a guide
 * job can still receive acknowledgements after an error.
 */
interface Job {
  onBatch: (items: unknown[]) => void;
  onDone: () => void;
  onError: (error: Error) => void;
  /**
   * Set for guide jobs only; `_start` also uses its presence to tell the two sorts apart.
   */
  onAck?: () => void;
  /** The worker went away: the job cannot finish there. */
  onLost: () => void;
}

interface Slot {
  worker: WorkerLike;
  /** Has answered at least once, so it loaded and runs. */
  proven: boolean;
  /**
   * Open jobs by request id. The size is the load that `_slot` compares, and zero lets the idle
   * countdown start.
   */
  jobs: Map<number, Job>;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
}

/** Chunks of a guide in flight to the worker before `push` waits for an acknowledgement. */
const GUIDE_WINDOW = 8;
/**
 * A worker with nothing to do ends after this long. A reader's heap after a 50 MB list or the
 * guide is hundreds of megabytes that a TV browser's page budget cannot spare while it idles;
 * the grace only keeps the catalogue's back-to-back lists on one worker.
 */
export const WORKER_IDLE_MS = 2_000;

export interface WorkerPoolOptions {
  size: number;
  /** Runs a job when no worker can. */
  fallback: ParseRunner;
  /** Downloads a list on the page when no worker can (the page's `fetch` by default). */
  fetchHere?: ListFetch;
}

export class WorkerParseRunner implements ParseRunner {
  private readonly _slots: (Slot | null)[];
  private _nextId = 1;
  private _broken = false;
  /** A worker has answered: the script loads here, so later workers need no safety copy. */
  private _loads = false;
  /** The worker holding the last guide read (for its search); kept from the idle end. */
  private _guideSlot: Slot | null = null;
  /** The last guide was read here instead (no worker could). */
  private _guideHere = false;

  constructor(
    private readonly _create: () => WorkerLike,
    private readonly _options: WorkerPoolOptions,
  ) {
    this._slots = Array.from({ length: Math.max(1, _options.size) }, () => null);
  }

  parseList<K extends ListKind>(kind: K, body: ListBody): Promise<ListRecordOf[K][]> {
    const slot = this._slot();
    if (slot === null) return this._options.fallback.parseList(kind, body);
    // Decided once per job: null means the body is transferred and cannot be read again here;
    // otherwise it is held for a re-run.
    const keep = slot.proven ? null : body;
    const id = this._nextId++;
    return new Promise<ListRecordOf[K][]>((resolve, reject) => {
      const batches: ListRecordOf[K][][] = [];
      this._start(slot, id, {
        onBatch: (items) => batches.push(items as ListRecordOf[K][]),
        // Batches are joined only at the end; a list without records sends none and resolves to an
        // empty array.
        onDone: () => resolve(([] as ListRecordOf[K][]).concat(...batches)),
        onError: reject,
        onLost: () => {
          if (keep === null) reject(new Error('list reader worker stopped'));
          else this._options.fallback.parseList(kind, keep).then(resolve, reject);
        },
      });
      slot.worker.postMessage(
        { type: 'list', id, kind, body },
        keep === null ? buffersOf(body) : [],
      );
    });
  }

  fetchList<K extends ListKind>(
    kind: K,
    request: ListRequest,
    signal: AbortSignal,
  ): Promise<ListRecordOf[K][]> {
    const here = (): Promise<ListRecordOf[K][]> =>
      fetchListBody(this._options.fetchHere ?? networkFetch, request, signal).then((body) =>
        this._options.fallback.parseList(kind, body),
      );
    // Checked before a slot is chosen, because a listener added to an already aborted signal would
    // never fire.
    if (signal.aborted) return Promise.reject(abortError());
    const slot = this._slot();
    if (slot === null) return here();
    const unproven = !slot.proven;
    const id = this._nextId++;
    return new Promise<ListRecordOf[K][]>((resolve, reject) => {
      const batches: ListRecordOf[K][][] = [];
      // Dropping the job makes replies already on their way find no receiver. The idle countdown
      // must be started here, since neither completion callback will run.
      const onAbort = () => {
        slot.worker.postMessage({ type: 'list-cancel', id }, []);
        slot.jobs.delete(id);
        this._scheduleIdle(slot);
        reject(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      // Without this, aborting the signal later would send a cancel for a finished job.
      const settle = () => signal.removeEventListener('abort', onAbort);
      this._start(slot, id, {
        onBatch: (items) => batches.push(items as ListRecordOf[K][]),
        onDone: () => {
          settle();
          resolve(([] as ListRecordOf[K][]).concat(...batches));
        },
        onError: (error) => {
          settle();
          reject(error);
        },
        onLost: () => {
          settle();
          // A worker that never answered may never have run: download here instead.
          if (unproven) here().then(resolve, reject);
          else reject(new Error('list reader worker stopped'));
        },
      });
      slot.worker.postMessage({ type: 'list-fetch', id, kind, request }, []);
    });
  }

  openXmltv(now: string, limit: string): XmltvSink {
    const slot = this._slot();
    if (slot === null) {
      this._guideHere = true;
      return this._options.fallback.openXmltv(now, limit);
    }
    const id = this._nextId++;
    const result = new Map<string, EpgProgram[]>();
    let inFlight = 0;
    let waiting: (() => void) | null = null;
    let failure: Error | null = null;
    let settle: {
      resolve: (m: Map<string, EpgProgram[]>) => void;
      reject: (e: Error) => void;
    } | null = null;
    let open = true;
    const release = (): void => {
      const w = waiting;
      waiting = null;
      w?.();
    };
    const stop = (error: Error): void => {
      failure ??= error;
      release();
      settle?.reject(failure);
      settle = null;
    };
    // The guide's string table, built up batch by batch: one string of each distinct text.
    const table: string[] = [];
    this._start(slot, id, {
      onBatch: (items) => {
        for (const columns of items as GuideColumns[]) {
          for (const [channel, programmes] of unpackGuideBatch(
            columns,
            table,
            (fields) => new EpgProgram(fields),
          )) {
            result.set(channel, programmes);
          }
        }
      },
      onDone: () => {
        this._holdGuide(slot);
        settle?.resolve(result);
        settle = null;
      },
      onError: stop,
      onAck: () => {
        inFlight--;
        if (inFlight < GUIDE_WINDOW) release();
      },
      onLost: () => stop(new Error('guide reader worker stopped')),
    });
    slot.worker.postMessage({ type: 'xmltv-open', id, now, limit }, []);
    const finish = (): void => {
      slot.jobs.delete(id);
      this._scheduleIdle(slot);
    };
    return {
      push: (chunk) => {
        if (failure !== null) return Promise.reject(failure);
        if (!open) return Promise.resolve();
        const buffer =
          chunk.byteOffset === 0 &&
          chunk.byteLength === chunk.buffer.byteLength &&
          chunk.buffer instanceof ArrayBuffer
            ? chunk.buffer
            : chunk.slice().buffer;
        inFlight++;
        slot.worker.postMessage({ type: 'xmltv-chunk', id, chunk: buffer }, [buffer]);
        if (inFlight < GUIDE_WINDOW) return Promise.resolve();
        return new Promise<void>((resolve) => {
          waiting = resolve;
        });
      },
      finish: () => {
        if (!open) return Promise.reject(failure ?? new Error('guide reading abandoned'));
        open = false;
        if (failure !== null) {
          finish();
          return Promise.reject(failure);
        }
        return new Promise<Map<string, EpgProgram[]>>((resolve, reject) => {
          settle = { resolve, reject };
          slot.worker.postMessage({ type: 'xmltv-end', id }, []);
        }).finally(finish);
      },
      abort: () => {
        if (!open && settle === null) return;
        open = false;
        slot.worker.postMessage({ type: 'xmltv-abort', id }, []);
        stop(new Error('guide reading abandoned'));
        finish();
      },
    };
  }

  searchGuide(request: GuideSearchRequest): Promise<GuideSearchHit[]> {
    const slot = this._guideSlot;
    if (slot === null) {
      const fallback = this._options.fallback;
      return this._guideHere && fallback.searchGuide
        ? fallback.searchGuide(request)
        : Promise.resolve([]);
    }
    const id = this._nextId++;
    return new Promise<GuideSearchHit[]>((resolve, reject) => {
      const hits: GuideSearchHit[] = [];
      this._start(slot, id, {
        onBatch: (items) => hits.push(...(items as GuideSearchHit[])),
        onDone: () => resolve(hits),
        onError: reject,
        onLost: () => resolve([]),
      });
      slot.worker.postMessage({ type: 'guide-search', id, search: request }, []);
    });
  }

  /** The guide just read in `slot` is the one searched; the worker of the one before lets go. */
  private _holdGuide(slot: Slot): void {
    const before = this._guideSlot;
    this._guideSlot = slot;
    this._guideHere = false;
    if (before !== null && before !== slot) {
      before.worker.postMessage({ type: 'guide-forget', id: 0 }, []);
      this._scheduleIdle(before);
    }
  }

  /** Registers a job; list jobs leave the slot on completion, guide jobs on finish/abort. */
  private _start(slot: Slot, id: number, job: Job): void {
    if (slot.idleTimer !== undefined) {
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
    }
    const done = (): void => {
      // A guide job stays registered after done or error, until its sink is finished or aborted.
      if (job.onAck === undefined) {
        slot.jobs.delete(id);
        this._scheduleIdle(slot);
      }
    };
    slot.jobs.set(id, {
      onBatch: job.onBatch,
      onAck: job.onAck,
      onDone: () => {
        done();
        job.onDone();
      },
      onError: (error) => {
        done();
        job.onError(error);
      },
      onLost: job.onLost,
    });
  }

  private _slot(): Slot | null {
    if (this._broken) return null;
    let best = -1;
    for (let i = 0; i < this._slots.length; i++) {
      const slot = this._slots[i];
      if (slot === null) {
        best = i;
        break;
      }
      if (best < 0 || slot.jobs.size < (this._slots[best]?.jobs.size ?? 0)) best = i;
    }
    const existing = this._slots[best];
    if (existing) return existing;
    let worker: WorkerLike;
    try {
      worker = this._create();
    } catch {
      this._broken = true;
      return null;
    }
    const slot: Slot = { worker, proven: this._loads, jobs: new Map(), idleTimer: undefined };
    worker.addEventListener('message', (event) => this._onMessage(slot, event.data));
    worker.addEventListener('error', () => this._lose(slot, best, true));
    this._slots[best] = slot;
    return slot;
  }

  private _onMessage(slot: Slot, reply: WorkerReply): void {
    slot.proven = true;
    this._loads = true;
    const job = slot.jobs.get(reply.id);
    if (job === undefined) return;
    switch (reply.type) {
      case 'batch':
        job.onBatch(reply.items);
        return;
      case 'done':
        job.onDone();
        return;
      case 'ack':
        job.onAck?.();
        return;
      case 'error':
        job.onError(errorFromReply(reply.kind, reply.message, reply.status, reply.action));
        return;
    }
  }

  private _scheduleIdle(slot: Slot): void {
    if (slot.jobs.size > 0 || slot.idleTimer !== undefined || slot === this._guideSlot) return;
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.jobs.size > 0) return;
      const index = this._slots.indexOf(slot);
      if (index >= 0) this._lose(slot, index, false);
    }, WORKER_IDLE_MS);
  }

  private _lose(slot: Slot, index: number, crashed: boolean): void {
    if (this._slots[index] === slot) this._slots[index] = null;
    if (this._guideSlot === slot) this._guideSlot = null;
    if (slot.idleTimer !== undefined) clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    const jobs = [...slot.jobs.values()];
    slot.jobs.clear();
    // A worker that fails to load (blocked script, old engine) never works; stop trying.
    if (crashed) this._broken = true;
    for (const job of jobs) job.onLost();
  }
}
