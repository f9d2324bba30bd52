/**
 * The messages between the page and a provider worker, and the worker's side of them as a
 * plain function so it can be driven without a real Worker.
 *
 * Results travel back in batches: each message is cloned into the page in its own task, so
 * 100,000 movies arrive as many short tasks instead of one long stall.
 */
import { FormatError, HttpStatusError } from '../models/provider_errors';
import {
  eachChunk,
  fetchListResponse,
  networkFetch,
  type ListFetch,
  type ListRequest,
} from './list_fetch';
import type { EpgFields, ListKind } from '../models/catalog_models';
import { ListByteReader, readListBody } from './list_reader';
import { XmltvByteReader, XmltvSyntaxError } from './xmltv_reader';
import type { ListBody } from './utf8';
import { GuideSearchHost, type GuideSearchRequest } from './guide_search_host';

export type WorkerRequest =
  | { type: 'list'; id: number; kind: ListKind; body: ListBody }
  | { type: 'list-fetch'; id: number; kind: ListKind; request: ListRequest }
  | { type: 'list-cancel'; id: number }
  | { type: 'xmltv-open'; id: number; now: string; limit: string }
  | { type: 'xmltv-chunk'; id: number; chunk: ArrayBuffer }
  | { type: 'xmltv-end'; id: number }
  | { type: 'xmltv-abort'; id: number }
  /** Searches the last guide this worker read; answers one batch of hits. */
  | { type: 'guide-search'; id: number; search: GuideSearchRequest }
  /** Another worker read a newer guide: this one lets its copy go. */
  | { type: 'guide-forget'; id: number };

/**
 * A cloned error loses its custom class, so the reply names the kind and the page builds the
 * matching error again.
 */
export type ErrorKind = 'format' | 'xml' | 'http' | 'other';

/**
 * A list answers with batches and then done, or with a single error. A guide answers each chunk
 * with an ack, and batches follow only after its end message.
 */
export type WorkerReply =
  | { type: 'batch'; id: number; items: unknown[] }
  | { type: 'done'; id: number }
  | { type: 'ack'; id: number }
  | {
      type: 'error';
      id: number;
      kind: ErrorKind;
      message: string;
      status?: number;
      action?: string;
    };

/** Records per message: small enough that cloning one batch into the page stays a few ms. */
export const LIST_BATCH = 1000;
/**
 * Counted as programmes plus one per channel, not as channels.
 */
export const GUIDE_BATCH = 2000;

/**
 * A batch of the guide as columns over a string table shared by the whole guide: a guide
 * repeats its texts (every channel's programmes start at the same few instants, titles and
 * descriptions recur), and a structured clone would make a string of each repetition. The
 * table grows by `strings` with each batch; each programme is four indices into it (title,
 * description, start, end), the channels' programmes one after the other.
 */
export interface GuideColumns {
  readonly strings: string[];
  readonly channels: string[];
  readonly counts: number[];
  readonly refs: Int32Array;
}

/** Packs `entries` against `table` (text → index), which it extends; `size` is its length. */
export class GuideTablePacker {
  private readonly _table = new Map<string, number>();

  pack(entries: readonly (readonly [string, readonly EpgFields[]])[]): GuideColumns {
    const strings: string[] = [];
    const index = (text: string): number => {
      let at = this._table.get(text);
      if (at === undefined) {
        at = this._table.size;
        this._table.set(text, at);
        strings.push(text);
      }
      return at;
    };
    let total = 0;
    for (const [, programmes] of entries) total += programmes.length;
    const refs = new Int32Array(total * 4);
    const channels: string[] = [];
    const counts: number[] = [];
    let at = 0;
    for (const [channel, programmes] of entries) {
      channels.push(channel);
      counts.push(programmes.length);
      for (const p of programmes) {
        refs[at++] = index(p.title);
        refs[at++] = index(p.description);
        refs[at++] = index(p.start);
        refs[at++] = index(p.end);
      }
    }
    return { strings, channels, counts, refs };
  }
}

/** The page's side: each batch's programmes by channel, the table extended as it goes. */
export function unpackGuideBatch<T>(
  columns: GuideColumns,
  table: string[],
  make: (fields: EpgFields) => T,
): [channel: string, programmes: T[]][] {
  for (const text of columns.strings) table.push(text);
  const out: [string, T[]][] = [];
  const refs = columns.refs;
  let at = 0;
  for (let c = 0; c < columns.channels.length; c++) {
    const programmes: T[] = [];
    for (let i = 0; i < columns.counts[c]; i++) {
      programmes.push(
        make({
          title: table[refs[at]],
          description: table[refs[at + 1]],
          start: table[refs[at + 2]],
          end: table[refs[at + 3]],
        }),
      );
      at += 4;
    }
    out.push([columns.channels[c], programmes]);
  }
  return out;
}

export function errorKindOf(error: unknown): ErrorKind {
  if (error instanceof FormatError) return 'format';
  if (error instanceof XmltvSyntaxError) return 'xml';
  if (error instanceof HttpStatusError) return 'http';
  return 'other';
}

/**
 * The counterpart of `errorKindOf`. The `http` kind is rebuilt from status and action and ignores
 * the message.
 */
export function errorFromReply(kind: ErrorKind, message: string, status = 0, action = ''): Error {
  if (kind === 'format') return new FormatError(message);
  if (kind === 'http') return new HttpStatusError(status, action);
  if (kind === 'xml') return new XmltvSyntaxError(message);
  return new Error(message);
}

/** The worker's message handler; `post` sends a reply to the page, `fetchList` downloads. */
export function createWorkerCore(
  post: (reply: WorkerReply, transfer?: Transferable[]) => void,
  fetchList: ListFetch = networkFetch,
): (request: WorkerRequest) => void {
  const guides = new Map<number, XmltvByteReader | null>();
  const downloads = new Map<number, AbortController>();
  const search = new GuideSearchHost();
  const fail = (id: number, error: unknown): void => {
    post({
      type: 'error',
      id,
      kind: errorKindOf(error),
      message: error instanceof Error ? error.message : String(error),
      ...(error instanceof HttpStatusError ? { status: error.status, action: error.action } : {}),
    });
  };
  const sendBatches = (id: number, records: readonly unknown[]): void => {
    for (let i = 0; i < records.length; i += LIST_BATCH) {
      post({ type: 'batch', id, items: records.slice(i, i + LIST_BATCH) });
    }
  };
  const sendRecords = (id: number, records: readonly unknown[]): void => {
    sendBatches(id, records);
    post({ type: 'done', id });
  };
  const sendList = (id: number, kind: ListKind, body: ListBody): void => {
    let records: unknown[];
    try {
      records = readListBody(kind, body);
    } catch (error) {
      fail(id, error);
      return;
    }
    sendRecords(id, records);
  };
  // Read as the bytes arrive: the worker never holds the whole body, its text or its graph.
  // Records go to the page as they are made (it drops them on an error), so the worker holds a
  // slice's worth of them, not the list.
  const fetchRecords = async (
    id: number,
    kind: ListKind,
    request: ListRequest,
    signal: AbortSignal,
  ): Promise<unknown[]> => {
    const response = await fetchListResponse(fetchList, request, signal);
    const reader = new ListByteReader(kind);
    await eachChunk(response, (chunk) => {
      reader.write(chunk);
      if (reader.pending >= LIST_BATCH && downloads.has(id)) sendBatches(id, reader.drain());
    });
    return reader.end();
  };

  return (request) => {
    switch (request.type) {
      case 'list':
        sendList(request.id, request.kind, request.body);
        return;
      case 'list-fetch': {
        const abort = new AbortController();
        downloads.set(request.id, abort);
        fetchRecords(request.id, request.kind, request.request, abort.signal).then(
          (records) => {
            if (downloads.delete(request.id)) sendRecords(request.id, records);
          },
          (error: unknown) => {
            if (downloads.delete(request.id)) fail(request.id, error);
          },
        );
        return;
      }
      case 'list-cancel':
        downloads.get(request.id)?.abort();
        downloads.delete(request.id);
        return;
      case 'xmltv-open':
        guides.set(request.id, new XmltvByteReader(request.now, request.limit));
        return;
      case 'xmltv-chunk': {
        const reader = guides.get(request.id);
        if (reader) {
          try {
            reader.write(new Uint8Array(request.chunk));
          } catch (error) {
            guides.set(request.id, null);
            fail(request.id, error);
          }
        }
        post({ type: 'ack', id: request.id });
        return;
      }
      case 'xmltv-end': {
        const reader = guides.get(request.id);
        guides.delete(request.id);
        if (!reader) return;
        let guide;
        try {
          guide = reader.end();
        } catch (error) {
          fail(request.id, error);
          return;
        }
        const packer = new GuideTablePacker();
        const send = (entries: [string, EpgFields[]][]): void => {
          const columns = packer.pack(entries);
          post({ type: 'batch', id: request.id, items: [columns] }, [
            columns.refs.buffer as ArrayBuffer,
          ]);
        };
        let batch: [string, EpgFields[]][] = [];
        let size = 0;
        for (const [channel, maps] of guide) {
          // XMLTV texts are plain text as written; only the short guide sends Base64.
          batch.push([channel, maps]);
          size += maps.length + 1;
          if (size >= GUIDE_BATCH) {
            send(batch);
            batch = [];
            size = 0;
          }
        }
        if (batch.length > 0) send(batch);
        search.replace(guide);
        post({ type: 'done', id: request.id });
        return;
      }
      case 'guide-search':
        post({ type: 'batch', id: request.id, items: search.search(request.search) });
        post({ type: 'done', id: request.id });
        return;
      case 'guide-forget':
        search.clear();
        return;
      case 'xmltv-abort':
        guides.delete(request.id);
        return;
    }
  };
}
