/**
 * The programme-guide half of `XtreamClient`: the short guide of one channel and the full XMLTV
 * guide with its two-hour cache, owned by the client and dropped with it.
 */
import { EpgProgram } from '../models/catalog_models';
import { isJsonObject } from '../models/json_values';
import type { ParseRunner } from '../workers/parse_runner';
import type { GuideSearchHit, GuideSearchRequest } from '../workers/guide_search_host';
import { discardBody, readText, type ProviderHttp } from './xtream_api_http';

type Guide = Map<string, EpgProgram[]>;

const CACHE_MS = 7_200_000;
/**
 * The longest the guide may send nothing (headers, then between chunks). A whole-body limit
 * would never let a 100 MB guide in over a slow TV link; a stalled one still ends.
 */
const GUIDE_SILENCE_SECONDS = 30;
const SHORT_SECONDS = 15;
/**
 * The reader keeps what the guide and catch-up can show, by time: programmes that end after 24 h
 * before now and start before 24 h after it. The count is only a backstop against a broken
 * document, far above what two days of a dense channel hold (a programme every 3 minutes).
 */
const PER_CHANNEL = '1000';
const FOR_CHANNEL = 5;

/** A programme is still worth listing when its end is after `now` or cannot be read. */
function notEnded(program: EpgProgram, now: number): boolean {
  const end = program.endMs;
  return end === null || end > now;
}

export class XtreamGuide {
  private _guideCache: Guide | null = null;
  private _guideCachedAt: number | null = null;
  private _guideDownload: Promise<boolean> | null = null;

  constructor(
    private readonly _http: ProviderHttp,
    private readonly _runner: ParseRunner,
    private readonly _xmltvUrl: () => string,
    private readonly _apiUrl: (params: Record<string, string>) => string,
  ) {}

  async shortEpg(streamId: string, limit: number): Promise<EpgProgram[]> {
    return this._listings('get_short_epg', { stream_id: streamId, limit: String(limit) });
  }

  /** One channel's programmes of the day around now, past ones included (the provider's table). */
  async dayGuide(streamId: string): Promise<EpgProgram[]> {
    return this._listings('get_simple_data_table', { stream_id: streamId });
  }

  private async _listings(action: string, params: Record<string, string>): Promise<EpgProgram[]> {
    const url = this._apiUrl({ action, ...params });
    const text = await this._http.get(url, action, SHORT_SECONDS, async (response) => {
      if (response.status !== 200) {
        discardBody(response);
        return null;
      }
      return readText(response);
    });
    if (text === null) return [];
    try {
      let list: unknown = JSON.parse(text);
      if (isJsonObject(list)) list = list.epg_list ?? list.epg_listings;
      if (!Array.isArray(list)) return [];
      const programs: EpgProgram[] = [];
      for (const item of list as unknown[]) {
        if (isJsonObject(item)) programs.push(EpgProgram.fromJson(item));
      }
      return programs;
    } catch {
      return [];
    }
  }

  /**
   * `endedSince` keeps the programmes that ended after that moment as well (default: now). The
   * guide grid passes its window start: its finished programmes are the ones catch-up plays.
   */
  async xmltvGuide(forceRefresh: boolean, endedSince?: number): Promise<Guide> {
    if (!forceRefresh && this._cacheFresh()) return this._filterCachedGuide(endedSince);
    if (this._guideDownload === null) {
      const download = this._downloadAndParseXmltvGuide();
      this._guideDownload = download;
      void download.finally(() => {
        if (this._guideDownload === download) this._guideDownload = null;
      });
    }
    const stored = await this._guideDownload;
    return stored ? this._filterCachedGuide(endedSince) : new Map();
  }

  /**
   * Programmes by words of their titles and descriptions, searched where the guide was read (the
   * worker); reads the guide first when none is cached. No guide, no hits.
   */
  async searchGuide(request: GuideSearchRequest): Promise<GuideSearchHit[]> {
    if (!this._runner.searchGuide) return [];
    if (!this._cacheFresh() && (await this.xmltvGuide(false)).size === 0) return [];
    return this._runner.searchGuide(request);
  }

  /**
   * The channel's first programmes from the cached guide, never a download. `endedSince` keeps
   * those that ended after that moment (default: now); a guide shown later by a time shift
   * passes now less the shift, so the programme it shows on air is among them.
   */
  xmltvForChannel(id: string, endedSince?: number): EpgProgram[] {
    const key = id.trim().toLowerCase();
    if (key === '' || !this._cacheFresh() || this._guideCache === null) return [];
    const now = endedSince ?? Date.now();
    const list = this._guideCache.get(key) ?? [];
    const result: EpgProgram[] = [];
    for (const program of list) {
      if (!notEnded(program, now)) continue;
      result.push(program);
      if (result.length === FOR_CHANNEL) break;
    }
    return result;
  }

  private _cacheFresh(): boolean {
    return (
      this._guideCache !== null &&
      this._guideCachedAt !== null &&
      Date.now() - this._guideCachedAt < CACHE_MS
    );
  }

  /** Never fails: any problem resolves false and leaves the cache as it was. */
  private async _downloadAndParseXmltvGuide(): Promise<boolean> {
    try {
      const now = Date.now();
      const guide = await this._http.get(
        this._xmltvUrl(),
        'xmltv.php',
        GUIDE_SILENCE_SECONDS,
        (response, signal, progress) => this._read(response, signal, progress, now),
      );
      if (guide === null) return false;
      this._guideCache = guide;
      this._guideCachedAt = Date.now();
      return true;
    } catch {
      return false;
    }
  }

  /** Streams the body into the reader chunk by chunk; null when there is nothing to read. */
  private async _read(
    response: Response,
    signal: AbortSignal,
    progress: () => void,
    now: number,
  ): Promise<Guide | null> {
    if (response.status !== 200 || response.body === null) {
      discardBody(response);
      return null;
    }
    const sink = this._runner.openXmltv(String(now), PER_CHANNEL);
    const reader = response.body.getReader();
    // A body that is not the fetch's own (a cache, a test) would not end with its signal.
    const onAbort = (): void => {
      sink.abort();
      reader.cancel(signal.reason).catch(() => undefined);
    };
    signal.addEventListener('abort', onAbort);
    try {
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
        progress();
        await sink.push(value);
        progress();
      }
      if (bytes === 0) {
        sink.abort();
        return null;
      }
      return await sink.finish();
    } catch (error) {
      sink.abort();
      reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  private _filterCachedGuide(endedSince = Date.now()): Guide {
    const result: Guide = new Map();
    if (this._guideCache === null) return result;
    const now = endedSince;
    for (const [channel, programs] of this._guideCache) {
      if (programs.length === 0) continue;
      result.set(
        channel,
        programs.filter((p) => notEnded(p, now)),
      );
    }
    return result;
  }
}
