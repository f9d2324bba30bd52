/**
 * The provider's M3U side: `get.php?username=&password=&type=m3u_plus` is the whole catalogue as
 * an Xtream panel writes it, and `/playlists/<name>.m3u` are small playlists in the odd forms
 * real ones take (BOM, CRLF, no header, bare attributes, commas in titles, `#EXTGRP`,
 * `#EXTVLCOPT` agents and referrers, every catch-up type, streams on a second origin).
 */
import type { ServerResponse } from 'node:http';
import { canWatch, hasFault } from './accounts.ts';
import { Catalog, displayName } from './catalog.ts';
import type { ProviderContext } from './context.ts';
import { DEMO_ACCOUNTS } from './fixtures.ts';
import { sendText, writeWithBackpressure } from './http_util.ts';

/** The user agent and referrer the odd playlist asks for on its second-origin channel. */
export const ODD_ENTRY_AGENT = 'DemoEntryAgent/1.0';
export const ODD_ENTRY_REFERRER = 'http://referrer.demo/';

/**
 * Attribute values below sit between double quotes and carry no escapes, so a double quote inside
 * one would end it early; it becomes an apostrophe. Titles after the comma are written unchanged.
 */
const quote = (text: string): string => text.replace(/"/g, "'");

/**
 * Builds the list in the string `out` and sends it in pieces, so the whole catalogue need not sit
 * in memory as one text. Each refusal has to come before `writeHead`, because the status cannot
 * change once the 200 is out.
 */
export async function handleGetPhp(
  ctx: ProviderContext,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const username = query.get('username') ?? '';
  const password = query.get('password') ?? '';
  const account = ctx.accounts.check(username, password);
  if (!account || hasFault(account, 'unauthorized')) return sendText(res, 401, 'Unauthorized');
  if (hasFault(account, 'serverError')) return sendText(res, 500, 'Internal Server Error');
  if (!canWatch(account)) return sendText(res, 403, 'Forbidden');
  // A request without `type` gets the plain form, which has titles and URLs but no attributes.
  const type = query.get('type') ?? 'm3u';
  if (type !== 'm3u' && type !== 'm3u_plus') return sendText(res, 400, 'Unknown type');
  const plus = type === 'm3u_plus';
  const base = ctx.publicBase.origin;
  // The credentials go into a query string and into path segments, so a `/` or `&` in them must be
  // encoded or it would split the URL.
  const u = encodeURIComponent(username);
  const p = encodeURIComponent(password);
  const { catalog } = ctx;
  // One map serves the three kinds of category; if an id occurred twice, the later list's name
  // would win.
  const groups = new Map<string, string>();
  for (const c of [
    ...catalog.liveCategories,
    ...catalog.movieCategories,
    ...catalog.seriesCategories,
  ]) {
    groups.set(c.id, c.name);
  }
  res.writeHead(200, {
    'Content-Type': 'audio/x-mpegurl; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  const guide = `${base}/xmltv.php?username=${u}&password=${p}`;
  let out = plus ? `#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"\n` : '#EXTM3U\n';
  // Sends nothing until 65,536 characters have gathered, and reports true meanwhile. On false the
  // callers return at once, without `res.end()`.
  const flush = async (): Promise<boolean> => {
    if (out.length < 64 * 1024) return true;
    const ok = await writeWithBackpressure(res, out);
    out = '';
    return ok;
  };
  // Only appends to `out`; nothing is sent until the loop awaits `flush`. The plain form drops
  // `attrs`.
  const entry = (attrs: string, title: string, url: string): void => {
    out += plus ? `#EXTINF:-1 ${attrs},${title}\n${url}\n` : `#EXTINF:-1,${title}\n${url}\n`;
  };
  for (const c of catalog.live) {
    const name = displayName(c.name);
    // Hours become whole days, at least one: 36 hours give 1.5, rounded to 2, while 6 hours give
    // 0.25, rounded to 0 and raised to 1. The leading space lets the text follow `group-title`
    // directly.
    const archive = c.archive
      ? ` catchup="xc" catchup-days="${Math.max(1, Math.round(c.archiveHours / 24))}"`
      : '';
    entry(
      `tvg-id="${quote(c.epgId)}" tvg-name="${quote(name)}" tvg-logo="${ctx.imageBase}/images/live/${c.id}.svg" tvg-chno="${c.num}" group-title="${quote(groups.get(c.categoryId) ?? '')}"${archive}`,
      name,
      `${base}/live/${u}/${p}/${c.id}.ts`,
    );
    if (!(await flush())) return;
  }
  for (const m of catalog.movies) {
    const name = displayName(m.name);
    // A movie with an empty `ext` still needs a file ending in its URL, so it gets `mp4`.
    entry(
      `tvg-id="" tvg-name="${quote(name)}" tvg-logo="${ctx.imageBase}/images/movie/${m.id}.svg" group-title="${quote(groups.get(m.categoryId) ?? '')}"`,
      name,
      `${base}/movie/${u}/${p}/${m.id}.${m.ext === '' ? 'mp4' : m.ext}`,
    );
    if (!(await flush())) return;
  }
  for (const s of catalog.series) {
    const name = displayName(s.name);
    // `ordinal` is the position in the list and goes into the episode id; `plan.season` is the
    // number shown. If the first listed season is number 3, its episode 4 has ordinal 0 and the
    // code S03E04.
    s.seasons.forEach((plan, ordinal) => {
      for (let e = 1; e <= plan.episodes; e++) {
        const id = Catalog.episodeId(s, ordinal, e);
        const code = `S${String(plan.season).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        entry(
          `tvg-id="" tvg-name="${quote(`${name} ${code}`)}" group-title="${quote(groups.get(s.categoryId) ?? '')}"`,
          `${name} ${code}`,
          `${base}/series/${u}/${p}/${id}.mp4`,
        );
      }
    });
    // The `forEach` callback cannot await, so flushing waits until a whole series is appended, and
    // `out` may pass the threshold by that much.
    if (!(await flush())) return;
  }
  // Sends the remainder below the threshold; `out` is empty here only when the last `flush` has
  // just emptied it.
  if (out !== '' && !(await writeWithBackpressure(res, out))) return;
  res.end();
}

/**
 * The small playlists. `second` is the provider's second origin (streams the gateway may reach
 * only because the playlist names them).
 */
export function oddPlaylist(name: string, origin: string, second: string): string | null {
  const { username, password } = DEMO_ACCOUNTS.active;
  // `on` moves a single entry to another origin; only stream 1004 uses it.
  const live = (id: number, on = origin): string => `${on}/live/${username}/${password}/${id}.ts`;
  if (name === 'odd') {
    // The byte order mark must be the very first character, ahead of `#EXTM3U`. `join` puts no
    // separator after the last line, hence the extra CRLF.
    return (
      '\uFEFF' +
      [
        `#EXTM3U x-tvg-url="${origin}/playlists/guide.xml"`,
        '#EXTINF:-1 tvg-id="demo.one" tvg-name="Demo One" tvg-logo="" tvg-chno="1" group-title="News, Weather",Demo One, the first',
        live(1001),
        `#EXTINF:-1 tvg-name=Second tvg-chno=2 group-title=Sport catchup=shift catchup-days=3,Second Channel`,
        live(1002),
        '#EXTINF:-1,Grouped By Extgrp',
        '#EXTGRP:Music',
        live(1003),
        `#EXTINF:-1 tvg-id='demo.four' group-title='Far Away',Far Away Channel`,
        `#EXTVLCOPT:http-user-agent=${ODD_ENTRY_AGENT}`,
        `#EXTVLCOPT:http-referrer=${ODD_ENTRY_REFERRER}`,
        live(1004, second),
        `#EXTINF:-1 tvg-id="demo.five" group-title="Catch-up" catchup="default" catchup-source="${origin}/archive/{utc}/{duration}/1005.ts" catchup-days="2",Default Catch-up`,
        live(1005),
        `#EXTINF:-1 tvg-id="demo.six" group-title="Catch-up" catchup="append" catchup-source="?utc={utc}&lutc={lutc}" catchup-days="2",Append Catch-up`,
        live(1006),
        `#EXTINF:-1 tvg-id="demo.seven" group-title="Catch-up" catchup="flussonic" catchup-days="2",Flussonic Catch-up`,
        `${origin}/flussonic/seven/index.m3u8`,
        `#EXTINF:-1 tvg-id="demo.eight" group-title="Catch-up" catchup="xc" catchup-days="2",Xc Catch-up`,
        live(1008),
        '#EXTINF:-1 group-title="Movies",A Playlist Film (2021)',
        `${origin}/movie/${username}/${password}/5001.mp4`,
        '#EXTINF:-1 group-title="Series",Playlist Show S01E01 Pilot',
        `${origin}/series/${username}/${password}/1000001.mp4`,
      ].join('\r\n') +
      '\r\n'
    );
  }
  // The empty last element makes `join` end the text with a line feed.
  if (name === 'bare') {
    // No header at all, LF only, plain titles.
    return ['#EXTINF:-1,Bare One', live(1001), '#EXTINF:-1,Bare Two', live(1002), ''].join('\n');
  }
  // Null marks an unknown name, as distinct from a playlist with no entries.
  return null;
}

/**
 * The odd playlist's guide: `demo.one` by tvg-id, "Second Channel" by an id that is its name,
 * and "Grouped By Extgrp" (no tvg-id) only by a display name of channel `ch-77`; the catch-up
 * channels of each type have programmes to play from the archive.
 */
export function oddGuide(now: number): string {
  // Uses the UTC getters to match the fixed +0000 offset, and adds 1 because months count from
  // zero: 0 ms gives `19700101000000 +0000`.
  const stamp = (ms: number): string => {
    const d = new Date(ms);
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
  };
  const hour = 3_600_000;
  // Rounds down to the full UTC hour and goes back two more: at 14:37 the six slots run from 12:00
  // to 18:00. Two have ended, the third is on air and three are to come.
  const from = Math.floor(now / hour) * hour - 2 * hour;
  const rows: string[] = [];
  for (let i = 0; i < 6; i++) {
    const s = stamp(from + i * hour);
    // Each stop equals the next slot's start, so the guide has neither gaps nor overlaps.
    const e = stamp(from + (i + 1) * hour);
    rows.push(
      `<programme start="${s}" stop="${e}" channel="demo.one"><title>One by id ${i}</title></programme>`,
    );
    // No channel element declares this id, so the id itself is the only link to the playlist
    // entry, whose title has a space in it.
    rows.push(
      `<programme start="${s}" stop="${e}" channel="SecondChannel"><title>Second by name ${i}</title></programme>`,
    );
    rows.push(
      `<programme start="${s}" stop="${e}" channel="ch-77"><title>Music by display name ${i}</title></programme>`,
    );
    // These ids equal the `tvg-id` values of the odd playlist's default, flussonic and xc entries.
    for (const id of ['demo.five', 'demo.seven', 'demo.eight']) {
      rows.push(
        `<programme start="${s}" stop="${e}" channel="${id}"><title>Archive ${id} ${i}</title></programme>`,
      );
    }
  }
  // The second display name of `ch-77` equals the playlist title exactly; the first differs and
  // holds an escaped ampersand, so a reader has to look past the first name to find the match.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="demo.one"><display-name>Demo One</display-name></channel>\n<channel id="ch-77"><display-name lang="en">Grouped &amp; By Extgrp</display-name><display-name>Grouped By Extgrp</display-name></channel>\n${rows.join('\n')}\n</tv>\n`;
}
