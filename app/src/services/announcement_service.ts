import { appConfig } from '../platform/app_config';
import { preferences, type PreferenceStore } from '../platform/preference_store';

/** One operator announcement. Every field is trimmed text; `type` is lower-cased. */
export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Free text from the operator, shown as it is. */
  readonly date: string;
  readonly type: string;
}

export interface AnnouncementFeed {
  readonly latestId: string;
  readonly messages: readonly Announcement[];
}

export const ANNOUNCEMENTS_PATH = '/glow-admin/announcements.json';
export const LAST_SEEN_ANNOUNCEMENT_KEY = 'orvantheglow_last_seen_announcement_id_v1';
const FETCH_TIMEOUT_MS = 10_000;

/** Why a feed could not be read; screens branch on this, never on the message. */
export type AnnouncementErrorKind = 'notConfigured' | 'insecure' | 'network' | 'status' | 'format';

export class AnnouncementError extends Error {
  constructor(
    readonly kind: AnnouncementErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AnnouncementError';
  }
}

/** Text form of a JSON value: strings as they are, numbers and booleans printed, null empty. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the feed from a parsed document; malformed messages are skipped silently. */
export function parseAnnouncementFeed(document: unknown): AnnouncementFeed {
  if (!isObject(document)) {
    throw new AnnouncementError('format', 'Announcement response must be a JSON object');
  }
  const raw = Array.isArray(document.messages) ? (document.messages as unknown[]) : [];
  const messages: Announcement[] = [];
  for (const item of raw) {
    if (!isObject(item)) continue;
    const id = textOf(item.id).trim();
    if (!id) continue;
    messages.push(
      Object.freeze({
        id,
        title: textOf(item.title).trim(),
        body: textOf(item.body).trim(),
        date: textOf(item.date).trim(),
        type: textOf(item.type).trim().toLowerCase(),
      }),
    );
  }
  return Object.freeze({
    latestId: textOf(document.latest_id).trim(),
    messages: Object.freeze(messages),
  });
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The feed address on `baseUrl`. The feed is operator content shown to every user, so it must
 * come over HTTPS; plain HTTP is accepted from this machine's loopback addresses and from
 * `pageOrigin`, the origin the app itself was loaded from (the bundled server serves its
 * default feed there, also on a LAN address; a feed from there is as trusted as the app's code).
 */
export function announcementsFeedUrl(baseUrl: string, pageOrigin: string | null = null): string {
  const base = baseUrl.trim();
  if (!base) throw new AnnouncementError('notConfigured', 'No announcements address is configured');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new AnnouncementError('notConfigured', 'The announcements address is not a valid URL');
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  const ownOrigin = url.protocol === 'http:' && pageOrigin !== null && url.origin === pageOrigin;
  if (!secure && !loopback && !ownOrigin) {
    throw new AnnouncementError('insecure', 'The announcements address must use HTTPS');
  }
  url.pathname = ANNOUNCEMENTS_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** Colours by announcement type, as CSS hex. */
export const ANNOUNCEMENT_COLORS = {
  red: '#E5645A',
  green: '#3DBE8B',
  blue: '#1E56A0',
  gold: '#D4AF37',
} as const;

export function announcementTypeColor(type: string): string {
  switch (type.trim().toLowerCase()) {
    case 'red':
    case 'warning':
    case 'error':
    case 'critical':
      return ANNOUNCEMENT_COLORS.red;
    case 'success':
    case 'green':
      return ANNOUNCEMENT_COLORS.green;
    case 'blue':
    case 'info':
    case 'information':
      return ANNOUNCEMENT_COLORS.blue;
    default:
      return ANNOUNCEMENT_COLORS.gold;
  }
}

export interface AnnouncementServiceDeps {
  fetch: typeof fetch;
  baseUrl: () => string;
  /** The origin the app was loaded from, or null outside a page. */
  pageOrigin: () => string | null;
  preferences: () => PreferenceStore;
}

/**
 * The server hands an empty announcements address when it serves the feed itself (the bundled
 * default), so empty means this page's own origin.
 */
function configuredBaseUrl(): string {
  const configured = appConfig().announcementsBaseUrl.trim();
  if (configured) return configured;
  return typeof window !== 'undefined' ? window.location.origin : '';
}

const defaultDeps: AnnouncementServiceDeps = {
  fetch: (input, init) => fetch(input, init),
  baseUrl: configuredBaseUrl,
  pageOrigin: () => (typeof window !== 'undefined' ? window.location.origin : null),
  preferences,
};

/** Fetches the operator's announcements feed. Holds no state; only the last seen id persists. */
export class AnnouncementService {
  private static _instance: AnnouncementService | null = null;

  static get instance(): AnnouncementService {
    return (AnnouncementService._instance ??= new AnnouncementService());
  }

  /** Tests replace the single instance (or drop it with null). */
  static setInstanceForTests(service: AnnouncementService | null): void {
    AnnouncementService._instance = service;
  }

  private readonly _deps: AnnouncementServiceDeps;

  constructor(deps: Partial<AnnouncementServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  async fetchFeed(): Promise<AnnouncementFeed> {
    const url = announcementsFeedUrl(this._deps.baseUrl(), this._deps.pageOrigin());
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
    try {
      let response: Response;
      let bytes: ArrayBuffer;
      try {
        response = await this._deps.fetch(url, {
          headers: { Accept: 'application/json' },
          signal: controller.signal,
          cache: 'no-store',
        });
        if (response.status !== 200) {
          throw new AnnouncementError(
            'status',
            `Announcement server returned HTTP ${response.status}`,
          );
        }
        bytes = await response.arrayBuffer();
      } catch (error) {
        if (error instanceof AnnouncementError) throw error;
        const reason = controller.signal.aborted ? 'timed out' : String(error);
        throw new AnnouncementError('network', `Announcement request failed: ${reason}`);
      }
      const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      let document: unknown;
      try {
        document = JSON.parse(text);
      } catch {
        throw new AnnouncementError('format', 'Announcement response is not valid JSON');
      }
      return parseAnnouncementFeed(document);
    } finally {
      clearTimeout(timer);
    }
  }

  async fetchMessages(): Promise<readonly Announcement[]> {
    return (await this.fetchFeed()).messages;
  }

  /** The announcement marked latest, unless the user already closed it. Never fails. */
  async findLatestUnseen(): Promise<Announcement | null> {
    let feed: AnnouncementFeed;
    try {
      feed = await this.fetchFeed();
    } catch {
      return null;
    }
    const latestId = feed.latestId.trim();
    if (!latestId) return null;
    let seen = '';
    try {
      seen = (await this._deps.preferences().getString(LAST_SEEN_ANNOUNCEMENT_KEY)) ?? '';
    } catch {
      // An unreadable store counts as nothing seen.
    }
    if (seen === latestId) return null;
    return feed.messages.find((message) => message.id === latestId) ?? null;
  }

  async markSeen(id: string): Promise<void> {
    const trimmed = id.trim();
    if (!trimmed) return;
    try {
      await this._deps.preferences().setString(LAST_SEEN_ANNOUNCEMENT_KEY, trimmed);
    } catch {
      // Not remembering only means the dialog returns at the next start.
    }
  }
}

/** A `#RRGGBB` colour at `alpha` (0..1), for the borders and chips drawn in a type colour. */
export function colorWithAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}
