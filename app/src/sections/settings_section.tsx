import type { AccountInfo } from '../models/account_info';
import { appNavigator } from '../platform/navigator';
import { useListenable } from '../platform/use_listenable';
import { useMountedRef } from '../platform/use_mounted';
import { Catalog } from '../services/catalog';
import { CloudSyncService } from '../services/cloud_sync_service';
import { ParentalControlService } from '../services/parental_control_service';
import { Session } from '../services/session';
import { LoginScreen } from '../screens/login/login_screen';
import { S } from '../strings';
import { CloudSyncPanel } from '../widgets/cloud_sync_panel';
import { GlassPanel } from '../widgets/glass_panel';
import { LanguageSwitcher } from '../widgets/language_switcher';
import { PlaybackSettingsPanel } from '../widgets/playback_settings_panel';
import { ReminderSettingsPanel } from '../widgets/reminder_settings_panel';
import { TvFocusable, fadeRoute } from '../widgets/tv_focusable';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';
import { ProfilesPanel } from './settings_profiles';
import './settings_section.css';

const LIGHT = '#F4F1E8';
const GREEN = '#3DBE8B';
const RED = '#E5645A';

/** Day/month/year with two-digit day and month, so 05/03/2026 is the fifth of March. */
export function formatExpiry(date: Date): string {
  // Pads to two digits: 5 becomes "05", while 12 stays "12".
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the + 1. Day, month and year are all read in the device's
  // local time zone.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

interface RowData {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}

/**
 * Returns the same four rows in the same order with or without an account. The labels also serve
 * as React keys on the page, so they must differ from each other in every language.
 */
export function accountRows(account: AccountInfo | null): RowData[] {
  // Without an account the status dash is red, and the expiry reads as unlimited, just as for an
  // account that has no expiry date.
  if (!account) {
    return [
      { label: S.t('username'), value: '-' },
      { label: S.t('status'), value: '-', color: RED },
      { label: S.t('expires'), value: S.t('unlimited') },
      { label: S.t('connections'), value: '-' },
    ];
  }
  // Carries its own leading space, so an active trial reads "Active (Trial)" and other accounts
  // get no trailing blank.
  const trial = account.is_trial ? ` (${S.t('trial')})` : '';
  return [
    { label: S.t('username'), value: account.username },
    {
      label: S.t('status'),
      value: S.t(account.statusKey) + trial,
      color: account.statusKey === 'active' ? GREEN : RED,
    },
    {
      label: S.t('expires'),
      value: account.expiresAt ? formatExpiry(account.expiresAt) : S.t('unlimited'),
    },
    {
      label: S.t('connections'),
      value: `${account.active_cons} / ${account.max_connections}`,
    },
  ];
}

/**
 * A row without a colour of its own falls back to LIGHT; of the four rows only the status sets
 * one.
 */
function Row({ label, value, color = LIGHT, last }: RowData & { last: boolean }) {
  return (
    <div className={last ? 'og-settings-row og-settings-row--last' : 'og-settings-row'}>
      <span className="og-settings-row__label">{label}</span>
      <span className="og-settings-row__value" style={{ color }}>
        {/* Its own direction: a Latin user name or "0 / 2" keeps its order in Arabic. */}
        <bdi>{value}</bdi>
      </span>
    </div>
  );
}

/**
 * Signs out: the sync session stops first (so no sync runs for a gone account and its merged
 * library leaves the screen), the session forgets the password, categories opened with the PIN
 * lock again, and the catalogue empties. `stillShown` decides whether to go to the sign-in page.
 */
export async function signOut(stillShown: () => boolean = () => true): Promise<void> {
  CloudSyncService.instance.stopSession();
  // The steps below wait for the logout to finish and run only if it resolves.
  await Session.instance.logout();
  ParentalControlService.instance.clearSessionUnlocks();
  Catalog.instance.clear();
  // Asked after the await, not at the tap, so a page that went away during the logout does not
  // pull the user to the sign-in page.
  if (stillShown()) appNavigator().replaceAll(<LoginScreen />, fadeRoute('login'));
}

/** The account, the language, the sync state, the playback choices and sign-out. */
export function SettingsSection({ narrow }: SectionBodyProps) {
  const session = Session.instance;
  useListenable(session);
  const mounted = useMountedRef();
  const rows = accountRows(session.account);
  return (
    <div
      className="og-settings"
      style={{ paddingTop: narrow ? 112 : 88 }}
      data-testid="settings-section"
    >
      <div className="og-settings__content">
        <h2 className="og-settings__title">{S.t('settings')}</h2>
        <GlassPanel padding="6px 20px" testId="settings-account">
          {rows.map((row, i) => (
            <Row key={row.label} {...row} last={i === rows.length - 1} />
          ))}
        </GlassPanel>
        <GlassPanel padding={20} className="og-settings__language">
          <span className="og-settings__label">{S.t('language')}</span>
          <LanguageSwitcher />
        </GlassPanel>
        <CloudSyncPanel />
        <PlaybackSettingsPanel />
        <ReminderSettingsPanel />
        {/* Beside sign-out: the profiles are the other way to leave this account. */}
        <ProfilesPanel onAdd={() => void signOut(() => mounted.current)} />
        <TvFocusable
          className="og-settings__logout"
          color="var(--brand-panel)"
          radius={14}
          focusScale={1.02}
          data={{ 'sign-out': '', 'focus-label': 'sign-out' }}
          onTap={() => void signOut(() => mounted.current)}
        >
          {S.t('logout')}
        </TvFocusable>
      </div>
    </div>
  );
}

// Runs on import, so importing this module just for signOut or accountRows also registers the
// section.
registerSection(NavSection.settings, SettingsSection);
