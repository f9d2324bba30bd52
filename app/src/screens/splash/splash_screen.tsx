import { useEffect } from 'react';
import { appNavigator } from '../../platform/navigator';
import { useMountedRef } from '../../platform/use_mounted';
import { Session } from '../../services/session';
import { Spinner } from '../../widgets/spinner';
import { fadeRoute } from '../../widgets/tv_focusable';
import { appRoutes } from '../app_routes';
import { LOGO_URL } from '../login/login_screen_parts';
import './splash_screen.css';

/** The splash stays at least this long, so it never flashes. */
export const SPLASH_MIN_MS = 400;

/**
 * The first page: tries the silent sign-in with the remembered credentials while the logo shows,
 * then replaces itself by the home screen or the sign-in page.
 */
export function SplashScreen() {
  const mounted = useMountedRef();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pause = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SPLASH_MIN_MS);
    });
    Promise.all([pause, Session.instance.tryAutoLogin()])
      .then(([, signedIn]) => {
        if (!mounted.current) return;
        if (signedIn) void appNavigator().replace(appRoutes().home(), fadeRoute('home'));
        else void appNavigator().replace(appRoutes().login(), fadeRoute('login'));
      })
      .catch(() => {
        // tryAutoLogin never fails; a navigator gone at teardown leaves nothing to do.
      });
    return () => clearTimeout(timer);
  }, [mounted]);

  return (
    <div className="og-splash og-backdrop" data-screen="splash">
      <img className="og-splash__logo" src={LOGO_URL} alt="OrvantheGlow" draggable={false} />
      <div className="og-splash__gap" />
      <Spinner size={34} strokeWidth={3} label="OrvantheGlow" />
    </div>
  );
}
