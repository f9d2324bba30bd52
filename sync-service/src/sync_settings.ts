/** The sync service's settings (SYNC_* keys), shared by the standalone service and the server. */
import path from 'node:path';

export interface SyncSettings {
  /** PostgreSQL connection URL; empty = the embedded SQLite file. */
  readonly databaseUrl: string;
  readonly databaseFile: string;
  /** Largest accepted envelope, in bytes of JSON text. */
  readonly maxEnvelopeBytes: number;
  /** Requests per minute per profile and per client address; 0 turns a limit off. */
  readonly rateLimitPerProfile: number;
  readonly rateLimitPerAddress: number;
  /** Origins allowed to call from a browser on another origin; "*" allows any. */
  readonly allowedOrigins: readonly string[];
}

export const SYNC_SETTING_KEYS = [
  'SYNC_DATABASE_URL',
  'SYNC_DATABASE_FILE',
  'SYNC_MAX_ENVELOPE_BYTES',
  'SYNC_RATE_LIMIT_PER_PROFILE',
  'SYNC_RATE_LIMIT_PER_ADDRESS',
  'SYNC_ALLOWED_ORIGINS',
] as const;

export type SyncSettingKey = (typeof SYNC_SETTING_KEYS)[number];

/**
 * Reads the SYNC_* values of `source`; every value that does not parse adds "KEY: reason" to
 * `errors` and leaves the default, so a caller reports all faults at once.
 */
export function readSyncSettings(
  source: Readonly<Partial<Record<string, string | undefined>>>,
  defaultFile: string,
  errors: string[],
): SyncSettings {
  const value = (key: SyncSettingKey): string => source[key]?.trim() ?? '';
  const integer = (key: SyncSettingKey, fallback: number, min: number, max: number): number => {
    const text = value(key);
    if (text === '') return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      errors.push(`${key}: "${text}" must be a whole number in ${min}..${max}`);
      return fallback;
    }
    return Number(text);
  };
  const databaseUrl = value('SYNC_DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    errors.push('SYNC_DATABASE_URL: must be a postgres:// or postgresql:// URL');
  }
  const origins = value('SYNC_ALLOWED_ORIGINS') || '*';
  return {
    databaseUrl: /^postgres(ql)?:\/\//.test(databaseUrl) ? databaseUrl : '',
    databaseFile: path.resolve(value('SYNC_DATABASE_FILE') || defaultFile),
    maxEnvelopeBytes: integer('SYNC_MAX_ENVELOPE_BYTES', 1_048_576, 1_024, 67_108_864),
    rateLimitPerProfile: integer('SYNC_RATE_LIMIT_PER_PROFILE', 120, 0, 1_000_000),
    rateLimitPerAddress: integer('SYNC_RATE_LIMIT_PER_ADDRESS', 600, 0, 1_000_000),
    allowedOrigins: origins
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  };
}
