/**
 * A "Remind me" on a programme to come. Reminders live in the synced library as records of their
 * own prefix, so they merge entry by entry like favourites, and a device that does not know them
 * carries them along untouched.
 */
import type { MediaLibrarySnapshot } from './media_library_snapshot';
import { jsonText } from './saved_media';

export const REMINDER_PREFIX = 'reminder:';

export interface Reminder {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** The programme's start and end, milliseconds since 1970. */
  readonly startMs: number;
  readonly endMs: number;
}

export function reminderKey(channelId: string, startMs: number): string {
  return `${REMINDER_PREFIX}${channelId}:${startMs}`;
}

export function reminderToJson(reminder: Reminder): Record<string, unknown> {
  return {
    channelId: reminder.channelId,
    channelName: reminder.channelName,
    title: reminder.title,
    startMs: reminder.startMs,
    endMs: reminder.endMs,
  };
}

export function reminderFromJson(value: Readonly<Record<string, unknown>>): Reminder | null {
  const channelId = jsonText(value.channelId);
  const startMs = Number(value.startMs);
  const endMs = Number(value.endMs);
  if (channelId === '' || !Number.isSafeInteger(startMs) || !Number.isSafeInteger(endMs)) {
    return null;
  }
  if (endMs <= startMs) return null;
  return {
    channelId,
    channelName: jsonText(value.channelName),
    title: jsonText(value.title),
    startMs,
    endMs,
  };
}

/** The library's live reminders, soonest first. */
export function remindersFrom(snapshot: MediaLibrarySnapshot): Reminder[] {
  const list: Reminder[] = [];
  for (const [key, record] of snapshot.records) {
    if (!key.startsWith(REMINDER_PREFIX) || record.deleted) continue;
    const reminder = reminderFromJson(record.value);
    if (reminder && reminderKey(reminder.channelId, reminder.startMs) === key) list.push(reminder);
  }
  return list.sort((a, b) => a.startMs - b.startMs || (a.channelId < b.channelId ? -1 : 1));
}
