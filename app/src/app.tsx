import type { ErrorInfo, ReactNode } from 'react';
import { Component, lazy, Suspense, useEffect, useState } from 'react';
import { FocusManagerRoot } from './platform/focus_react';
import { setInputMode } from './platform/focus';
import { LocaleController } from './platform/locale';
import { NavigatorHost } from './platform/navigator';
import { OverlayHost } from './platform/overlays';
import { reportReactError } from './platform/error_hooks';
import { useValue } from './platform/use_listenable';
import { installAppRoutes } from './screens/app_routes';
import { LoginScreen } from './screens/login/login_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { textDirection } from './strings';
import { applyTheme, buildTheme } from './theme';
import { formOverride, isTvDevice, isTvUserAgent } from './utils/tv_detector';

export const APP_TITLE = 'OrvantheGlow';

/** The pages behind the sign-in, in a chunk of their own; asked for again it is the same load. */
const loadHome = () => import('./home_route');
const LazyHome = lazy(loadHome);

function HomeRoute() {
  return (
    <Suspense fallback={<div className="og-backdrop" style={{ position: 'fixed', inset: 0 }} />}>
      <LazyHome />
    </Suspense>
  );
}

installAppRoutes({
  home: () => <HomeRoute />,
  login: () => <LoginScreen />,
  preloadHome: () => {
    // A failed load surfaces when the route mounts (the root's reload notice).
    loadHome().catch(() => undefined);
  },
});

/** Keyboard mode from the first frame where the device is plainly a TV (`?form=tv`, its agent). */
function initialInputMode(): 'keyboard' | 'pointer' {
  const forced = formOverride(window.location.search);
  return (forced ?? isTvUserAgent(navigator.userAgent)) ? 'keyboard' : 'pointer';
}

/**
 * The root: follows the interface language (each change applies a fresh theme, the language
 * and its text direction to the document, and rebuilds every page in it) and hosts the page
 * navigator, whose first page is the splash screen, with the overlay layer above it.
 */
export function OrvantheGlowApp({ ready }: { ready?: Promise<unknown> }) {
  const locale = useValue(LocaleController.locale);
  const [started, setStarted] = useState(!ready);
  const [mode] = useState(initialInputMode);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = textDirection(locale);
    document.title = APP_TITLE;
    applyTheme(buildTheme());
  }, [locale]);

  useEffect(() => {
    if (!ready) return;
    let live = true;
    const go = () => {
      if (live) setStarted(true);
    };
    ready.then(go, go);
    return () => {
      live = false;
    };
  }, [ready]);

  useEffect(() => {
    let live = true;
    void isTvDevice().then((tv) => {
      if (live && tv) setInputMode('keyboard');
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <FocusManagerRoot initialMode={mode}>
      <RootErrorBoundary>
        {started ? (
          <NavigatorHost initialPage={<SplashScreen />} initialOptions={{ name: 'splash' }} />
        ) : (
          <div className="og-backdrop" style={{ position: 'fixed', inset: 0 }} />
        )}
        <OverlayHost />
      </RootErrorBoundary>
    </FocusManagerRoot>
  );
}

interface BoundaryState {
  failed: boolean;
}

/**
 * The last catch for render errors: the failure is reported through the framework hook and a
 * plain notice replaces the app instead of a blank page.
 */
class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported once by the root's onCaughtError hook.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="og-backdrop og-centred" role="alert" style={{ position: 'fixed', inset: 0 }}>
        <button type="button" className="og-icon-button" onClick={() => window.location.reload()}>
          {APP_TITLE} — ↻
        </button>
      </div>
    );
  }
}

export { reportReactError };
