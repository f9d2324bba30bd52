/** player_api.php and xmltv.php: sign-in, lists, details and the guide, with per-account faults. */
import type { ServerResponse } from 'node:http';
import { canWatch, hasFault, type AccountState } from './accounts.ts';
import { DEMO_STREAMS } from './fixtures.ts';
import type { ProviderContext } from './context.ts';
import { dataTableJson, shortEpgJson, xmltvChunks } from './guide.ts';
import { panelSeriesInfo, panelSeriesListJson, panelVodInfo } from './panel_shapes.ts';
import {
  sendBody,
  sendJson,
  sendText,
  waitUnlessClosed,
  writeWithBackpressure,
} from './http_util.ts';
import {
  categoryJson,
  liveStreamJson,
  movieJson,
  seriesInfoText,
  seriesJson,
  vodInfoJson,
  type JsonObject,
} from './provider_json.ts';

const BAD_CREDENTIALS = { user_info: { auth: 0 } };

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Customer portal</title></head>' +
  '<body><h1>Welcome</h1><p>Please sign in on our website.</p></body></html>';

/**
 * Builds the whole reply from one reading of the clock, so timestamp_now, time_now and the expiry
 * agree with each other. Field types are part of the imitation: counts and flags go out as
 * strings, while auth keeps whichever of 1 or '1' the account was seeded with.
 */
function signInReply(ctx: ProviderContext, account: AccountState): JsonObject {
  const now = ctx.now();
  const nowSec = Math.floor(now / 1000);
  const day = 86_400;
  // Rounding down to UTC midnight before adding 365 days keeps the expiry the same for every
  // sign-in on one UTC day. At nowSec 1700000000 the day number is 19675, so the stamp is (19675 +
  // 365) * 86400 = 1731456000.
  const future = (Math.floor(nowSec / day) + 365) * day;
  // The same instant can leave as a string or as a number, so a client has to accept both. A past
  // expiry lies 30 days before today's midnight, and the remaining form sends null, meaning no
  // date at all.
  const exp =
    account.expiry === 'futureString'
      ? String(future)
      : account.expiry === 'futureNumber'
        ? future
        : account.expiry === 'pastString'
          ? String((Math.floor(nowSec / day) - 30) * day)
          : null;
  // The ISO time is cut to 19 characters and its T replaced, so 2023-11-14T22:13:20.000Z goes out
  // as "2023-11-14 22:13:20". URL.protocol ends in a colon, which is removed to leave the bare
  // scheme name.
  return {
    user_info: {
      username: account.username,
      message: 'Welcome to the OrvantheGlow demo provider',
      auth: account.auth,
      status: account.status,
      exp_date: exp,
      is_trial: account.isTrial ? '1' : '0',
      active_cons: String(account.activeConnections ?? 0),
      created_at: String(Math.floor(Date.UTC(2024, 0, 1) / 1000)),
      max_connections: String(account.maxConnections),
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      xui: true,
      version: '1.5.12',
      url: ctx.publicBase.hostname,
      port: ctx.publicBase.port || '80',
      https_port: '',
      server_protocol: ctx.publicBase.protocol.replace(':', ''),
      rtmp_port: '',
      timezone: 'UTC',
      timestamp_now: nowSec,
      time_now: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
      process: true,
    },
  };
}

/**
 * Runs build only when the key is missing and then keeps the bytes under it, with no expiry here.
 * The cache lives on the context and is shared by all accounts, so the key must tell apart
 * everything that changes the text; otherwise one account would receive another's variant.
 */
function cachedList(ctx: ProviderContext, key: string, build: () => string): Buffer {
  let buf = ctx.listCache.get(key);
  if (!buf) {
    buf = Buffer.from(build(), 'utf8');
    ctx.listCache.set(key, buf);
  }
  return buf;
}

/**
 * Serialises item by item into a presized array and joins once at the end; an empty list gives
 * "[]".
 */
function jsonArray<T>(items: readonly T[], toJson: (item: T, index: number) => JsonObject): string {
  const parts = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) parts[i] = JSON.stringify(toJson(items[i], i));
  return `[${parts.join(',')}]`;
}

/**
 * Only the unfiltered list goes through the cache. cacheKey has to change whenever items or the
 * output of toJson would, because on a cache hit neither of them is looked at.
 */
function sendList<T extends { categoryId: string }>(
  ctx: ProviderContext,
  res: ServerResponse,
  /** Names the whole list in the cache of serialised lists. */
  cacheKey: string,
  items: readonly T[],
  categoryId: string | null,
  toJson: (item: T) => JsonObject,
): void {
  const type = 'application/json; charset=utf-8';
  // An absent category_id and an empty one both mean the whole list.
  if (categoryId === null || categoryId === '') {
    sendBody(
      res,
      200,
      cachedList(ctx, cacheKey, () => jsonArray(items, toJson)),
      type,
    );
    return;
  }
  // Filtered lists are serialised afresh on each request, since cacheKey does not include the
  // category. An unknown category matches nothing and yields "[]" with status 200.
  sendBody(
    res,
    200,
    jsonArray(
      items.filter((e) => e.categoryId === categoryId),
      toJson,
    ),
    type,
  );
}

/** A positive whole-number parameter, or undefined when absent or malformed. */
function idParam(query: URLSearchParams, name: string): number | undefined {
  // The pattern admits one to nine digits, which a number holds exactly. " 0042 " becomes 42,
  // while "-1", "1.5" and a ten-digit value give undefined, which the callers turn into a 400.
  const text = query.get(name)?.trim() ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export async function handlePlayerApi(
  ctx: ProviderContext,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const account = ctx.accounts.check(query.get('username') ?? '', query.get('password') ?? '');
  // Real panels answer wrong credentials with a normal reply whose user_info has auth 0.
  if (!account) return sendJson(res, 200, BAD_CREDENTIALS);
  if (hasFault(account, 'unauthorized')) return sendJson(res, 401, { error: 'Unauthorized' });
  const action = query.get('action') ?? '';
  // Sign-in branches off before the canWatch check, so an expired or banned account still gets a
  // reply that states its status. It also comes before the serverError check, which signIn repeats
  // after its own delay.
  if (action === '') return signIn(ctx, res, account);
  if (hasFault(account, 'serverError')) return sendText(res, 500, 'Internal Server Error');
  if (!canWatch(account)) return sendJson(res, 403, { error: `Account ${account.status}` });
  return listAction(ctx, res, account, action, query);
}

async function signIn(
  ctx: ProviderContext,
  res: ServerResponse,
  account: AccountState,
): Promise<void> {
  // The delay comes first, so an account that is both slow and failing answers its 500 late. When
  // the wait reports false, the handler ends without writing anything.
  if (hasFault(account, 'slow') && !(await waitUnlessClosed(res, ctx.slowSignInMs))) return;
  if (hasFault(account, 'serverError')) return sendText(res, 500, 'Internal Server Error');
  if (hasFault(account, 'html')) return sendText(res, 200, HTML_PAGE, 'text/html; charset=utf-8');
  sendJson(res, 200, signInReply(ctx, account));
}

function listAction(
  ctx: ProviderContext,
  res: ServerResponse,
  account: AccountState,
  action: string,
  query: URLSearchParams,
): void {
  const { catalog, imageBase } = ctx;
  const categoryId = query.get('category_id');
  // The catalogue setting narrows just the movie and series lists below; categories, live channels
  // and detail lookups by id ignore it.
  const oneMovie = account.catalogue === 'oneMovie';
  switch (action) {
    case 'get_live_categories':
      return sendJson(res, 200, catalog.liveCategories.map(categoryJson));
    case 'get_vod_categories':
      return sendJson(res, 200, catalog.movieCategories.map(categoryJson));
    case 'get_series_categories':
      return sendJson(res, 200, catalog.seriesCategories.map(categoryJson));
    case 'get_live_streams':
      if (hasFault(account, 'liveListFails')) return sendText(res, 500, 'Internal Server Error');
      return sendList(ctx, res, action, catalog.live, categoryId, (e) =>
        liveStreamJson(e, imageBase),
      );
    case 'get_vod_streams':
      if (hasFault(account, 'movieListFails')) return sendText(res, 500, 'Internal Server Error');
      // The narrowed movie list needs its own cache key. Under the plain action name, whichever
      // account asked first would decide what all the others see.
      return sendList(
        ctx,
        res,
        oneMovie ? `${action}:oneMovie` : action,
        oneMovie ? catalog.movies.filter((e) => e.id === DEMO_STREAMS.movieMp4) : catalog.movies,
        categoryId,
        (e) => movieJson(e, imageBase),
      );
    // Three variants share this action, each with its own key. oneMovie is tested before panel
    // because its list is empty, so the shape of the entries no longer matters.
    case 'get_series': {
      const panel = hasFault(account, 'panelDetails');
      return sendList(
        ctx,
        res,
        oneMovie ? `${action}:oneMovie` : panel ? `${action}:panel` : action,
        oneMovie ? [] : catalog.series,
        categoryId,
        (e) => (panel ? panelSeriesListJson(seriesJson(e, imageBase)) : seriesJson(e, imageBase)),
      );
    }
    case 'get_vod_info': {
      const id = idParam(query, 'vod_id');
      if (id === undefined) return sendJson(res, 400, { error: 'vod_id is required' });
      const movie = catalog.movieById(id);
      // A well-formed id that matches no movie gets status 200 with an empty array, whereas a
      // missing or malformed id gets 400. Clients therefore have to check the shape of the body.
      if (!movie) return sendJson(res, 200, []);
      const reply = vodInfoJson(movie, imageBase);
      return sendJson(res, 200, hasFault(account, 'panelDetails') ? panelVodInfo(reply) : reply);
    }
    case 'get_series_info': {
      const id = idParam(query, 'series_id');
      if (id === undefined) return sendJson(res, 400, { error: 'series_id is required' });
      const series = catalog.seriesById(id);
      if (!series) return sendJson(res, 200, []);
      const text = seriesInfoText(series, imageBase);
      // The panel form is derived from the ordinary series text, so a change to seriesInfoText
      // reaches both kinds of account.
      if (hasFault(account, 'panelDetails')) {
        return sendJson(res, 200, panelSeriesInfo(text, series.id, imageBase));
      }
      return sendJson(res, 200, text);
    }
    case 'get_short_epg':
    case 'get_simple_data_table':
      return guideAction(ctx, res, account, action, query);
    default:
      // Unknown actions get an empty list, as real panels answer them.
      return sendJson(res, 200, []);
  }
}

function guideAction(
  ctx: ProviderContext,
  res: ServerResponse,
  account: AccountState,
  action: string,
  query: URLSearchParams,
): void {
  const id = idParam(query, 'stream_id');
  if (id === undefined) return sendJson(res, 400, { error: 'stream_id is required' });
  const limitText = query.get('limit');
  // Without a limit, or with an empty one, four entries are asked for. Other text must pass
  // idParam, so "abc" ends in a 400 while "0" is accepted. The check runs for both guide actions,
  // although only the short guide uses the number.
  const limit = limitText === null || limitText === '' ? 4 : idParam(query, 'limit');
  if (limit === undefined) return sendJson(res, 400, { error: 'limit must be a whole number' });
  const channel = ctx.catalog.liveById(id);
  // An unknown channel and an account with an empty guide give the same reply, so a client cannot
  // tell them apart.
  if (!channel || hasFault(account, 'emptyGuide')) return sendJson(res, 200, { epg_listings: [] });
  const now = ctx.now();
  // The short guide is capped at 500 entries, so limit=1000 is treated as 500. The quirks fault is
  // passed to the short guide alone; the data table depends on just the channel and the time.
  sendJson(
    res,
    200,
    action === 'get_short_epg'
      ? shortEpgJson(channel, now, Math.min(limit, 500), hasFault(account, 'quirkyGuide'))
      : dataTableJson(channel, now),
  );
}

/**
 * Wrong credentials get a real 401 here, unlike in handlePlayerApi, which answers them with status
 * 200. Every refusal has to come before writeHead, because the status cannot change once the guide
 * has started to stream.
 */
export async function handleXmltv(
  ctx: ProviderContext,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const account = ctx.accounts.check(query.get('username') ?? '', query.get('password') ?? '');
  if (!account || hasFault(account, 'unauthorized')) return sendText(res, 401, 'Unauthorized');
  if (hasFault(account, 'serverError')) return sendText(res, 500, 'Internal Server Error');
  if (!canWatch(account)) return sendText(res, 403, 'Forbidden');
  res.writeHead(200, {
    'Content-Type': 'application/xml; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  // An empty guide still passes through the generator and is sent with status 200, so it looks
  // like a successful download.
  const chunks = xmltvChunks(ctx.catalog.live, {
    now: ctx.now(),
    imageBase: ctx.imageBase,
    empty: hasFault(account, 'emptyGuide'),
    longer: ctx.catalog.preset === 'large',
    quirks: hasFault(account, 'quirkyGuide'),
    dense: hasFault(account, 'denseGuide'),
  });
  // Chunks are written one after another, each waiting for the previous write, so a slow reader
  // holds back the loop. A false result abandons the rest and skips the final end call.
  for (const chunk of chunks) {
    if (!(await writeWithBackpressure(res, chunk))) return;
  }
  res.end();
}
