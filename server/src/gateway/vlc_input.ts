/**
 * What a VLC child reads. VLC follows whatever a playlist names — other hosts, local files,
 * per-item options — so its input comes through a gateway route of its own, and every answer
 * there is looked at before VLC sees it: media passes untouched, an M3U or HLS playlist is
 * rewritten so each address it names comes back through this route (and the gateway's address
 * rules), and any other text (XSPF, PLS, ASX, HTML…) or any non-HTTP entry is refused.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { RouteContext } from '../router.ts';

/** Root of the VLC input route; the next segment is this server's secret key. */
export const VLC_INPUT_ROOT = '/__vlc-input/';
/** Marks an address taken from a playlist: the next segment is the absolute URL, base64url. */
export const PLAYLIST_ENTRY = '~u';

const keys = new WeakMap<RouteContext, string>();

/**
 * The path prefix of VLC input on this server ("/__vlc-input/<key>"). The key keeps viewers
 * off the route: only the server, and the VLC children it starts, know it.
 */
export function vlcInputPrefix(context: RouteContext): string {
  let key = keys.get(context);
  if (key === undefined) {
    key = randomBytes(18).toString('base64url');
    keys.set(context, key);
  }
  return `${VLC_INPUT_ROOT}${key}`;
}

/** The longest playlist looked at; a longer text answer is refused. */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
/** Bytes looked at to tell media from text. */
const SNIFF_BYTES = 512;

export class PlaylistRefused extends Error {
  override readonly name = 'PlaylistRefused';
}

/**
 * Reads the start of `body` (at least SNIFF_BYTES unless it ends first). Returns the bytes read
 * and whether the body ended within them.
 */
export async function readHead(
  body: IncomingMessage,
): Promise<{ head: Buffer; ended: boolean; text: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  const ended = await new Promise<boolean>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= SNIFF_BYTES) finish(false);
    };
    const onEnd = (): void => finish(true);
    const onError = (error: Error): void => {
      cleanup();
      reject(error);
    };
    const cleanup = (): void => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
    };
    const onClose = (): void => {
      cleanup();
      reject(new Error('The provider closed the connection.'));
    };
    const finish = (done: boolean): void => {
      cleanup();
      body.pause();
      resolve(done);
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
  });
  const head = Buffer.concat(chunks);
  return { head, ended, text: looksLikeText(head) };
}

/**
 * Media containers put binary headers first (TS sync bytes then PIDs, MP4 box sizes, EBML);
 * a playlist or a page is text from its first byte.
 */
export function looksLikeText(head: Buffer): boolean {
  const start = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  const end = Math.min(head.length, SNIFF_BYTES);
  if (end <= start) return false;
  for (let i = start; i < end; i++) {
    const byte = head[i];
    if (byte === 0x7f || (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d)) {
      return false;
    }
  }
  return true;
}

/** Tags an M3U line may carry through; the rest (per-item VLC options above all) is dropped. */
const KEPT_TAG = /^#(EXTM3U|EXTINF:|EXT-X-)/;

/**
 * The text answer `text` from `base`, as VLC may see it: an M3U/HLS playlist with every
 * address turned into `prefix`/~u/<address>, WebVTT as it is. Anything else is refused.
 */
export function rewriteForVlc(text: string, base: URL, prefix: string): string {
  const body = text.replace(/^\uFEFF/, '');
  const trimmed = body.trimStart();
  if (trimmed.startsWith('WEBVTT')) return body;
  if (!trimmed.startsWith('#EXTM3U')) {
    throw new PlaylistRefused('The provider answered a kind of playlist VLC sessions do not open.');
  }
  const entry = (uri: string): string => {
    let url: URL;
    try {
      url = new URL(uri.trim(), base);
    } catch {
      throw new PlaylistRefused('The provider answered a playlist with a malformed address.');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new PlaylistRefused(
        `The provider answered a playlist naming a ${url.protocol.replace(/:$/, '')} address, which VLC sessions do not open.`,
      );
    }
    url.hash = '';
    const name = url.pathname.split('/').pop() ?? '';
    const tail = /^[A-Za-z0-9._-]{1,80}$/.test(name) ? `/${name}` : '';
    return `${prefix}/${PLAYLIST_ENTRY}/${Buffer.from(url.href).toString('base64url')}${tail}`;
  };
  const lines: string[] = [];
  for (const raw of body.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (!KEPT_TAG.test(line)) continue;
      lines.push(line.replace(/URI="([^"]*)"/g, (_match, uri: string) => `URI="${entry(uri)}"`));
    } else {
      lines.push(entry(line));
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The absolute address behind a rewritten playlist entry, or null when it is not one. */
export function entryUrl(encoded: string): URL | null {
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  try {
    const url = new URL(Buffer.from(encoded, 'base64url').toString('utf8'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
