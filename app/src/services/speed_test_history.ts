import { preferences, type PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../utils/change_notifier';

/** One finished run of both tests; a failed test is null. */
export interface SpeedTestRecord {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly iptvMbps: number | null;
  readonly internetMbps: number | null;
  /** The sampled channel's own bitrate. */
  readonly streamMbps: number | null;
}

export const SPEED_TEST_HISTORY_KEY = 'cc_speed_test_history';
export const SPEED_TEST_HISTORY_SIZE = 5;

function rate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** Reads the stored list; anything unreadable is dropped rather than shown. */
export function parseHistory(text: string | null): SpeedTestRecord[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const records: SpeedTestRecord[] = [];
  for (const item of raw as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    if (typeof entry.at !== 'number' || !Number.isFinite(entry.at)) continue;
    records.push({
      at: entry.at,
      iptvMbps: rate(entry.iptvMbps),
      internetMbps: rate(entry.internetMbps),
      streamMbps: rate(entry.streamMbps),
    });
  }
  return records.slice(0, SPEED_TEST_HISTORY_SIZE);
}

/**
 * The last five results, newest first, kept on the device so a user can compare the evening
 * with the morning. The list changes in memory first; a failed write is swallowed.
 */
export class SpeedTestHistory extends ChangeNotifier {
  private static _instance: SpeedTestHistory | null = null;

  static get instance(): SpeedTestHistory {
    SpeedTestHistory._instance ??= new SpeedTestHistory();
    return SpeedTestHistory._instance;
  }

  static resetForTests(): void {
    SpeedTestHistory._instance = null;
  }

  private _records: readonly SpeedTestRecord[] = [];
  private _loaded: Promise<void> | null = null;
  /** Bumped by `add`, so a slow first read never replaces a newer list. */
  private _changes = 0;

  constructor(private readonly _store: () => PreferenceStore = preferences) {
    super();
  }

  get records(): readonly SpeedTestRecord[] {
    return this._records;
  }

  /** Reads the stored list once; later calls share the first read. */
  load(): Promise<void> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  private async _read(): Promise<void> {
    const changes = this._changes;
    let text: string | null;
    try {
      text = await this._store().getString(SPEED_TEST_HISTORY_KEY);
    } catch {
      return;
    }
    if (changes !== this._changes) return;
    this._records = parseHistory(text);
    this.notifyListeners();
  }

  async add(record: SpeedTestRecord): Promise<void> {
    await this.load();
    this._changes++;
    this._records = [record, ...this._records].slice(0, SPEED_TEST_HISTORY_SIZE);
    this.notifyListeners();
    try {
      await this._store().setString(SPEED_TEST_HISTORY_KEY, JSON.stringify(this._records));
    } catch {
      // The list holds for the running process.
    }
  }
}
