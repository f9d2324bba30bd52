import type { LiveChannel } from '../models/catalog_models';
import { appConfig } from '../platform/app_config';
import { Catalog, CatalogState } from './catalog';
import { Session } from './session';
import { TsBitrateReader } from './ts_bitrate_reader';

/** One download measurement. Rates are in megabits per second (10^6 bits). */
export interface SpeedMeasurement {
  readonly mbps: number;
  /** From sending the request until the response headers arrived. */
  readonly latencyMs: number;
  /** Body bytes received during the measurement. */
  readonly bytes: number;
}

/** The IPTV measurement, with what was sampled. */
export interface IptvMeasurement extends SpeedMeasurement {
  /** The sampled stream's own bitrate from its MPEG-TS timestamps; null when it told none. */
  readonly streamMbps: number | null;
  readonly channelName: string;
  readonly streamId: string;
  /** Host of the address the stream was read from (the gateway, or the provider itself). */
  readonly streamHost: string;
}

export type SpeedTestErrorKind =
  | 'timeout'
  | 'http'
  | 'notMedia'
  | 'noData'
  | 'tooQuick'
  | 'invalidRate'
  | 'tooLittleMedia'
  | 'noSession'
  | 'noChannels'
  | 'allFailed'
  | 'noEndpoint'
  | 'network';

/** A failed measurement: callers branch on `kind`; `message` is the text for logs. */
export class SpeedTestError extends Error {
  constructor(
    readonly kind: SpeedTestErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SpeedTestError';
  }
}

export const SPEED_TEST_LIMITS = {
  /** Reading stops once the total exceeds this. */
  maxBytes: 24_999_999,
  headerWaitMs: 4_000,
  bodyWindowMs: 2_000,
  /** A live stream sample must carry more than this to count. */
  minStreamBytes: 1_023,
  catalogPolls: 24,
  catalogPollMs: 250,
  /** What the internet test asks the endpoint for. */
  internetBytes: 25_000_000,
} as const;

// Browsers refuse to set User-Agent; the gateway sends the player agent on stream requests.
const INTERNET_HEADERS: Readonly<Record<string, string>> = { Accept: '*/*' };
const IPTV_HEADERS: Readonly<Record<string, string>> = { Accept: '*/*' };
const STREAM_EXTENSIONS = ['ts', 'm3u8'] as const;

/** The part of `fetch` the routine needs; tests hand in a fake. */
export type DownloadFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; cache: RequestCache },
) => Promise<Response>;

export interface StreamSource {
  liveStreamUrl(streamId: string, options?: { extension?: string }): string;
}

export interface LiveCatalog {
  readonly channels: readonly LiveChannel[];
  readonly state: CatalogState;
  load(): Promise<void>;
}

/** What the measurements reach out to. The defaults are the app's own services. */
export interface SpeedTestDeps {
  fetch: DownloadFetch;
  /** Milliseconds, monotonic. */
  now: () => number;
  client: () => StreamSource | null;
  catalog: () => LiveCatalog;
  internetTestBaseUrl: () => string;
}

function defaultDeps(): SpeedTestDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    now: () => performance.now(),
    client: () => Session.instance.client,
    catalog: () => Catalog.instance,
    internetTestBaseUrl: () => appConfig().internetTestBaseUrl,
  };
}

function deps(overrides: Partial<SpeedTestDeps> | undefined): SpeedTestDeps {
  return { ...defaultDeps(), ...overrides };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The positions 0, n/3, 2n/3 and n − 1 (integer division), each once, in that order: a spread
 * over the list, so one dead corner of a catalogue does not decide the figure.
 */
export function candidatePositions(n: number): number[] {
  if (n <= 0) return [];
  const picked: number[] = [];
  for (const position of [0, Math.floor(n / 3), Math.floor((2 * n) / 3), n - 1]) {
    if (!picked.includes(position)) picked.push(position);
  }
  return picked;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Download rates from real data: the provider's live stream to this device, and the general
 * internet rate from the download endpoint. No state; every operation is static.
 */
export class SpeedTestService {
  private constructor() {}

  static async measureInternet(overrides?: Partial<SpeedTestDeps>): Promise<SpeedMeasurement> {
    const d = deps(overrides);
    const base = d.internetTestBaseUrl().replace(/\/+$/, '');
    if (!base) throw new SpeedTestError('noEndpoint', 'No internet test endpoint is configured.');
    const url = `${base}/__down?bytes=${SPEED_TEST_LIMITS.internetBytes}`;
    return SpeedTestService._measureDownload(url, INTERNET_HEADERS, false, d);
  }

  static async measureIptvServer(overrides?: Partial<SpeedTestDeps>): Promise<IptvMeasurement> {
    const d = deps(overrides);
    const client = d.client();
    if (!client) throw new SpeedTestError('noSession', 'No active IPTV session.');
    const channels = await SpeedTestService._liveChannels(d);
    const candidates = channels.filter((channel) => channel.stream_id.trim() !== '');
    const picked = candidatePositions(candidates.length).map((i) => candidates[i]);
    if (picked.length === 0) {
      throw new SpeedTestError('noChannels', 'No live channels are available for measurement.');
    }
    let lastError: unknown = null;
    for (const channel of picked) {
      for (const extension of STREAM_EXTENSIONS) {
        const streamId = channel.stream_id.trim();
        const url = client.liveStreamUrl(streamId, { extension });
        const reader = new TsBitrateReader();
        try {
          const measured = await SpeedTestService._measureDownload(
            url,
            IPTV_HEADERS,
            true,
            d,
            (c) => reader.push(c),
          );
          if (measured.bytes <= SPEED_TEST_LIMITS.minStreamBytes) {
            throw new SpeedTestError(
              'tooLittleMedia',
              'The stream returned too little media data.',
            );
          }
          const bps = reader.bitsPerSecond;
          return {
            ...measured,
            streamMbps: bps === null ? null : bps / 1_000_000,
            channelName: channel.name,
            streamId,
            streamHost: hostOf(url),
          };
        } catch (error) {
          lastError = error;
        }
      }
    }
    const cause =
      // not-user-text: the card shows its own error line.
      lastError instanceof Error ? lastError.message : 'No stream accepted the request.';
    throw new SpeedTestError(
      'allFailed',
      `Could not measure any of the available live streams. ${cause}`,
    );
  }

  /** The catalogue's live list, waiting a while for a first load to bring it. */
  private static async _liveChannels(d: SpeedTestDeps): Promise<readonly LiveChannel[]> {
    const catalog = d.catalog();
    if (
      catalog.channels.length === 0 &&
      catalog.state !== CatalogState.ready &&
      catalog.state !== CatalogState.error
    ) {
      void catalog.load();
      for (let i = 0; i < SPEED_TEST_LIMITS.catalogPolls && catalog.channels.length === 0; i++) {
        // Read afresh: the load changes it while we wait.
        if ((catalog.state as CatalogState) === CatalogState.error) break;
        await wait(SPEED_TEST_LIMITS.catalogPollMs);
      }
    }
    return catalog.channels;
  }

  /**
   * The shared routine: at most 4 s for the headers, then at most 2 s of body or 25 MB,
   * whichever comes first. `onChunk` sees every counted chunk. The request is aborted on every
   * path, so nothing keeps downloading after the figure is taken.
   */
  static async _measureDownload(
    uri: string,
    headers: Readonly<Record<string, string>>,
    rejectHtmlOrJson = false,
    overrides?: Partial<SpeedTestDeps>,
    onChunk?: (chunk: Uint8Array) => void,
  ): Promise<SpeedMeasurement> {
    const d = deps(overrides);
    const abort = new AbortController();
    const started = d.now();
    let headerTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timedOut = new Promise<never>((_, reject) => {
        headerTimer = setTimeout(() => {
          reject(
            new SpeedTestError('timeout', 'The response headers did not arrive within 4 seconds.'),
          );
          abort.abort();
        }, SPEED_TEST_LIMITS.headerWaitMs);
      });
      const request = d
        .fetch(uri, { headers: { ...headers }, signal: abort.signal, cache: 'no-store' })
        .catch((error: unknown) => {
          if (error instanceof SpeedTestError) throw error;
          throw new SpeedTestError(
            'network',
            error instanceof Error ? error.message : String(error),
          );
        });
      const response = await Promise.race([request, timedOut]);
      clearTimeout(headerTimer);
      const latencyMs = Math.max(0, Math.round(d.now() - started));
      if (response.status < 200 || response.status > 299) {
        throw new SpeedTestError('http', `Download endpoint returned HTTP ${response.status}.`);
      }
      const type = (response.headers.get('content-type') ?? '').toLowerCase();
      if (rejectHtmlOrJson && (type.includes('text/html') || type.includes('application/json'))) {
        throw new SpeedTestError('notMedia', 'The IPTV endpoint did not return a media stream.');
      }
      const { bytes, micros } = await readBody(response, d.now, onChunk);
      if (bytes === 0) throw new SpeedTestError('noData', 'No download data was received.');
      if (micros < 1) {
        throw new SpeedTestError('tooQuick', 'The transfer completed too quickly to measure.');
      }
      const mbps = (bytes * 8) / (micros / 1_000_000) / 1_000_000;
      if (!Number.isFinite(mbps) || !(mbps > 0)) {
        throw new SpeedTestError('invalidRate', 'The measured download rate was invalid.');
      }
      return { mbps, latencyMs, bytes };
    } finally {
      clearTimeout(headerTimer);
      abort.abort();
    }
  }
}

/**
 * Counts body bytes until the stream ends, the byte limit is passed or the 2-second window
 * closes, whichever is first; a chunk that lands after the window closed is not counted.
 */
async function readBody(
  response: Response,
  now: () => number,
  onChunk: ((chunk: Uint8Array) => void) | undefined,
): Promise<{ bytes: number; micros: number }> {
  const body = response.body;
  const started = now();
  if (!body) return { bytes: 0, micros: 0 };
  const reader = body.getReader();
  let bytes = 0;
  let endedAt: number | null = null;
  const end = (): void => {
    endedAt ??= now();
  };
  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  const windowClosed = new Promise<null>((resolve) => {
    windowTimer = setTimeout(() => {
      end();
      resolve(null);
    }, SPEED_TEST_LIMITS.bodyWindowMs);
  });
  try {
    while (endedAt === null) {
      const next = await Promise.race([reader.read(), windowClosed]);
      if (next === null || endedAt !== null) break;
      if (next.done) {
        end();
        break;
      }
      bytes += next.value.byteLength;
      onChunk?.(next.value);
      if (bytes > SPEED_TEST_LIMITS.maxBytes) end();
    }
  } catch (error) {
    end();
    throw new SpeedTestError('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(windowTimer);
    reader.cancel().catch(() => {});
  }
  return { bytes, micros: ((endedAt ?? now()) - started) * 1000 };
}
