/**
 * Providers named at sign-in. A viewer's profile opens a session with its provider's address
 * (an Xtream server or an M3U playlist) and gets an unguessable token; the gateway forwards a
 * stream for that token only to an origin the provider or its playlist named, so the gateway
 * never becomes an open proxy. Sessions live in memory, bounded in number and idle time.
 */
import { randomBytes } from 'node:crypto';

export type ProviderKind = 'xtream' | 'm3u';

export interface ProviderSessionInit {
  readonly kind: ProviderKind;
  /** The Xtream server (origin plus optional path) or the playlist address. */
  readonly address: URL;
  /** The guide given at sign-in (M3U); null = the playlist header's. */
  readonly guideUrl: URL | null;
  /** The profile's own user agent; empty = the gateway's default. */
  readonly userAgent: string;
}

export interface EntryHeaders {
  readonly userAgent: string;
  readonly referrer: string;
}

/** Longest line a playlist scan keeps; a longer one is skipped, as the app's reader does. */
const MAX_LINE = 64 * 1024;
/** Per-entry header sets kept per session: playlists name them for a few entries. */
const MAX_ENTRY_HEADERS = 100_000;
/** Origins kept per session; a playlist naming more is cut off there. */
const MAX_ORIGINS = 10_000;

/** A guide channel's id and display names, for matching playlist entries by name. */
export interface GuideChannelNames {
  readonly id: string;
  readonly names: string[];
}

const MAX_GUIDE_CHANNELS = 50_000;
const MAX_NAMES = 4;

export class ProviderSession {
  private readonly _origins = new Set<string>();
  /** The guide's channels once a guide was read through this session; null before. */
  guideChannels: GuideChannelNames[] | null = null;
  private readonly _entryHeaders = new Map<string, EntryHeaders>();
  private _headerGuide: URL | null = null;
  lastUsed: number;

  constructor(
    readonly token: string,
    readonly init: ProviderSessionInit,
    now: number,
  ) {
    this.lastUsed = now;
    this._origins.add(init.address.origin);
    if (init.guideUrl !== null) this._origins.add(init.guideUrl.origin);
  }

  /** The guide to fetch: the one given at sign-in, else the playlist header's. */
  get guideUrl(): URL | null {
    return this.init.guideUrl ?? this._headerGuide;
  }

  /** Whether `url` lies on an origin this session's provider named. */
  allows(url: URL): boolean {
    return (url.protocol === 'http:' || url.protocol === 'https:') && this._origins.has(url.origin);
  }

  /** The entry's own user agent and referrer, for its address or the address before its query. */
  headersFor(url: URL): EntryHeaders | null {
    const href = url.href;
    const found = this._entryHeaders.get(href);
    if (found !== undefined) return found;
    const q = href.indexOf('?');
    return q < 0 ? null : (this._entryHeaders.get(href.slice(0, q)) ?? null);
  }

  /** A scanner that records what the playlist names while its bytes pass to the viewer. */
  scanner(): PlaylistScanner {
    return new PlaylistScanner(this);
  }

  /** @internal for the scanner */
  _name(url: string): URL | null {
    let parsed: URL;
    try {
      parsed = new URL(url, this.init.address);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    if (this._origins.size < MAX_ORIGINS) this._origins.add(parsed.origin);
    return parsed;
  }

  /** @internal for the scanner */
  _setHeaders(url: URL, headers: EntryHeaders): void {
    if (this._entryHeaders.size < MAX_ENTRY_HEADERS) this._entryHeaders.set(url.href, headers);
  }

  /** @internal for the scanner */
  _setHeaderGuide(url: URL): void {
    this._headerGuide ??= url;
    this._origins.add(url.origin);
  }
}

const CATCHUP_SOURCE = /catchup-source\s*=\s*["']?(https?:\/\/[^"'\s,/]+)/i;
const GUIDE_URL = /(?:x-tvg-url|url-tvg|tvg-url)\s*=\s*["']?([^"'\s]+)/gi;

/**
 * Reads a playlist's lines as they stream: entry addresses and `catchup-source` origins become
 * allowed origins, `#EXTVLCOPT` agents and referrers are kept for their entry, the header's
 * guide address is remembered.
 */
export class PlaylistScanner {
  private _carry = '';
  private _skipping = false;
  private _agent = '';
  private _referrer = '';
  private readonly _decoder = new TextDecoder('utf-8');

  constructor(private readonly _session: ProviderSession) {}

  write(chunk: Uint8Array): void {
    const text = this._decoder.decode(chunk, { stream: true });
    let from = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
      const part = text.slice(from, nl);
      from = nl + 1;
      if (this._skipping) {
        this._skipping = false;
        this._carry = '';
        continue;
      }
      const line = this._carry + part;
      this._carry = '';
      if (line.length <= MAX_LINE) this._line(line.trim());
    }
    if (!this._skipping) {
      this._carry += text.slice(from);
      if (this._carry.length > MAX_LINE) {
        this._carry = '';
        this._skipping = true;
      }
    }
  }

  end(): void {
    this.write(new Uint8Array(0));
    if (!this._skipping && this._carry !== '') this._line(this._carry.trim());
    this._carry = '';
  }

  private _line(line: string): void {
    if (line === '') return;
    if (line.startsWith('#')) {
      const upper = line.slice(0, 11).toUpperCase();
      if (upper.startsWith('#EXTINF')) {
        const source = CATCHUP_SOURCE.exec(line);
        if (source !== null) this._session._name(source[1]);
      } else if (upper.startsWith('#EXTVLCOPT:')) {
        const option = line.slice(11);
        const eq = option.indexOf('=');
        const name = option.slice(0, eq).trim().toLowerCase();
        const value = option.slice(eq + 1).trim();
        if (eq < 0) return;
        if (name === 'http-user-agent') this._agent = value;
        else if (name === 'http-referrer' || name === 'http-referer') this._referrer = value;
      } else if (upper.startsWith('#EXTM3U')) {
        for (const match of line.matchAll(GUIDE_URL)) {
          const first = match[1].split(',')[0];
          const url = this._session._name(first);
          if (url !== null) {
            this._session._setHeaderGuide(url);
            break;
          }
        }
      }
      return;
    }
    const url = this._session._name(line);
    if (url !== null && (this._agent !== '' || this._referrer !== '')) {
      this._session._setHeaders(url, { userAgent: this._agent, referrer: this._referrer });
    }
    this._agent = '';
    this._referrer = '';
  }
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name] ?? '')
    .replace(/&#(\d+);/g, (whole, code: string) => {
      const n = Number(code);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    })
    .trim();
}

const CHANNEL = /<channel\b([^>]*)>([\s\S]*?)<\/channel\s*>/g;
const CHANNEL_ID = /\bid\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const DISPLAY_NAME = /<display-name\b[^>]*>([\s\S]*?)<\/display-name\s*>/g;

/**
 * Collects a guide's `<channel>` ids and display names while its bytes pass to the viewer. Guides
 * list their channels before the programmes, so it stops at the first `<programme`; what it
 * keeps is bounded, and a channel element longer than `MAX_LINE` is dropped.
 */
export class GuideChannelScanner {
  private _text = '';
  private _done = false;
  private readonly _channels: GuideChannelNames[] = [];
  private readonly _decoder = new TextDecoder('utf-8');

  constructor(private readonly _session: ProviderSession) {}

  write(chunk: Uint8Array): void {
    if (this._done) return;
    this._text += this._decoder.decode(chunk, { stream: true });
    const stop = this._text.indexOf('<programme');
    const upto = stop < 0 ? this._text.length : stop;
    let consumed = 0;
    CHANNEL.lastIndex = 0;
    for (
      let m = CHANNEL.exec(this._text);
      m !== null && m.index < upto;
      m = CHANNEL.exec(this._text)
    ) {
      const idMatch = CHANNEL_ID.exec(m[1]);
      const id = xmlText(idMatch?.[1] ?? idMatch?.[2] ?? '').toLowerCase();
      const names: string[] = [];
      for (const n of m[2].matchAll(DISPLAY_NAME)) {
        if (names.length < MAX_NAMES) names.push(xmlText(n[1]).slice(0, 200));
      }
      if (id !== '' && this._channels.length < MAX_GUIDE_CHANNELS)
        this._channels.push({ id, names });
      consumed = CHANNEL.lastIndex;
    }
    if (stop >= 0) {
      this.end();
      return;
    }
    // Keep only the unfinished channel element, bounded.
    // (or a tag cut by the chunk's end).
    const open = this._text.indexOf('<channel', consumed);
    const lastTag = this._text.lastIndexOf('<');
    const keep = open >= 0 ? open : lastTag >= consumed ? lastTag : this._text.length;
    this._text = this._text.slice(keep);
    if (this._text.length > MAX_LINE) this._text = '';
  }

  end(): void {
    if (this._done) return;
    this._done = true;
    this._text = '';
    this._session.guideChannels = this._channels;
  }
}

export interface ProviderSessionsOptions {
  readonly maxSessions?: number;
  /** Sessions one client address may hold; its oldest goes first, never another's. */
  readonly maxPerOwner?: number;
  readonly idleMs?: number;
  readonly now?: () => number;
}

export class ProviderSessions {
  private readonly _sessions = new Map<string, ProviderSession>();
  private readonly _max: number;
  private readonly _maxPerOwner: number;
  private readonly _owners = new Map<string, string[]>();
  private readonly _ownerOf = new Map<string, string>();
  private readonly _idleMs: number;
  private readonly _now: () => number;

  constructor(options: ProviderSessionsOptions = {}) {
    this._max = options.maxSessions ?? 10_000;
    this._maxPerOwner = options.maxPerOwner ?? 256;
    this._idleMs = options.idleMs ?? 24 * 3_600_000;
    this._now = options.now ?? Date.now;
  }

  get size(): number {
    return this._sessions.size;
  }

  /**
   * Opens a session for `owner` (the client's address). One client cannot crowd out the others:
   * beyond its own allowance its oldest session ends.
   */
  create(init: ProviderSessionInit, owner = ''): ProviderSession {
    this._sweep();
    const own = this._owners.get(owner) ?? [];
    while (own.length >= this._maxPerOwner) {
      const oldest = own.shift();
      if (oldest !== undefined) this._drop(oldest);
    }
    // The least recently used goes first when full (Map order is kept by `get`).
    while (this._sessions.size >= this._max) {
      const oldest = this._sessions.keys().next();
      if (oldest.done === true) break;
      this._drop(oldest.value);
    }
    const token = randomBytes(24).toString('base64url');
    const session = new ProviderSession(token, init, this._now());
    this._sessions.set(token, session);
    own.push(token);
    this._owners.set(owner, own);
    this._ownerOf.set(token, owner);
    return session;
  }

  get(token: string): ProviderSession | null {
    const session = this._sessions.get(token);
    if (session === undefined) return null;
    const now = this._now();
    if (now - session.lastUsed > this._idleMs) {
      this._drop(token);
      return null;
    }
    session.lastUsed = now;
    this._sessions.delete(token);
    this._sessions.set(token, session);
    return session;
  }

  delete(token: string): boolean {
    return this._drop(token);
  }

  private _drop(token: string): boolean {
    const owner = this._ownerOf.get(token);
    if (owner !== undefined) {
      this._ownerOf.delete(token);
      const own = this._owners.get(owner);
      if (own !== undefined) {
        const at = own.indexOf(token);
        if (at >= 0) own.splice(at, 1);
        if (own.length === 0) this._owners.delete(owner);
      }
    }
    return this._sessions.delete(token);
  }

  private _sweep(): void {
    const now = this._now();
    for (const [token, session] of this._sessions) {
      if (now - session.lastUsed <= this._idleMs) break;
      this._drop(token);
    }
  }
}
