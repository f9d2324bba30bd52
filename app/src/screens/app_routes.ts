import type { ReactElement } from 'react';

/**
 * The pages that lead into each other in a circle (sign-in opens home, signing out opens
 * sign-in). The app entry installs the real pages, so neither page imports the other.
 */
export interface AppRoutes {
  home(): ReactElement;
  login(): ReactElement;
  /** Starts loading the home page's code ahead of showing it (a sign-in under way). */
  preloadHome(): void;
}

let current: AppRoutes | null = null;

/** Installed once by the app entry; returns the undo (for tests). */
export function installAppRoutes(routes: AppRoutes): () => void {
  const before = current;
  current = routes;
  return () => {
    current = before;
  };
}

export function appRoutes(): AppRoutes {
  if (!current) throw new Error('App routes are not installed.');
  return current;
}
