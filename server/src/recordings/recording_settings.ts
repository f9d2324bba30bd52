/**
 * Settings of the server's recordings (the same keys may come from the environment or the
 * config file):
 *
 * | Variable                       | Default                  | Meaning                              |
 * |--------------------------------|--------------------------|--------------------------------------|
 * | `RECORDINGS_DIR`               | `server/data/recordings` | files and the recordings database    |
 * | `RECORDING_MARGIN_BEFORE_MIN`  | `2`                      | capture starts this long before      |
 * | `RECORDING_MARGIN_AFTER_MIN`   | `5`                      | and ends this long after a programme |
 * | `RECORDINGS_MIN_FREE_MB`       | `500`                    | free space below which recording stops |
 * | `RECORDING_STALL_S`            | `10`                     | a stream silent this long is reconnected |
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseInteger, settingReader } from '../setting_values.ts';

export interface RecordingSettings {
  readonly dir: string;
  readonly marginBeforeMs: number;
  readonly marginAfterMs: number;
  readonly minFreeBytes: number;
  readonly stallMs: number;
  /** How often schedules, free space and stalls are looked at. */
  readonly tickMs: number;
  /** Longest wait between two reconnection attempts of a stalled stream. */
  readonly maxRetryDelayMs: number;
}

export const RECORDING_SETTING_KEYS = [
  'RECORDINGS_DIR',
  'RECORDING_MARGIN_BEFORE_MIN',
  'RECORDING_MARGIN_AFTER_MIN',
  'RECORDINGS_MIN_FREE_MB',
  'RECORDING_STALL_S',
] as const;

type RecordingKey = (typeof RECORDING_SETTING_KEYS)[number];

const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_RECORDINGS_DIR = path.resolve(PACKAGE_DIR, 'data/recordings');

/** Reads the recording keys of `raw`; faults go to `errors` as "KEY: reason". */
export function readRecordingSettings(
  raw: Readonly<Partial<Record<RecordingKey, string>>>,
  errors: string[],
): RecordingSettings {
  const read = settingReader<RecordingKey>(raw, errors);
  const minute = 60_000;
  return {
    dir: read('RECORDINGS_DIR', DEFAULT_RECORDINGS_DIR, (v) => path.resolve(v)),
    marginBeforeMs: read('RECORDING_MARGIN_BEFORE_MIN', 2, (v) => parseInteger(v, 0, 120)) * minute,
    marginAfterMs: read('RECORDING_MARGIN_AFTER_MIN', 5, (v) => parseInteger(v, 0, 240)) * minute,
    minFreeBytes:
      read('RECORDINGS_MIN_FREE_MB', 500, (v) => parseInteger(v, 0, 10_000_000)) * 1024 * 1024,
    stallMs: read('RECORDING_STALL_S', 10, (v) => parseInteger(v, 2, 600)) * 1000,
    tickMs: 1000,
    maxRetryDelayMs: 8000,
  };
}
