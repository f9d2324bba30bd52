/**
 * A streaming XMLTV reader: text arrives in chunks, programmes leave as small maps, and no
 * document tree is ever built, so a 100 MB guide is read with memory bounded by what is kept
 * (at most `limit` programmes per channel).
 *
 * It is a dedicated scanner rather than a general SAX parser because it only materialises what
 * the guide needs (three attributes of `programme`, the text of its `title` and `desc`) and
 * skips everything else with `indexOf`; `bench/provider_bench.ts` compares it with saxes doing
 * the same selection. It still checks what makes a document well formed enough to trust:
 * balanced and matching tags, one root, no stray text outside it, quoted attributes; a document
 * that fails those gives an error, which the guide turns into an empty map.
 *
 * V8 keeps a whole chunk alive through any substring taken from it, so every kept string is
 * copied (`own`).
 */
import { parseXmltvTimestampMs } from '../models/epg_time';

/** One programme as the reader hands it on: texts exactly as in the document. */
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
}

interface Frame {
  /** Nesting depth of the programme element itself. */
  readonly depth: number;
  readonly rec: ProgrammeMap;
  titleSeen: boolean;
  descSeen: boolean;
}

interface Capture {
  readonly rec: ProgrammeMap;
  readonly field: 'title' | 'description';
  readonly depth: number;
  parts: string[];
}

const DAY_MS = 86_400_000;
const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQUALS = 61;
const DQUOTE = 34;
const SQUOTE = 39;

function isXmlSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** A copy that shares no storage with the (possibly huge) text it was cut from. */
function own(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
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

/** XML reads every line end as a line feed. */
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

function isBlank(buf: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isXmlSpace(buf.charCodeAt(i))) return false;
  return true;
}

function parseInteger(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

export class XmltvReader {
  private readonly _now: number;
  private readonly _limit: number;
  private readonly _keepFrom: number;
  private readonly _channels = new Map<string, ChannelList>();
  private readonly _stack: string[] = [];
  private readonly _frames: Frame[] = [];
  private _capture: Capture | null = null;
  private _buf = '';
  private _rootSeen = false;
  private _rootClosed = false;
  private _ended = false;
  private readonly _names = new Map<number, string>();
  private _quoteBuf = '';
  private _dq = -1;
  private _sq = -1;
  /** Whether the tag `_tagEnd` last measured holds a quoted value. */
  private _tagQuoted = false;

  /** `now` in ms since 1970 and `limit` as decimal texts (0 and 48 when not integers). */
  constructor(now: string, limit: string) {
    this._now = parseInteger(now) ?? 0;
    this._limit = Math.max(0, parseInteger(limit) ?? 48);
    this._keepFrom = this._now - DAY_MS;
  }

  /** Feeds the next piece of the document. Throws `XmltvSyntaxError` on malformed input. */
  write(chunk: string): void {
    if (this._ended) throw new XmltvSyntaxError('write after end');
    const buf = this._buf === '' ? chunk : this._buf + chunk;
    const consumed = this._scan(buf, false);
    this._buf = consumed >= buf.length ? '' : buf.slice(consumed);
  }

  /** Completes the document: each channel's programmes, chronological, at most `limit`. */
  end(): Map<string, ProgrammeMap[]> {
    if (!this._ended) {
      this._ended = true;
      const buf = this._buf;
      this._buf = '';
      if (this._scan(buf, true) < buf.length) this._fail('unexpected end of document');
      if (this._stack.length > 0)
        this._fail(`unclosed element <${this._stack[this._stack.length - 1]}>`);
      if (!this._rootSeen) this._fail('no root element');
    }
    const result = new Map<string, ProgrammeMap[]>();
    for (const [channel, list] of this._channels) result.set(channel, this._trim(list).recs);
    return result;
  }

  private _fail(message: string): never {
    this._ended = true;
    throw new XmltvSyntaxError(message);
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
    if (list.recs.length > this._limit) {
      list.recs.length = this._limit;
      list.starts.length = this._limit;
    }
    if (list.recs.length === this._limit) {
      list.worst = this._limit === 0 ? -Infinity : list.starts[this._limit - 1];
    }
    return list;
  }

  /** Consumes complete markup and text from `buf`; returns how far it got. */
  private _scan(buf: string, final: boolean): number {
    const len = buf.length;
    let pos = 0;
    while (pos < len) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        let stop = len;
        if (this._capture !== null && !final) {
          // Keep a reference cut in half by the chunk boundary for the next round.
          const amp = buf.lastIndexOf('&');
          if (amp >= pos && buf.indexOf(';', amp) < 0) stop = amp;
        }
        this._text(buf, pos, stop);
        return stop;
      }
      if (lt > pos) this._text(buf, pos, lt);
      const next = this._markup(buf, lt, final);
      if (next < 0) return lt;
      pos = next;
    }
    return pos;
  }

  private _text(buf: string, from: number, to: number): void {
    if (from >= to) return;
    if (this._capture !== null) {
      this._capture.parts.push(decodeXmlEntities(buf.slice(from, to)));
    } else if (this._stack.length === 0) {
      for (let i = from; i < to; i++) {
        if (!isXmlSpace(buf.charCodeAt(i))) this._fail('text outside the root element');
      }
    }
  }

  /** Returns the index after the markup at `lt`, or -1 when it is not complete yet. */
  private _markup(buf: string, lt: number, final: boolean): number {
    const len = buf.length;
    if (lt + 1 >= len) return final ? this._fail('unexpected end of document') : -1;
    const c = buf.charCodeAt(lt + 1);
    if (c === SLASH) {
      const gt = buf.indexOf('>', lt + 2);
      if (gt < 0) return final ? this._fail('unexpected end of document') : -1;
      let nameEnd = gt;
      while (nameEnd > lt + 2 && isXmlSpace(buf.charCodeAt(nameEnd - 1))) nameEnd--;
      const open = this._stack.length > 0 ? this._stack[this._stack.length - 1] : undefined;
      if (open === undefined || nameEnd - lt - 2 !== open.length || !buf.startsWith(open, lt + 2)) {
        this._fail(`</${buf.slice(lt + 2, nameEnd)}> does not close <${open ?? ''}>`);
      }
      this._closeTop();
      return gt + 1;
    }
    if (c === BANG) return this._declaration(buf, lt, final);
    if (c === QUESTION) {
      const end = buf.indexOf('?>', lt + 2);
      if (end < 0) return final ? this._fail('unterminated processing instruction') : -1;
      return end + 2;
    }
    return this._startTag(buf, lt, final);
  }

  private _declaration(buf: string, lt: number, final: boolean): number {
    if (buf.startsWith('<!--', lt)) {
      const end = buf.indexOf('-->', lt + 4);
      if (end < 0) return final ? this._fail('unterminated comment') : -1;
      return end + 3;
    }
    if (buf.startsWith('<![CDATA[', lt)) {
      const end = buf.indexOf(']]>', lt + 9);
      if (end < 0) return final ? this._fail('unterminated CDATA section') : -1;
      if (this._capture !== null) this._capture.parts.push(buf.slice(lt + 9, end));
      else if (this._stack.length === 0) this._fail('CDATA outside the root element');
      return end + 3;
    }
    if (buf.startsWith('<!DOCTYPE', lt)) {
      // An internal subset may hold ">" inside brackets; the declaration ends at "]" + ">".
      let i = lt + 9;
      while (i < buf.length && buf.charCodeAt(i) !== GT && buf[i] !== '[') i++;
      if (i >= buf.length) return final ? this._fail('unterminated DOCTYPE') : -1;
      if (buf.charCodeAt(i) === GT) return i + 1;
      const close = /\]\s*>/g;
      close.lastIndex = i;
      const m = close.exec(buf);
      if (!m) return final ? this._fail('unterminated DOCTYPE') : -1;
      return m.index + m[0].length;
    }
    if (!final && buf.length - lt < 9) return -1;
    return this._fail('unknown markup declaration');
  }

  private _startTag(buf: string, lt: number, final: boolean): number {
    const len = buf.length;
    const first = buf.charCodeAt(lt + 1);
    if (
      first <= 32 ||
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
      const ch = buf.charCodeAt(i);
      if (ch <= 32 || ch === GT || ch === SLASH) break;
      i++;
    }
    if (i >= len) return this._more(final);
    const gt = this._tagEnd(buf, i);
    if (gt < 0) return this._more(final);
    const selfClosing = gt > i && buf.charCodeAt(gt - 1) === SLASH;
    const attrsEnd = selfClosing ? gt - 1 : gt;
    const name = this._name(buf, lt + 1, i - lt - 1);
    if (name === 'programme') {
      this._programmeTag(buf, i, attrsEnd);
    } else {
      if (attrsEnd > i && !this._tagQuoted && !isBlank(buf, i, attrsEnd)) {
        this._fail('attribute without value');
      }
      this._open(name, null);
    }
    if (selfClosing) this._closeTop();
    return gt + 1;
  }

  /** The ">" that ends the tag whose attributes start at `from`, skipping quoted values. */
  private _tagEnd(buf: string, from: number): number {
    let p = from;
    this._tagQuoted = false;
    for (;;) {
      const gt = buf.indexOf('>', p);
      if (gt < 0) return -1;
      const q = this._nextQuote(buf, p);
      if (q < 0 || q > gt) return gt;
      this._tagQuoted = true;
      const close = buf.indexOf(buf[q], q + 1);
      if (close < 0) return -1;
      p = close + 1;
    }
  }

  /**
   * The first quote at or after `p`, or -1. The next position of each quote kind is remembered,
   * so text without one kind is not searched again for every tag.
   */
  private _nextQuote(buf: string, p: number): number {
    if (this._quoteBuf !== buf) {
      this._quoteBuf = buf;
      this._dq = -1;
      this._sq = -1;
    }
    if (this._dq < p) {
      const at = buf.indexOf('"', p);
      this._dq = at < 0 ? Infinity : at;
    }
    if (this._sq < p) {
      const at = buf.indexOf("'", p);
      this._sq = at < 0 ? Infinity : at;
    }
    const q = this._dq < this._sq ? this._dq : this._sq;
    return q === Infinity ? -1 : q;
  }

  /** Element names repeat endlessly; they are copied once and looked up after. */
  private _name(buf: string, start: number, length: number): string {
    const key =
      length * 4294967296 + buf.charCodeAt(start) * 65536 + buf.charCodeAt(start + length - 1);
    const known = this._names.get(key);
    if (known !== undefined && buf.startsWith(known, start)) return known;
    const name = own(buf.slice(start, start + length));
    if (this._names.size > 4096) this._names.clear();
    this._names.set(key, name);
    return name;
  }

  private _programmeTag(buf: string, from: number, to: number): void {
    let channel: string | null = null;
    let start: string | null = null;
    let stop: string | null = null;
    let i = from;
    for (;;) {
      while (i < to && buf.charCodeAt(i) <= 32) i++;
      if (i >= to) break;
      const eq = buf.indexOf('=', i);
      if (eq < 0 || eq >= to) this._fail('attribute without value');
      let nameEnd = eq;
      while (nameEnd > i && buf.charCodeAt(nameEnd - 1) <= 32) nameEnd--;
      let v = eq + 1;
      while (v < to && buf.charCodeAt(v) <= 32) v++;
      const quote = buf.charCodeAt(v);
      if (nameEnd === i || (quote !== DQUOTE && quote !== SQUOTE))
        this._fail('unquoted attribute value');
      const close = buf.indexOf(quote === DQUOTE ? '"' : "'", v + 1);
      const n = nameEnd - i;
      if (n === 7 && buf.startsWith('channel', i)) channel ??= buf.slice(v + 1, close);
      else if (n === 5 && buf.startsWith('start', i)) start ??= buf.slice(v + 1, close);
      else if (n === 4 && buf.startsWith('stop', i)) stop ??= buf.slice(v + 1, close);
      i = close + 1;
    }
    this._open('programme', this._programme(channel, start, stop));
  }

  private _more(final: boolean): number {
    return final ? this._fail('unexpected end of document') : -1;
  }

  /** `programme` is the record of an accepted programme element, null for anything else. */
  private _open(name: string, programme: ProgrammeMap | null): void {
    if (this._rootClosed) this._fail('element after the root element');
    this._rootSeen = true;
    this._stack.push(name);
    const depth = this._stack.length;
    if (this._capture !== null) return;
    if (programme !== null) {
      this._frames.push({ depth, rec: programme, titleSeen: false, descSeen: false });
      return;
    }
    const frame = this._frames.length > 0 ? this._frames[this._frames.length - 1] : undefined;
    if (frame === undefined || depth !== frame.depth + 1) return;
    if (name === 'title' && !frame.titleSeen) {
      frame.titleSeen = true;
      this._capture = { rec: frame.rec, field: 'title', depth, parts: [] };
    } else if (name === 'desc' && !frame.descSeen) {
      frame.descSeen = true;
      this._capture = { rec: frame.rec, field: 'description', depth, parts: [] };
    }
  }

  /** Ends the innermost open element. */
  private _closeTop(): void {
    const depth = this._stack.length;
    this._stack.pop();
    if (depth === 1) this._rootClosed = true;
    const capture = this._capture;
    if (capture !== null && depth === capture.depth) {
      this._capture = null;
      const text = normaliseLineEnds(
        capture.parts.length === 1 ? capture.parts[0] : capture.parts.join(''),
      ).trim();
      capture.rec[capture.field] = own(text);
    }
    const frame = this._frames.length > 0 ? this._frames[this._frames.length - 1] : undefined;
    if (frame !== undefined && frame.depth === depth) {
      this._frames.pop();
      if (frame.rec.title === '') frame.rec.title = 'Programme';
    }
  }

  /** The record of an accepted programme (already filed under its channel), or null. */
  private _programme(
    rawChannel: string | null,
    rawStart: string | null,
    rawStop: string | null,
  ): ProgrammeMap | null {
    const channel = rawChannel === null ? '' : normaliseAttribute(rawChannel).trim().toLowerCase();
    if (channel === '') return null;
    const start = rawStart === null ? '' : normaliseAttribute(rawStart);
    const stop = rawStop === null ? '' : normaliseAttribute(rawStop);
    const startMs = parseXmltvTimestampMs(start);
    if (startMs === null) return null;
    const stopMs = parseXmltvTimestampMs(stop);
    if (stopMs === null || stopMs <= this._keepFrom) return null;
    let list = this._channels.get(channel);
    if (list === undefined) {
      list = { recs: [], starts: [], worst: this._limit === 0 ? -Infinity : Infinity };
      this._channels.set(own(channel), list);
    }
    if (compareStarts(startMs, list.worst) >= 0) return null;
    const rec: ProgrammeMap = { title: '', description: '', start: own(start), end: own(stop) };
    list.recs.push(rec);
    list.starts.push(startMs);
    // Cutting a prefix to its earliest `limit` never drops one of the final earliest `limit`.
    if (list.recs.length >= this._limit + 32) this._trim(list);
    return rec;
  }
}

/**
 * Orders start times as their 16-character zero-padded decimal texts order: chronologically for
 * times from 1970 on, and as those texts compare for earlier (negative) ones.
 */
function compareStarts(a: number, b: number): number {
  if (a >= 0 && b >= 0) return a - b;
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a < b ? -1 : a > b ? 1 : 0;
  const x = String(a).padStart(16, '0');
  const y = String(b).padStart(16, '0');
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Decodes bytes as UTF-8 (malformed sequences replaced) on their way into an `XmltvReader`.
 *
 * Bytes are decoded in small pieces, each cut just before a "<" (which never falls inside a
 * multi-byte sequence): V8 stores a decoded string with one byte per character only when all of
 * it fits, and every text kept from a piece inherits the piece's width. One Arabic title in a
 * 64 KB chunk would otherwise double the memory of every description kept from it.
 */
export class XmltvByteReader {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: false });
  private readonly _reader: XmltvReader;
  private _bytes = 0;

  constructor(now: string, limit: string) {
    this._reader = new XmltvReader(now, limit);
  }

  get bytesRead(): number {
    return this._bytes;
  }

  write(bytes: Uint8Array): void {
    this._bytes += bytes.byteLength;
    let from = 0;
    while (bytes.length - from > PIECE) {
      const cut = bytes.indexOf(LT, from + PIECE);
      if (cut < 0) break;
      this._piece(bytes.subarray(from, cut));
      from = cut;
    }
    this._piece(bytes.subarray(from));
  }

  end(): Map<string, ProgrammeMap[]> {
    const tail = this._decoder.decode();
    if (tail !== '') this._reader.write(tail);
    return this._reader.end();
  }

  private _piece(bytes: Uint8Array): void {
    const text = this._decoder.decode(bytes, { stream: true });
    if (text !== '') this._reader.write(text);
  }
}

const PIECE = 512;

/** The whole document at once; any failure gives an empty map. */
export function _parseXmltvGuide(
  body: string,
  now: string,
  limit: string,
): Map<string, ProgrammeMap[]> {
  try {
    const reader = new XmltvReader(now, limit);
    reader.write(body);
    return reader.end();
  } catch {
    return new Map();
  }
}
