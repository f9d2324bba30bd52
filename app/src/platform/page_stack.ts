import type { ReactElement } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { dispatchBack } from './back_handlers';
import type { AppNavigator, RouteOptions } from './navigator_types';
import { focusIdentity } from './focus';

/** The fade of page transitions, in and out. */
export const FADE_MS = 300;

/** How long a history traversal may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 1_000;

export interface RouteEntry {
  readonly key: number;
  readonly page: ReactElement;
  readonly options: RouteOptions;
  /** Settles the push that opened the page. */
  readonly resolve: (value: unknown) => void;
  /** Fading out (popped or replaced) and removed when the fade ends. */
  exiting: boolean;
  /** Fading in until the fade ends: the page below stays visible meanwhile. */
  entering: boolean;
  /** What had focus when another page covered this one. */
  lastFocused: HTMLElement | null;
  /** How to find `lastFocused` again should the page rebuild it meanwhile. */
  lastFocusedIdentity: string | null;
  element: HTMLElement | null;
}

interface HistoryState {
  og: string;
  depth: number;
}

function isOurState(state: unknown, token: string): state is HistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<HistoryState>).og === token &&
    typeof (state as Partial<HistoryState>).depth === 'number'
  );
}

export interface PageStackOptions {
  /** Ties the stack to the window's History API (off in unit tests of pure stack logic). */
  window?: Window | null;
  /** Called when Back reaches the bottom page unconsumed and the app should be left. */
  onExit?: () => void;
}

/**
 * The page stack behind `NavigatorHost`, with the History API in step: every page above the
 * bottom one has a history entry, and the bottom page has one more guard entry over a base
 * entry, so that the browser's or TV's Back always arrives as a popstate we can offer to the
 * Back handlers first. A consumed Back restores the entry it used.
 *
 * History traversals (`history.go`) are asynchronous; while one is in flight, further entries
 * are queued and written once its popstate arrives, so a replace right after a pop cannot land
 * on the wrong entry.
 */
export class PageStack extends ChangeNotifier implements AppNavigator {
  private _entries: RouteEntry[] = [];
  private _nextKey = 1;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _window: Window | null;
  private readonly _onExit: () => void;
  private readonly _token = Math.random().toString(36).slice(2);
  /** Depth of the history entry we are on: the number of active pages when idle. */
  private _depth = 0;
  private _pendingTraversals = 0;
  private _queued: Array<() => void> = [];
  private _traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _started = false;
  private _historyReady = false;

  constructor(
    initialPage: ReactElement,
    initialOptions: RouteOptions = {},
    options: PageStackOptions = {},
  ) {
    super();
    this._window = options.window ?? null;
    this._onExit = options.onExit ?? (() => {});
    this._entries.push(this._entry(initialPage, initialOptions, () => {}));
  }

  /**
   * Starts following the History API: a base and a guard entry the first time, then popstate.
   * Stopping and starting again (a remount) keeps the entries already written.
   */
  start(): void {
    const win = this._window;
    if (!win || this._started) return;
    this._started = true;
    this._disposed = false;
    if (!this._historyReady) {
      this._historyReady = true;
      win.history.replaceState({ og: this._token, depth: 0 }, '');
      this._historyPushTo(this.activeEntries.length);
    }
    win.addEventListener('popstate', this._onPopState);
  }

  /** Every entry to render, exiting ones included, in the order they were opened. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The pages that are not fading out. */
  get activeEntries(): RouteEntry[] {
    return this._entries.filter((entry) => !entry.exiting);
  }

  get top(): RouteEntry | undefined {
    const active = this.activeEntries;
    return active[active.length - 1];
  }

  /** Whether an entry is shown: the top page, pages fading out, and the page under a fade-in. */
  isVisible(entry: RouteEntry): boolean {
    if (entry.exiting) return true;
    const active = this.activeEntries;
    const index = active.indexOf(entry);
    if (index === active.length - 1) return true;
    return index === active.length - 2 && active[active.length - 1].entering;
  }

  push<T = unknown>(page: ReactElement, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._cover();
      this._entries.push(this._entry(page, options, resolve as (value: unknown) => void));
      this._historyPush();
      this._changed();
    });
  }

  replace<T = unknown>(page: ReactElement, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      const entry = this._entry(page, options, resolve as (value: unknown) => void);
      this._entries.push(entry);
      if (old) this._leave(old, undefined, !!options.fade);
      this._changed();
    });
  }

  replaceAll(page: ReactElement, options: RouteOptions = {}): void {
    const leaving = this.activeEntries;
    this._entries.push(this._entry(page, options, () => {}));
    for (const old of leaving)
      this._leave(old, undefined, !!options.fade && old === leaving[leaving.length - 1]);
    this._historyGoTo(1);
    this._changed();
  }

  pop(result?: unknown): void {
    if (!this._popEntry(result)) return;
    this._historyGoTo(this.activeEntries.length);
    this._changed();
  }

  canPop(): boolean {
    return this.activeEntries.length > 1;
  }

  /**
   * A Back press from a key: handlers first, then the page; at the bottom page nothing happens
   * unless `leaveAtRoot` (a TV remote's Back, whose shell expects the app to leave).
   */
  back(leaveAtRoot = false): void {
    if (dispatchBack(this._window?.document)) return;
    if (this.canPop()) this.pop();
    else if (leaveAtRoot) this.exit();
  }

  /** Leaves the app: tells the host, then goes back past the app's first history entry. */
  exit(): void {
    this._onExit();
    const history = this._window?.history;
    if (!history || !this._historyReady) return;
    const steps = this._depth + 1;
    this._depth = -1;
    history.go(-steps);
    // Nothing before us in history (a kiosk tab): stay, and arm Back again.
    this._later(() => {
      if (this._disposed || this._depth !== -1) return;
      this._window?.close();
      this._depth = 0;
      this._historyPushTo(this.activeEntries.length);
    }, 500);
  }

  /** Stops listening and drops pending timers; `start` may follow (a remount). */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._started = false;
    this._window?.removeEventListener('popstate', this._onPopState);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._traversalTimer) clearTimeout(this._traversalTimer);
  }

  // --- Stack internals -----------------------------------------------------------------------

  private _entry(
    page: ReactElement,
    options: RouteOptions,
    resolve: (value: unknown) => void,
  ): RouteEntry {
    const entry: RouteEntry = {
      key: this._nextKey++,
      page,
      options,
      resolve,
      exiting: false,
      entering: !!options.fade,
      lastFocused: null,
      lastFocusedIdentity: null,
      element: null,
    };
    if (entry.entering) {
      this._later(() => {
        entry.entering = false;
        this._changed();
      }, FADE_MS);
    }
    return entry;
  }

  /** Remembers the focus of the page about to be covered. */
  private _cover(): void {
    const top = this.top;
    const active = this._window?.document.activeElement;
    if (top?.element && active instanceof HTMLElement && top.element.contains(active)) {
      top.lastFocused = active;
      top.lastFocusedIdentity = focusIdentity(active, top.element);
    }
  }

  private _popEntry(result: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this._leave(top, result, !!top.options.fade);
    return true;
  }

  private _leave(entry: RouteEntry, result: unknown, fade: boolean): void {
    entry.resolve(result);
    if (!fade) {
      this._entries = this._entries.filter((e) => e !== entry);
      return;
    }
    entry.exiting = true;
    this._later(() => {
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
    }, FADE_MS);
  }

  private _later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
  }

  private _changed(): void {
    this.notifyListeners();
  }

  // --- History internals ---------------------------------------------------------------------

  private _historyPush(): void {
    this._whenSettled(() => this._historyPushTo(this._depth + 1));
  }

  private _historyPushTo(depth: number): void {
    const history = this._window?.history;
    if (!history || !this._historyReady) return;
    history.pushState({ og: this._token, depth }, '');
    this._depth = depth;
  }

  /** Moves history back to `depth` (never forwards: pages are only added by push). */
  private _historyGoTo(depth: number): void {
    this._whenSettled(() => {
      const history = this._window?.history;
      if (!history || !this._historyReady || depth >= this._depth) return;
      this._pendingTraversals++;
      this._armTraversalTimeout();
      history.go(depth - this._depth);
      this._depth = depth;
    });
  }

  private _whenSettled(op: () => void): void {
    if (this._pendingTraversals > 0) this._queued.push(op);
    else op();
  }

  private _armTraversalTimeout(): void {
    if (this._traversalTimer) clearTimeout(this._traversalTimer);
    this._traversalTimer = setTimeout(() => {
      this._traversalTimer = null;
      this._pendingTraversals = 0;
      this._flushQueue();
    }, TRAVERSAL_TIMEOUT_MS);
  }

  private _flushQueue(): void {
    const queued = this._queued;
    this._queued = [];
    for (const op of queued) this._whenSettled(op);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._disposed) return;
    if (this._pendingTraversals > 0) {
      this._pendingTraversals--;
      if (isOurState(event.state, this._token)) this._depth = event.state.depth;
      if (this._pendingTraversals === 0) {
        if (this._traversalTimer) clearTimeout(this._traversalTimer);
        this._traversalTimer = null;
        this._flushQueue();
      }
      return;
    }
    if (this._depth === -1) {
      // Leaving: an older entry of this document (a reload) is still in the way.
      this._window?.history.back();
      return;
    }
    const ours = isOurState(event.state, this._token);
    const depth = ours ? event.state.depth : 0;
    if (depth > this._depth) {
      // Forward button: pages are not re-opened from history; go back where we were.
      this._pendingTraversals++;
      this._armTraversalTimeout();
      this._window?.history.go(this._depth - depth);
      return;
    }
    const steps = Math.max(1, this._depth - depth);
    this._depth = depth;
    this._historyBack(steps);
  };

  /** The browser already moved back `steps` entries; decide what that Back means. */
  private _historyBack(steps: number): void {
    if (dispatchBack(this._window?.document)) {
      this._historyPushTo(this._depth + 1);
      return;
    }
    if (!this.canPop()) {
      this.exit();
      return;
    }
    for (let i = 0; i < steps && this.canPop(); i++) this._popEntry(undefined);
    // History is where it should be unless more entries went than pages could.
    const target = this.activeEntries.length;
    if (this._depth < target) this._historyPushTo(target);
    else if (this._depth > target) this._historyGoTo(target);
    this._changed();
  }
}
