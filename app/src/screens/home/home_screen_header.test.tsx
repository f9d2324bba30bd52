// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfo } from '../../models/account_info';
import { FocusNode } from '../../platform/focus';
import { NavSection } from '../../sections/section_registry';
import { Session } from '../../services/session';
import { XtreamClient } from '../../services/xtream_api';
import { lookupString } from '../../strings';
import {
  ACCOUNT_ACTIVE_COLOR,
  ACCOUNT_INACTIVE_COLOR,
  HomeHeader,
  type HomeHeaderProps,
} from './home_screen_header';

/**
 * Mounts a wide home header with callbacks that do nothing. Because filtersActive starts as null,
 * no filter button exists unless a test asks for one. The overrides are spread last, so they win
 * over these defaults. The two focus nodes are returned so that tests can place the focus and
 * check where it went.
 */
function renderHeader(overrides: Partial<HomeHeaderProps> = {}) {
  const searchFocus = new FocusNode('home-search');
  const accountFocus = new FocusNode('home-account');
  const props: HomeHeaderProps = {
    section: NavSection.home,
    narrow: false,
    query: '',
    onQueryChanged: () => {},
    searchFocus,
    accountFocus,
    onAccount: () => {},
    filtersActive: null,
    onFilters: () => {},
    ...overrides,
  };
  const view = render(<HomeHeader {...props} />);
  const badge = view.container.querySelector<HTMLElement>('[data-home-account]')!;
  return { ...view, badge, searchFocus, accountFocus };
}

/**
 * Reads the inline style of the icon span, which is where the header puts the status colour.
 */
const badgeColour = (badge: HTMLElement) =>
  badge.querySelector<HTMLElement>('.og-home-badge__icon')!.style.color;

/** jsdom gives colours back as rgb(); compare in that form. */
function rgb(hex: string): string {
  // For '#35D07F' the bytes are 0x35, 0xD0 and 0x7F, which gives rgb(53, 208, 127).
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}

/**
 * Only the server call is replaced; the login itself runs through the real Session, which then
 * notifies the mounted badge.
 */
async function signInAs(status: string) {
  vi.spyOn(XtreamClient.prototype, 'authenticate').mockResolvedValue(
    AccountInfo.fromJson({ username: 'alice', status }),
  );
  // Inside act, the re-render caused by the login is applied before the caller's assertions run.
  await act(() => Session.instance.login('alice', 'pw', { remember: false }));
}

// Session is a singleton, so an account signed in by one test would otherwise still be there in
// the next.
beforeEach(() => {
  Session.resetForTests();
});

afterEach(() => {
  // Unmounts the header, then puts back the authenticate method that signInAs replaced on the
  // shared prototype.
  cleanup();
  vi.restoreAllMocks();
});

describe('account badge', () => {
  it('without an account is red and reads "Account"', () => {
    const { badge } = renderHeader();
    expect(badgeColour(badge)).toBe(rgb(ACCOUNT_INACTIVE_COLOR));
    expect(badge.textContent).toBe('Account');
    expect(badge.dataset.status).toBe('inactive');
  });

  it.each([
    ['Active', ACCOUNT_ACTIVE_COLOR, 'active'],
    ['Banned', ACCOUNT_INACTIVE_COLOR, 'inactive'],
  ])('for a %s account shows the user name in its status colour', async (status, colour, mark) => {
    // The header is rendered before the login, so the same badge element has to change through its
    // session subscription.
    const { badge } = renderHeader();
    await signInAs(status);
    expect(badgeColour(badge)).toBe(rgb(colour));
    expect(badge.dataset.status).toBe(mark);
    expect(badge.textContent).toBe('alice');
  });

  it('shows no name in the narrow layout', async () => {
    const { badge } = renderHeader({ narrow: true });
    await signInAs('Active');
    expect(badge.textContent).toBe('');
  });

  it('Left goes to the search field, and moves on when the section has none', () => {
    const search = renderHeader();
    search.accountFocus.focus();
    // fireEvent returns false when a handler called preventDefault. With no filter button here,
    // the badge hands the focus straight to the search field.
    expect(fireEvent.keyDown(search.badge, { key: 'ArrowLeft' })).toBe(false);
    expect(search.searchFocus.hasFocus).toBe(true);
    cleanup();

    // The news section has neither search field nor filter button, so the badge finds no neighbour
    // and leaves the event alone.
    const news = renderHeader({ section: NavSection.news });
    news.accountFocus.focus();
    // Not consumed: ordinary focus traversal takes the key.
    expect(fireEvent.keyDown(news.badge, { key: 'ArrowLeft' })).toBe(true);
  });
});

describe('search field and filter button by section', () => {
  it.each<[NavSection, string | null, boolean]>([
    [NavSection.home, 'searchMovies', false],
    [NavSection.live, 'searchChannels', false],
    [NavSection.movies, 'searchMovies', true],
    [NavSection.series, 'searchSeries', true],
    [NavSection.favorites, 'searchChannels', false],
    [NavSection.myList, 'searchMovies', false],
    [NavSection.news, null, false],
    [NavSection.speedTest, null, false],
    [NavSection.parentalControl, 'parentalControl', false],
    [NavSection.settings, null, false],
  ])('%s: hint %s, filter button %s', (section, hintKey, filters) => {
    // With false rather than null, the button's presence depends on the section alone.
    const { container } = renderHeader({ section, filtersActive: false });
    const input = container.querySelector<HTMLInputElement>('#home-search');
    // For a section without search both sides come out as null: the input is missing, and a null
    // hintKey short-circuits the lookup.
    expect(input?.placeholder ?? null).toBe(hintKey && lookupString('en', hintKey));
    expect(container.querySelector('[data-home-filters]') !== null).toBe(filters);
  });

  it('the filter button is highlighted only while the filters are active', () => {
    // False still shows the button, only unlit; null would remove it.
    const off = renderHeader({ section: NavSection.movies, filtersActive: false });
    const plain = off.container.querySelector<HTMLElement>('[data-home-filters]')!;
    expect(plain.dataset.active).toBe('false');
    expect(plain.style.getPropertyValue('--tvf-bg')).toBe('rgba(17, 24, 46, 0.8)');
    cleanup();
    const on = renderHeader({ section: NavSection.series, filtersActive: true });
    const lit = on.container.querySelector<HTMLElement>('[data-home-filters]')!;
    expect(lit.dataset.active).toBe('true');
    expect(lit.style.getPropertyValue('--tvf-bg')).toBe('rgba(212, 175, 55, 0.12)');
  });

  it('the live dot shows in the live section only', () => {
    const live = renderHeader({ section: NavSection.live });
    expect(live.container.querySelector('.og-live-dot')).not.toBeNull();
    cleanup();
    expect(
      renderHeader({ section: NavSection.favorites }).container.querySelector('.og-live-dot'),
    ).toBeNull();
  });

  it('Right at the end of the text moves to the account badge; inside the text it does not', () => {
    const { container, accountFocus } = renderHeader({ query: 'abc' });
    const input = container.querySelector<HTMLInputElement>('#home-search')!;
    input.focus();
    // The caret is set by hand. At 1 of 3 characters the key is left to the input; at 3 both
    // selection ends equal the text length, so the field gives up the focus.
    input.setSelectionRange(1, 1);
    expect(fireEvent.keyDown(input, { key: 'ArrowRight' })).toBe(true);
    expect(accountFocus.hasFocus).toBe(false);
    input.setSelectionRange(3, 3);
    expect(fireEvent.keyDown(input, { key: 'ArrowRight' })).toBe(false);
    expect(accountFocus.hasFocus).toBe(true);
  });
});
