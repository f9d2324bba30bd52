/**
 * Reminders coming due on this device: at a programme's start a notice says so and offers
 * "Watch now"; with the setting on, the channel opens by itself. Every device of the account
 * keeps the same reminders (the synced library), so each open app shows its own notice.
 */
import { reminderKey, type Reminder } from '../models/reminder';
import { overlays } from '../platform/overlays';
import { Catalog } from '../services/catalog';
import { dueReminders, nextReminderInMs, Reminders } from '../services/reminders';
import { Session } from '../services/session';
import { S } from '../strings';
import { playChannel } from './home_section_actions';

/** The clock looks again at least this often, so a changed list or clock is seen soon. */
const LONGEST_WAIT_MS = 30_000;
/** A notice stays this long unless dismissed. */
const NOTICE_MS = 60_000;

class ReminderNotices {
  private readonly _shown = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stop: (() => void) | null = null;

  start(): void {
    if (this._stop) return;
    const reminders = Reminders.instance;
    const session = Session.instance;
    const check = (): void => this._check();
    const unsubscribeReminders = reminders.addListener(check);
    const unsubscribeSession = session.addListener(() => {
      if (session.isSignedIn) void reminders.load();
      check();
    });
    if (session.isSignedIn) void reminders.load();
    this._stop = () => {
      unsubscribeReminders();
      unsubscribeSession();
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = null;
    };
    check();
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  private _check(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (!Session.instance.isSignedIn) return;
    const items = Reminders.instance.items;
    const now = Date.now();
    for (const reminder of dueReminders(items, now, this._shown)) {
      this._shown.add(reminderKey(reminder.channelId, reminder.startMs));
      void this._notify(reminder);
    }
    const next = nextReminderInMs(items, now);
    const wait = Math.min(next ?? LONGEST_WAIT_MS, LONGEST_WAIT_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._check();
    }, wait);
  }

  private async _notify(reminder: Reminder): Promise<void> {
    const watch = (): void => void this._watch(reminder);
    overlays().showSnackBar(
      `${S.t('reminderStarting')} ${reminder.title} · ${reminder.channelName}`,
      { durationMs: NOTICE_MS, action: { label: S.t('watchNow'), onPress: watch } },
    );
    if (await Reminders.instance.autoSwitch()) watch();
  }

  private async _watch(reminder: Reminder): Promise<void> {
    const channel = Catalog.instance.channels.find((c) => c.stream_id === reminder.channelId);
    if (!channel) {
      overlays().showSnackBar(S.t('loadError'));
      return;
    }
    await playChannel({ isMounted: () => Session.instance.isSignedIn }, channel);
  }
}

export const reminderNotices = new ReminderNotices();
reminderNotices.start();
