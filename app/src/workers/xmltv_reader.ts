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

interface Rec extends ProgrammeMap {
  /** Start in ms since 1970, zero-padded to 16 characters: sorts chronologically as text. */
  readonly sort: string;
}

interface Frame {
  /** Nesting depth of the programme element itself. */
  readonly depth: number;
  readonly rec: Rec;
  titleSeen: boolean;
  descSeen: boolean;
}

interface Capture {
  readonly rec: Rec;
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

function normaliseAttribute(value: string): string {
  const spaced = /[\t\n\r]/.test(value) ? value.replace(/\r\n|[\t\n\r]/g, ' ') : value;
  return decodeXmlEntities(spaced);
}

function parseInteger(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

export class XmltvReader {
  private readonly _now: number;
  private readonly _limit: number;
  private readonly _keepFrom: number;
  private readonly _channels = new Map<string, Rec[]>();
  private readonly _stack: string[] = [];
  private readonly _frames: Frame[] = [];
  private _capture: Capture | null = null;
  private _buf = '';
  private _rootSeen = false;
  private _rootClosed = false;
  private _ended = false;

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
    for (const [channel, recs] of this._channels) {
      result.set(
        channel,
        this._trim(recs).map((r) => ({
          title: r.title,
          description: r.description,
          start: r.start,
          end: r.end,
        })),
      );
    }
    return result;
  }

  private _fail(message: string): never {
    this._ended = true;
    throw new XmltvSyntaxError(message);
  }

  /** Sorts by start (stable, so equal starts keep document order) and keeps the earliest. */
  private _trim(recs: Rec[]): Rec[] {
    recs.sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0));
    if (recs.length > this._limit) recs.length = this._limit;
    return recs;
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
      this._close(buf.slice(lt + 2, nameEnd));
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
    const need = (n: number): boolean => buf.length - lt >= n;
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
    if (!final && !need(9)) return -1;
    return this._fail('unknown markup declaration');
  }

  private _startTag(buf: string, lt: number, final: boolean): number {
    const len = buf.length;
    const more = (): number => (final ? this._fail('unexpected end of document') : -1);
    let i = lt + 1;
    const first = buf.charCodeAt(i);
    if (
      isXmlSpace(first) ||
      first === GT ||
      first === EQUALS ||
      first === DQUOTE ||
      first === SQUOTE ||
      first === LT ||
      (first >= 48 && first <= 57)
    ) {
      return this._fail('invalid element name');
    }
    while (i < len) {
      const ch = buf.charCodeAt(i);
      if (isXmlSpace(ch) || ch === GT || ch === SLASH) break;
      i++;
    }
    if (i >= len) return more();
    const name = buf.slice(lt + 1, i);
    const programme = name === 'programme';
    let channel: string | null = null;
    let start: string | null = null;
    let stop: string | null = null;
    let selfClosing = false;
    for (;;) {
      while (i < len && isXmlSpace(buf.charCodeAt(i))) i++;
      if (i >= len) return more();
      const ch = buf.charCodeAt(i);
      if (ch === GT) {
        i++;
        break;
      }
      if (ch === SLASH) {
        if (i + 1 >= len) return more();
        if (buf.charCodeAt(i + 1) !== GT) return this._fail('expected ">" after "/"');
        selfClosing = true;
        i += 2;
        break;
      }
      const nameStart = i;
      while (i < len) {
        const a = buf.charCodeAt(i);
        if (isXmlSpace(a) || a === EQUALS || a === GT || a === SLASH) break;
        i++;
      }
      const nameEnd = i;
      while (i < len && isXmlSpace(buf.charCodeAt(i))) i++;
      if (i >= len) return more();
      if (buf.charCodeAt(i) !== EQUALS || nameEnd === nameStart)
        return this._fail('attribute without value');
      i++;
      while (i < len && isXmlSpace(buf.charCodeAt(i))) i++;
      if (i >= len) return more();
      const quote = buf.charCodeAt(i);
      if (quote !== DQUOTE && quote !== SQUOTE) return this._fail('unquoted attribute value');
      const close = buf.indexOf(quote === DQUOTE ? '"' : "'", i + 1);
      if (close < 0) return more();
      if (programme) {
        const attr = buf.slice(nameStart, nameEnd);
        if (attr === 'channel') channel ??= buf.slice(i + 1, close);
        else if (attr === 'start') start ??= buf.slice(i + 1, close);
        else if (attr === 'stop') stop ??= buf.slice(i + 1, close);
      }
      i = close + 1;
    }
    this._open(name, programme, channel, start, stop);
    if (selfClosing) this._close(name);
    return i;
  }

  private _open(
    name: string,
    programme: boolean,
    channel: string | null,
    start: string | null,
    stop: string | null,
  ): void {
    if (this._rootClosed) this._fail('element after the root element');
    this._rootSeen = true;
    this._stack.push(name);
    const depth = this._stack.length;
    if (this._capture !== null) return;
    if (programme) {
      const rec = this._programme(channel, start, stop);
      if (rec !== null) this._frames.push({ depth, rec, titleSeen: false, descSeen: false });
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

  private _close(name: string): void {
    const depth = this._stack.length;
    if (depth === 0) this._fail(`unexpected </${name}>`);
    const open = this._stack.pop();
    if (open !== name) this._fail(`</${name}> closes <${open}>`);
    if (depth === 1) this._rootClosed = true;
    const capture = this._capture;
    if (capture !== null && depth === capture.depth) {
      this._capture = null;
      const text = normaliseLineEnds(capture.parts.join('')).trim();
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
  ): Rec | null {
    const channel = rawChannel === null ? '' : normaliseAttribute(rawChannel).trim().toLowerCase();
    if (channel === '') return null;
    const start = rawStart === null ? '' : normaliseAttribute(rawStart);
    const stop = rawStop === null ? '' : normaliseAttribute(rawStop);
    const startMs = parseXmltvTimestampMs(start);
    const stopMs = parseXmltvTimestampMs(stop);
    if (startMs === null || stopMs === null) return null;
    if (stopMs <= this._keepFrom) return null;
    const rec: Rec = {
      title: '',
      description: '',
      start: own(start),
      end: own(stop),
      sort: String(startMs).padStart(16, '0'),
    };
    let list = this._channels.get(channel);
    if (list === undefined) {
      list = [];
      this._channels.set(own(channel), list);
    }
    list.push(rec);
    // Keep memory bounded on channels with thousands of entries: trimming a prefix to its
    // earliest `limit` never drops one of the final earliest `limit`.
    if (list.length >= 2 * this._limit + 64) this._trim(list);
    return rec;
  }
}

/** Decodes bytes as UTF-8 (malformed sequences replaced) on their way into an `XmltvReader`. */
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
    const text = this._decoder.decode(bytes, { stream: true });
    if (text !== '') this._reader.write(text);
  }

  end(): Map<string, ProgrammeMap[]> {
    const tail = this._decoder.decode();
    if (tail !== '') this._reader.write(tail);
    return this._reader.end();
  }
}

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
