/**
 * The address of a past programme of a playlist channel, by the channel's catch-up type:
 * - `default`: the `catchup-source` template is the whole address;
 * - `append`: the template is added to the channel's address;
 * - `shift` (and `timeshift`): `utc=<start>&lutc=<now>` is added to the channel's address;
 * - `flussonic` (`flussonic-hls`, `flussonic-ts`, `fs`): the start and length go into the path;
 * - `xc`: the Xtream timeshift path built from the channel's `/live/user/pass/id.ext` address.
 *
 * Template placeholders, all in seconds since the epoch unless said otherwise: `{utc}`,
 * `{start}`, `${start}`; `{utcend}`, `{end}`, `${end}`; `{lutc}`, `{now}`, `${now}`,
 * `{timestamp}`, `${timestamp}`; `{duration}`, `${duration}`, `{duration:N}` (divided by N);
 * `{offset}`, `${offset}`, `{offset:N}` (seconds since the start, divided by N); `{Y}` `{m}`
 * `{d}` `{H}` `{M}` `{S}` (the start in UTC); and `{utc:FMT}` / `{start:FMT}` / `{utcend:FMT}` /
 * `{end:FMT}` / `{lutc:FMT}` / `{now:FMT}` with FMT of `Y m d H M S` and separators.
 */

export interface CatchupRequest {
  /** The entry's catch-up type as read (any case); empty = none. */
  readonly type: string;
  /** The entry's `catchup-source`; may be empty. */
  readonly source: string;
  /** The channel's live address. */
  readonly url: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly nowMs: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

function formatUtc(ms: number, format: string): string {
  const d = new Date(ms);
  let out = '';
  for (const c of format) {
    if (c === 'Y') out += String(d.getUTCFullYear()).padStart(4, '0');
    else if (c === 'm') out += two(d.getUTCMonth() + 1);
    else if (c === 'd') out += two(d.getUTCDate());
    else if (c === 'H') out += two(d.getUTCHours());
    else if (c === 'M') out += two(d.getUTCMinutes());
    else if (c === 'S') out += two(d.getUTCSeconds());
    else out += c;
  }
  return out;
}

const PLACEHOLDER = /\$?\{([a-z]+)(?::([^}]*))?\}/gi;

/** The template with every known placeholder filled; unknown ones are left as written. */
export function fillCatchupTemplate(
  template: string,
  startMs: number,
  endMs: number,
  nowMs: number,
): string {
  const sec = (ms: number): number => Math.floor(ms / 1000);
  const duration = Math.max(0, sec(endMs) - sec(startMs));
  const offset = Math.max(0, sec(nowMs) - sec(startMs));
  const moments: Record<string, number> = {
    utc: startMs,
    start: startMs,
    utcend: endMs,
    end: endMs,
    lutc: nowMs,
    now: nowMs,
    timestamp: nowMs,
  };
  const components: Record<string, string> = {
    Y: 'Y',
    m: 'm',
    d: 'd',
    H: 'H',
    M: 'M',
    S: 'S',
  };
  return template.replace(PLACEHOLDER, (whole, rawName: string, arg: string | undefined) => {
    const name = rawName.toLowerCase();
    if (arg === undefined && components[rawName] !== undefined) {
      return formatUtc(startMs, rawName);
    }
    if (name === 'duration' || name === 'offset') {
      const value = name === 'duration' ? duration : offset;
      if (arg === undefined) return String(value);
      const divider = Number(arg);
      return Number.isFinite(divider) && divider > 0 ? String(Math.floor(value / divider)) : whole;
    }
    const moment = moments[name];
    if (moment === undefined) return whole;
    return arg === undefined || arg === '' ? String(sec(moment)) : formatUtc(moment, arg);
  });
}

function withQuery(url: string, query: string): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  return base + (base.includes('?') ? '&' : '?') + query;
}

/** `…/name/index.m3u8` → `…/name/index-<start>-<duration>.m3u8`; `…/name/mpegts` → timeshift_abs. */
function flussonic(url: string, start: number, duration: number): string | null {
  const match = /^(https?:\/\/[^?#]+\/)([^/?#]*)(\?[^#]*)?$/i.exec(url);
  if (match === null) return null;
  const [, dir, file, query = ''] = match;
  const hls = /^(index|video|mono|tracks-[^.]*)?\.?m3u8$/i.exec(file);
  if (file === 'mpegts') return `${dir}timeshift_abs-${start}.ts${query}`;
  if (hls !== null) {
    const name = hls[1] ?? 'index';
    return `${dir}${name}-${start}-${duration}.m3u8${query}`;
  }
  return null;
}

/** `http://h/live/u/p/1.ts` or `http://h/u/p/1` → `http://h/timeshift/u/p/<min>/<Y-m-d:H-M>/1.ts`. */
function xtreamTimeshift(url: string, startMs: number, endMs: number): string | null {
  const match =
    /^(https?:\/\/[^/?#]+(?:\/[^?#]*?)??)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.([a-z0-9]+))?$/i.exec(
      url,
    );
  if (match === null) return null;
  const [, origin, user, pass, id, ext = 'ts'] = match;
  const minutes = Math.min(1440, Math.max(1, Math.trunc((endMs - startMs) / 60_000)));
  // Xtream reads the start in the provider's zone; as the Xtream client of this app, local time.
  const s = new Date(startMs);
  const when =
    `${String(s.getFullYear()).padStart(4, '0')}-${two(s.getMonth() + 1)}-${two(s.getDate())}:` +
    `${two(s.getHours())}-${two(s.getMinutes())}`;
  return `${origin}/timeshift/${user}/${pass}/${minutes}/${when}/${id}.${ext}`;
}

/** The catch-up address, or null when the type is unknown or the addresses do not fit it. */
export function buildCatchupAddress(request: CatchupRequest): string | null {
  const { source, url, startMs, endMs, nowMs } = request;
  if (!(endMs > startMs) || !Number.isFinite(startMs) || !Number.isFinite(endMs)) return null;
  const type = request.type.trim().toLowerCase();
  const fill = (template: string): string => fillCatchupTemplate(template, startMs, endMs, nowMs);
  const start = Math.floor(startMs / 1000);
  const duration = Math.floor(endMs / 1000) - start;
  switch (type) {
    case 'default':
      if (source === '') return null;
      return /^https?:\/\//i.test(source) ? fill(source) : null;
    case 'append': {
      if (source === '') return null;
      const filled = fill(source);
      if (/^https?:\/\//i.test(filled)) return filled;
      return filled.startsWith('?') || filled.startsWith('&')
        ? withQuery(url, filled.slice(1))
        : url + filled;
    }
    case 'shift':
    case 'timeshift':
      return withQuery(url, `utc=${start}&lutc=${Math.floor(nowMs / 1000)}`);
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return flussonic(url, start, duration);
    case 'xc':
      return xtreamTimeshift(url, startMs, endMs);
    default:
      return null;
  }
}
