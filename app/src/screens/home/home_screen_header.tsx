import type { KeyboardEvent } from 'react';
import type { FocusNode } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { useFocusNode } from '../../platform/focus_react';
import { useListenable } from '../../platform/use_listenable';
import { NAV_SECTION_INFO, type NavSection } from '../../sections/section_registry';
import { Session } from '../../services/session';
import { S } from '../../strings';
import { brandGold } from '../../theme';
import { Icon } from '../../widgets/icons';
import { TvFocusable, TvIconButton } from '../../widgets/tv_focusable';

/** Status colours of the account badge. */
export const ACCOUNT_ACTIVE_COLOR = '#35D07F';
export const ACCOUNT_INACTIVE_COLOR = '#FF5252';

export interface HomeHeaderProps {
  section: NavSection;
  narrow: boolean;
  query: string;
  onQueryChanged: (text: string) => void;
  searchFocus: FocusNode;
  accountFocus: FocusNode;
  onAccount: () => void;
  /** Null hides the filter button (no filter support, or a section without filters). */
  filtersActive: boolean | null;
  onFilters: () => void;
}

/** Whether an arrow key points towards the inline end in the element's writing direction. */
function towardsEnd(event: KeyboardEvent<HTMLElement>, key: 'left' | 'right'): boolean {
  // The row's direction, not the element's: the search field's `dir="auto"` follows its text.
  const row = event.currentTarget.parentElement ?? event.currentTarget;
  const rtl = getComputedStyle(row).direction === 'rtl';
  return (key === 'right') !== rtl;
}

function AccountBadge(props: {
  narrow: boolean;
  focus: FocusNode;
  onTap: () => void;
  /** Moves focus to the filter button or the search field; false when neither is there. */
  onStart: () => boolean;
}) {
  const session = Session.instance;
  useListenable(session);
  const account = session.account;
  const colour = account?.isActive ? ACCOUNT_ACTIVE_COLOR : ACCOUNT_INACTIVE_COLOR;
  const name = account ? account.username : 'Account';
  return (
    <TvFocusable
      className="og-home-badge"
      focusNode={props.focus}
      radius={20}
      focusScale={1.04}
      ariaLabel={name}
      tooltip={props.narrow ? name : undefined}
      data={{
        'home-account': '',
        'focus-label': 'home-account',
        status: account?.isActive ? 'active' : 'inactive',
      }}
      onTap={props.onTap}
      onKeyDown={(event) => {
        const key = logicalKeyOf(event.nativeEvent);
        const sideways = key === 'left' || key === 'right';
        if (sideways && !towardsEnd(event, key) && props.onStart()) {
          event.preventDefault();
        } else if (key === 'up' || (sideways && towardsEnd(event, key))) {
          // The badge ends the header: nothing lies above or beyond it, so the arrow's search
          // must not wander into the content under the header.
          event.preventDefault();
        }
      }}
    >
      <span className="og-home-badge__icon og-pulse-glow" style={{ color: colour }}>
        <Icon icon="account" size={22} className="og-pulse" />
      </span>
      {props.narrow ? null : <span className="og-home-badge__name">{name}</span>}
    </TvFocusable>
  );
}

function SearchField(props: HomeHeaderProps & { onEnd: () => void }) {
  const info = NAV_SECTION_INFO[props.section];
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key === 'up') {
      // The header is the top of the page: nothing above it to search for.
      event.preventDefault();
      return;
    }
    if ((key !== 'left' && key !== 'right') || !towardsEnd(event, key)) return;
    const input = event.currentTarget;
    // Inside the text the arrow moves the caret; at its end it leaves for the account badge.
    const atEnd =
      input.selectionStart === input.value.length && input.selectionEnd === input.value.length;
    if (!atEnd) return;
    event.preventDefault();
    props.onEnd();
  };
  return (
    <label className="og-home-search">
      <Icon icon="search" size={20} color={brandGold} />
      <input
        id="home-search"
        ref={props.searchFocus.ref}
        className="og-home-search__input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        dir="auto"
        placeholder={S.t(info.searchHintKey)}
        aria-label={S.t(info.searchHintKey)}
        data-focus-label="home-search"
        value={props.query}
        onChange={(event) => props.onQueryChanged(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

/** The floating header: title, live dot, search, filters and the account badge. */
export function HomeHeader(props: HomeHeaderProps) {
  const info = NAV_SECTION_INFO[props.section];
  const filtersFocus = useFocusNode('home-filters');
  const title = (
    <h1 className="og-home-title" data-home-title="">
      {props.section === 'live' ? (
        <span className="og-live-dot og-pulse" aria-hidden="true" />
      ) : null}
      <span className="og-home-title__text">{S.t(info.titleKey)}</span>
    </h1>
  );
  const search = info.hasSearch ? (
    // The row in reading order: search, filters, badge; each arrow steps to its neighbour.
    <SearchField {...props} onEnd={() => filtersFocus.focus() || props.accountFocus.focus()} />
  ) : null;
  const filters =
    info.hasFilterButton && props.filtersActive !== null ? (
      <TvIconButton
        icon={<Icon icon="tune" size={22} color={brandGold} />}
        tooltip={S.t('filters')}
        className="og-home-filters"
        focusNode={filtersFocus}
        background={props.filtersActive ? 'rgba(212, 175, 55, 0.12)' : 'rgba(17, 24, 46, 0.8)'}
        data={{ 'home-filters': '', active: props.filtersActive ? 'true' : 'false' }}
        onTap={props.onFilters}
      />
    ) : null;
  const badge = (
    <AccountBadge
      narrow={props.narrow}
      focus={props.accountFocus}
      onTap={props.onAccount}
      onStart={() => filtersFocus.focus() || (info.hasSearch && props.searchFocus.focus())}
    />
  );
  const className = [
    'og-home-header',
    props.narrow ? 'og-home-header--narrow' : 'og-home-header--wide',
    props.section === 'speedTest' ? 'og-home-header--solid' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <header className={className} data-home-header="" data-focus-group="">
      {props.narrow ? (
        <>
          <div className="og-home-header__row">
            {title}
            {badge}
          </div>
          {search || filters ? (
            <div className="og-home-header__row">
              {search}
              {filters}
            </div>
          ) : null}
        </>
      ) : (
        <div className="og-home-header__row">
          {title}
          {search}
          {filters}
          {badge}
        </div>
      )}
    </header>
  );
}
