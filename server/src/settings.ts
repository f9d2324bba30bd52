/**
 * Server settings: environment variables, optionally on top of a JSON config file named by
 * `CONFIG_FILE` (same keys as the variables; a variable wins over the file). Every value is
 * checked at start so a typo fails loudly instead of surfacing later as a broken feature.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAllowedAddresses } from './gateway/address_policy.ts';
import { parseBoolean, parseInteger, settingReader } from './setting_values.ts';
import { loadVlcSettings, VLC_SETTING_KEYS, type VlcSettings } from './vlc/vlc_settings.ts';
import {
  readRecordingSettings,
  RECORDING_SETTING_KEYS,
  type RecordingSettings,
} from './recordings/recording_settings.ts';
import {
  readSyncSettings,
  SYNC_SETTING_KEYS,
  type SyncSettings,
} from '../../sync-service/src/sync_settings.ts';
import {
  readSyncLabels,
  SYNC_LABEL_KEYS,
  type SyncLabelSettings,
} from '../../sync-service/src/sync_labels.ts';

export type DemoPreset = 'small' | 'large';

export interface Settings {
  /** Listening port; 0 picks a free one (tests). */
  readonly port: number;
  /** Listening address. 0.0.0.0 by default so a TV on the LAN can reach the server. */
  readonly host: string;
  /** The one upstream provider, origin plus optional path prefix; empty = embedded demo provider. */
  readonly providerUrl: string;
  /** What the app is told as providerBaseUrl; empty = the app's own origin (the gateway). */
  readonly publicProviderBaseUrl: string;
  /** An external sync service; empty = the bundled one, mounted on this server's origin. */
  readonly cloudSyncEndpoint: string;
  /** The bundled sync service's store and limits (SYNC_* keys). */
  readonly sync: SyncSettings;
  /** The sync derivation labels handed to the app (SYNC_LABEL_* keys). */
  readonly cloudSyncLabels: SyncLabelSettings;
  /** Empty = this server's own origin, which serves the announcements file. */
  readonly announcementsBaseUrl: string;
  /** The JSON feed served at /glow-admin/announcements.json. */
  readonly announcementsFile: string;
  /** Empty = this server's own origin, which serves /__down. */
  readonly internetTestBaseUrl: string;
  readonly heroBackdropUrl: string;
  readonly demoPreset: DemoPreset;
  readonly demoProviderPort: number;
  /** The built app (index.html and assets). */
  readonly staticDir: string;
  /** Longest wait for the provider's response headers, redirects included. */
  readonly upstreamTimeoutMs: number;
  /** A provider body that sends nothing for this long is ended; 0 = never. */
  readonly upstreamIdleTimeoutS: number;
  /** Non-public addresses and ranges a provider redirect may reach (a provider on the LAN). */
  readonly upstreamAllowedAddresses: readonly string[];
  /** The agent every provider request names instead of the product's own; empty = default. */
  readonly providerUserAgent: string;
  /** Upper bound of /__down?bytes=N. */
  readonly downMaxBytes: number;
  /** One access-log line per request. */
  readonly logRequests: boolean;
  /** The VLC sessions' settings (VLC_* keys); read from the environment when absent. */
  readonly vlc?: VlcSettings;
  /** The server's recordings (RECORDINGS_* and RECORDING_* keys); defaults when absent. */
  readonly recordings?: RecordingSettings;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The keys accepted in the environment and in the config file. */
export const SETTING_KEYS = [
  'PORT',
  'HOST',
  'PROVIDER_URL',
  'PUBLIC_PROVIDER_BASE_URL',
  'CLOUD_SYNC_ENDPOINT',
  'ANNOUNCEMENTS_BASE_URL',
  'ANNOUNCEMENTS_FILE',
  'INTERNET_TEST_BASE_URL',
  'HERO_BACKDROP_URL',
  'DEMO_PRESET',
  'DEMO_PROVIDER_PORT',
  'STATIC_DIR',
  'UPSTREAM_TIMEOUT_MS',
  'UPSTREAM_IDLE_TIMEOUT_S',
  'UPSTREAM_ALLOWED_ADDRESSES',
  'PROVIDER_USER_AGENT',
  'DOWN_MAX_BYTES',
  'LOG_REQUESTS',
  ...VLC_SETTING_KEYS,
  ...RECORDING_SETTING_KEYS,
  ...SYNC_SETTING_KEYS,
  ...SYNC_LABEL_KEYS,
] as const;

type SettingKey = (typeof SETTING_KEYS)[number];
type RawSettings = Partial<Record<SettingKey, string>>;

export const DEFAULT_STATIC_DIR = path.resolve(PACKAGE_DIR, '../app/dist');
export const DEFAULT_ANNOUNCEMENTS_FILE = path.resolve(PACKAGE_DIR, 'data/announcements.json');
export const DEFAULT_SYNC_DATABASE_FILE = path.resolve(PACKAGE_DIR, 'data/sync/libraries.sqlite');

/**
 * Reads and validates the settings. `env` defaults to the process environment; tests and the
 * end-to-end harness pass their own object, and then nothing else is consulted.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw: RawSettings = { ...readConfigFile(env.CONFIG_FILE), ...pickEnv(env) };
  const errors: string[] = [];
  const check = settingReader<SettingKey>(raw, errors);

  const settings: Settings = {
    port: check('PORT', 8080, (v) => parseInteger(v, 0, 65535)),
    host: check('HOST', '0.0.0.0', parseHost),
    providerUrl: check('PROVIDER_URL', '', parseProviderUrl),
    publicProviderBaseUrl: check('PUBLIC_PROVIDER_BASE_URL', '', parseBaseUrl),
    cloudSyncEndpoint: check('CLOUD_SYNC_ENDPOINT', '', parseBaseUrl),
    announcementsBaseUrl: check('ANNOUNCEMENTS_BASE_URL', '', parseBaseUrl),
    announcementsFile: check('ANNOUNCEMENTS_FILE', DEFAULT_ANNOUNCEMENTS_FILE, parseJsonFilePath),
    internetTestBaseUrl: check('INTERNET_TEST_BASE_URL', '', parseBaseUrl),
    heroBackdropUrl: check('HERO_BACKDROP_URL', '', parseBaseUrl),
    demoPreset: check<DemoPreset>('DEMO_PRESET', 'small', parsePreset),
    demoProviderPort: check('DEMO_PROVIDER_PORT', 0, (v) => parseInteger(v, 0, 65535)),
    staticDir: check('STATIC_DIR', DEFAULT_STATIC_DIR, (v) => path.resolve(v)),
    upstreamTimeoutMs: check('UPSTREAM_TIMEOUT_MS', 60_000, (v) => parseInteger(v, 100, 3_600_000)),
    upstreamIdleTimeoutS: check('UPSTREAM_IDLE_TIMEOUT_S', 30, (v) => parseInteger(v, 0, 86_400)),
    upstreamAllowedAddresses: check('UPSTREAM_ALLOWED_ADDRESSES', [], parseAllowedAddresses),
    providerUserAgent: check('PROVIDER_USER_AGENT', '', parseUserAgent),
    downMaxBytes: check('DOWN_MAX_BYTES', 100_000_000, (v) => parseInteger(v, 0, 10_000_000_000)),
    logRequests: check('LOG_REQUESTS', true, parseBoolean),
    vlc: readVlcSettings(raw, env.PATH, errors),
    recordings: readRecordingSettings(raw, errors),
    sync: readSyncSettings(raw, DEFAULT_SYNC_DATABASE_FILE, errors),
    cloudSyncLabels: readSyncLabels(raw, errors),
  };
  if (errors.length > 0) {
    throw new SettingsError(`Invalid settings:\n  ${errors.join('\n  ')}`);
  }
  return settings;
}

/** A header value: printable ASCII, no line breaks, of a sensible length. */
function parseUserAgent(value: string): string {
  const agent = value.trim();
  if (!/^[\x20-\x7e]{1,256}$/.test(agent)) {
    throw new Error('must be 1 to 256 printable ASCII characters');
  }
  return agent;
}

function readVlcSettings(
  raw: RawSettings,
  searchPath: string | undefined,
  errors: string[],
): VlcSettings | undefined {
  const vlcEnv: Record<string, string | undefined> = { PATH: searchPath ?? process.env.PATH };
  for (const key of VLC_SETTING_KEYS) vlcEnv[key] = raw[key];
  try {
    return loadVlcSettings(vlcEnv);
  } catch (error) {
    errors.push(
      error instanceof Error ? error.message.replace(/^Invalid settings:\s*/, '') : String(error),
    );
    return undefined;
  }
}

function pickEnv(env: Record<string, string | undefined>): RawSettings {
  const picked: RawSettings = {};
  for (const key of SETTING_KEYS) {
    const value = env[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

function readConfigFile(file: string | undefined): RawSettings {
  if (!file?.trim()) return {};
  let text: string;
  try {
    text = readFileSync(path.resolve(file.trim()), 'utf8');
  } catch (error) {
    throw new SettingsError(`CONFIG_FILE: cannot read ${file}: ${errorText(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`CONFIG_FILE: ${file} is not valid JSON: ${errorText(error)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`CONFIG_FILE: ${file} must hold a JSON object`);
  }
  const known = new Set<string>(SETTING_KEYS);
  const raw: RawSettings = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!known.has(key)) {
      throw new SettingsError(
        `CONFIG_FILE: unknown setting "${key}" (known: ${SETTING_KEYS.join(', ')})`,
      );
    }
    if (value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new SettingsError(`CONFIG_FILE: "${key}" must be a string, number or boolean`);
    }
    raw[key as SettingKey] = String(value);
  }
  return raw;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseHost(value: string): string {
  if (/[\s/]/.test(value)) throw new Error(`"${value}" is not a host name or address`);
  return value;
}

function parsePreset(value: string): DemoPreset {
  if (value === 'small' || value === 'large') return value;
  throw new Error(`"${value}" must be small or large`);
}

function parseHttpUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`"${value}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`"${value}" must use http or https`);
  }
  if (url.username || url.password) throw new Error('credentials do not belong in the URL');
  if (url.hash) throw new Error(`"${value}" must not carry a fragment`);
  return url;
}

/** An http(s) URL without trailing slash, so callers can append paths. */
function parseBaseUrl(value: string): string {
  const url = parseHttpUrl(value);
  return url.href.replace(/\/+$/, '');
}

/** The provider: origin plus an optional path prefix; a query makes no sense there. */
function parseProviderUrl(value: string): string {
  const url = parseHttpUrl(value);
  if (url.search) throw new Error('must not carry a query (it would reach every request)');
  return url.href.replace(/\/+$/, '');
}

function parseJsonFilePath(value: string): string {
  if (!value.toLowerCase().endsWith('.json')) throw new Error(`"${value}" must be a .json file`);
  return path.resolve(value);
}
