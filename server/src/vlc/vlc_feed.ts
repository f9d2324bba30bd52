/**
 * What a VLC child reads, written into its input by the server: the stream's answer through
 * the gateway's VLC input route as it comes, or, for HLS, the playlist's segments one after
 * the other as one continuous stream (keys applied here, a live playlist re-read as it grows).
 * Every address this reads lies below the input route, whatever a playlist names; VLC itself
 * never learns an address.
 */
import { createDecipheriv } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The longest playlist or key read; the gateway refuses longer playlists already. */
const MAX_TEXT_BYTES = 4 * 1024 * 1024;
/** Segments a live playlist is joined behind its newest one. */
const LIVE_START_SEGMENTS = 3;
const HEADER_TIMEOUT_MS = 15_000;

export class FeedError extends Error {
  override readonly name = 'FeedError';
}

export interface FeedOptions {
  readonly signal: AbortSignal;
}

/**
 * Reads `url` (an address of the input route) into `sink` until the stream ends, the signal
 * aborts or something fails (a FeedError carries a message for the viewer). Ends `sink` when
 * the stream ended.
 */
export async function feedVlc(url: URL, sink: Writable, options: FeedOptions): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const scope = inputScope(url);
  try {
    const response = await open(url, agent, options.signal);
    if (isHls(response, url)) {
      const text = await readText(response);
      await feedHls(new Hls(url, text, scope, agent, options.signal), sink);
    } else {
      await pipeline(response, sink, { signal: options.signal });
      return;
    }
    sink.end();
  } finally {
    agent.destroy();
  }
}

/** The input route's own folder: the only place a playlist entry may lead. */
function inputScope(url: URL): { origin: string; prefix: string } {
  const parts = url.pathname.split('/');
  // "/__vlc-input/<key>/…"
  return { origin: url.origin, prefix: `${parts.slice(0, 3).join('/')}/` };
}

/** A part of a resource: `length` bytes from `offset`. */
interface ByteRange {
  readonly length: number;
  readonly offset: number;
}

function open(
  url: URL,
  agent: http.Agent,
  signal: AbortSignal,
  range: ByteRange | null = null,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers = range
      ? { range: `bytes=${range.offset}-${range.offset + range.length - 1}` }
      : {};
    const request = http.get(url, { agent, signal, headers }, (response) => {
      clearTimeout(timer);
      const status = response.statusCode ?? 0;
      // A part must come as the part asked for: a whole body would feed VLC the wrong bytes.
      if (
        range
          ? status === 206 && startsAt(response, range.offset)
          : status === 200 || status === 206
      ) {
        resolve(response);
        return;
      }
      if (range && status >= 200 && status < 300) {
        response.destroy();
        reject(new FeedError('the provider did not answer a segment byte range'));
        return;
      }
      void readText(response).then(
        (text) => reject(new FeedError(`HTTP ${status} error${reasonOf(text)}`)),
        () => reject(new FeedError(`HTTP ${status} error`)),
      );
    });
    const timer = setTimeout(
      () => request.destroy(new FeedError('the provider did not answer')),
      HEADER_TIMEOUT_MS,
    );
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function startsAt(response: IncomingMessage, offset: number): boolean {
  const match = /^bytes (\d+)-/.exec(String(response.headers['content-range'] ?? ''));
  return match !== null && Number(match[1]) === offset;
}

/** The gateway's own explanation of a refusal (it holds no address). */
function reasonOf(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: unknown }).error;
    return typeof error === 'string' && error.length < 300 ? ` (${error.replace(/\.$/, '')})` : '';
  } catch {
    return '';
  }
}

async function readText(response: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_TEXT_BYTES) {
      response.destroy();
      throw new FeedError('the provider answered an oversized playlist');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function isHls(response: IncomingMessage, url: URL): boolean {
  const type = String(response.headers['content-type'] ?? '').toLowerCase();
  return /mpegurl/.test(type) || /\.m3u8$/i.test(url.pathname);
}

interface Part {
  readonly url: URL;
  readonly range: ByteRange | null;
}

interface Segment extends Part {
  readonly sequence: number;
  readonly key: { readonly url: URL; readonly iv: Buffer | null } | null;
  readonly map: Part | null;
}

interface MediaPlaylist {
  readonly segments: readonly Segment[];
  readonly ended: boolean;
  readonly targetDurationS: number;
}

/** One HLS stream being read: addresses resolved and checked, keys fetched once. */
class Hls {
  private readonly _keys = new Map<string, Buffer>();

  constructor(
    private _url: URL,
    private _text: string,
    private readonly _scope: { origin: string; prefix: string },
    private readonly _agent: http.Agent,
    readonly signal: AbortSignal,
  ) {}

  /** The media playlist (a multi-variant playlist's richest variant). */
  async media(): Promise<MediaPlaylist> {
    const variant = pickVariant(this._text);
    if (variant !== null) {
      this._url = this.resolve(variant);
      this._text = await this.text(this._url);
      if (pickVariant(this._text) !== null) {
        throw new FeedError('the provider answered a playlist of playlists of playlists');
      }
    }
    return parseMedia(this._text, (uri) => this.resolve(uri));
  }

  async reload(): Promise<MediaPlaylist> {
    this._text = await this.text(this._url);
    return parseMedia(this._text, (uri) => this.resolve(uri));
  }

  resolve(uri: string): URL {
    let url: URL;
    try {
      url = new URL(uri, this._url);
    } catch {
      throw new FeedError('the provider answered a playlist with a malformed address');
    }
    if (url.origin !== this._scope.origin || !url.pathname.startsWith(this._scope.prefix)) {
      throw new FeedError('the provider answered a playlist naming an address VLC may not read');
    }
    return url;
  }

  async text(url: URL): Promise<string> {
    return readText(await open(url, this._agent, this.signal));
  }

  body(part: Part): Promise<IncomingMessage> {
    return open(part.url, this._agent, this.signal, part.range);
  }

  async key(url: URL): Promise<Buffer> {
    const cached = this._keys.get(url.href);
    if (cached) return cached;
    const response = await open(url, this._agent, this.signal);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > 16) break;
      chunks.push(chunk);
    }
    response.destroy();
    const key = Buffer.concat(chunks);
    if (key.length !== 16) throw new FeedError('the provider answered a malformed key');
    if (this._keys.size > 64) this._keys.clear();
    this._keys.set(url.href, key);
    return key;
  }
}

async function feedHls(hls: Hls, sink: Writable): Promise<void> {
  let playlist = await hls.media();
  const first = playlist.segments[0]?.sequence ?? 0;
  const newest = playlist.segments.at(-1)?.sequence ?? 0;
  let next = playlist.ended ? first : Math.max(first, newest - LIVE_START_SEGMENTS + 1);
  let lastMap: string | null = null;
  for (;;) {
    for (const segment of playlist.segments) {
      if (segment.sequence < next) continue;
      const mapId = segment.map ? partId(segment.map) : null;
      if (segment.map && mapId !== lastMap) {
        await pipeline(await hls.body(segment.map), sink, { end: false, signal: hls.signal });
        lastMap = mapId;
      }
      const body = await hls.body(segment);
      if (segment.key) {
        const key = await hls.key(segment.key.url);
        const decipher = createDecipheriv('aes-128-cbc', key, segment.key.iv ?? ivOf(segment));
        await pipeline(body, decipher, sink, { end: false, signal: hls.signal });
      } else {
        await pipeline(body, sink, { end: false, signal: hls.signal });
      }
      next = segment.sequence + 1;
    }
    if (playlist.ended) return;
    await delay(Math.max(1000, (playlist.targetDurationS * 1000) / 2), hls.signal);
    playlist = await hls.reload();
    const oldest = playlist.segments[0]?.sequence ?? next;
    // Fallen out of the window (a slow viewer): carry on from the oldest segment left.
    if (oldest > next) next = oldest;
  }
}

function partId(part: Part): string {
  return part.range ? `${part.url.href}@${part.range.offset}+${part.range.length}` : part.url.href;
}

/** `length[@offset]`; without an offset the part follows the previous part of the same address. */
function parseByteRange(
  text: string,
  previous: { url: string; end: number } | null,
  url: URL,
): ByteRange {
  const match = /^(\d{1,15})(?:@(\d{1,15}))?$/.exec(text.trim());
  if (!match) throw new FeedError('the provider answered a malformed HLS byte range');
  const length = Number(match[1]);
  let offset: number;
  if (match[2] !== undefined) offset = Number(match[2]);
  else if (previous && previous.url === url.href) offset = previous.end;
  else throw new FeedError('the provider answered an HLS byte range without its start');
  if (length <= 0) throw new FeedError('the provider answered an empty HLS byte range');
  return { length, offset };
}

function ivOf(segment: Segment): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(segment.sequence >>> 0, 12);
  return iv;
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The attributes of an HLS tag (`KEY=value,KEY="quoted, value"`). A bare value holding a quote
 * is no HLS (`URI='…'`) and is left out, so such an address is never followed.
 */
export function attributes(list: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    const value = match[2];
    if (value.startsWith('"')) found.set(match[1], value.slice(1, -1));
    else if (!/['"]/.test(value)) found.set(match[1], value);
  }
  return found;
}

/** The address of the variant with the highest bandwidth, or null for a media playlist. */
export function pickVariant(text: string): string | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  let best: { uri: string; bandwidth: number } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const bandwidth = Number(attributes(lines[i].slice(18)).get('BANDWIDTH') ?? 0) || 0;
    const uri = lines.slice(i + 1).find((line) => line !== '' && !line.startsWith('#'));
    if (uri !== undefined && (!best || bandwidth > best.bandwidth)) best = { uri, bandwidth };
  }
  return best?.uri ?? null;
}

/** A media playlist's segments with their sequence numbers, keys and maps. */
export function parseMedia(text: string, resolve: (uri: string) => URL): MediaPlaylist {
  const segments: Segment[] = [];
  let sequence = 0;
  let targetDurationS = 6;
  let ended = false;
  let key: Segment['key'] = null;
  let map: Part | null = null;
  let range: string | null = null;
  let previous: { url: string; end: number } | null = null;
  let sawHeader = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTM3U')) sawHeader = true;
    else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) sequence = Number(line.slice(22)) || 0;
    else if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      targetDurationS = Math.min(60, Math.max(1, Number(line.slice(22)) || 6));
    } else if (line.startsWith('#EXT-X-ENDLIST')) ended = true;
    else if (line.startsWith('#EXT-X-KEY:')) {
      const attrs = attributes(line.slice(11));
      const method = attrs.get('METHOD') ?? '';
      if (method === 'NONE') key = null;
      else if (method === 'AES-128') {
        const uri = attrs.get('URI');
        if (!uri) throw new FeedError('the provider answered an HLS key without an address');
        const iv = attrs.get('IV');
        key = { url: resolve(uri), iv: iv ? parseIv(iv) : null };
      } else {
        throw new FeedError(
          'the provider answered HLS encrypted in a way VLC sessions cannot read',
        );
      }
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const attrs = attributes(line.slice(11));
      const uri = attrs.get('URI');
      const url = uri ? resolve(uri) : null;
      const mapRange = attrs.get('BYTERANGE');
      map = url
        ? { url, range: mapRange === undefined ? null : parseByteRange(mapRange, null, url) }
        : null;
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      range = line.slice(17);
    } else if (!line.startsWith('#')) {
      const url = resolve(line);
      const part: ByteRange | null = range === null ? null : parseByteRange(range, previous, url);
      previous = part ? { url: url.href, end: part.offset + part.length } : null;
      range = null;
      segments.push({ url, range: part, sequence: sequence++, key, map });
    }
  }
  if (!sawHeader) throw new FeedError('the provider answered something that is not HLS');
  return { segments, ended, targetDurationS };
}

function parseIv(text: string): Buffer {
  if (!/^0x[0-9a-f]{1,32}$/i.test(text))
    throw new FeedError('the provider answered a malformed key IV');
  return Buffer.from(text.slice(2).padStart(32, '0'), 'hex');
}
