/**
 * What a client may ask of a VLC session, checked before anything reaches VLC: a stream of the
 * configured provider named by its gateway path, the decoding choice, and nothing else.
 */
import { VLC_MAX_PATH_LENGTH } from '@orvantheglow/contracts/vlc_session';
import { STREAM_PREFIXES } from '../gateway/gateway.ts';
import { decodePathSegments, HttpError } from '../http_utils.ts';
import { VLC_HTTP_OPTIONS, type HwAcceleration } from './vlc_args.ts';
import type { SessionSource } from './vlc_session.ts';

const MAX_PATH_LENGTH = VLC_MAX_PATH_LENGTH;

/** Live and catch-up addresses ending in .ts are plain TS: worth a look at their codecs. */
const PROBED_PREFIXES = ['/live/', '/timeshift/'];
/** Files of a known length (movies, episodes): VLC reads them seekably. */
const SEEKABLE_PREFIXES = ['/movie/', '/series/'];

export interface OpenRequest {
  readonly path: string;
  readonly hwAcc: HwAcceleration;
}

/**
 * Reads `{ url, hwAcc, options? }`. `url` is the gateway path the app would play
 * ("/live/u/p/1001.ts"); `options`, when sent, may only repeat the documented HTTP options,
 * which the server applies anyway.
 */
export function parseOpenRequest(body: unknown): OpenRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Expected a JSON object with "url" and "hwAcc".');
  }
  const fields = body as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (key !== 'url' && key !== 'hwAcc' && key !== 'options') {
      throw new HttpError(400, `Unknown field "${key}".`);
    }
  }
  const hwAcc = fields.hwAcc ?? 'full';
  if (hwAcc !== 'full' && hwAcc !== 'disabled') {
    throw new HttpError(400, '"hwAcc" must be "full" or "disabled".');
  }
  if (fields.options !== undefined) checkOptions(fields.options);
  if (typeof fields.url !== 'string') throw new HttpError(400, '"url" must be a text.');
  return { path: checkStreamPath(fields.url), hwAcc };
}

function checkOptions(options: unknown): void {
  if (!Array.isArray(options)) throw new HttpError(400, '"options" must be a list.');
  for (const option of options) {
    if (typeof option !== 'string' || !VLC_HTTP_OPTIONS.includes(option)) {
      throw new HttpError(400, 'Only the standard HTTP options are accepted for VLC sessions.');
    }
  }
}

/** What the viewer is told when an address is not a provider stream (the reason is logged nowhere). */
export const NOT_A_STREAM = 'This address is not a stream of your provider, so VLC cannot play it.';

/**
 * A provider stream path on this server's gateway. Anything that could make VLC read another
 * host, a local file or a different kind of input is refused: schemes, protocol-relative and
 * dot segments, raw whitespace and control characters, and every path outside the provider's
 * stream folders. Percent-encoded separators inside a segment are fine (that is how the app
 * writes a user name or password holding "/" or "\\"; the gateway passes them on as they
 * are), unless a dot step stands between them.
 */
export function checkStreamPath(url: string): string {
  const refuse = (why: string): never => {
    throw new HttpError(400, NOT_A_STREAM, { 'x-refused-because': why });
  };
  if (url.length === 0 || url.length > MAX_PATH_LENGTH) refuse('bad length');
  if (!url.startsWith('/') || url.startsWith('//')) refuse('not a gateway path');
  // Characters a browser's URL parser always percent-encodes in a path (and backslashes,
  // which some parsers read as "/") never reach VLC raw.
  if (/[\s\\#"<>`{}]/.test(url) || [...url].some((c) => c.charCodeAt(0) < 0x20)) {
    refuse('invalid characters');
  }
  const queryAt = url.indexOf('?');
  const pathPart = queryAt >= 0 ? url.slice(0, queryAt) : url;
  const segments = decodePathSegments(pathPart);
  // A decoded separator is fine, a dot step behind one is not: a client that decodes the
  // path before resolving it would climb out of the provider's folders.
  const isDot = (piece: string): boolean => piece === '.' || piece === '..';
  if (segments.some((s) => s.split(/[/\\]/).some(isDot))) refuse('dot segments');
  if (segments.some((s) => s === '')) refuse('empty segments');
  if (!STREAM_PREFIXES.some((prefix) => pathPart.startsWith(prefix))) {
    refuse('not a stream path');
  }
  return url;
}

/** The session's input: the path through this server's own gateway on loopback. */
export function sourceFor(path: string, loopbackBase: string): SessionSource {
  const mrl = new URL(loopbackBase + path);
  if (mrl.origin !== new URL(loopbackBase).origin) {
    throw new HttpError(400, NOT_A_STREAM);
  }
  const pathOnly = path.split('?')[0].toLowerCase();
  return {
    path,
    mrl: mrl.href,
    probe: PROBED_PREFIXES.some((p) => pathOnly.startsWith(p)) && pathOnly.endsWith('.ts'),
    seekable: SEEKABLE_PREFIXES.some((p) => pathOnly.startsWith(p)) && !pathOnly.endsWith('.m3u8'),
  };
}
