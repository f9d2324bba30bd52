/**
 * The only component that talks to the provider: the Xtream-style player API, the stream
 * addresses, and the full guide with its cache. One client per sign-in; `close` ends it.
 */
import { AccountInfo } from '../models/account_info';
import type { EpgProgram } from '../models/catalog_models';
import {
  joinSeriesInfo,
  type Category,
  type ListKind,
  type ListRecordOf,
  type LiveChannel,
  type Movie,
  type SeriesEpisode,
  type SeriesTitle,
} from '../models/catalog_models';
import { decodeEpgText, parseAnyEpgTimestampMs, parseXmltvTimestampMs } from '../models/epg_time';
import { isJsonObject, parseIntegerValue, type JsonObject } from '../models/json_values';
import { FormatError, HttpStatusError } from '../models/provider_errors';
import { appConfig } from '../platform/app_config';
import { readParts } from '../workers/list_fetch';
import { defaultParseRunner, type ParseRunner } from '../workers/parse_runner';
import { API_REQUEST_HEADERS } from '@orvantheglow/contracts/provider_headers';
import type { ProviderClient, StreamRef } from './provider_client';
import { XtreamGuide } from './xtream_api_guide';
import type { GuideSearchHit, GuideSearchRequest } from '../workers/guide_search_host';
import {
  ProviderHttp,
  discardBody,
  encodePathSegment,
  formQuery,
  readText,
  type FetchLike,
} from './xtream_api_http';

export const LoginFailure = {
  invalidCredentials: 'invalidCredentials',
  expired: 'expired',
  disabled: 'disabled',
  network: 'network',
  server: 'server',
} as const;
export type LoginFailure = (typeof LoginFailure)[keyof typeof LoginFailure];

/** "LoginFailure.network" and so on. */
export function loginFailureText(failure: LoginFailure): string {
  return `LoginFailure.${failure}`;
}

/** Why a sign-in failed; screens branch on `failure`. */
export class LoginException extends Error {
  constructor(
    readonly failure: LoginFailure,
    options?: { cause?: unknown },
  ) {
    super(`LoginException(${loginFailureText(failure)})`, options);
    this.name = 'LoginException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface XtreamClientOptions {
  /** Scheme, host and port of the provider; defaults to the app's `providerBaseUrl`. */
  baseUrl?: string;
  /**
   * A root with a path, used as it is instead of `baseUrl`'s origin: the gateway session of a
   * server named at sign-in (`…/__provider/<token>/x`).
   */
  root?: string;
  /** Runs once when the client is closed (ends its gateway session). */
  onClose?: () => void;
  fetch?: FetchLike;
  /** Where list and guide readers run; workers in the browser by default. */
  runner?: ParseRunner;
}

const SHORT_SECONDS = 15;
const LIST_SECONDS = 60;

function resolveOrigin(base: string | undefined): string {
  const fallback = typeof location !== 'undefined' ? location.origin : '';
  return new URL(base && base.trim() !== '' ? base.trim() : fallback).origin;
}

export class XtreamClient implements ProviderClient {
  readonly username: string;
  readonly password: string;
  private readonly _origin: string;
  private readonly _http: ProviderHttp;
  private readonly _runner: ParseRunner;
  private readonly _guide: XtreamGuide;
  /** A fetch of the caller's own (tests, a proxy): every request goes through it. */
  private readonly _ownFetch: boolean;
  private readonly _onClose: (() => void) | undefined;

  constructor(username: string, password: string, options: XtreamClientOptions = {}) {
    this.username = username;
    this.password = password;
    this._origin =
      options.root !== undefined && options.root !== ''
        ? options.root.replace(/\/+$/, '')
        : resolveOrigin(options.baseUrl ?? appConfig().providerBaseUrl);
    this._http = new ProviderHttp(options.fetch ?? ((input, init) => fetch(input, init)));
    this._ownFetch = options.fetch !== undefined;
    this._onClose = options.onClose;
    this._runner = options.runner ?? defaultParseRunner();
    this._guide = new XtreamGuide(
      this._http,
      this._runner,
      () => this._xmltvUrl(),
      (params) => this.apiUri(params).href,
    );
  }

  get isClosed(): boolean {
    return this._http.isClosed;
  }

  /** The base the player API and streams are reached under (the gateway's, possibly a session's). */
  get root(): string {
    return this._origin;
  }

  /** The player API address: credentials first, then `extra` in its order, form-encoded. */
  apiUri(extra: Readonly<Record<string, string>> = {}): URL {
    const params: [string, string][] = [
      ['username', this.username],
      ['password', this.password],
      ...Object.entries(extra),
    ];
    return new URL(`${this._origin}/player_api.php?${formQuery(params)}`);
  }

  /** Signs in; fails only with `LoginException`. */
  async authenticate(): Promise<AccountInfo> {
    let reply: { status: number; text: string };
    try {
      reply = await this._http.get(
        this.apiUri().href,
        'sign-in',
        SHORT_SECONDS,
        async (response) => {
          if (response.status !== 200) {
            discardBody(response);
            return { status: response.status, text: '' };
          }
          return { status: 200, text: await readText(response) };
        },
      );
    } catch (error) {
      throw new LoginException(LoginFailure.network, { cause: error });
    }
    if (reply.status === 401) throw new LoginException(LoginFailure.invalidCredentials);
    if (reply.status !== 200) throw new LoginException(LoginFailure.server);
    let json: unknown;
    try {
      json = JSON.parse(reply.text);
    } catch (error) {
      throw new LoginException(LoginFailure.server, { cause: error });
    }
    const userInfo = isJsonObject(json) ? json.user_info : undefined;
    if (!isJsonObject(userInfo) || parseIntegerValue(userInfo.auth) !== 1) {
      throw new LoginException(LoginFailure.invalidCredentials);
    }
    const account = AccountInfo.fromJson(userInfo);
    if (account.isExpired || account.status.toLowerCase() === 'expired') {
      throw new LoginException(LoginFailure.expired);
    }
    if (account.isActive) return account;
    throw new LoginException(LoginFailure.disabled);
  }

  liveCategories(): Promise<Category[]> {
    return this._fetch('get_live_categories', 'categories');
  }

  liveStreams(): Promise<LiveChannel[]> {
    return this._fetch('get_live_streams', 'channels');
  }

  vodCategories(): Promise<Category[]> {
    return this._fetch('get_vod_categories', 'categories');
  }

  vodStreams(): Promise<Movie[]> {
    return this._fetch('get_vod_streams', 'movies');
  }

  seriesCategories(): Promise<Category[]> {
    return this._fetch('get_series_categories', 'categories');
  }

  seriesStreams(): Promise<SeriesTitle[]> {
    return this._fetch('get_series', 'series');
  }

  /** The `get_vod_info` reply as decoded JSON. */
  vodInfo(streamId: string): Promise<JsonObject> {
    return this._details('get_vod_info', 'vod_id', streamId, 'Unexpected movie details response');
  }

  /** The `get_series_info` reply as decoded JSON; `SeriesEpisode.listFromSeriesInfo` reads it. */
  seriesInfo(seriesId: string): Promise<JsonObject> {
    return this._details(
      'get_series_info',
      'series_id',
      seriesId,
      'Unexpected series details response',
    );
  }

  /**
   * The `get_series_info` reply without its episodes, and the episodes sorted, both read where
   * lists are read (a worker, when there is one): a reply listing 200,000 episodes then never
   * holds the page in one long task.
   */
  async seriesDetails(seriesId: string): Promise<{ reply: JsonObject; episodes: SeriesEpisode[] }> {
    return joinSeriesInfo(
      await this._fetch('get_series_info', 'seriesInfo', { series_id: seriesId }),
    );
  }

  /** One channel's next programmes from the API; request failures reach the caller. */
  shortEpg(streamId: string, { limit = 5 }: { limit?: number } = {}): Promise<EpgProgram[]> {
    return this._guide.shortEpg(streamId, limit);
  }

  /** One channel's programmes of the day around now, past ones included; failures reach the caller. */
  dayGuide(streamId: string): Promise<EpgProgram[]> {
    return this._guide.dayGuide(streamId);
  }

  /**
   * Every channel's programmes that have not ended (or ended after `endedSince`, milliseconds
   * since 1970), from a cache of at most 2 h. Never fails.
   */
  xmltvGuide({
    forceRefresh = false,
    endedSince,
  }: { forceRefresh?: boolean; endedSince?: number } = {}): Promise<Map<string, EpgProgram[]>> {
    return this._guide.xmltvGuide(forceRefresh, endedSince);
  }

  /** Up to 5 programmes of one guide channel that have not ended; cache only, never downloads. */
  /** Programmes of the XMLTV guide by words of their titles and descriptions (see `XtreamGuide`). */
  searchGuide(request: GuideSearchRequest): Promise<GuideSearchHit[]> {
    return this._guide.searchGuide(request);
  }

  xmltvForChannel(epgChannelId: string, endedSince?: number): EpgProgram[] {
    return this._guide.xmltvForChannel(epgChannelId, endedSince);
  }

  liveStreamUrl(streamId: string, { extension = 'ts' }: { extension?: string } = {}): string {
    return this._streamUrl('live', streamId, extension);
  }

  movieStreamUrl(streamId: string, extension: string): string {
    return this._streamUrl('movie', streamId, extension === '' ? 'mp4' : extension);
  }

  episodeStreamUrl(episodeId: string, extension: string): string {
    return this._streamUrl('series', episodeId, extension === '' ? 'mp4' : extension);
  }

  /**
   * A past programme's address: whole minutes (1 to 1,440) and the local start written
   * YYYY-MM-DD:HH-mm, e.g. …/timeshift/u/p/45/2024-03-05:20-30/1234.ts.
   */
  catchupStreamUrl(streamId: string, start: Date, end: Date): string {
    const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000);
    const duration = Math.min(1440, Math.max(1, minutes));
    const two = (n: number): string => String(n).padStart(2, '0');
    const when =
      `${String(start.getFullYear()).padStart(4, '0')}-${two(start.getMonth() + 1)}-` +
      `${two(start.getDate())}:${two(start.getHours())}-${two(start.getMinutes())}`;
    return this._address([
      'timeshift',
      this.username,
      this.password,
      String(duration),
      when,
      `${streamId}.ts`,
    ]);
  }

  streamAddress(ref: StreamRef): string {
    if (ref.kind === 'movie') return this.movieStreamUrl(ref.id, ref.extension);
    if (ref.kind === 'episode') return this.episodeStreamUrl(ref.id, ref.extension);
    return this.liveStreamUrl(ref.id, ref.extension === '' ? {} : { extension: ref.extension });
  }

  catchupAddress(ref: StreamRef, start: Date, end: Date): string {
    return ref.kind === 'live' ? this.catchupStreamUrl(ref.id, start, end) : '';
  }

  /** Ends the client: every running request fails with a cancellation. Safe to call twice. */
  close(): void {
    if (this._http.isClosed) return;
    this._http.close();
    this._onClose?.();
  }

  static _parseXmltvTimestamp(text: string): Date | null {
    const ms = parseXmltvTimestampMs(text);
    return ms === null ? null : new Date(ms);
  }

  static _parseAnyEpgTimestamp(text: string): Date | null {
    const ms = parseAnyEpgTimestampMs(text);
    return ms === null ? null : new Date(ms);
  }

  static _decodeEpgText(value: unknown, fallback: string): string {
    return decodeEpgText(value, fallback);
  }

  private async _fetch<K extends ListKind>(
    action: string,
    kind: K,
    query: Readonly<Record<string, string>> = {},
  ): Promise<ListRecordOf[K][]> {
    const url = this.apiUri({ action, ...query }).href;
    const fetchList = this._runner.fetchList?.bind(this._runner);
    if (fetchList && !this._ownFetch) {
      // Downloaded where it is read, so the body never crosses the page's thread.
      return this._http.run(action, LIST_SECONDS, (signal) =>
        fetchList(kind, { url, headers: API_REQUEST_HEADERS, action }, signal),
      );
    }
    const body = await this._http.get(url, action, LIST_SECONDS, async (response) => {
      if (response.status !== 200) {
        discardBody(response);
        throw new HttpStatusError(response.status, action);
      }
      return readParts(response);
    });
    return this._runner.parseList(kind, body);
  }

  private async _details(
    action: string,
    key: string,
    id: string,
    unexpected: string,
  ): Promise<JsonObject> {
    const text = await this._http.get(
      this.apiUri({ action, [key]: id }).href,
      action,
      SHORT_SECONDS,
      async (response) => {
        if (response.status !== 200) {
          discardBody(response);
          throw new HttpStatusError(response.status, action);
        }
        return readText(response);
      },
    );
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON', {
        cause: error,
      });
    }
    if (!isJsonObject(json)) throw new FormatError(unexpected);
    return json;
  }

  private _xmltvUrl(): string {
    return `${this._origin}/xmltv.php?${formQuery([
      ['username', this.username],
      ['password', this.password],
    ])}`;
  }

  private _streamUrl(kind: string, id: string, extension: string): string {
    return this._address([kind, this.username, this.password, `${id}.${extension}`]);
  }

  private _address(segments: readonly string[]): string {
    return `${this._origin}/${segments.map(encodePathSegment).join('/')}`;
  }
}
