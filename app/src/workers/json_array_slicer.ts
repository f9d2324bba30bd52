/**
 * Cuts a JSON array's bytes, as they arrive, into slices of whole elements, each handed on as
 * its own small array text (`[e1,e2,…]`). A 50 MB list is then never one text nor one decoded
 * graph: each slice is decoded, parsed, read and let go before the next.
 *
 * Only ASCII bytes are structural, so a UTF-8 character split across chunks needs no care; a
 * slice always ends at a top-level comma, so decoding it alone gives the same text as decoding
 * the whole. Each slice is checked by `JSON.parse` itself; the scanner finds element ends
 * (strings, escapes and nesting) and checks only what a slice cannot show: that the array
 * ends, that nothing follows it, and that it does not end in a trailing comma.
 *
 * A body that is not an array (first significant byte other than `[`) is kept whole and
 * handed back at the end, for the caller's reader of whole bodies.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_SQUARE = 0x5b;
const CLOSE_SQUARE = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;
const BOM = [0xef, 0xbb, 0xbf];

/** Slice size aimed at: big enough that per-slice costs vanish, small enough to stay young. */
export const SLICE_BYTES = 1 << 20;

export class JsonArrayTruncatedError extends Error {}

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

type Mode = 'start' | 'array' | 'after' | 'whole';

export class JsonArraySlicer {
  private _mode: Mode = 'start';
  /** Leading BOM bytes matched, and whether whitespace came first (then no BOM is one). */
  private _bom = 0;
  private _sawWhitespace = false;
  /** The current slice's parts (or, not an array, the whole body's). */
  private _parts: Uint8Array[] = [];
  private _partBytes = 0;
  /** Nesting inside the array: 0 between its elements. */
  private _depth = 0;
  private _inString = false;
  private _escaped = false;
  /** A slice was cut at a comma; `_filled`: a significant byte came since (or since `[`). */
  private _cut = false;
  private _filled = false;
  private _decoder = new TextDecoder('utf-8', { fatal: false });
  /** Cutting at `},{` joins, each checked by its slice's parse (see `_cutFast`). */
  private _fast: boolean;
  private _cutOnce = false;

  /** `slice` gets each slice's text, an array of one or more whole elements. */
  /**
   * `slice` gets each slice's text, an array of one or more whole elements, a `SyntaxError` only for a text that
   * is not JSON. `fast` off: every byte is scanned.
   */
  constructor(
    private readonly _slice: (text: string) => void,
    private readonly _sliceBytes = SLICE_BYTES,
    fast = true,
  ) {
    this._fast = fast;
  }

  write(chunk: Uint8Array): void {
    let i = 0;
    const n = chunk.length;
    if (this._mode === 'start') {
      for (; i < n; i++) {
        const byte = chunk[i];
        if (!this._sawWhitespace && this._bom < 3 && byte === BOM[this._bom]) {
          this._bom++;
          continue;
        }
        // A BOM only in part is not one: the whole-body reader turns it down.
        if (this._bom === 1 || this._bom === 2) break;
        if (!isWhitespace(byte)) break;
        this._sawWhitespace = true;
      }
      if (i === n) {
        this._keep(chunk);
        return;
      }
      if (chunk[i] !== OPEN_SQUARE) {
        this._mode = 'whole';
        this._keep(chunk);
        return;
      }
      // The whole-body path may still need what came before the `[`; an array drops it.
      this._parts = [];
      this._partBytes = 0;
      this._mode = 'array';
      i++;
    }
    if (this._mode === 'whole') {
      this._keep(chunk);
      return;
    }
    if (this._mode === 'after') {
      this._checkTail(chunk, i);
      return;
    }
    if (this._fast) {
      this._keep(i === 0 ? chunk : chunk.subarray(i));
      if (this._partBytes >= this._sliceBytes) this._cutFast();
      return;
    }
    this._scan(chunk, i);
  }

  /**
   * The body has ended. An array's last slice is handed on; a body that is not an array comes
   * back as its parts. A truncated array throws `JsonArrayTruncatedError`.
   */
  end(): Uint8Array[] | null {
    if (this._mode === 'start' || this._mode === 'whole') {
      const parts = this._parts;
      this._parts = [];
      return parts;
    }
    if (this._mode === 'array' && this._fast) {
      // The rest with its `]` and what follows: one parse checks the end as the whole would.
      const joined = this._join();
      this._slice(this._decoder.decode(joined));
      return null;
    }
    if (this._mode === 'array') throw new JsonArrayTruncatedError('Unexpected end of JSON input');
    return null;
  }

  /** The current parts after a `[`, in one buffer. */
  private _join(): Uint8Array {
    const joined = new Uint8Array(this._partBytes + 1);
    joined[0] = OPEN_SQUARE;
    let at = 1;
    for (const part of this._parts) {
      joined.set(part, at);
      at += part.length;
    }
    this._parts = [];
    this._partBytes = 0;
    return joined;
  }

  /**
   * Cuts at the last `},{` of what has come: the usual join of a list of objects, found
   * without reading every byte. A cut inside a string or deeper in the nesting leaves an open
   * string or bracket, so the slice's parse succeeds only at a true element boundary. On a
   * failed parse (or no such join) the bytes from the slice's start, a known boundary, go to
   * the byte-by-byte scanner, which gives the error if the body is broken.
   */
  private _cutFast(): void {
    const joined = this._join();
    let k = joined.length - 1;
    let comma = -1;
    while (k >= 3) {
      k = joined.lastIndexOf(OPEN_CURLY, k);
      if (k < 3) break;
      if (joined[k - 1] === COMMA && joined[k - 2] === CLOSE_CURLY) {
        comma = k - 1;
        break;
      }
      k--;
    }
    if (comma > 0) {
      joined[comma] = CLOSE_SQUARE;
      let parsed = true;
      try {
        this._slice(this._decoder.decode(joined.subarray(0, comma + 1)));
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        parsed = false;
        joined[comma] = COMMA;
      }
      if (parsed) {
        this._cutOnce = true;
        this._keep(joined.subarray(comma + 1));
        return;
      }
    }
    this._fast = false;
    this._cut = this._cutOnce;
    this._filled = false;
    this._scan(joined, 1);
  }

  private _keep(part: Uint8Array): void {
    if (part.length === 0) return;
    this._parts.push(part);
    this._partBytes += part.length;
  }

  private _scan(chunk: Uint8Array, from: number): void {
    const n = chunk.length;
    let start = from;
    let i = from;
    let depth = this._depth;
    let inString = this._inString;
    if (inString && this._escaped && i < n) {
      i++;
      this._escaped = false;
    }
    while (i < n) {
      if (inString) {
        const quote = chunk.indexOf(QUOTE, i);
        if (quote < 0) {
          // An odd run of backslashes at the chunk's end escapes the next chunk's first byte.
          let run = 0;
          for (let k = n - 1; k >= i && chunk[k] === BACKSLASH; k--) run++;
          this._escaped = (run & 1) === 1;
          break;
        }
        let run = 0;
        for (let k = quote - 1; k >= i && chunk[k] === BACKSLASH; k--) run++;
        i = quote + 1;
        if ((run & 1) === 0) inString = false;
        continue;
      }
      const byte = chunk[i];
      if (byte === QUOTE) {
        inString = true;
        this._filled = true;
      } else if (byte === OPEN_CURLY || byte === OPEN_SQUARE) {
        depth++;
        this._filled = true;
      } else if (byte === CLOSE_CURLY || byte === CLOSE_SQUARE) {
        if (depth === 0) {
          if (byte === CLOSE_CURLY) {
            // Not valid JSON; the slice's own parse says so.
            this._filled = true;
          } else {
            this._keep(chunk.subarray(start, i));
            if (this._cut && !this._filled) {
              throw new SyntaxError('Unexpected token ] in JSON');
            }
            this._flush();
            this._mode = 'after';
            this._checkTail(chunk, i + 1);
            return;
          }
        } else {
          depth--;
        }
      } else if (byte === COMMA && depth === 0) {
        // Never cut before an element: `[ ,1]` must still fail as one body would.
        if (this._filled && this._partBytes + (i - start) >= this._sliceBytes) {
          this._keep(chunk.subarray(start, i));
          this._flush();
          this._cut = true;
          this._filled = false;
          start = i + 1;
        }
      } else if (!isWhitespace(byte)) {
        this._filled = true;
      }
      i++;
    }
    this._depth = depth;
    this._inString = inString;
    this._keep(chunk.subarray(start, n));
  }

  /** Hands on the current slice as an array text and lets its bytes go. */
  private _flush(): void {
    const parts = this._parts;
    const joined = new Uint8Array(this._partBytes + 2);
    joined[0] = OPEN_SQUARE;
    let at = 1;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    joined[at] = CLOSE_SQUARE;
    this._parts = [];
    this._partBytes = 0;
    this._slice(this._decoder.decode(joined));
  }

  private _checkTail(chunk: Uint8Array, from: number): void {
    for (let k = from; k < chunk.length; k++) {
      if (!isWhitespace(chunk[k])) {
        throw new SyntaxError('Unexpected non-whitespace character after JSON');
      }
    }
  }
}
