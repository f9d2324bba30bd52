/** Stream paths: live (paced TS, HLS), catch-up, movies and episodes, with credentials checked. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { canWatch, hasFault, type AccountState } from './accounts.ts';
import type { LiveEntry, MovieMedia } from './catalog.ts';
import type { ProviderContext } from './context.ts';
import { LiveHls, sendPlaylist, HLS_RENDITIONS } from './hls.ts';
import { sendText } from './http_util.ts';
import { serveFile } from './file_serve.ts';
import type { FileName, LiveClipName } from './media.ts';
import { servePaced } from './ts_pacer.ts';

/** Stream seconds the stalling and dropping channels play before they misbehave. */
export const MISBEHAVE_AFTER_SECONDS = 4;

/**
 * Keyed weakly by context: requests to one provider share a single HLS object, two providers never
 * mix, and an entry does not keep its context alive.
 */
const hlsByContext = new WeakMap<ProviderContext, LiveHls>();

/**
 * Creates the object on first use but from the provider's start time, so the moment of the first
 * HLS request does not matter.
 */
function hlsOf(ctx: ProviderContext): LiveHls {
  let hls = hlsByContext.get(ctx);
  if (!hls) {
    hls = new LiveHls(ctx.startedAt);
    hlsByContext.set(ctx, hls);
  }
  return hls;
}

/** Splits "1234.ts" into id and extension; the extension may be absent. */
function idAndExt(file: string): { id: number; ext: string } | undefined {
  // At most nine digits keeps the id an exact integer. "1234.TS" gives id 1234 and "ts", "1234"
  // gives an empty extension, and "12.tar.gz" does not match at all.
  const m = /^(\d{1,9})(?:\.([A-Za-z0-9]{1,5}))?$/.exec(file);
  return m ? { id: Number(m[1]), ext: (m[2] ?? '').toLowerCase() } : undefined;
}

/**
 * The same user and id always give the same 16 hex digits, so `movie` can recompute the token and
 * compare it without storing the ones it has issued.
 */
export function redirectToken(username: string, id: number): string {
  return createHash('sha256').update(`${username}:${id}:redirect`).digest('hex').slice(0, 16);
}

/**
 * Handles /<kind>/<user>/<pass>/… . Segments are already percent-decoded.
 */
export async function handleStream(
  ctx: ProviderContext,
  req: IncomingMessage,
  res: ServerResponse,
  segments: readonly string[],
  query: URLSearchParams,
): Promise<void> {
  const [kind, username, password, ...rest] = segments;
  // The handlers read `rest[0]` without checking for it, so at least one segment must follow the
  // password.
  if (rest.length === 0) return sendText(res, 404, 'Not found');
  const account = ctx.accounts.check(username, password);
  // Credentials are settled before `canWatch` is asked: 401 means the sign-in was refused, 403
  // that a known account may not watch.
  if (!account || hasFault(account, 'unauthorized')) return sendText(res, 401, 'Unauthorized');
  if (!canWatch(account)) return sendText(res, 403, 'Forbidden');
  switch (kind) {
    case 'live':
      return liveStream(ctx, req, res, rest, account);
    case 'timeshift':
      return catchup(ctx, req, res, rest);
    case 'movie':
      return movie(ctx, req, res, rest, username, query);
    // Any kind not named above lands here, so a new path kind needs its own case.
    default:
      return episode(ctx, req, res, rest);
  }
}

/** The clip a live channel's `.ts` address plays. */
export function liveClipFor(entry: LiveEntry): LiveClipName {
  switch (entry.behaviour) {
    case 'hls':
      return 'live_multi';
    case 'ac3':
      return 'live_ac3';
    case 'mpeg2':
      return 'live_mpeg2';
    default:
      // Stalling and dropping channels also come here: they play an ordinary clip, and
      // `liveStream` sets when they misbehave.
      return entry.variant === 'a' ? 'live_a' : 'live_b';
  }
}

/**
 * Answers HEAD with the headers alone, before a clip is loaded or the pacer starts its endless
 * body.
 */
function sendHead(res: ServerResponse, type: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end();
}

/** Live TS connections per stream of each account with the `liveFreezes` fault. */
const frozenConnections = new WeakMap<AccountState, Map<number, number>>();

/**
 * With `liveFreezes`, a channel's first connection plays a few seconds and then sends nothing;
 * every later one sends nothing at all: a picture that stops for good while recovery goes on.
 */
function freezeAfterSeconds(account: AccountState, id: number): number | undefined {
  if (!hasFault(account, 'liveFreezes')) return undefined;
  const counts = frozenConnections.get(account) ?? new Map<number, number>();
  frozenConnections.set(account, counts);
  // Counts are never lowered when a connection closes, so a reconnect is a later connection. For
  // one channel the first call reads 0 and returns 4, the second reads 1 and returns 0, which
  // makes `servePaced` stall before its first packet.
  const before = counts.get(id) ?? 0;
  counts.set(id, before + 1);
  return before === 0 ? MISBEHAVE_AFTER_SECONDS : 0;
}

async function liveStream(
  ctx: ProviderContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: readonly string[],
  account: AccountState,
): Promise<void> {
  const parsed = idAndExt(rest[0]);
  const entry = parsed && ctx.catalog.liveById(parsed.id);
  if (!parsed || !entry || entry.behaviour === 'dead')
    return sendText(res, 404, 'Stream not found');
  // Must come before the extension checks: in /live/u/p/12/av/5.ts the id segment is a bare "12",
  // which would otherwise pass for a TS request.
  if (rest.length > 1) return hlsResource(ctx, res, entry, rest.slice(1));
  if (parsed.ext === 'm3u8') {
    const hls = hlsOf(ctx);
    if (entry.behaviour === 'hls') return sendPlaylist(res, hls.masterPlaylist(entry.id));
    if (entry.behaviour !== 'plain') return sendText(res, 404, 'No HLS output for this channel');
    // Segment addresses are relative to /live/u/p/12.m3u8, so they must repeat the id:
    // "12/av/5.ts" resolves to a path that `hlsResource` serves.
    return sendPlaylist(
      res,
      hls.mediaPlaylist((n) => `${entry.id}/av/${n}.ts`),
    );
  }
  if (parsed.ext !== 'ts' && parsed.ext !== '') return sendText(res, 404, 'Unknown output format');
  if (req.method === 'HEAD') return sendHead(res, 'video/mp2t');
  const clip = await ctx.media.liveClip(liveClipFor(entry));
  // The viewer may leave while the clip loads. `servePaced` stops on the response's close event,
  // and if that has already fired its timer would keep running.
  if (res.destroyed) return;
  servePaced(res, clip, {
    stallAfterSeconds:
      entry.behaviour === 'stall' ? MISBEHAVE_AFTER_SECONDS : freezeAfterSeconds(account, entry.id),
    dropAfterSeconds: entry.behaviour === 'drop' ? MISBEHAVE_AFTER_SECONDS : undefined,
  });
}

/** /live/u/p/<id>/<track>.m3u8 and /live/u/p/<id>/<track>/<n>.ts|.vtt */
async function hlsResource(
  ctx: ProviderContext,
  res: ServerResponse,
  entry: LiveEntry,
  rest: readonly string[],
): Promise<void> {
  const hls = hlsOf(ctx);
  const multi = entry.behaviour === 'hls';
  // Maps the track names used in addresses to clip sets. Channels that are neither "hls" nor
  // "plain" get an empty map.
  const tracks: Record<string, string> = multi
    ? {
        video: 'hls_multi_v',
        ...Object.fromEntries(HLS_RENDITIONS.audio.map((a) => [a.track, a.set])),
        subs_en: '',
      }
    : entry.behaviour === 'plain'
      ? { av: entry.variant === 'a' ? 'hls_a' : 'hls_b' }
      : {};
  if (rest.length === 1) {
    const m = /^([a-z_]+)\.m3u8$/.exec(rest[0]);
    // A plain channel has no playlist at this level, since its only one is served at <id>.m3u8.
    if (!m || !(m[1] in tracks) || !multi) return sendText(res, 404, 'Playlist not found');
    const ext = m[1] === 'subs_en' ? 'vtt' : 'ts';
    return sendPlaylist(
      res,
      hls.mediaPlaylist((n) => `${m[1]}/${n}.${ext}`),
    );
  }
  const m = rest.length === 2 ? /^(\d{1,9})\.(ts|vtt)$/.exec(rest[1]) : null;
  const track = rest[0];
  if (!m || !(track in tracks)) return sendText(res, 404, 'Segment not found');
  const n = Number(m[1]);
  // Subtitles are text built per segment rather than a clip set, so they branch off before
  // `sendSegment` and check availability here.
  if (track === 'subs_en') {
    if (m[2] !== 'vtt' || !hls.isAvailable(n)) return sendText(res, 404, 'Segment not found');
    return sendText(res, 200, await hls.subtitleSegment(ctx.media, n), 'text/vtt; charset=utf-8');
  }
  if (m[2] !== 'ts') return sendText(res, 404, 'Segment not found');
  return hls.sendSegment(res, ctx.media, tracks[track] as Parameters<LiveHls['sendSegment']>[2], n);
}

const CATCHUP_START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;

/** /timeshift/u/p/<minutes>/<YYYY-MM-DD:HH-mm>/<id>.ts */
async function catchup(
  ctx: ProviderContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: readonly string[],
): Promise<void> {
  if (rest.length !== 3) return sendText(res, 404, 'Not found');
  const [minutesText, startText, file] = rest;
  const start = CATCHUP_START.exec(startText);
  const minutes = /^\d{1,4}$/.test(minutesText) ? Number(minutesText) : NaN;
  const parsed = idAndExt(file);
  // Minutes that are not one to four digits became NaN, which fails both comparisons and is
  // refused here too. The upper bound is one day.
  if (
    !start ||
    !(minutes >= 1 && minutes <= 1440) ||
    !parsed ||
    (parsed.ext !== 'ts' && parsed.ext !== '')
  ) {
    return sendText(res, 400, 'Malformed catch-up address');
  }
  const [, y, mo, d, h, mi] = start.map(Number);
  const when = new Date(Date.UTC(y, mo - 1, d, h, mi));
  // Date.UTC rolls impossible dates over instead of failing: 31 February becomes 2 or 3 March, so
  // the month no longer matches. Minute 75 could stay within the same day, hence the explicit
  // range check.
  if (when.getUTCMonth() !== mo - 1 || when.getUTCDate() !== d || h > 23 || mi > 59) {
    return sendText(res, 400, 'Malformed catch-up start');
  }
  const entry = ctx.catalog.liveById(parsed.id);
  if (!entry || !entry.archive) return sendText(res, 404, 'No archive for this channel');
  if (req.method === 'HEAD') return sendHead(res, 'video/mp2t');
  // Takes the opposite clip to the one a plain channel plays live, so catch-up can be told apart
  // from the live picture.
  const clip = await ctx.media.liveClip(entry.variant === 'a' ? 'live_b' : 'live_a');
  if (res.destroyed) return;
  // A request for 90 minutes ends normally after 5400 stream seconds, about 3 seconds early by the
  // clock because of the lead.
  servePaced(res, clip, { leadSeconds: 3, endAfterSeconds: minutes * 60 });
}

/**
 * The Record type makes the compiler demand an entry for each movie kind. "redirect" plays the
 * same file as "mp4" once its token is accepted.
 */
const MOVIE_FILES: Record<MovieMedia, { name: FileName; type: string }> = {
  mp4: { name: 'movie.mp4', type: 'video/mp4' },
  redirect: { name: 'movie.mp4', type: 'video/mp4' },
  long: { name: 'movie_long.mp4', type: 'video/mp4' },
  mkv: { name: 'movie.mkv', type: 'video/x-matroska' },
  // A whole MPEG-TS file whose AC-3 sound browsers cannot decode.
  ac3: { name: 'live_ac3.ts', type: 'video/mp2t' },
};

async function movie(
  ctx: ProviderContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: readonly string[],
  username: string,
  query: URLSearchParams,
): Promise<void> {
  // The extension is parsed but not compared; the catalogue entry decides the file and content
  // type.
  const parsed = rest.length === 1 ? idAndExt(rest[0]) : undefined;
  const entry = parsed && ctx.catalog.movieById(parsed.id);
  if (!parsed || !entry) return sendText(res, 404, 'Movie not found');
  if (entry.media === 'redirect') {
    const token = redirectToken(username, entry.id);
    // The first request has no token and gets the 302. The follow-up passes the credential checks
    // again, matches here and falls through to the file.
    if (query.get('token') !== token) {
      // A relative location, as load-balancing panels send: the same folder, with a token.
      res.writeHead(302, { Location: `${entry.id}.mp4?token=${token}`, 'Content-Length': 0 });
      res.end();
      return;
    }
  }
  const file = MOVIE_FILES[entry.media];
  const path = await ctx.media.filePath(file.name);
  await serveFile(req, res, path, file.type);
}

async function episode(
  ctx: ProviderContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: readonly string[],
): Promise<void> {
  const parsed = rest.length === 1 ? idAndExt(rest[0]) : undefined;
  if (!parsed || !ctx.catalog.episodeById(parsed.id))
    return sendText(res, 404, 'Episode not found');
  // Every known episode id plays this same file, whatever extension was asked for.
  await serveFile(req, res, await ctx.media.filePath('episode.mp4'), 'video/mp4');
}
