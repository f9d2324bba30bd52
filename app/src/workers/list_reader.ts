/**
 * Reading a catalogue list from its bytes as they arrive, a slice of whole elements at a time
 * (see `JsonArraySlicer`): the same records and errors as reading the whole text, without the
 * whole text or its whole decoded graph ever existing at once.
 */
import {
  listItemBuilders,
  parseList,
  type ListKind,
  type ListRecordOf,
} from '../models/catalog_models';
import { isJsonObject } from '../models/json_values';
import { FormatError } from '../models/provider_errors';
import { JsonArraySlicer, JsonArrayTruncatedError, SLICE_BYTES } from './json_array_slicer';
import { decodeUtf8, type ListBody } from './utf8';

function formatError(error: unknown): unknown {
  if (error instanceof SyntaxError || error instanceof JsonArrayTruncatedError) {
    // not-user-text: the caller shows its own message for a format error.
    return new FormatError(error.message || 'Invalid JSON', { cause: error });
  }
  return error;
}

export class ListByteReader<K extends ListKind> {
  private _records: ListRecordOf[K][] = [];
  private readonly _slicer: JsonArraySlicer | null;
  private readonly _whole: Uint8Array[] = [];

  constructor(
    private readonly _kind: K,
    sliceBytes = SLICE_BYTES,
    fast = true,
  ) {
    const kind: ListKind = _kind;
    if (kind === 'seriesInfo') {
      this._slicer = null;
      return;
    }
    const build = listItemBuilders[kind] as (o: Record<string, unknown>) => ListRecordOf[K];
    this._slicer = new JsonArraySlicer(
      (text) => {
        const items = JSON.parse(text) as unknown[];
        for (const item of items) if (isJsonObject(item)) this._records.push(build(item));
      },
      sliceBytes,
      fast,
    );
  }

  /** Records read so far and not yet taken. */
  get pending(): number {
    return this._records.length;
  }

  /** Takes the records read so far (`end` gives the rest). */
  drain(): ListRecordOf[K][] {
    const records = this._records;
    this._records = [];
    return records;
  }

  /** Takes the next chunk (the reader does not keep it past its slice). */
  write(chunk: Uint8Array): void {
    if (this._slicer === null) {
      this._whole.push(chunk);
      return;
    }
    try {
      this._slicer.write(chunk);
    } catch (error) {
      throw formatError(error);
    }
  }

  /** The body has ended: the records, or the error reading the whole text would give. */
  end(): ListRecordOf[K][] {
    if (this._slicer === null) return parseList(this._kind, decodeUtf8(this._whole));
    let whole: Uint8Array[] | null;
    try {
      whole = this._slicer.end();
    } catch (error) {
      throw formatError(error);
    }
    // Not an array: the whole-body reader gives its answer (nothing, or its error).
    if (whole !== null) return parseList(this._kind, decodeUtf8(whole));
    return this._records;
  }
}

/** Reads a list body already downloaded, in the parts it arrived in. */
export function readListBody<K extends ListKind>(kind: K, body: ListBody): ListRecordOf[K][] {
  const reader = new ListByteReader(kind);
  if (Array.isArray(body)) {
    for (const part of body as readonly Uint8Array[]) reader.write(part);
  } else {
    reader.write(new Uint8Array(body as ArrayBuffer));
  }
  return reader.end();
}
