/*
 * Holds the tables that give sections their labels and icons, and draws the narrow layout's bottom
 * bar and "more" sheet from them. Neither control keeps state: the current section comes in as a
 * prop and a tap goes out through a callback, so the caller decides what changes. Both use the
 * same membership test, which keeps the bar's highlight and the sheet's initial focus in agreement
 * about which sections lie beyond the bar. The wide layout's column follows the registry's section
 * list instead.
 */
import { NAV_SECTIONS, NAV_SECTION_INFO, NavSection } from '../../sections/section_registry';
import { S, type StringKey } from '../../strings';
import { brandGold } from '../../theme';
import { Icon, type IconName } from '../../widgets/icons';
import type { SideNavItem } from '../../widgets/side_nav';
import { TvFocusable } from '../../widgets/tv_focusable';

/**
 * The `Record` type makes the compiler demand an icon for each section. The bar and the sheet name
 * their icons in their own tables, so an icon changed here changes only the side navigation.
 */
const SECTION_ICONS: Readonly<Record<NavSection, IconName>> = {
  home: 'home',
  live: 'liveTv',
  movies: 'movie',
  series: 'videoCollection',
  favorites: 'star',
  myList: 'bookmarks',
  recordings: 'record',
  news: 'newspaper',
  speedTest: 'speed',
  parentalControl: 'shield',
  settings: 'settings',
};

/** The wide layout's column: every section, in navigation order. */
export const SIDE_NAV_ITEMS: readonly SideNavItem<NavSection>[] = NAV_SECTIONS.map((section) => ({
  id: section,
  titleKey: NAV_SECTION_INFO[section].titleKey,
  icon: SECTION_ICONS[section],
  pulsing: section === NavSection.news,
}));

/**
 * This list and `MORE_SECTIONS` split the eleven sections four to seven without overlap. The types
 * do not check that split: a new section has to be added to one of them by hand, or the narrow
 * layout offers no entry for it.
 */
const BAR_SECTIONS: readonly { section: NavSection; label: StringKey; icon: IconName }[] = [
  { section: NavSection.home, label: 'home', icon: 'home' },
  { section: NavSection.live, label: 'liveTv', icon: 'liveTv' },
  { section: NavSection.movies, label: 'movies', icon: 'movie' },
  { section: NavSection.series, label: 'series', icon: 'videoCollection' },
];

/** The sections the narrow layout reaches through its "more" sheet, in this order. */
export const MORE_SECTIONS: readonly { section: NavSection; label: StringKey; icon: IconName }[] = [
  { section: NavSection.favorites, label: 'favorites', icon: 'star' },
  { section: NavSection.myList, label: 'myList', icon: 'bookmarks' },
  { section: NavSection.recordings, label: 'recordings', icon: 'record' },
  { section: NavSection.news, label: 'news', icon: 'newspaper' },
  { section: NavSection.speedTest, label: 'speedTest', icon: 'speed' },
  { section: NavSection.parentalControl, label: 'parentalControl', icon: 'shield' },
  { section: NavSection.settings, label: 'settings', icon: 'settings' },
];

/**
 * Reads the table, so moving an entry between the two lists also moves the highlight and the
 * initial focus.
 */
function isBarSection(section: NavSection): boolean {
  return BAR_SECTIONS.some((entry) => entry.section === section);
}

export interface BottomBarProps {
  section: NavSection;
  onSelect: (section: NavSection) => void;
  onMore: () => void;
}

/** The narrow layout's navigation: four sections and "more"; only the selected one is labelled. */
export function BottomBar({ section, onSelect, onMore }: BottomBarProps) {
  // Exactly one item is selected: on Movies it is the Movies item, and on Favorites, which the bar
  // lacks, it is the last one.
  const moreSelected = !isBarSection(section);
  // Shared by the section items and the extra last one. The label is passed to `ariaLabel` even
  // when its text is not drawn, so an item showing only an icon still has a name.
  const item = (
    key: string,
    selected: boolean,
    icon: IconName,
    label: string,
    onTap: () => void,
    data: Record<string, string>,
  ) => (
    <TvFocusable
      key={key}
      className={
        selected ? 'og-bottom-bar__item og-bottom-bar__item--selected' : 'og-bottom-bar__item'
      }
      radius={16}
      focusScale={1.04}
      role="tab"
      ariaSelected={selected}
      ariaLabel={label}
      data={data}
      onTap={onTap}
    >
      <span className="og-bottom-bar__indicator">
        <Icon icon={icon} size={24} color={selected ? brandGold : undefined} />
      </span>
      {selected ? <span className="og-bottom-bar__label">{label}</span> : null}
    </TvFocusable>
  );
  return (
    <nav className="og-bottom-bar" data-bottom-bar="" data-focus-group="" role="tablist">
      {BAR_SECTIONS.map((entry) =>
        item(
          entry.section,
          entry.section === section,
          entry.icon,
          S.t(entry.label),
          () => onSelect(entry.section),
          { 'nav-section': entry.section, 'focus-label': `bar-${entry.section}` },
        ),
      )}
      {item('more', moreSelected, 'moreHorizontal', S.t('settings'), onMore, {
        'nav-more': '',
        'focus-label': 'bar-more',
      })}
    </nav>
  );
}

export interface MoreSheetProps {
  section: NavSection;
  /**
   * The argument is optional because a sheet can close without a choice; a tap on an entry passes
   * its section.
   */
  close: (section?: NavSection) => void;
}

/** The "more" sheet: one entry per section beyond the bar; the current one is marked. */
export function MoreSheet({ section, close }: MoreSheetProps) {
  return (
    <div className="og-more-sheet" data-more-sheet="" role="listbox">
      {MORE_SECTIONS.map((entry, index) => {
        // One entry asks for focus when the sheet opens. On Settings it is the selected seventh
        // entry; on Movies nothing here is selected, so the first entry, Favorites, takes it.
        const selected = entry.section === section;
        return (
          <TvFocusable
            key={entry.section}
            className={
              selected
                ? 'og-more-sheet__entry og-more-sheet__entry--selected'
                : 'og-more-sheet__entry'
            }
            radius={12}
            focusScale={1.02}
            role="option"
            ariaSelected={selected}
            selected={selected}
            autofocus={selected || (index === 0 && isBarSection(section))}
            data={{ 'more-section': entry.section, 'focus-label': `more-${entry.section}` }}
            onTap={() => close(entry.section)}
          >
            <Icon icon={entry.icon} size={24} color={brandGold} />
            <span>{S.t(entry.label)}</span>
          </TvFocusable>
        );
      })}
    </div>
  );
}
