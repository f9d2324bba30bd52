/**
 * Shared steps for end-to-end tests: reaching the sign-in page, signing in, moving around the
 * home screen. Selectors are the screens' own markers (`data-screen`, element ids), never texts,
 * so the steps work in every language.
 */
import type { Page } from 'playwright-core';
import type { DemoAccount } from '../../demo-provider/src/fixtures.ts';

export type ScreenName = 'splash' | 'login' | 'home';

/** The section names of the home screen (`NavSection`). */
export type SectionName =
  | 'home'
  | 'live'
  | 'movies'
  | 'series'
  | 'favorites'
  | 'myList'
  | 'news'
  | 'speedTest'
  | 'parentalControl'
  | 'settings';

export const SEL = {
  screen: (name: ScreenName) => `[data-screen="${name}"]`,
  username: '#login-username',
  password: '#login-password',
  remember: '[data-focus-label="login-remember"]',
  submit: '[data-focus-label="login-submit"]',
  loginError: '#login-error',
  languageChip: (code: string) => `[data-lang="${code}"]`,
  header: '[data-home-header]',
  headerTitle: '[data-home-title]',
  search: '#home-search',
  filterButton: '[data-home-filters]',
  accountBadge: '[data-home-account]',
  body: (section?: SectionName) =>
    section ? `[data-section-body="${section}"]` : '[data-section-body]',
  sideNav: '[data-side-nav]',
  /** An item of the side navigation (wide) or of the bottom bar (narrow). */
  navItem: (section: SectionName) => `[data-nav-section="${section}"]`,
  bottomBar: '[data-bottom-bar]',
  bottomMore: '[data-bottom-bar] [data-nav-more]',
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
    await page.click(`${SEL.sideNav} ${SEL.navItem(section)}`);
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
      active.closest<HTMLElement>('[data-focus-label]')?.dataset.focusLabel ??
      (active.id || active.tagName.toLowerCase())
    );
  });
}

/** Whether the application has been left (the home screen's double Back). */
export async function hasExited(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.dataset.exited === 'true');
}
