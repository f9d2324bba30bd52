import type { ReactElement } from 'react';

/**
 * The page navigator: a stack of pages tied to the History API, so the Back key of TVs and
 * browsers pops the top page. `push` resolves with the value the page pops with.
 */
export interface RouteOptions {
  /** Fade in over 300 ms (the page transition between splash, sign-in and home). */
  fade?: boolean;
  /** A name for debugging and tests (rendered as data-route on the page element). */
  name?: string;
}

export interface AppNavigator {
  push<T = unknown>(page: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the top page. */
  replace<T = unknown>(page: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the whole stack by one page (sign-out). */
  replaceAll(page: ReactElement, options?: RouteOptions): void;
  /** Pops the top page, resolving its push with `result`. Never pops the last page. */
  pop(result?: unknown): void;
  canPop(): boolean;
}
