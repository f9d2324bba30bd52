/**
 * Logos, posters, backdrops and episode stills as small SVG images, drawn from the record's name
 * so each title has its own recognisable picture.
 */
import { displayName, type Catalog } from './catalog.ts';
import { hashSeed } from './prng.ts';

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Reduces the hash to degrees on the hsl() colour wheel. Callers add an offset for a second colour
 * and wrap again, so 350 + 40 becomes 30.
 */
function hue(seed: string): number {
  return hashSeed(seed) % 360;
}

/**
 * Takes the first character of up to three words, so a display name of "the big blue sea" gives
 * "TBB". `Array.from` splits by code point, which keeps an emoji from being cut into half a
 * surrogate pair. A name without words gives "?".
 */
function initials(name: string): string {
  const words = displayName(name).split(/\s+/).filter(Boolean);
  const letters = words.slice(0, 3).map((w) => Array.from(w)[0] ?? '');
  return letters.join('').toUpperCase() || '?';
}

/** Breaks a title into at most three lines of about 14 characters. */
function lines(title: string): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/)) {
    // The joining space counts towards the 14: "The Long Road" is 13 and fits, but adding "Home"
    // makes 18 and starts a new line. The test for an empty `line` lets a single longer word stand
    // uncut on its own line without a blank one before it.
    if (line && (line + ' ' + word).length > 14) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  // Words past the third line are dropped without an ellipsis.
  return out.slice(0, 3);
}

export function logoSvg(name: string): string {
  const h = hue(name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" rx="40" fill="hsl(${h},55%,38%)"/>` +
    `<circle cx="128" cy="128" r="92" fill="hsl(${(h + 40) % 360},60%,52%)" opacity="0.35"/>` +
    `<text x="128" y="150" font-family="DejaVu Sans, Arial, sans-serif" font-size="64" font-weight="700" ` +
    `text-anchor="middle" fill="#fff">${esc(initials(name))}</text></svg>`
  );
}

/**
 * Wrapping comes before escaping, so entities neither count towards the line length nor get split.
 * Each tspan resets x to stay centred, while dy is relative to the line before: three lines sit at
 * y 420, 468 and 516.
 */
export function posterSvg(name: string, badge: string): string {
  const h = hue(name);
  const text = lines(displayName(name))
    .map((l, i) => `<tspan x="200" dy="${i === 0 ? 0 : 48}">${esc(l)}</tspan>`)
    .join('');
  const badgeSvg = badge
    ? `<rect x="290" y="24" width="86" height="40" rx="8" fill="#d4a84b"/>` +
      `<text x="333" y="52" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="#111">${esc(badge)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${h},60%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 60) % 360},50%,12%)"/></linearGradient></defs>` +
    `<rect width="400" height="600" fill="url(#g)"/>` +
    `<circle cx="300" cy="180" r="120" fill="hsl(${(h + 180) % 360},70%,60%)" opacity="0.25"/>` +
    `<text x="200" y="420" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" font-weight="700" ` +
    `text-anchor="middle" fill="#fff">${text}</text>${badgeSvg}</svg>`
  );
}

/**
 * The viewBox stays 1280 by 720 whatever the output size, so the fixed text position scales along:
 * at 320 by 180 the 72-unit caption is drawn 18 pixels high. The caption is not wrapped.
 */
export function wideSvg(name: string, width: number, height: number, caption: string): string {
  const h = hue(`${name}:wide`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1280 720">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},55%,35%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 90) % 360},45%,10%)"/></linearGradient></defs>` +
    `<rect width="1280" height="720" fill="url(#g)"/>` +
    `<text x="80" y="620" font-family="DejaVu Sans, Arial, sans-serif" font-size="72" font-weight="700" fill="#fff" opacity="0.85">${esc(caption)}</text></svg>`
  );
}

/** The SVG for an image path below /images/, or undefined when no such record exists. */
export function imageFor(catalog: Catalog, segments: readonly string[]): string | undefined {
  // For posters/movie/12.svg the id is 12, `kind` is "posters" and `sub` is "movie". In the
  // two-part paths `sub` is the file name itself and stays unused.
  const last = segments[segments.length - 1] ?? '';
  const match = /^(\d+)\.svg$/.exec(last);
  if (!match) return undefined;
  const id = Number(match[1]);
  const [kind, sub] = segments;
  if (kind === 'logos' && segments.length === 2) {
    const channel = catalog.liveById(id);
    return channel && logoSvg(channel.name);
  }
  if (kind === 'stills' && segments.length === 2) {
    const ep = catalog.episodeById(id);
    // The episode id is part of the colour seed, so stills of one series are not all seeded alike.
    return ep && wideSvg(`${ep.series.name}:${id}`, 320, 180, `S${ep.season} · E${ep.episode}`);
  }
  if ((kind === 'posters' || kind === 'backdrops') && segments.length === 3) {
    const name =
      sub === 'movie'
        ? catalog.movieById(id)?.name
        : sub === 'series'
          ? catalog.seriesById(id)?.name
          : undefined;
    if (name === undefined) return undefined;
    if (kind === 'backdrops') return wideSvg(name, 1280, 720, displayName(name));
    // UHD is tested first and wins when a name carries both marks; "2160p" shows as 4K. An empty
    // badge makes `posterSvg` leave the box out.
    const badge = /\buhd\b/i.test(name) ? 'UHD' : /\b(4k|2160p)\b/i.test(name) ? '4K' : '';
    return posterSvg(name, badge);
  }
  return undefined;
}
