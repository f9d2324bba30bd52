/**
 * Shared steps for end-to-end tests: reaching the sign-in page, signing in, moving around the
 * home screen. Selectors are the screens' own markers (`data-screen`, element ids), never texts,
 * so the steps work in every language.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { accountKey, accountScopedKey } from '../../app/src/services/account_key.ts';
import { lookupString, type StringKey } from '../../app/src/strings.ts';
import type { DemoAccount } from '../../demo-provider/src/fixtures.ts';
import type { Stack } from '../harness.ts';

/**
 * The storage key under which the app files `key` of `account` (every account's library,
 * positions and parental settings are kept apart); the app's provider address is its origin.
 */
export function accountStorageKey(stack: Stack, account: DemoAccount, key: string): string {
  return accountScopedKey(
    key,
    accountKey({ providerAddress: stack.baseUrl, username: account.username }),
  );
}

export type ScreenName = 'splash' | 'login' | 'home';

/** The section names of the home screen (`NavSection`). */
export type SectionName =
  | 'home'
  | 'live'
  | 'movies'
  | 'series'
  | 'favorites'
  | 'myList'
  | 'recordings'
  | 'news'
  | 'speedTest'
  | 'parentalControl'
  | 'settings';

/**
 * The page on top of the navigator. A replaced page stays in the document while it fades out,
 * so every page selector is scoped to the one that is not inert.
 */
const TOP = '.og-route:not([inert])';

export const SEL = {
  top: TOP,
  screen: (name: ScreenName) => `${TOP} [data-screen="${name}"]`,
  username: `${TOP} #login-username`,
  password: `${TOP} #login-password`,
  remember: `${TOP} [data-focus-label="login-remember"]`,
  submit: `${TOP} [data-focus-label="login-submit"]`,
  loginError: `${TOP} #login-error`,
  languageChip: (code: string) => `${TOP} [data-lang="${code}"]`,
  header: `${TOP} [data-home-header]`,
  headerTitle: `${TOP} [data-home-title]`,
  search: `${TOP} #home-search`,
  filterButton: `${TOP} [data-home-filters]`,
  accountBadge: `${TOP} [data-home-account]`,
  signOut: `${TOP} [data-sign-out]`,
  body: (section?: SectionName) =>
    section ? `${TOP} [data-section-body="${section}"]` : `${TOP} [data-section-body]`,
  sideNav: `${TOP} [data-testid="side-nav"]`,
  /** An item of the side navigation. */
  sideNavItem: (section: SectionName) => `${TOP} [data-testid="nav-${section}"]`,
  /** An item of the bottom bar. */
  navItem: (section: SectionName) => `[data-nav-section="${section}"]`,
  bottomBar: `${TOP} [data-bottom-bar]`,
  bottomMore: `${TOP} [data-bottom-bar] [data-nav-more]`,
  moreSheet: '[data-more-sheet]',
  moreEntry: (section: SectionName) => `[data-more-sheet] [data-more-section="${section}"]`,
} as const;

/** The page shown now: the top screen that is not fading out. */
export async function currentScreen(page: Page): Promise<ScreenName | null> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter(
      (el) => !el.closest('[inert]') && !el.closest('.og-route--fade-out'),
    );
    const last = screens.at(-1);
    return (last?.dataset.screen as 'splash' | 'login' | 'home' | undefined) ?? null;
  });
}

/** Waits until `name` is the interactive screen (its fade-in may still run). */
export async function waitForScreen(page: Page, name: ScreenName, timeoutMs = 15_000) {
  await page.waitForFunction(
    (wanted) => {
      const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter(
        (el) => !el.closest('[inert]') && !el.closest('.og-route--fade-out'),
      );
      return screens.at(-1)?.dataset.screen === wanted;
    },
    name,
    { timeout: timeoutMs },
  );
}

export interface SignInOptions {
  /** The remember check box (the page starts with it on). */
  remember?: boolean;
  /** Wait for the home screen (default true). */
  expectHome?: boolean;
}

/** Sets the remember check box to `on`. */
export async function setRemember(page: Page, on: boolean): Promise<void> {
  const box = page.locator(SEL.remember);
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click();
}

/**
 * Signs in from the sign-in page (waiting for it first, so it can follow `openApp`) with the
 * pointer and the on-screen fields, and waits for the home screen.
 */
export async function signIn(
  page: Page,
  account: DemoAccount,
  options: SignInOptions = {},
): Promise<void> {
  await waitForScreen(page, 'login');
  await page.fill(SEL.username, account.username);
  await page.fill(SEL.password, account.password);
  await setRemember(page, options.remember ?? true);
  await page.click(SEL.submit);
  if (options.expectHome ?? true) await waitForScreen(page, 'home');
}

/** The section the home screen shows. */
export async function currentSection(page: Page): Promise<SectionName | null> {
  const body = page.locator(SEL.body()).last();
  return (await body.getAttribute('data-section-body')) as SectionName | null;
}

/** Opens a section with the pointer: the side navigation, or the bottom bar and its more sheet. */
export async function openSection(page: Page, section: SectionName): Promise<void> {
  if (await page.locator(SEL.sideNav).isVisible()) {
    await page.click(SEL.sideNavItem(section));
  } else if (await page.locator(`${SEL.bottomBar} ${SEL.navItem(section)}`).count()) {
    await page.click(`${SEL.bottomBar} ${SEL.navItem(section)}`);
  } else {
    await page.click(SEL.bottomMore);
    await page.click(SEL.moreEntry(section));
  }
  await page.waitForSelector(SEL.body(section));
}

/** The `data-focus-label` (or id) of the focused element, for remote-control walks. */
export async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    return (
      active.dataset.focusLabel ??
      active.dataset.testid ??
      active.closest<HTMLElement>('[data-focus-label]')?.dataset.focusLabel ??
      (active.id || active.tagName.toLowerCase())
    );
  });
}

/**
 * Whether the application has been left (the home screen's double Back): the app marks the
 * document, then the browser steps back past the app's history entries.
 */
export async function hasExited(page: Page, appUrl: string): Promise<boolean> {
  if (!page.url().startsWith(appUrl)) return true;
  try {
    return await page.evaluate(() => document.documentElement.dataset.exited === 'true');
  } catch {
    // The document is being replaced by the previous history entry.
    return true;
  }
}

/** One request as the demo provider logged it (passwords are redacted there). */
export interface ProviderLogEntry {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

/** The provider's request log (read directly: the control API wraps it in `requests`). */
export async function providerLog(stack: Stack): Promise<ProviderLogEntry[]> {
  const response = await fetch(`${stack.providerUrl}/__control/requests`);
  if (!response.ok) throw new Error(`control API: HTTP ${response.status}`);
  const body = (await response.json()) as ProviderLogEntry[] | { requests: ProviderLogEntry[] };
  return Array.isArray(body) ? body : body.requests;
}

/** Sign-in requests (player_api.php without an action) for `username`. */
export async function signInRequests(stack: Stack, username: string): Promise<ProviderLogEntry[]> {
  return (await providerLog(stack)).filter(
    (entry) =>
      entry.path === '/player_api.php' &&
      entry.query.username === username &&
      (entry.query.action ?? '') === '',
  );
}

/** Puts every demo account, fault rule and the request log back to the start. */
export async function resetProvider(stack: Stack): Promise<void> {
  const response = await fetch(`${stack.providerUrl}/__control/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`control API: HTTP ${response.status}`);
}

/** The English text of a string-table key. */
export function en(key: StringKey): string {
  return lookupString('en', key);
}

/** The text of a string-table key in `locale`. */
export function text(locale: string, key: StringKey): string {
  return lookupString(locale, key);
}

/** sRGB relative luminance contrast of two `rgb(…)` colours. */
export function contrast(a: string, b: string): number {
  const lum = (text: string) => {
    const [r, g, bl] = (text.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The fill and text colour an element is drawn with, once its transitions have ended. */
export function colours(
  page: Page,
  selector: string,
): Promise<{ background: string; color: string }> {
  return page.$eval(selector, async (el) => {
    await Promise.all(el.getAnimations().map((animation) => animation.finished));
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, color: style.color };
  });
}

/** The gold fill of a primary button, with dark text that reads on it (WCAG AA). */
export async function assertGoldButton(page: Page, selector: string, when: string): Promise<void> {
  const drawn = await colours(page, selector);
  assert.equal(
    drawn.background,
    'rgb(212, 175, 55)',
    `${selector} ${when}: ${JSON.stringify(drawn)}`,
  );
  assert.ok(
    contrast(drawn.background, drawn.color) >= 4.5,
    `${selector} ${when}: ${JSON.stringify(drawn)}`,
  );
}
