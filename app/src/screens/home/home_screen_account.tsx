import { LocaleController } from '../../platform/locale';
import { appNavigator } from '../../platform/navigator';
import { useListenable } from '../../platform/use_listenable';
import type { SectionBodyProps } from '../../sections/section_registry';
import { Catalog } from '../../services/catalog';
import { Session } from '../../services/session';
import { S } from '../../strings';
import { GlassPanel } from '../../widgets/glass_panel';
import { LanguageSwitcher } from '../../widgets/language_switcher';
import { PlaybackSettingsPanel } from '../../widgets/playback_settings_panel';
import { TvFocusable, fadeRoute } from '../../widgets/tv_focusable';
import { LoginScreen } from '../login/login_screen';

/**
 * Signs out and returns to the sign-in page: the session forgets the password (the user name
 * stays for the next sign-in), the catalogue empties, and the whole page stack is replaced.
 * The cloud sync session is stopped first once it exists.
 */
export async function signOut(): Promise<void> {
  await Session.instance.logout();
  Catalog.instance.clear();
  appNavigator().replaceAll(<LoginScreen />, fadeRoute('login'));
}

function formatExpiry(date: Date | null): string {
  return date ? date.toLocaleDateString(LocaleController.locale.value) : S.t('unlimited');
}

/**
 * The settings section until its full page is registered: the account, the language and
 * sign-out, so the account badge always leads somewhere and sign-out is always reachable, and
 * below them the playback choices.
 */
export function AccountSettingsBody({ narrow }: SectionBodyProps) {
  const session = Session.instance;
  useListenable(session);
  const account = session.account;
  const rows: [string, string][] = account
    ? [
        [S.t('username'), account.username],
        [S.t('status'), S.t(account.statusKey) + (account.is_trial ? ` (${S.t('trial')})` : '')],
        [S.t('expires'), formatExpiry(account.expiresAt)],
        [S.t('connections'), `${account.active_cons} / ${account.max_connections}`],
      ]
    : [];
  return (
    <div className="og-account-body" style={{ paddingTop: narrow ? 126 : 94 }}>
      <GlassPanel padding={20} className="og-account-body__panel">
        <h2 className="og-account-body__title">{S.t('account')}</h2>
        <dl className="og-account-body__rows">
          {rows.map(([label, value]) => (
            <div key={label} className="og-account-body__row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <h3 className="og-account-body__subtitle">{S.t('language')}</h3>
        <LanguageSwitcher />
        <TvFocusable
          className="og-account-body__logout"
          color="rgba(229, 100, 90, 0.14)"
          radius={12}
          focusScale={1.03}
          data={{ 'sign-out': '', 'focus-label': 'sign-out' }}
          onTap={() => void signOut()}
        >
          {S.t('logout')}
        </TvFocusable>
      </GlassPanel>
      <div style={{ maxWidth: 560, margin: '16px auto 0' }}>
        <PlaybackSettingsPanel />
      </div>
    </div>
  );
}
