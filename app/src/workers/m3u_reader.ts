/**
 * A streaming M3U playlist reader: bytes arrive in chunks, entries leave one by one through a
 * callback, and nothing but the unfinished line and the directives of the entry being read is
 * kept, so a playlist of any length is read with bounded memory.
 *
 * It reads playlists the way players in the field accept them: `#EXTM3U` optional, a byte-order
 * mark, CRLF or LF line ends, `#EXTINF` attributes quoted (either quote) or bare, commas inside
 * quoted values and inside titles, `#EXTGRP` groups, `#EXTVLCOPT` user agent and referrer, and
 * bare addresses without `#EXTINF`. What a provider sends is outside input: a line longer than
 * `MAX_LINE` is dropped unread, and only http(s) addresses become entries.
 */

export type M3uKind = 'live' | 'movie' | 'series';

export interface M3uEntry {
  /** The title after the first comma outside quotes, else `tvg-name`, else the address. */
  readonly title: string;
  readonly url: string;
  readonly kind: M3uKind;
  readonly tvgId: string;
  readonly tvgName: string;
  readonly tvgLogo: string;
  /** The channel number as written; may be empty. */
  readonly tvgChno: string;
  /** `group-title`, else the entry's `#EXTGRP`; may be empty. */
  readonly group: string;
  /** Catch-up type in lower case (`default`, `append`, `shift`, `flussonic`, `xc`…); may be empty. */
  readonly catchup: string;
  readonly catchupSource: string;
  /** Days of catch-up; 0 when none is announced. */
  readonly catchupDays: number;
  readonly userAgent: string;
  readonly referrer: string;
}

/** What the `#EXTM3U` header line says about the whole playlist. */
export interface M3uHeader {
  /** Guide addresses of `x-tvg-url` / `url-tvg` / `tvg-url` (each may list several, comma-separated). */
  readonly guideUrls: string[];
  readonly catchup: string;
  readonly catchupSource: string;
  readonly catchupDays: number;
}

/** Longest line kept, in characters; a longer one is skipped to its end. */
export const MAX_LINE = 64 * 1024;

const MOVIE_GROUP = /\b(?:movies?|films?|vod|cinema)\b/i;
const SERIES_GROUP = /\b(?:series|tv ?shows?|shows)\b/i;
const EPISODE_TITLE = /\bS\d{1,3}\s*E\d{1,4}\b/i;
const MEDIA_FILE = /\.(?:mp4|mkv|avi|mov|m4v|wmv|webm|mpg|mpeg|flv)$/i;

/** What the address says: an Xtream path, a media file, or nothing. */
function kindOfAddress(url: string): M3uKind | 'file' | null {
  const q = url.indexOf('?');
  const h = url.indexOf('#');
  const cut = q < 0 ? h : h < 0 ? q : Math.min(q, h);
  const inPath = (part: string): boolean => {
    const at = url.indexOf(part);
    return at >= 0 && (cut < 0 || at < cut);
  };
  if (inPath('/movie/')) return 'movie';
  if (inPath('/series/')) return 'series';
  if (inPath('/live/')) return 'live';
  return MEDIA_FILE.test(cut < 0 ? url : url.slice(0, cut)) ? 'file' : null;
}

function kindOfGroup(group: string): M3uKind | null {
  if (group === '') return null;
  if (SERIES_GROUP.test(group)) return 'series';
  if (MOVIE_GROUP.test(group)) return 'movie';
  return null;
}

function combineKinds(url: string, byGroup: M3uKind | null, title: string): M3uKind {
  const byAddress = kindOfAddress(url);
  if (byAddress !== null && byAddress !== 'file') return byAddress;
  if (byGroup !== null) return byGroup;
  if (byAddress === 'file') return EPISODE_TITLE.test(title) ? 'series' : 'movie';
  return 'live';
}

/** Movie, series or live, by the address first (Xtream paths), then the group, then a media file. */
export function classifyEntry(url: string, group: string, title: string): M3uKind {
  return combineKinds(url, kindOfGroup(group), title);
}

const SP = 32;
const TAB = 9;
const COMMA = 44;
const DQUOTE = 34;
const SQUOTE = 39;
const HASH = 35;

/** The attributes the reader keeps, each in a slot of `ExtinfFields.values`. */
const ATTRIBUTE_NAMES = [
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'logo',
  'tvg-chno',
  'channel-number',
  'group-title',
  'catchup',
  'catchup-type',
  'catchup-source',
  'catchup-days',
  'timeshift',
  'user-agent',
  'referrer',
  'referer',
  'x-tvg-url',
  'url-tvg',
  'tvg-url',
] as const;
type AttributeName = (typeof ATTRIBUTE_NAMES)[number];
const SLOT = new Map<string, number>(ATTRIBUTE_NAMES.map((name, i) => [name, i]));
const slot = (name: AttributeName): number => SLOT.get(name) ?? -1;
const S = {
  id: slot('tvg-id'),
  name: slot('tvg-name'),
  logo: slot('tvg-logo'),
  logo2: slot('logo'),
  chno: slot('tvg-chno'),
  chno2: slot('channel-number'),
  group: slot('group-title'),
  catchup: slot('catchup'),
  catchup2: slot('catchup-type'),
  source: slot('catchup-source'),
  days: slot('catchup-days'),
  timeshift: slot('timeshift'),
  agent: slot('user-agent'),
  referrer: slot('referrer'),
  referrer2: slot('referer'),
  xtvg: slot('x-tvg-url'),
  urltvg: slot('url-tvg'),
  tvgurl: slot('tvg-url'),
};

/** Names by length, so a name is recognised in place without copying it. */
const NAMES_BY_LENGTH: [string, number][][] = [];
for (const [name, i] of SLOT) (NAMES_BY_LENGTH[name.length] ??= []).push([name, i]);

function slotAt(line: string, from: number, to: number): number {
  const candidates = NAMES_BY_LENGTH[to - from];
  if (candidates === undefined) return -1;
  for (const [name, i] of candidates) if (line.startsWith(name, from)) return i;
  // Upper-case names are rare: only then is the name copied.
  for (let k = from; k < to; k++) {
    const c = line.charCodeAt(k);
    if (c >= 65 && c <= 90) return SLOT.get(line.slice(from, to).toLowerCase()) ?? -1;
  }
  return -1;
}

/** The first blank, tab or comma in `line[from, to)`, else `to`. */
function breakAt(line: string, from: number, to: number): number {
  for (let k = from; k < to; k++) {
    const c = line.charCodeAt(k);
    if (c === SP || c === TAB || c === COMMA) return k;
  }
  return to;
}

/**
 * The attributes and title of one `#EXTINF` (or `#EXTM3U`) line. `values[slot]` is null for an
 * attribute not given; the first of a repeated name wins.
 */
export class ExtinfFields {
  readonly values: (string | null)[] = ATTRIBUTE_NAMES.map(() => null);
  title = '';

  get(name: AttributeName): string | null {
    return this.values[slot(name)];
  }

  /** As a plain object of the attributes given (tests). */
  toObject(): Record<string, string> {
    const out: Record<string, string> = {};
    ATTRIBUTE_NAMES.forEach((name, i) => {
      const value = this.values[i];
      if (value !== null) out[name] = value;
    });
    return out;
  }
}

/**
 * Reads `line[from, to)`: the duration ("-1", "0", "123.4"), then `key="v"`, `key='v'` or
 * `key=v` separated by blanks, then everything after the first comma outside quotes as the title.
 * `previous` is the entry before: equal values are taken from it instead of copied again, as
 * groups, catch-up types and agents repeat from entry to entry.
 */
export function readAttributes(
  line: string,
  from: number,
  to = line.length,
  previous: ExtinfFields | null = null,
  into: ExtinfFields = new ExtinfFields(),
): ExtinfFields {
  const fields = into;
  const values = fields.values;
  values.fill(null);
  fields.title = '';
  const n = to;
  // Long runs are found with indexOf rather than stepped through here: the quoted values and
  // the title are most of a line.
  let i = breakAt(line, from, n);
  for (;;) {
    while (i < n && (line.charCodeAt(i) === SP || line.charCodeAt(i) === TAB)) i++;
    if (i >= n) return fields;
    if (line.charCodeAt(i) === COMMA) {
      // The title mostly repeats tvg-name: then the same string serves both.
      const name = values[S.name];
      let a = i + 1;
      let b = n;
      while (a < b && line.charCodeAt(a) <= SP) a++;
      while (b > a && line.charCodeAt(b - 1) <= SP) b--;
      fields.title =
        name != null && name.length === b - a && line.startsWith(name, a)
          ? name
          : trimmed(line, a, b);
      return fields;
    }
    let eq = line.indexOf('=', i);
    if (eq < 0 || eq >= n) eq = n;
    let at = slotAt(line, i, eq);
    if (at < 0) {
      // Not a kept name: a bare word, the title's comma, or an attribute to step over.
      const stop = breakAt(line, i, eq);
      if (stop < eq || eq === n) {
        i = stop;
        continue;
      }
      at = -1;
    }
    i = eq + 1;
    const q = i < n ? line.charCodeAt(i) : 0;
    let valueFrom: number;
    let valueTo: number;
    if (q === DQUOTE || q === SQUOTE) {
      const close = line.indexOf(q === DQUOTE ? '"' : "'", i + 1);
      valueFrom = i + 1;
      valueTo = close < 0 || close > n ? n : close;
      i = valueTo < n ? valueTo + 1 : n;
    } else {
      valueFrom = i;
      valueTo = breakAt(line, i, n);
      i = valueTo;
    }
    if (at < 0 || values[at] !== null) continue;
    const before = previous?.values[at];
    values[at] =
      before != null && before.length === valueTo - valueFrom && line.startsWith(before, valueFrom)
        ? before
        : trimmed(line, valueFrom, valueTo);
  }
}

/** `line[from, to)` without blanks at either end. */
function trimmed(line: string, from: number, to: number): string {
  let a = from;
  let b = to;
  while (a < b && line.charCodeAt(a) <= SP) a++;
  while (b > a && line.charCodeAt(b - 1) <= SP) b--;
  return a === b ? '' : line.slice(a, b);
}

function days(text: string | null): number {
  if (text === null) return 0;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? Math.min(value, 365) : 0;
}

function splitGuideUrls(text: string | null): string[] {
  if (text === null || text === '') return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^https?:\/\//i.test(part));
}

/** `#EXTINF:` and the like at `from`, in any case, without copying the line. */
function startsWithUpper(line: string, from: number, to: number, prefix: string): boolean {
  if (to - from < prefix.length) return false;
  for (let k = 0; k < prefix.length; k++) {
    let c = line.charCodeAt(from + k);
    if (c >= 97 && c <= 122) c -= 32;
    if (c !== prefix.charCodeAt(k)) return false;
  }
  return true;
}

const EMPTY_HEADER: M3uHeader = { guideUrls: [], catchup: '', catchupSource: '', catchupDays: 0 };

export class M3uReader {
  private readonly _decoder = new TextDecoder('utf-8');
  private _carry = '';
  /** Skipping the rest of an over-long line. */
  private _skipping = false;
  private _first = true;
  private _header: M3uHeader = EMPTY_HEADER;
  private _info: ExtinfFields | null = null;
  /** The last `#EXTINF` read, whose values the next one may share. */
  private _previous: ExtinfFields | null = null;
  /** Two field sets in turn: the one being read and the one before. */
  private _spare = new ExtinfFields();
  private _group = '';
  private _userAgent = '';
  private _referrer = '';
  private _count = 0;
  private _skipped = 0;
  /** Group → kind for addresses that do not tell; groups repeat, their tests need not. */
  private readonly _groupKinds = new Map<string, M3uKind | null>();

  /**
   * @param emit receives each entry as soon as its address line is read.
   * @param base the playlist's own address, against which relative entry addresses resolve.
   */
  constructor(
    private readonly _emit: (entry: M3uEntry) => void,
    private readonly _base = '',
  ) {}

  get header(): M3uHeader {
    return this._header;
  }

  /** Entries emitted so far. */
  get count(): number {
    return this._count;
  }

  /** Lines left out: addresses not http(s) or unreadable, and over-long lines. */
  get skipped(): number {
    return this._skipped;
  }

  write(chunk: Uint8Array): void {
    this.writeText(this._decoder.decode(chunk, { stream: true }));
  }

  /** Text already decoded (tests and callers that hold a string). */
  writeText(text: string): void {
    let from = 0;
    let nl = text.indexOf('\n');
    if (this._carry !== '' || this._skipping) {
      if (nl < 0) {
        this._append(text);
        return;
      }
      this._append(text.slice(0, nl));
      const line = this._carry;
      this._carry = '';
      if (this._skipping) this._skipping = false;
      else this._line(line, 0, line.length);
      from = nl + 1;
      nl = text.indexOf('\n', from);
    }
    // Lines are read in place in the decoded text; only a line split across chunks is copied.
    while (nl >= 0) {
      if (nl - from <= MAX_LINE) this._line(text, from, nl);
      else this._skipped++;
      from = nl + 1;
      nl = text.indexOf('\n', from);
    }
    if (from < text.length) this._append(text.slice(from));
  }

  /** Completes the playlist: a last line without line end is read too. */
  end(): M3uHeader {
    this.writeText(this._decoder.decode());
    if (this._carry !== '' && !this._skipping) this._line(this._carry, 0, this._carry.length);
    this._carry = '';
    this._skipping = false;
    return this._header;
  }

  private _append(text: string): void {
    if (this._skipping) return;
    if (this._carry.length + text.length > MAX_LINE) {
      this._carry = '';
      this._skipping = true;
      this._skipped++;
      return;
    }
    this._carry += text;
  }

  private _line(text: string, lineFrom: number, lineTo: number): void {
    let start = lineFrom;
    let end = lineTo;
    if (this._first) {
      this._first = false;
      if (text.charCodeAt(start) === 0xfeff) start++;
    }
    while (end > start && text.charCodeAt(end - 1) <= SP) end--;
    while (start < end && text.charCodeAt(start) <= SP) start++;
    if (start === end) return;
    if (text.charCodeAt(start) === HASH) this._directive(text, start, end);
    else this._entry(text.slice(start, end));
  }

  private _directive(text: string, from: number, to: number): void {
    if (startsWithUpper(text, from, to, '#EXTINF:')) {
      const into = this._spare;
      this._spare = this._previous ?? new ExtinfFields();
      this._info = readAttributes(text, from + 8, to, this._previous, into);
      this._previous = into;
    } else if (startsWithUpper(text, from, to, '#EXTGRP:')) {
      this._group = trimmed(text, from + 8, to);
    } else if (startsWithUpper(text, from, to, '#EXTVLCOPT:')) {
      const option = trimmed(text, from + 11, to);
      const eq = option.indexOf('=');
      if (eq < 0) return;
      const name = option.slice(0, eq).trim().toLowerCase();
      const value = option.slice(eq + 1).trim();
      if (name === 'http-user-agent') this._userAgent = value;
      else if (name === 'http-referrer' || name === 'http-referer') this._referrer = value;
    } else if (startsWithUpper(text, from, to, '#EXTM3U')) {
      const v = readAttributes(text, from + 7, to).values;
      this._header = {
        guideUrls: [
          ...splitGuideUrls(v[S.xtvg]),
          ...splitGuideUrls(v[S.urltvg]),
          ...splitGuideUrls(v[S.tvgurl]),
        ].filter((url, i, all) => all.indexOf(url) === i),
        catchup: (v[S.catchup] ?? '').toLowerCase(),
        catchupSource: v[S.source] ?? '',
        catchupDays: days(v[S.days]),
      };
    }
  }

  private _entry(line: string): void {
    const info = this._info;
    const group = this._group;
    const userAgent = this._userAgent;
    const referrer = this._referrer;
    this._info = null;
    this._group = '';
    this._userAgent = '';
    this._referrer = '';
    const url = this._address(line, info !== null);
    if (url === null) {
      this._skipped++;
      return;
    }
    const v = info?.values ?? NO_VALUES;
    const tvgName = v[S.name] ?? '';
    const title = info !== null && info.title !== '' ? info.title : tvgName !== '' ? tvgName : url;
    const entryGroup = v[S.group] ?? group;
    const rawCatchup = v[S.catchup] ?? v[S.catchup2] ?? '';
    const timeshift = v[S.timeshift];
    const h = this._header;
    this._count++;
    this._emit({
      title,
      url,
      kind: this._kind(url, entryGroup, title),
      tvgId: v[S.id] ?? '',
      tvgName,
      tvgLogo: v[S.logo] ?? v[S.logo2] ?? '',
      tvgChno: v[S.chno] ?? v[S.chno2] ?? '',
      group: entryGroup,
      // `timeshift="N"` alone announces shift catch-up of N days.
      catchup:
        rawCatchup !== ''
          ? lowerCase(rawCatchup)
          : timeshift !== null && timeshift !== ''
            ? 'shift'
            : h.catchup,
      catchupSource: v[S.source] ?? h.catchupSource,
      catchupDays: days(v[S.days] ?? timeshift) || h.catchupDays,
      userAgent: v[S.agent] ?? userAgent,
      referrer: v[S.referrer] ?? v[S.referrer2] ?? referrer,
    });
  }

  private _kind(url: string, group: string, title: string): M3uKind {
    let byGroup = this._groupKinds.get(group);
    if (byGroup === undefined) {
      byGroup = kindOfGroup(group);
      if (this._groupKinds.size < 10_000) this._groupKinds.set(group, byGroup);
    }
    return combineKinds(url, byGroup, title);
  }

  /** Relative addresses are taken only after an `#EXTINF`, so stray text never becomes one. */
  private _address(line: string, described: boolean): string | null {
    if (
      startsWithUpper(line, 0, line.length, 'HTTP://') ||
      startsWithUpper(line, 0, line.length, 'HTTPS://')
    ) {
      return line;
    }
    if (!described || this._base === '' || /^[a-z][a-z0-9+.-]*:/i.test(line)) return null;
    try {
      const url = new URL(line, this._base);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }
}

const NO_VALUES: readonly (string | null)[] = ATTRIBUTE_NAMES.map(() => null);

function lowerCase(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) return text.toLowerCase();
  }
  return text;
}

/** The whole playlist at once (tests, small playlists). */
export function readM3u(text: string, base = ''): { header: M3uHeader; entries: M3uEntry[] } {
  const entries: M3uEntry[] = [];
  const reader = new M3uReader((entry) => entries.push(entry), base);
  reader.writeText(text);
  const header = reader.end();
  return { header, entries };
}
