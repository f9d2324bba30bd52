import type { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { reminderKey, remindersFrom, reminderToJson, type Reminder } from '../models/reminder';
import { preferences } from '../platform/preference_store';
import { LibraryStore } from './library_store';
import { LibrarySync } from './library_sync_seam';
import { MediaLibraryRepository } from './media_library_repository';

/** Stored "1" when a reminder switches to its channel by itself at the start. */
export const REMINDER_AUTO_SWITCH_KEY = 'cc_reminder_auto_switch';

/** The reminders of the synced library, soonest first. */
export class Reminders extends LibraryStore {
  private static _instance: Reminders | null = null;

  static get instance(): Reminders {
    return (Reminders._instance ??= new Reminders());
  }

  static resetForTests(): void {
    Reminders._instance?.dispose();
    Reminders._instance = null;
  }

  private _items: readonly Reminder[] = Object.freeze([]);

  constructor(
    repository: MediaLibraryRepository = MediaLibraryRepository.instance,
    sync: LibrarySync = LibrarySync.instance,
  ) {
    super(repository, sync);
  }

  /** Soonest first. Frozen and replaced whole on every change. */
  get items(): readonly Reminder[] {
    return this._items;
  }

  has(channelId: string, startMs: number): boolean {
    return this._items.some((r) => r.channelId === channelId && r.startMs === startMs);
  }

  /** Sets the reminder when absent, removes it when present. */
  async toggle(reminder: Reminder): Promise<void> {
    await this.load();
    const on = !this.has(reminder.channelId, reminder.startMs);
    const rest = this._items.filter(
      (r) => r.channelId !== reminder.channelId || r.startMs !== reminder.startMs,
    );
    this._items = Object.freeze(
      on ? [...rest, reminder].sort((a, b) => a.startMs - b.startMs) : rest,
    );
    this.notifyListeners();
    const key = reminderKey(reminder.channelId, reminder.startMs);
    await this.persist(() => this.repository.setRecord(key, !on, reminderToJson(reminder)));
  }

  /** Whether a reminder switches to its channel by itself (a setting of this device). */
  async autoSwitch(): Promise<boolean> {
    return (await preferences().getString(REMINDER_AUTO_SWITCH_KEY)) === '1';
  }

  async setAutoSwitch(on: boolean): Promise<void> {
    await preferences().setString(REMINDER_AUTO_SWITCH_KEY, on ? '1' : '0');
    this.notifyListeners();
  }

  protected adopt(snapshot: MediaLibrarySnapshot): void {
    this._items = Object.freeze(remindersFrom(snapshot));
  }

  protected sameAs(snapshot: MediaLibrarySnapshot): boolean {
    const incoming = remindersFrom(snapshot);
    return (
      incoming.length === this._items.length &&
      incoming.every(
        (r, i) => r.channelId === this._items[i].channelId && r.startMs === this._items[i].startMs,
      )
    );
  }
}

/** The reminders due at `nowMs` that were not shown yet: started, not yet over. */
export function dueReminders(
  items: readonly Reminder[],
  nowMs: number,
  shown: ReadonlySet<string>,
): Reminder[] {
  return items.filter(
    (r) => r.startMs <= nowMs && nowMs < r.endMs && !shown.has(reminderKey(r.channelId, r.startMs)),
  );
}

/** Milliseconds until the next reminder starts, or null when none is to come. */
export function nextReminderInMs(items: readonly Reminder[], nowMs: number): number | null {
  const next = items.find((r) => r.startMs > nowMs);
  return next ? next.startMs - nowMs : null;
}
