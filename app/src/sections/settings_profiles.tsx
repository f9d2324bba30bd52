/*
 * Lists the profiles kept on the device and switches the app from one account to another. A tap on
 * a row runs `switchTo`, which guards against a second switch and calls `switchProfile`; that
 * signs in, clears what belonged to the old account and opens a new home screen. The panel redraws
 * from the profile book and the session, and keeps only the running and failed state of a switch
 * itself.
 */
import { useEffect, useState } from 'react';
import { appNavigator } from '../platform/navigator';
import { useListenable } from '../platform/use_listenable';
import { useMountedRef } from '../platform/use_mounted';
import { Catalog } from '../services/catalog';
import { CloudSyncService } from '../services/cloud_sync_service';
import { ParentalControlService } from '../services/parental_control_service';
import { ProfileBook, profileLabel, type DeviceProfile } from '../services/profile_book';
import { Session } from '../services/session';
import { appRoutes } from '../screens/app_routes';
import { S } from '../strings';
import { GlassPanel } from '../widgets/glass_panel';
import { TvFocusable, fadeRoute } from '../widgets/tv_focusable';

/**
 * Signs in to `profile`; only once it is accepted does the old profile's session end (sync,
 * unlocked categories, catalogue) and the home screen start afresh for the new one. A refusal
 * leaves the current profile as it was.
 */
export async function switchProfile(profile: DeviceProfile): Promise<boolean> {
  try {
    // Only null means the app's own provider; a profile with another value signs in through
    // `loginProvider` with that value.
    if (profile.provider === null) {
      await Session.instance.login(profile.username, profile.password, { remember: true });
    } else {
      await Session.instance.loginProvider(profile.provider, profile.username, profile.password, {
        remember: true,
      });
    }
  } catch {
    // Every failed sign-in ends here, whatever the cause, so callers get false instead of an
    // exception and the clean-up below is not reached.
    return false;
  }
  CloudSyncService.instance.stopSession();
  ParentalControlService.instance.clearSessionUnlocks();
  Catalog.instance.clear();
  // Awaited before the home screen is replaced, so the book has taken in the new profile by the
  // time the new screen is built.
  await ProfileBook.instance.remember(profile);
  appNavigator().replaceAll(appRoutes().home(), fadeRoute('home'));
  return true;
}

/** The profiles kept on this device: the current one first, switch, remove, add. */
export function ProfilesPanel({ onAdd }: { onAdd: () => void }) {
  const book = ProfileBook.instance;
  useListenable(book);
  const session = Session.instance;
  useListenable(session);
  const mounted = useMountedRef();
  // Holds the id and not the row number, so the message stays with its profile if the order
  // changes. One value means one row at most shows an error.
  const [failed, setFailed] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void book.load();
  }, [book]);
  const profiles = book.profiles;
  const switchTo = async (profile: DeviceProfile) => {
    // A tap during a running switch is dropped, not queued, so two sign-ins don't compete for the
    // one session.
    if (busy) return;
    setBusy(true);
    setFailed(null);
    const ok = await switchProfile(profile);
    // A successful switch replaces every screen, so this panel may be gone by now and its state
    // must not be set.
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) setFailed(profile.id);
  };
  return (
    <GlassPanel padding={20} className="og-settings__profiles" testId="settings-profiles">
      <span className="og-settings__label">{S.t('profilesTitle')}</span>
      {profiles.map((profile, i) => {
        // The book keeps the current profile first, so position decides. Signed out, no row is
        // current and the first can be tapped to sign in again.
        const current = i === 0 && session.isSignedIn;
        return (
          <div key={profile.id} className="og-profile-row" data-profile={profile.id}>
            <TvFocusable
              className="og-profile-row__name"
              radius={10}
              focusScale={1.02}
              ariaCurrent={current}
              data={{ 'profile-switch': profile.id, 'focus-label': `profile-${i}` }}
              onTap={() => {
                // Tapping the current profile does nothing; otherwise it would sign in again and
                // throw away the open screen.
                if (!current) void switchTo(profile);
              }}
            >
              <bdi>{profileLabel(profile)}</bdi>
              {current ? (
                <span className="og-profile-row__current">{S.t('profileCurrent')}</span>
              ) : null}
            </TvFocusable>
            <TvFocusable
              className="og-profile-row__remove"
              radius={10}
              focusScale={1.02}
              ariaLabel={S.t('profileRemove')}
              data={{ 'profile-remove': profile.id, 'focus-label': `profile-remove-${i}` }}
              onTap={() => void book.remove(profile.id)}
            >
              {S.t('profileRemove')}
            </TvFocusable>
            {failed === profile.id ? (
              <p className="og-profile-row__error" role="alert">
                {S.t('profileSwitchFailed')}
              </p>
            ) : null}
          </div>
        );
      })}
      <TvFocusable
        className="og-profile-add"
        radius={12}
        focusScale={1.02}
        data={{ 'profile-add': '', 'focus-label': 'profile-add' }}
        onTap={onAdd}
      >
        {S.t('profileAdd')}
      </TvFocusable>
    </GlassPanel>
  );
}
