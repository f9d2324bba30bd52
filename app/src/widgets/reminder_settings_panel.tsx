/*
 * Draws one switch for the reminder auto-switch setting and sends a tap straight to the reminders
 * service. The tap sets no local state: the drawn value changes only when the effect reads the
 * setting again, after a render with a new `reminders.version`.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../platform/use_listenable';
import { Reminders } from '../services/reminders';
import { S } from '../strings';
import { GlassPanel } from './glass_panel';
import { TvFocusable } from './tv_focusable';

/** The settings row: whether a reminder opens its channel by itself on this device. */
export function ReminderSettingsPanel() {
  const reminders = Reminders.instance;
  useListenable(reminders);
  // Null until the first read resolves; it is drawn as off, and a tap then asks for on.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    // Each run has its own flag, cleared by its cleanup, so a slow read begun for an earlier
    // version cannot overwrite a newer value.
    let live = true;
    void reminders.autoSwitch().then((value) => {
      if (live) setOn(value);
    });
    return () => {
      live = false;
    };
  }, [reminders, reminders.version]);
  return (
    <GlassPanel padding={20} testId="reminder-settings">
      <TvFocusable
        role="switch"
        ariaChecked={on === true}
        radius={10}
        testId="reminder-auto-switch"
        style={{ display: 'flex', justifyContent: 'space-between', gap: 16, padding: 8 }}
        onTap={() => void reminders.setAutoSwitch(on !== true)}
      >
        <span>{S.t('reminderAutoSwitch')}</span>
        <span style={{ color: on ? '#3DBE8B' : 'var(--brand-muted)', fontWeight: 800 }}>
          {on ? '●' : '○'}
        </span>
      </TvFocusable>
    </GlassPanel>
  );
}
