/**
 * What the app needs of a provider, whatever dialect it speaks: the Xtream player API
 * (`XtreamClient`) or an M3U playlist with an XMLTV guide (`M3uClient`). Screens and stores hold a
 * `StreamRef` and ask the client for its address, so the address of a stream is built in one
 * place per dialect.
 */
import type { AccountInfo } from '../models/account_info';
import type {
  Category,
  EpgProgram,
  LiveChannel,
  Movie,
  SeriesEpisode,
  SeriesTitle,
} from '../models/catalog_models';
import type { JsonObject } from '../models/json_values';
import type { GuideSearchHit, GuideSearchRequest } from '../workers/guide_search_host';

/** A stream as the app refers to it, with no provider's path in it. */
export interface StreamRef {
  readonly kind: 'live' | 'movie' | 'episode';
  readonly id: string;
  /** The container (`ts`, `mp4`, `mkv`…); empty = the dialect's default. */
  readonly extension: string;
}

export interface ProviderClient {
  readonly isClosed: boolean;
  /**
   * The account key seam: what per-account stores and the sync identity are derived from. For
   * Xtream the provider's user name and password; for a playlist an empty user name and the
   * playlist URL (which usually carries the account's token).
   */
  readonly username: string;
  readonly password: string;
  /** Checks the account; fails only with `LoginException`. */
  authenticate(): Promise<AccountInfo>;
  liveCategories(): Promise<Category[]>;
  liveStreams(): Promise<LiveChannel[]>;
  vodCategories(): Promise<Category[]>;
  vodStreams(): Promise<Movie[]>;
  seriesCategories(): Promise<Category[]>;
  seriesStreams(): Promise<SeriesTitle[]>;
  vodInfo(streamId: string): Promise<JsonObject>;
  /** In the `get_series_info` shape, which `SeriesEpisode.listFromSeriesInfo` reads. */
  seriesInfo(seriesId: string): Promise<JsonObject>;
  /** The series reply without its episodes, and the episodes read from it, sorted. */
  seriesDetails(seriesId: string): Promise<{ reply: JsonObject; episodes: SeriesEpisode[] }>;
  shortEpg(streamId: string, options?: { limit?: number }): Promise<EpgProgram[]>;
  /** One channel's programmes of the day, past ones included (catch-up plays them). */
  dayGuide(streamId: string): Promise<EpgProgram[]>;
  xmltvGuide(options?: {
    forceRefresh?: boolean;
    endedSince?: number;
  }): Promise<Map<string, EpgProgram[]>>;
  xmltvForChannel(epgChannelId: string, endedSince?: number): EpgProgram[];
  /** Programmes of the guide by words of their titles and descriptions. */
  searchGuide(request: GuideSearchRequest): Promise<GuideSearchHit[]>;
  // The address methods screens call today; each is `streamAddress` of a reference.
  liveStreamUrl(streamId: string, options?: { extension?: string }): string;
  movieStreamUrl(streamId: string, extension: string): string;
  episodeStreamUrl(episodeId: string, extension: string): string;
  catchupStreamUrl(streamId: string, start: Date, end: Date): string;
  /** The address the players open for `ref`. */
  streamAddress(ref: StreamRef): string;
  /** A past programme of a live channel; '' when the channel has no catch-up of a known type. */
  catchupAddress(ref: StreamRef, start: Date, end: Date): string;
  close(): void;
}
