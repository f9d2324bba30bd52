/**
 * The guide time shift: providers do get their guide's zone wrong, so the user can move every
 * guide time by whole half hours, for all channels and for one channel on top of that. The
 * shift moves what the guide shows and where catch-up starts; it never touches the stored texts.
 */
import type { EpgProgram } from '../models/catalog_models';
import { preferences, type PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../utils/change_notifier';

export const GUIDE_TIME_SHIFT_KEY = 'cc_guide_time_shift';
export const CHANNEL_GUIDE_SHIFTS_KEY = 'cc_guide_channel_shifts';
export const GUIDE_SHIFT_STEP_MINUTES = 30;
export const GUIDE_SHIFT_LIMIT_MINUTES = 720;

/** A shift in minutes: whole steps of 30 within ±12 h; anything unreadable is 0. */
export function normaliseGuideShift(minutes: unknown): number {
  const value = typeof minutes === 'string' ? Number(minutes.trim()) : minutes;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const steps = Math.round(value / GUIDE_SHIFT_STEP_MINUTES) * GUIDE_SHIFT_STEP_MINUTES;
  return Math.max(-GUIDE_SHIFT_LIMIT_MINUTES, Math.min(GUIDE_SHIFT_LIMIT_MINUTES, steps)) || 0;
}

/** "0 h", "+1 h", "−1.5 h" (a true minus sign). */
export function formatGuideShift(minutes: number): string {
  if (minutes === 0) return '0 h';
  const hours = Math.abs(minutes) / 60;
  return `${minutes > 0 ? '+' : '\u2212'}${String(hours)} h`;
}

function readChannelShifts(text: string | null): Map<string, number> {
  const shifts = new Map<string, number>();
  if (text === null) return shifts;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return shifts;
    for (const [id, minutes] of Object.entries(value as Record<string, unknown>)) {
      const shift = normaliseGuideShift(minutes);
      if (shift !== 0) shifts.set(id, shift);
    }
  } catch {
    // A damaged entry reads as no per-channel shifts.
  }
  return shifts;
}

export class GuideTimeShift extends ChangeNotifier {
  private static _instance: GuideTimeShift | null = null;

  static get instance(): GuideTimeShift {
    return (GuideTimeShift._instance ??= new GuideTimeShift());
  }

  /** For tests: the next `instance` starts afresh (on `store` when given). */
  static reset(store?: PreferenceStore): void {
    GuideTimeShift._instance = store ? new GuideTimeShift(() => store) : null;
  }

  private _global = 0;
  private _channels = new Map<string, number>();
  private _loading: Promise<void> | null = null;

  constructor(private readonly _store: () => PreferenceStore = preferences) {
    super();
  }

  get globalMinutes(): number {
    return this._global;
  }

  channelMinutes(streamId: string): number {
    return this._channels.get(streamId) ?? 0;
  }

  /** The whole shift of a channel's guide, in milliseconds. */
  shiftMs(streamId: string): number {
    return (this._global + this.channelMinutes(streamId)) * 60_000;
  }

  /** The largest forward shift of any channel (0 when none moves forward), in milliseconds. */
  maxForwardShiftMs(): number {
    let most = Math.max(0, this._global);
    for (const minutes of this._channels.values()) most = Math.max(most, this._global + minutes);
    return most * 60_000;
  }

  /**
   * The moment after which a programme must have ended, unshifted, to be shown as not yet ended
   * at `now`: a guide shown later brings back programmes that ended before now.
   */
  endedSince(streamId: string, now: number): number {
    return now - Math.max(0, this.shiftMs(streamId));
  }

  /** The channel's programmes as the guide shows them. */
  shifted(streamId: string, programmes: readonly EpgProgram[]): readonly EpgProgram[] {
    const ms = this.shiftMs(streamId);
    return ms === 0 ? programmes : programmes.map((p) => p.shifted(ms));
  }

  /** Reads the stored shifts once; never fails (an unreadable store gives no shift). */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  private async _read(): Promise<void> {
    let global: string | null;
    let channels: string | null;
    try {
      const store = this._store();
      [global, channels] = await Promise.all([
        store.getString(GUIDE_TIME_SHIFT_KEY),
        store.getString(CHANNEL_GUIDE_SHIFTS_KEY),
      ]);
    } catch {
      return;
    }
    this._global = normaliseGuideShift(global);
    this._channels = readChannelShifts(channels);
    this.notifyListeners();
  }

  /** Stores the shift of every channel's guide; shown once stored (a failed write keeps the old). */
  async setGlobal(minutes: number): Promise<void> {
    // A change waits for what is stored, so it never writes over a value not read yet.
    await this.load();
    const value = normaliseGuideShift(minutes);
    try {
      await this._store().setString(GUIDE_TIME_SHIFT_KEY, String(value));
    } catch {
      return;
    }
    this._global = value;
    this.notifyListeners();
  }

  /** Stores one channel's own shift, added to the shift of all channels. */
  async setChannel(streamId: string, minutes: number): Promise<void> {
    await this.load();
    const value = normaliseGuideShift(minutes);
    const next = new Map(this._channels);
    if (value === 0) next.delete(streamId);
    else next.set(streamId, value);
    try {
      await this._store().setString(
        CHANNEL_GUIDE_SHIFTS_KEY,
        JSON.stringify(Object.fromEntries(next)),
      );
    } catch {
      return;
    }
    this._channels = next;
    this.notifyListeners();
  }
}
