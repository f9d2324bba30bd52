import type { EpgProgram, ListKind, ListRecordOf } from '../models/catalog_models';
import type { ListRequest } from './list_fetch';
import type { ListBody } from './utf8';
import type { GuideSearchHit, GuideSearchRequest } from './guide_search_host';

// What both runners (direct and worker pool) offer; apart so neither imports the other's file.

/** A guide being read while it downloads. */
export interface XmltvSink {
  /**
   * Feeds the next bytes; resolves when the reader is ready for more (back-pressure), rejects
   * once the document is known to be malformed.
   */
  push(chunk: Uint8Array): Promise<void>;
  /** Channel id → programmes, or a rejection when the document is not well formed. */
  finish(): Promise<Map<string, EpgProgram[]>>;
  /** Abandons the document; a pending `finish` rejects. Safe to call more than once. */
  abort(): void;
}

export interface ParseRunner {
  /**
   * Decodes the body as UTF-8 (malformed bytes replaced) and reads it with the list reader. The
   * body's buffers may be handed over (detached) to where it is read.
   */
  parseList<K extends ListKind>(kind: K, body: ListBody): Promise<ListRecordOf[K][]>;
  /**
   * Downloads the list where it is read and reads it (rejecting with `HttpStatusError` for a
   * status other than 200); `signal` abandons it. Runners without a thread of their own leave
   * this out, and the client downloads on the page.
   */
  fetchList?<K extends ListKind>(
    kind: K,
    request: ListRequest,
    signal: AbortSignal,
  ): Promise<ListRecordOf[K][]>;
  /** `now` in ms since 1970 and `limit` per channel, as decimal texts. */
  openXmltv(now: string, limit: string): XmltvSink;
  /** Searches the last guide read to its end (none: no hits), where it was read. */
  searchGuide?(request: GuideSearchRequest): Promise<GuideSearchHit[]>;
}
