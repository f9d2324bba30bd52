/**
 * A streaming XMLTV reader: bytes arrive in chunks, programmes leave as small maps, and no
 * document tree is ever built, so a 100 MB guide is read with memory bounded by what is kept
 * (the programmes from 24 h before to 24 h after now, at most `limit` per channel).
 *
 * It is a dedicated scanner rather than a general SAX parser because it only materialises what
 * the guide needs (three attributes of `programme`, the text of its `title` and `desc`) and
 * steps over everything else byte by byte, without decoding it; `bench/provider_bench.ts`
 * compares it with saxes doing the same selection. It still checks what makes a document well
 * formed enough to trust: balanced and matching tags, one root, no stray text outside it, quoted
 * attributes; a document that fails those gives an error, which the guide turns into an empty
 * map.
 *
 * Only kept texts are decoded, each from its own bytes, so no kept string shares storage with a
 * chunk and each is one byte per character unless it needs two. Guides repeat the same times,
 * titles and descriptions endlessly; those are looked up by their bytes in small tables and
 * shared, which saves both the decoding and the memory of the copies.
 */
import { parseXmltvTimestampMs } from '../models/epg_time';

/**
 * One programme as the reader hands it on: texts exactly as in the document, except the `end` of
 * a programme without stop, which is the next programme's `start`.
 */
export interface ProgrammeMap {
  title: string;
  description: string;
  start: string;
  end: string;
}

export class XmltvSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmltvSyntaxError';
  }
}

/** One channel's programmes so far, with their start times (ms) in a parallel array. */
interface ChannelList {
  recs: ProgrammeMap[];
  starts: number[];
  /**
   * Once the list has been cut to `limit`, the latest start it kept: a later programme starting
   * at or after it can never be among the earliest `limit` and is skipped unread.
   */
  worst: number;
  /** The latest start at or before the keep-from moment of any programme read (-Infinity: none). */
  earlyStart: number;
  /**
   * The programmes without stop that start at `earlyStart`: only those can end after the
   * keep-from moment, where the next programme starts.
   */
  early: ProgrammeMap[];
}

/** An element name, copied once; the same bytes always give the same object. */
interface ElementName {
  readonly bytes: Uint8Array;
}

const DAY_MS = 86_400_000;
const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const AMP = 38;
const SEMICOLON = 59;
const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQUALS = 61;
const DQUOTE = 34;
const SQUOTE = 39;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

function isXmlSpace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const COMMENT_OPEN = ascii('<!--');
const CDATA_OPEN = ascii('<![CDATA[');
const DOCTYPE_OPEN = ascii('<!DOCTYPE');

function startsWithBytes(b: Uint8Array, at: number, len: number, prefix: Uint8Array): boolean {
  if (len - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (b[at + i] !== prefix[i]) return false;
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array, from: number, to: number): boolean {
  if (a.length !== to - from) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[from + i]) return false;
  return true;
}

/** The first index of `a` followed by `b` (and `c`) in `buf[from, len)`, or -1. */
function findSequence(buf: Uint8Array, from: number, len: number, a: number, b: number, c = -1) {
  const n = c < 0 ? 2 : 3;
  for (let i = buf.indexOf(a, from); i >= 0 && i + n <= len; i = buf.indexOf(a, i + 1)) {
    if (buf[i + 1] === b && (c < 0 || buf[i + 2] === c)) return i;
  }
  return -1;
}

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z_][A-Za-z0-9._-]*);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Predefined and numeric character references; an unknown reference is kept as written. */
export function decodeXmlEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.charCodeAt(0) !== 35) return NAMED[body] ?? whole;
    const hex = body[1] === 'x' || body[1] === 'X';
    const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/** Character data as read: line ends normalised, then references decoded. */
function readText(raw: string): string {
  return decodeXmlEntities(normaliseLineEnds(raw));
}

/** XML reads every line end as a line feed (before references are decoded). */
function normaliseLineEnds(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

const ATTRIBUTE_BREAKS = /\r\n|[\t\n\r]/g;
const NEEDS_NORMALISING = /[\t\n\r&]/;

/** XML attribute-value normalisation: line ends and tabs read as blanks; references decoded. */
function normaliseAttribute(value: string): string {
  if (!NEEDS_NORMALISING.test(value)) return value;
  return decodeXmlEntities(value.replace(ATTRIBUTE_BREAKS, ' '));
}

function parseInteger(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Orders start times as their 16-character zero-padded decimal texts order (see `_trim`). */
function compareStarts(a: number, b: number): number {
  if (a >= 0 && b >= 0) return a - b;
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a < b ? -1 : a > b ? 1 : 0;
  const x = String(a).padStart(16, '0');
  const y = String(b).padStart(16, '0');
  return x < y ? -1 : x > y ? 1 : 0;
}

interface Interned<T> {
  readonly bytes: Uint8Array;
  readonly value: T;
  next: Interned<T> | null;
}

/**
 * Values derived from short byte runs, found again by their bytes. Bounded: when full it starts
 * afresh, which only costs a few decodes again.
 */
class InternTable<T> {
  private readonly _map = new Map<number, Interned<T>>();
  private _size = 0;

  constructor(
    private readonly _decoder: TextDecoder,
    private readonly _derive: (raw: string) => T,
    private readonly _capacity: number,
  ) {}

  get(b: Uint8Array, from: number, to: number): T {
    const n = to - from;
    let h = n;
    // Long runs are hashed on a sample of their bytes (and always their ends); the comparison
    // below settles equality.
    const step = n <= 48 ? 1 : (n >> 5) | 1;
    for (let i = from; i < to; i += step) h = Math.imul(h ^ b[i], 0x01000193);
    for (let i = to - 8 > from ? to - 8 : from; i < to; i++) h = Math.imul(h ^ b[i], 0x01000193);
    h &= 0x3fffffff;
    const head = this._map.get(h) ?? null;
    for (let e = head; e !== null; e = e.next) {
      if (sameBytes(e.bytes, b, from, to)) return e.value;
    }
    const sub = b.subarray(from, to);
    const value = this._derive(this._decoder.decode(sub));
    if (this._size >= this._capacity) {
      this._map.clear();
      this._size = 0;
    }
    this._size++;
    this._map.set(h, { bytes: sub.slice(), value, next: head });
    return value;
  }
}

interface TimeValue {
  readonly text: string;
  readonly ms: number | null;
}

/**
 * Reads a guide from UTF-8 bytes (malformed sequences read as U+FFFD). Throws
 * `XmltvSyntaxError` from `write` or `end` once the document is known to be malformed.
 */
export class XmltvByteReader {
  private readonly _now: number;
  private readonly _limit: number;
  /** Programmes a list keeps while reading: one past the limit, where the last one may end. */
  private readonly _capacity: number;
  private readonly _keepFrom: number;
  /** Programmes that start after this are beyond any window the guide shows. */
  private readonly _keepUntil: number;
  private readonly _decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  private readonly _channels = new Map<string, ChannelList>();
  private readonly _stack: ElementName[] = [];
  private readonly _names = new Map<number, ElementName[]>();
  private readonly _programmeName: ElementName;
  private readonly _titleName: ElementName;
  private readonly _descName: ElementName;
  // Open programme elements that were accepted, innermost last.
  private readonly _frameDepths: number[] = [];
  private readonly _frameRecs: ProgrammeMap[] = [];
  /** Bit 1: its title was met; bit 2: its description. */
  private readonly _frameSeen: number[] = [];
  // The title or description being read (depth 0: none).
  private _capDepth = 0;
  private _capRec: ProgrammeMap | null = null;
  private _capIsTitle = false;
  private readonly _capParts: string[] = [];
  /** A run of text (or CDATA) of the capture not decoded yet: it may turn out to be all of it. */
  private _segBuf: Uint8Array | null = null;
  private _segIsCdata = false;
  private _segFrom = 0;
  private _segTo = 0;
  private readonly _times: InternTable<TimeValue>;
  private readonly _texts: InternTable<string>;
  private readonly _cdata: InternTable<string>;
  private _lastChannelBytes: Uint8Array | null = null;
  private _lastChannel = '';
  private _lastList: ChannelList | undefined;
  private _pending = new Uint8Array(0);
  private _pendingLen = 0;
  private _started = false;
  private _rootSeen = false;
  private _rootClosed = false;
  private _ended = false;
  private _bytes = 0;

  /** `now` in ms since 1970 and `limit` as decimal texts (0 and 48 when not integers). */
  constructor(now: string, limit: string) {
    this._now = parseInteger(now) ?? 0;
    this._limit = Math.max(0, parseInteger(limit) ?? 48);
    this._capacity = this._limit + 1;
    this._keepFrom = this._now - DAY_MS;
    this._keepUntil = this._now + DAY_MS;
    this._programmeName = this._name(ascii('programme'), 0, 9);
    this._titleName = this._name(ascii('title'), 0, 5);
    this._descName = this._name(ascii('desc'), 0, 4);
    this._times = new InternTable(
      this._decoder,
      (raw) => {
        const text = normaliseAttribute(raw);
        return { text, ms: parseXmltvTimestampMs(text) };
      },
      4096,
    );
    this._texts = new InternTable(this._decoder, (raw) => readText(raw).trim(), 16384);
    this._cdata = new InternTable(this._decoder, (raw) => normaliseLineEnds(raw).trim(), 4096);
  }

  get bytesRead(): number {
    return this._bytes;
  }

  /** Feeds the next bytes of the document. */
  write(bytes: Uint8Array): void {
    if (this._ended) throw new XmltvSyntaxError('write after end');
    this._bytes += bytes.byteLength;
    if (this._pendingLen === 0) {
      this._keep(bytes, this._scan(bytes, bytes.length, false), bytes.length);
    } else {
      const len = this._pendingLen + bytes.length;
      if (len > this._pending.length) {
        const grown = new Uint8Array(Math.max(len, this._pending.length * 2, 1024));
        grown.set(this._pending.subarray(0, this._pendingLen));
        this._pending = grown;
      }
      this._pending.set(bytes, this._pendingLen);
      this._pendingLen = len;
      this._keep(this._pending, this._scan(this._pending.subarray(0, len), len, false), len);
    }
  }

  /** Completes the document: each channel's programmes, chronological, at most `limit`. */
  end(): Map<string, ProgrammeMap[]> {
    if (!this._ended) {
      this._ended = true;
      const len = this._pendingLen;
      this._pendingLen = 0;
      if (this._scan(this._pending.subarray(0, len), len, true) < len)
        this._fail('unexpected end of document');
      if (this._stack.length > 0) {
        const open = this._stack[this._stack.length - 1].bytes;
        this._fail(`unclosed element <${this._decoder.decode(open)}>`);
      }
      if (!this._rootSeen) this._fail('no root element');
      this._pending = new Uint8Array(0);
    }
    const result = new Map<string, ProgrammeMap[]>();
    // A channel left without programmes is left out.
    for (const [channel, list] of this._channels) {
      const programmes = this._complete(list);
      if (programmes.length > 0) result.set(channel, programmes);
    }
    return result;
  }

  /**
   * The channel's first `limit` programmes. One without stop ends where the channel's next
   * programme starts; the last one without stop has no known end and is left out, as a guide
   * cannot place it.
   */
  private _complete(list: ChannelList): ProgrammeMap[] {
    this._trim(list);
    let { recs, starts } = list;
    if (list.early.length > 0) {
      const all = [...list.early, ...recs];
      const allStarts = [...list.early.map(() => list.earlyStart), ...starts];
      const order = Array.from(allStarts.keys()).sort(
        (a, b) => compareStarts(allStarts[a], allStarts[b]) || a - b,
      );
      recs = order.map((i) => all[i]);
      starts = order.map((i) => allStarts[i]);
    }
    const out: ProgrammeMap[] = [];
    for (let i = 0; i < recs.length && out.length < this._limit; i++) {
      const rec = recs[i];
      if (rec.end === '') {
        let next = i + 1;
        while (next < recs.length && compareStarts(starts[next], starts[i]) <= 0) next++;
        if (next >= recs.length) continue;
        rec.end = recs[next].start;
      }
      out.push(rec);
    }
    return out;
  }

  /** Moves what `_scan` left of `buf` (from `consumed`) to the front of the pending bytes. */
  private _keep(buf: Uint8Array, consumed: number, len: number): void {
    const rest = len - consumed;
    if (buf === this._pending) {
      if (consumed > 0 && rest > 0) this._pending.copyWithin(0, consumed, len);
    } else if (rest > 0) {
      if (rest > this._pending.length) this._pending = new Uint8Array(Math.max(rest * 2, 1024));
      this._pending.set(buf.subarray(consumed, len));
    }
    this._pendingLen = rest;
  }

  private _fail(message: string): never {
    this._ended = true;
    throw new XmltvSyntaxError(message);
  }

  private _more(final: boolean): number {
    return final ? this._fail('unexpected end of document') : -1;
  }

  /** Sorts by start (stable, so equal starts keep document order) and keeps the earliest. */
  private _trim(list: ChannelList): ChannelList {
    const { recs, starts } = list;
    let sorted = true;
    for (let i = 1; i < starts.length && sorted; i++)
      sorted = compareStarts(starts[i - 1], starts[i]) <= 0;
    if (!sorted) {
      const order = Array.from(starts.keys()).sort(
        (a, b) => compareStarts(starts[a], starts[b]) || a - b,
      );
      list.recs = order.map((i) => recs[i]);
      list.starts = order.map((i) => starts[i]);
    }
    const capacity = this._capacity;
    if (list.recs.length > capacity) {
      list.recs.length = capacity;
      list.starts.length = capacity;
    }
    if (list.recs.length === capacity && this._limit !== 0) list.worst = list.starts[capacity - 1];
    return list;
  }

  /** Consumes complete markup and text from `b[0, len)`; returns how far it got. */
  private _scan(b: Uint8Array, len: number, final: boolean): number {
    let pos = 0;
    if (!this._started) {
      // A byte order mark may open the document (and only there).
      if (len < 3 && !final && (len === 0 || b[0] === 0xef) && (len < 2 || b[1] === 0xbb)) return 0;
      this._started = true;
      if (len >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) pos = 3;
    }
    try {
      while (pos < len) {
        let lt = pos;
        if (this._capDepth === 0) {
          while (lt < len && b[lt] !== LT) lt++;
          if (lt > pos && this._stack.length === 0) this._outsideText(b, pos, lt);
        } else {
          let special = false;
          while (lt < len) {
            const c = b[lt];
            if (c === LT) break;
            if (c === AMP || c === CR) special = true;
            lt++;
          }
          if (lt > pos) {
            if (lt === len && !final) {
              const cut = this._safeCut(b, pos, len);
              if (cut > pos) this._captureText(b, pos, cut, special);
              return cut;
            }
            this._captureText(b, pos, lt, special);
          }
        }
        if (lt >= len) return len;
        const next = this._markup(b, lt, len, final);
        if (next < 0) return lt;
        pos = next;
      }
      return pos;
    } finally {
      // A plain run still undecoded must not outlive the buffer it points into.
      if (this._segBuf !== null) this._flushSegment();
    }
  }

  /**
   * Where text of a capture that runs to the end of the bytes may be cut: not inside a
   * reference, a CR LF pair or a UTF-8 sequence.
   */
  private _safeCut(b: Uint8Array, from: number, len: number): number {
    let cut = len;
    if (b[len - 1] === CR) {
      cut = len - 1;
    } else {
      for (let k = len - 1; k >= from && k >= len - 3; k--) {
        const c = b[k];
        if (c < 0x80) break;
        if (c >= 0xc0) {
          const need = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
          if (len - k < need) cut = k;
          break;
        }
      }
    }
    for (let k = cut - 1; k >= from; k--) {
      const c = b[k];
      if (c === SEMICOLON) break;
      if (c === AMP) return k;
    }
    return cut;
  }

  private _outsideText(b: Uint8Array, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      if (!isXmlSpace(b[i])) this._fail('text outside the root element');
    }
  }

  private _captureText(b: Uint8Array, from: number, to: number, special: boolean): void {
    if (this._segBuf === null && this._capParts.length === 0) {
      this._segBuf = b;
      this._segFrom = from;
      this._segTo = to;
      this._segIsCdata = false;
      return;
    }
    if (this._segBuf !== null) this._flushSegment();
    const text = this._decoder.decode(b.subarray(from, to));
    this._capParts.push(special ? readText(text) : text);
  }

  private _flushSegment(): void {
    const buf = this._segBuf;
    this._segBuf = null;
    if (buf === null) return;
    const raw = this._decoder.decode(buf.subarray(this._segFrom, this._segTo));
    this._capParts.push(this._segIsCdata ? normaliseLineEnds(raw) : readText(raw));
  }

  /** Returns the index after the markup at `lt`, or -1 when it is not complete yet. */
  private _markup(b: Uint8Array, lt: number, len: number, final: boolean): number {
    if (lt + 1 >= len) return this._more(final);
    const c = b[lt + 1];
    if (c === SLASH) return this._endTag(b, lt, len, final);
    if (c === BANG) return this._declaration(b, lt, len, final);
    if (c === QUESTION) {
      const end = findSequence(b, lt + 2, len, QUESTION, GT);
      if (end < 0) return final ? this._fail('unterminated processing instruction') : -1;
      return end + 2;
    }
    return this._startTag(b, lt, len, final);
  }

  private _endTag(b: Uint8Array, lt: number, len: number, final: boolean): number {
    let gt = lt + 2;
    while (gt < len && b[gt] !== GT) gt++;
    if (gt >= len) return this._more(final);
    let nameEnd = gt;
    while (nameEnd > lt + 2 && isXmlSpace(b[nameEnd - 1])) nameEnd--;
    const stack = this._stack;
    const open = stack.length > 0 ? stack[stack.length - 1] : undefined;
    if (open === undefined || !sameBytes(open.bytes, b, lt + 2, nameEnd)) {
      const closing = this._decoder.decode(b.subarray(lt + 2, nameEnd));
      const opened = open === undefined ? '' : this._decoder.decode(open.bytes);
      this._fail(`</${closing}> does not close <${opened}>`);
    }
    this._closeTop();
    return gt + 1;
  }

  private _declaration(b: Uint8Array, lt: number, len: number, final: boolean): number {
    if (startsWithBytes(b, lt, len, COMMENT_OPEN)) {
      const end = findSequence(b, lt + 4, len, 45, 45, GT);
      if (end < 0) return final ? this._fail('unterminated comment') : -1;
      return end + 3;
    }
    if (startsWithBytes(b, lt, len, CDATA_OPEN)) {
      const end = findSequence(b, lt + 9, len, CLOSE_BRACKET, CLOSE_BRACKET, GT);
      if (end < 0) return final ? this._fail('unterminated CDATA section') : -1;
      if (this._capDepth !== 0) {
        if (this._segBuf === null && this._capParts.length === 0) {
          this._segBuf = b;
          this._segFrom = lt + 9;
          this._segTo = end;
          this._segIsCdata = true;
        } else {
          if (this._segBuf !== null) this._flushSegment();
          this._capParts.push(normaliseLineEnds(this._decoder.decode(b.subarray(lt + 9, end))));
        }
      } else if (this._stack.length === 0) {
        this._fail('CDATA outside the root element');
      }
      return end + 3;
    }
    if (startsWithBytes(b, lt, len, DOCTYPE_OPEN)) {
      // An internal subset may hold ">" inside brackets; the declaration ends at "]" + ">".
      let i = lt + 9;
      while (i < len && b[i] !== GT && b[i] !== OPEN_BRACKET) i++;
      if (i >= len) return final ? this._fail('unterminated DOCTYPE') : -1;
      if (b[i] === GT) return i + 1;
      for (let close = b.indexOf(CLOSE_BRACKET, i); close >= 0;) {
        let k = close + 1;
        while (k < len && isXmlSpace(b[k])) k++;
        if (k >= len) break;
        if (b[k] === GT) return k + 1;
        close = b.indexOf(CLOSE_BRACKET, close + 1);
      }
      return final ? this._fail('unterminated DOCTYPE') : -1;
    }
    if (!final && len - lt < 9) return -1;
    return this._fail('unknown markup declaration');
  }

  private _startTag(b: Uint8Array, lt: number, len: number, final: boolean): number {
    const first = b[lt + 1];
    if (
      first <= SPACE ||
      first === GT ||
      first === SLASH ||
      first === EQUALS ||
      first === DQUOTE ||
      first === SQUOTE ||
      first === LT ||
      (first >= 48 && first <= 57)
    ) {
      return this._fail('invalid element name');
    }
    let i = lt + 2;
    while (i < len) {
      const ch = b[i];
      if (ch <= SPACE || ch === GT || ch === SLASH) break;
      i++;
    }
    if (i >= len) return this._more(final);
    // The ">" that ends the tag, skipping quoted values.
    let gt = i;
    let quoted = false;
    while (gt < len) {
      const ch = b[gt];
      if (ch === GT) break;
      if (ch === DQUOTE || ch === SQUOTE) {
        quoted = true;
        gt++;
        while (gt < len && b[gt] !== ch) gt++;
        if (gt >= len) break;
      }
      gt++;
    }
    if (gt >= len) return this._more(final);
    const selfClosing = gt > i && b[gt - 1] === SLASH;
    const attrsEnd = selfClosing ? gt - 1 : gt;
    const name = this._name(b, lt + 1, i);
    if (name === this._programmeName) {
      this._programmeTag(b, i, attrsEnd);
    } else {
      if (attrsEnd > i && !quoted) {
        for (let k = i; k < attrsEnd; k++) {
          if (!isXmlSpace(b[k])) this._fail('attribute without value');
        }
      }
      this._open(name, null);
    }
    if (selfClosing) this._closeTop();
    return gt + 1;
  }

  /** The interned name of the bytes `b[from, to)`. */
  private _name(b: Uint8Array, from: number, to: number): ElementName {
    const n = to - from;
    const key = ((n & 0xff) << 16) | (b[from] << 8) | b[to - 1];
    let bucket = this._names.get(key);
    if (bucket !== undefined) {
      for (const name of bucket) if (sameBytes(name.bytes, b, from, to)) return name;
    } else {
      bucket = [];
      this._names.set(key, bucket);
    }
    const name: ElementName = { bytes: b.slice(from, to) };
    // A document of ever new names must not grow this without end; past that, names are
    // simply not shared (matching compares bytes, and the three names read stay known).
    if (this._names.size < 4096 && bucket.length < 64) bucket.push(name);
    return name;
  }

  private _programmeTag(b: Uint8Array, from: number, to: number): void {
    let channelFrom = -1;
    let channelTo = -1;
    let startFrom = -1;
    let startTo = -1;
    let stopFrom = -1;
    let stopTo = -1;
    let i = from;
    for (;;) {
      while (i < to && b[i] <= SPACE) i++;
      if (i >= to) break;
      let eq = i;
      while (eq < to && b[eq] !== EQUALS) eq++;
      if (eq >= to) this._fail('attribute without value');
      let nameEnd = eq;
      while (nameEnd > i && b[nameEnd - 1] <= SPACE) nameEnd--;
      let v = eq + 1;
      while (v < to && b[v] <= SPACE) v++;
      const quote = b[v];
      if (nameEnd === i || (quote !== DQUOTE && quote !== SQUOTE))
        this._fail('unquoted attribute value');
      let close = v + 1;
      while (close < to && b[close] !== quote) close++;
      if (close >= to) this._fail('unterminated attribute value');
      const n = nameEnd - i;
      const c0 = b[i];
      if (n === 7 && c0 === 99 && channelFrom < 0 && isName(b, i, 'channel')) {
        channelFrom = v + 1;
        channelTo = close;
      } else if (n === 5 && c0 === 115 && startFrom < 0 && isName(b, i, 'start')) {
        startFrom = v + 1;
        startTo = close;
      } else if (n === 4 && c0 === 115 && stopFrom < 0 && isName(b, i, 'stop')) {
        stopFrom = v + 1;
        stopTo = close;
      }
      i = close + 1;
    }
    const rec =
      this._capDepth !== 0
        ? null
        : this._programme(b, channelFrom, channelTo, startFrom, startTo, stopFrom, stopTo);
    this._open(this._programmeName, rec);
  }

  /** The record of an accepted programme (already filed under its channel), or null. */
  private _programme(
    b: Uint8Array,
    channelFrom: number,
    channelTo: number,
    startFrom: number,
    startTo: number,
    stopFrom: number,
    stopTo: number,
  ): ProgrammeMap | null {
    if (channelFrom < 0) return null;
    let channel = this._lastChannel;
    const last = this._lastChannelBytes;
    if (last === null || !sameBytes(last, b, channelFrom, channelTo)) {
      const raw = this._decoder.decode(b.subarray(channelFrom, channelTo));
      channel = normaliseAttribute(raw).trim().toLowerCase();
      this._lastChannelBytes = b.slice(channelFrom, channelTo);
      this._lastChannel = channel;
      this._lastList = undefined;
    }
    if (channel === '' || startFrom < 0) return null;
    const start = this._times.get(b, startFrom, startTo);
    const startMs = start.ms;
    if (startMs === null || startMs > this._keepUntil) return null;
    // A stop that cannot be read is as good as none: the next programme's start ends it.
    const stop = stopFrom < 0 ? null : this._times.get(b, stopFrom, stopTo);
    const stopMs = stop === null ? null : stop.ms;
    let list = this._lastList ?? this._channels.get(channel);
    if (list === undefined) {
      list = {
        recs: [],
        starts: [],
        worst: this._limit === 0 ? -Infinity : Infinity,
        earlyStart: -Infinity,
        early: [],
      };
      this._channels.set(channel, list);
    }
    this._lastList = list;
    if (startMs <= this._keepFrom) {
      if (startMs > list.earlyStart) {
        list.earlyStart = startMs;
        if (list.early.length !== 0) list.early = [];
      }
      if (stopMs === null) {
        if (startMs !== list.earlyStart || this._limit === 0) return null;
        const rec: ProgrammeMap = { title: '', description: '', start: start.text, end: '' };
        list.early.push(rec);
        return rec;
      }
    }
    if (stopMs !== null && stopMs <= this._keepFrom) return null;
    if (compareStarts(startMs, list.worst) >= 0) return null;
    const end = stop === null || stopMs === null ? '' : stop.text;
    const rec: ProgrammeMap = { title: '', description: '', start: start.text, end };
    list.recs.push(rec);
    list.starts.push(startMs);
    // Cutting a prefix to its earliest `limit` never drops one of the final earliest `limit`.
    if (list.recs.length >= this._capacity + 32) this._trim(list);
    return rec;
  }

  /** `programme` is the record of an accepted programme element, null for anything else. */
  private _open(name: ElementName, programme: ProgrammeMap | null): void {
    if (this._rootClosed) this._fail('element after the root element');
    this._rootSeen = true;
    this._stack.push(name);
    const depth = this._stack.length;
    if (this._capDepth !== 0) return;
    if (programme !== null) {
      this._frameDepths.push(depth);
      this._frameRecs.push(programme);
      this._frameSeen.push(0);
      return;
    }
    const top = this._frameDepths.length - 1;
    if (top < 0 || depth !== this._frameDepths[top] + 1) return;
    const seen = this._frameSeen[top];
    if (name === this._titleName && (seen & 1) === 0) {
      this._frameSeen[top] = seen | 1;
      this._capture(depth, this._frameRecs[top], true);
    } else if (name === this._descName && (seen & 2) === 0) {
      this._frameSeen[top] = seen | 2;
      this._capture(depth, this._frameRecs[top], false);
    }
  }

  private _capture(depth: number, rec: ProgrammeMap, isTitle: boolean): void {
    this._capDepth = depth;
    this._capRec = rec;
    this._capIsTitle = isTitle;
    if (this._capParts.length !== 0) this._capParts.length = 0;
  }

  /** Ends the innermost open element. */
  private _closeTop(): void {
    const depth = this._stack.length;
    this._stack.pop();
    if (depth === 1) this._rootClosed = true;
    if (depth === this._capDepth) {
      const rec = this._capRec as ProgrammeMap;
      let text: string;
      if (this._segBuf !== null && this._capParts.length === 0) {
        const table = this._segIsCdata ? this._cdata : this._texts;
        text = table.get(this._segBuf, this._segFrom, this._segTo);
        this._segBuf = null;
      } else {
        if (this._segBuf !== null) this._flushSegment();
        const parts = this._capParts;
        text = (parts.length === 1 ? parts[0] : parts.join('')).trim();
        if (parts.length !== 0) parts.length = 0;
      }
      if (this._capIsTitle) rec.title = text;
      else rec.description = text;
      this._capDepth = 0;
      this._capRec = null;
    }
    const top = this._frameDepths.length - 1;
    if (top >= 0 && this._frameDepths[top] === depth) {
      const rec = this._frameRecs[top];
      this._frameDepths.pop();
      this._frameRecs.pop();
      this._frameSeen.pop();
      if (rec.title === '') rec.title = 'Programme';
    }
  }
}

function isName(b: Uint8Array, at: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) if (b[at + i] !== name.charCodeAt(i)) return false;
  return true;
}

/** The same reader fed with text (encoded as UTF-8 on the way in). */
export class XmltvReader {
  private readonly _reader: XmltvByteReader;
  private readonly _encoder = new TextEncoder();
  /** A high surrogate at the end of a chunk waits for its pair. */
  private _high = '';

  constructor(now: string, limit: string) {
    this._reader = new XmltvByteReader(now, limit);
  }

  write(chunk: string): void {
    let text = this._high === '' ? chunk : this._high + chunk;
    this._high = '';
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      this._high = text.slice(-1);
      text = text.slice(0, -1);
    }
    if (text !== '') this._reader.write(this._encoder.encode(text));
  }

  end(): Map<string, ProgrammeMap[]> {
    if (this._high !== '') {
      const high = this._high;
      this._high = '';
      this._reader.write(this._encoder.encode(high));
    }
    return this._reader.end();
  }
}

/** Characters of a whole document encoded at a time, so it is never copied whole. */
const TEXT_PIECE = 1 << 20;

/** The whole document at once; any failure gives an empty map. */
export function _parseXmltvGuide(
  body: string,
  now: string,
  limit: string,
): Map<string, ProgrammeMap[]> {
  try {
    const reader = new XmltvReader(now, limit);
    for (let i = 0; i < body.length; i += TEXT_PIECE) reader.write(body.slice(i, i + TEXT_PIECE));
    return reader.end();
  } catch {
    return new Map();
  }
}
