import type { ReactElement } from 'react';
import {
  cloneElement,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackLayerProvider } from './back_handlers';
import { findByIdentity, focusElement, focusIdentity } from './focus';
import { isRemoteBackKey, logicalKeyOf } from './key_map';
import type { AppNavigator, RouteOptions } from './navigator_types';
import type { RouteEntry } from './page_stack';
import { PageStack } from './page_stack';
import { LocaleController } from './locale';
import { useListenable, useValue } from './use_listenable';

export type { AppNavigator, RouteOptions } from './navigator_types';
export { useBackHandler } from './back_handlers';
export type { BackHandler, UseBackHandlerOptions } from './back_handlers';

let _navigator: AppNavigator | null = null;

/** The mounted navigator. Screens call it from event handlers, never during render. */
export function appNavigator(): AppNavigator {
  if (!_navigator) throw new Error('The navigator is not mounted');
  return _navigator;
}

/** Called by the navigator host when it mounts and unmounts. */
export function registerNavigator(navigator: AppNavigator | null): void {
  _navigator = navigator;
}

/** Event dispatched on `window` when the app leaves (a test or TV shell may listen). */
export const EXIT_EVENT = 'orvantheglow:exit';

interface TvPlatformGlobals {
  webOS?: { platformBack?: () => void };
  tizen?: { application?: { getCurrentApplication?: () => { exit?: () => void } } };
}

/** Tells TV platforms to close the app; in a plain browser only the event is left. */
function leavePlatform(): void {
  document.documentElement.dataset.exited = 'true';
  window.dispatchEvent(new CustomEvent(EXIT_EVENT));
  const globals = window as unknown as TvPlatformGlobals;
  try {
    if (globals.tizen?.application?.getCurrentApplication) {
      globals.tizen.application.getCurrentApplication().exit?.();
    } else if (globals.webOS?.platformBack) {
      globals.webOS.platformBack();
    }
  } catch {
    // The page's own history step below is the fallback.
  }
}

/**
 * Leaves the application (the home screen's second Back): the TV platform's exit where there is
 * one, else the browser goes back past the app's history entries.
 */
export function exitApp(): void {
  if (_navigator instanceof PageStack) _navigator.exit();
  else leavePlatform();
}

const RouteContext = createContext<boolean>(true);

/** Whether the page this component is on is the top page (shown and interactive). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext);
}

export interface NavigatorHostProps {
  initialPage: ReactElement;
  initialOptions?: RouteOptions;
  /** Follow the browser's history (default true). */
  history?: boolean;
}

/**
 * Holds the page stack. The top page is interactive; lower pages stay mounted (a player pushed
 * over the home screen keeps its state) but are hidden and inert. Back keys that no handler
 * consumed pop the top page.
 */
export function NavigatorHost({ initialPage, initialOptions, history = true }: NavigatorHostProps) {
  const [stack] = useState(
    () =>
      new PageStack(initialPage, initialOptions, {
        window: history && typeof window !== 'undefined' ? window : null,
        onExit: leavePlatform,
      }),
  );
  useListenable(stack);
  const locale = useValue(LocaleController.locale);

  useEffect(() => {
    stack.start();
    registerNavigator(stack);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || logicalKeyOf(event) !== 'back') return;
      event.preventDefault();
      stack.back(isRemoteBackKey(event));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      if (_navigator === stack) registerNavigator(null);
      stack.dispose();
    };
  }, [stack]);

  const top = stack.top;
  return (
    <div className="og-navigator">
      {stack.entries.map((entry) => (
        <RouteView
          key={entry.key}
          entry={entry}
          isTop={entry === top}
          visible={stack.isVisible(entry)}
          entering={entry.entering}
          exiting={entry.exiting}
          locale={locale}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  entry: RouteEntry;
  isTop: boolean;
  visible: boolean;
  entering: boolean;
  exiting: boolean;
  /** A new language rebuilds every page, as a fresh element does. */
  locale: string;
}

function RouteView({ entry, isTop, visible, entering, exiting, locale }: RouteViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the language is the reason to clone
  const page = useMemo(() => cloneElement(entry.page), [entry.page, locale]);
  const layer = useMemo(
    () => ({ layer: entry.key, active: isTop, element: ref }),
    [entry.key, isTop],
  );
  const wasTop = useRef(false);

  useLayoutEffect(() => {
    entry.element = ref.current;
    return () => {
      entry.element = null;
    };
  }, [entry]);

  // Focus follows the top page: back to what it had when it was covered, else the page itself
  // so that keys reach it (its autofocus children have run their effects by now).
  useEffect(() => {
    const element = ref.current;
    if (isTop && !wasTop.current && element) {
      const active = document.activeElement;
      if (!active || !element.contains(active)) {
        const identity = entry.lastFocusedIdentity;
        if (
          !focusElement(entry.lastFocused) &&
          !(identity !== null && focusElement(findByIdentity(element, identity)))
        ) {
          element.focus({ preventScroll: true });
        }
      }
      entry.lastFocused = null;
      entry.lastFocusedIdentity = null;
    }
    if (!isTop && wasTop.current && element) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.contains(active)) {
        entry.lastFocused = active;
        entry.lastFocusedIdentity = focusIdentity(active, element);
      }
    }
    wasTop.current = isTop;
  }, [isTop, entry]);

  const className = [
    'og-route',
    entering ? 'og-route--fade-in' : '',
    exiting ? 'og-route--fade-out' : '',
    visible ? '' : 'og-route--hidden',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={ref}
      className={className}
      tabIndex={-1}
      data-focus-root=""
      data-route={entry.options.name}
      inert={!isTop}
      aria-hidden={visible ? undefined : true}
    >
      <RouteContext.Provider value={isTop}>
        <BackLayerProvider value={layer}>{page}</BackLayerProvider>
      </RouteContext.Provider>
    </div>
  );
}
