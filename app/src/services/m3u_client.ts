/**
 * The provider client of an M3U playlist with an XMLTV guide. The playlist is read once per
 * sign-in, as it streams in, into the catalogue's records; the guide comes from the guide
 * address given at sign-in, else the playlist's header, and channels meet it by `tvg-id`, then
 * by name.
 *
 * Where a stream's bytes come from is the caller's choice (`streamAddress` of the options): the
 * browser must reach the playlist's streams through the companion server's gateway, never
 * directly.
 */
import { AccountInfo } from '../models/account_info';
import {
  SeriesEpisode,
  type Category,
  type EpgProgram,
  type LiveChannel,
  type Movie,
  type SeriesTitle,
} from '../models/catalog_models';
import { buildCatchupAddress } from '../models/catchup_address';
import { GuideMatcher, type GuideChannelNames } from '../models/guide_match';
import type { JsonObject } from '../models/json_values';
import { HttpStatusError } from '../models/provider_errors';
import { M3uCatalogBuilder, m3uEntryKey, type M3uCatalog } from '../workers/m3u_catalog';
import type { GuideSearchHit, GuideSearchRequest } from '../workers/guide_search_host';
import type { M3uEntry } from '../workers/m3u_reader';
import { DirectM3uRunner, defaultM3uRunner, type M3uRunner } from '../workers/m3u_runner';
import { defaultParseRunner, type ParseRunner } from '../workers/parse_runner';
import type { ProviderClient, StreamRef } from './provider_client';
import { XtreamGuide } from './xtream_api_guide';
import { ProviderHttp, type FetchLike } from './xtream_api_http';
import { LoginException, LoginFailure } from './xtream_api';

const DAY_MS = 24 * 3_600_000;

const PLAYLIST_SECONDS = 60;

export interface M3uClientOptions {
  readonly playlistUrl: string;
  /** Guide address given at sign-in; empty = the playlist header's first. */
  readonly guideUrl?: string;
  /** How the page fetches the playlist and guide (through the gateway in the app). */
  readonly fetchAddress?: (url: string) => string;
  /** The address the players open for an entry. */
  readonly streamAddress: (entry: M3uEntry) => string;
  /** Where the guide's channel names are listed once it was read (the gateway's); none = ids only. */
  readonly guideChannelsAddress?: string;
  readonly fetch?: FetchLike;
  /** Where the guide is read (workers in the browser by default). */
  readonly runner?: ParseRunner;
  /** Where the playlist is read: a worker of its own in the browser by default. */
  readonly playlists?: M3uRunner;
  readonly now?: () => number;
  /** Runs once when the client is closed (ends its gateway session). */
  readonly onClose?: () => void;
}

export class M3uClient implements ProviderClient {
  private readonly _http: ProviderHttp;
  private readonly _guide: XtreamGuide;
  private _catalog: Promise<M3uCatalog> | null = null;
  private _loaded: M3uCatalog | null = null;
  private _headerGuide = '';
  /** Channel guide id → the guide's own id, where they differ (matched by name). */
  private _aliases = new Map<string, string>();
  private readonly _playlists: M3uRunner;

  constructor(private readonly _options: M3uClientOptions) {
    this._http = new ProviderHttp(_options.fetch ?? ((input, init) => fetch(input, init)));
    this._playlists =
      _options.playlists ??
      (_options.fetch !== undefined ? new DirectM3uRunner(_options.fetch) : defaultM3uRunner());
    this._guide = new XtreamGuide(
      this._http,
      _options.runner ?? defaultParseRunner(),
      () => this._fetchAddress(this._guideUrl()),
      () => '',
    );
  }

  get isClosed(): boolean {
    return this._http.isClosed;
  }

  /** A playlist has no user name; its URL is the account's secret (see `ProviderClient`). */
  get username(): string {
    return '';
  }

  get password(): string {
    return this._options.playlistUrl;
  }

  get playlistUrl(): string {
    return this._options.playlistUrl;
  }

  liveStreamUrl(streamId: string): string {
    return this.streamAddress({ kind: 'live', id: streamId, extension: '' });
  }

  movieStreamUrl(streamId: string, extension: string): string {
    return this.streamAddress({ kind: 'movie', id: streamId, extension });
  }

  episodeStreamUrl(episodeId: string, extension: string): string {
    return this.streamAddress({ kind: 'episode', id: episodeId, extension });
  }

  catchupStreamUrl(streamId: string, start: Date, end: Date): string {
    return this.catchupAddress({ kind: 'live', id: streamId, extension: '' }, start, end);
  }

  /** The playlist answers and holds at least one entry. */
  async authenticate(): Promise<AccountInfo> {
    let catalog: M3uCatalog;
    try {
      catalog = await this._load();
    } catch (error) {
      if (error instanceof HttpStatusError && (error.status === 401 || error.status === 403)) {
        throw new LoginException(LoginFailure.invalidCredentials, { cause: error });
      }
      throw new LoginException(
        error instanceof HttpStatusError ? LoginFailure.server : LoginFailure.network,
        { cause: error },
      );
    }
    if (catalog.entries.size === 0) throw new LoginException(LoginFailure.server);
    // The badge names a playlist by its host: it has no user name.
    return new AccountInfo(hostOf(this._options.playlistUrl), 'Active', false, null, 0, 0);
  }

  async liveCategories(): Promise<Category[]> {
    return (await this._load()).liveCategories;
  }

  async liveStreams(): Promise<LiveChannel[]> {
    return (await this._load()).channels;
  }

  async vodCategories(): Promise<Category[]> {
    return (await this._load()).movieCategories;
  }

  async vodStreams(): Promise<Movie[]> {
    return (await this._load()).movies;
  }

  async seriesCategories(): Promise<Category[]> {
    return (await this._load()).seriesCategories;
  }

  async seriesStreams(): Promise<SeriesTitle[]> {
    return (await this._load()).series;
  }

  /** A playlist has no details beyond its entry: the `get_vod_info` shape with what it has. */
  async vodInfo(streamId: string): Promise<JsonObject> {
    const movie = (await this._load()).movies.find((m) => m.stream_id === streamId);
    return {
      info: { name: movie?.name ?? '', movie_image: movie?.stream_icon ?? '' },
      movie_data: {
        stream_id: streamId,
        name: movie?.name ?? '',
        container_extension: movie?.container_extension ?? '',
      },
    };
  }

  /** The series' episodes in the `get_series_info` shape. */
  async seriesInfo(seriesId: string): Promise<JsonObject> {
    const catalog = await this._load();
    const seasons: Record<string, JsonObject[]> = {};
    for (const e of catalog.episodes.get(seriesId) ?? []) {
      (seasons[String(e.seasonNumber)] ??= []).push({
        id: e.id,
        title: e.title,
        episode_num: e.episode_num,
        container_extension: e.container_extension,
        info: { plot: e.plot, movie_image: e.image },
      });
    }
    return { info: {}, episodes: seasons };
  }

  async seriesDetails(seriesId: string): Promise<{ reply: JsonObject; episodes: SeriesEpisode[] }> {
    const reply = await this.seriesInfo(seriesId);
    return { reply: { info: reply.info ?? {} }, episodes: SeriesEpisode.listFromSeriesInfo(reply) };
  }

  /** From the full guide: playlists have no short-guide call. */
  async shortEpg(streamId: string, { limit = 5 }: { limit?: number } = {}): Promise<EpgProgram[]> {
    const channel = (await this._load()).channels.find((c) => c.stream_id === streamId);
    if (channel === undefined || channel.epg_channel_id === '') return [];
    await this.xmltvGuide();
    return this.xmltvForChannel(channel.epg_channel_id).slice(0, limit);
  }

  /** The channel's programmes of the last day and to come, from the full guide. */
  async dayGuide(streamId: string): Promise<EpgProgram[]> {
    const channel = (await this._load()).channels.find((c) => c.stream_id === streamId);
    if (channel === undefined || channel.epg_channel_id === '') return [];
    const since = Date.now() - DAY_MS;
    await this.xmltvGuide({ endedSince: since });
    return this.xmltvForChannel(channel.epg_channel_id, since);
  }

  async xmltvGuide({
    forceRefresh = false,
    endedSince,
  }: { forceRefresh?: boolean; endedSince?: number } = {}): Promise<Map<string, EpgProgram[]>> {
    const catalog = await this._load().catch(() => null);
    if (catalog === null || this._guideUrl() === '') return new Map();
    const guide = await this._guide.xmltvGuide(forceRefresh, endedSince);
    const named = await this._guideChannels();
    const matcher = new GuideMatcher([
      ...named,
      ...[...guide.keys()].map((id) => ({ id, names: [] })),
    ]);
    const aliases = new Map<string, string>();
    for (const channel of catalog.channels) {
      const entry = catalog.entries.get(m3uEntryKey('live', channel.stream_id));
      if (entry === undefined || channel.epg_channel_id === '') continue;
      const id = matcher.match(entry);
      if (id !== '' && id !== channel.epg_channel_id) aliases.set(channel.epg_channel_id, id);
    }
    this._aliases = aliases;
    for (const [own, id] of aliases) {
      const programmes = guide.get(id);
      if (programmes !== undefined && !guide.has(own)) guide.set(own, programmes);
    }
    return guide;
  }

  searchGuide(request: GuideSearchRequest): Promise<GuideSearchHit[]> {
    return this._guide.searchGuide(request);
  }

  xmltvForChannel(epgChannelId: string, endedSince?: number): EpgProgram[] {
    return this._guide.xmltvForChannel(this._aliases.get(epgChannelId) ?? epgChannelId, endedSince);
  }

  streamAddress(ref: StreamRef): string {
    const entry = this._entry(ref);
    return entry === undefined ? '' : this._options.streamAddress(entry);
  }

  catchupAddress(ref: StreamRef, start: Date, end: Date): string {
    const entry = this._entry(ref);
    if (entry === undefined || ref.kind !== 'live') return '';
    const url = buildCatchupAddress({
      type: entry.catchup,
      source: entry.catchupSource,
      url: entry.url,
      startMs: start.getTime(),
      endMs: end.getTime(),
      nowMs: (this._options.now ?? Date.now)(),
    });
    return url === null ? '' : this._options.streamAddress({ ...entry, url });
  }

  close(): void {
    if (this._http.isClosed) return;
    this._http.close();
    this._options.onClose?.();
  }

  private _entry(ref: StreamRef): M3uEntry | undefined {
    const kind = ref.kind === 'live' ? 'live' : ref.kind === 'movie' ? 'movie' : 'series';
    return this._loaded?.entries.get(m3uEntryKey(kind, ref.id));
  }

  private _guideUrl(): string {
    const given = this._options.guideUrl?.trim() ?? '';
    return given !== '' ? given : this._headerGuide;
  }

  /** The guide's channel names, or none when they cannot be had. */
  private async _guideChannels(): Promise<GuideChannelNames[]> {
    const address = this._options.guideChannelsAddress;
    if (address === undefined || address === '') return [];
    try {
      return await this._http.get(address, 'guide channels', 15, async (response) => {
        if (response.status !== 200) return [];
        const body = (await response.json()) as { channels?: unknown };
        if (!Array.isArray(body.channels)) return [];
        const out: GuideChannelNames[] = [];
        for (const c of body.channels as unknown[]) {
          if (typeof c !== 'object' || c === null) continue;
          const { id, names } = c as { id?: unknown; names?: unknown };
          if (typeof id !== 'string') continue;
          const texts = Array.isArray(names)
            ? (names as unknown[]).filter((n): n is string => typeof n === 'string')
            : [];
          out.push({ id, names: texts });
        }
        return out;
      });
    } catch {
      return [];
    }
  }

  private _fetchAddress(url: string): string {
    return this._options.fetchAddress ? this._options.fetchAddress(url) : url;
  }

  private _load(): Promise<M3uCatalog> {
    this._catalog ??= this._read().then((catalog) => {
      this._loaded = catalog;
      return catalog;
    });
    const pending = this._catalog;
    // A failed read is tried again on the next call.
    pending.catch(() => {
      if (this._catalog === pending) this._catalog = null;
    });
    return pending;
  }

  private _read(): Promise<M3uCatalog> {
    const url = this._fetchAddress(this._options.playlistUrl);
    return this._http.run('playlist', PLAYLIST_SECONDS, async (signal) => {
      const builder = new M3uCatalogBuilder();
      const header = await this._playlists.read(
        { url, base: this._options.playlistUrl },
        (entries) => {
          for (const entry of entries) builder.add(entry);
        },
        signal,
      );
      this._headerGuide = header.guideUrls[0] ?? '';
      return builder.build();
    });
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}
