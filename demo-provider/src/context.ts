import type { AccountBook } from './accounts.ts';
import type { Catalog } from './catalog.ts';
import type { FaultRules } from './fault_rules.ts';
import type { MediaLibrary } from './media.ts';
import type { RequestLog } from './request_log.ts';

/** Everything a request handler of one running demo provider needs. */
export interface ProviderContext {
  readonly catalog: Catalog;
  readonly accounts: AccountBook;
  readonly log: RequestLog;
  readonly rules: FaultRules;
  readonly media: MediaLibrary;
  readonly now: () => number;
  /** How long the slow account takes to answer its sign-in. */
  readonly slowSignInMs: number;
  /** Wall-clock start, the origin of the live HLS timeline. */
  readonly startedAt: number;
  /** Base of image addresses and of server_info: publicBaseUrl, else the listening address. */
  readonly publicBase: URL;
  readonly imageBase: string;
  /** The second origin of this provider (the same routes on another port), for playlists. */
  readonly secondOrigin: () => string;
  /** Serialised full lists, built on first request. */
  readonly listCache: Map<string, Buffer>;
}
