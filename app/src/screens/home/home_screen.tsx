/*
 * Draws the shell of the signed-in page and keeps what must outlive a single section: the chosen
 * section, the search texts, the filter settings and the focus nodes. The navigation, the header,
 * a section body and Back all change the same section state, and the header, the navigation and
 * the body are derived from it on the next render. Arrow keys bubble to two handlers, which move
 * focus between the areas through the `edges` object. Bodies come from a registry that is filled
 * while this module loads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FocusNode, focusElement } from '../../platform/focus';
import { createFocusScopeHandle } from '../../platform/focus_react';
import { LocaleController } from '../../platform/locale';
import { exitApp, useBackHandler } from '../../platform/navigator';
import { overlays } from '../../platform/overlays';
import { useListenable, useValue } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import {
  NAV_SECTION_INFO,
  NavSection,
  registerSection,
  searchChange,
  sectionRegistry,
  type SectionBodyProps,
  type SectionQueries,
} from '../../sections/section_registry';
import { runAnnouncementStartDialog } from '../../widgets/announcement_dialog';
import { SideNav } from '../../widgets/side_nav';
import { onSidebarKey, onStageKey, type HomeEdges } from './home_screen_edges';
import { HomeHeader } from './home_screen_header';
import { NARROW_BELOW, useViewportHeight, useViewportWidth } from './home_screen_layout';
import { BottomBar, MoreSheet, SIDE_NAV_ITEMS } from './home_screen_nav';
import { useVodFilters } from './home_screen_filters';
import { confirmExit } from './home_exit_dialog';
import { startSessionServices } from './home_screen_services';
import { NewsScreen } from '../news/news_screen';
import './home_screen.css';
import { S } from '../../strings';

export { NavSection } from '../../sections/section_registry';

// Runs at module load, so the news body is known before the page first renders.
registerSection(NavSection.news, NewsScreen);

// Every section module (`sections/<name>_section.ts(x)`) registers its body when it is loaded;
// loading them all here means a new section needs no change to this page.
const _sectionModules = import.meta.glob('../../sections/*_section.{ts,tsx}', { eager: true });

/** A second Back on the narrow home section within this time leaves the application. */
export const EXIT_CONFIRM_MS = 2_000;

/** The side navigation's focus nodes: one per section, made on first use, kept for the page. */
function useRailFocusNodes() {
  // Held in a ref because nodes are added during render: filling the map must not cause another
  // render.
  const nodes = useRef(new Map<NavSection, FocusNode>());
  // The empty dependency list keeps one function identity, so it can be handed to the side
  // navigation without changing on each render.
  const nodeFor = useCallback((section: NavSection): FocusNode => {
    let node = nodes.current.get(section);
    if (!node) {
      node = new FocusNode(`nav-${section}`);
      nodes.current.set(section, node);
    }
    return node;
  }, []);
  useEffect(() => {
    const map = nodes.current;
    // Runs at unmount. Clearing the map after disposal means a later `nodeFor` call makes a new
    // node instead of handing out a disposed one.
    return () => {
      for (const node of map.values()) node.dispose();
      map.clear();
    };
  }, []);
  return { nodes: nodes.current, nodeFor };
}

/**
 * The state initializer makes both nodes once and the setter is dropped, so the pair never changes
 * and the cleanup below runs only when the page goes.
 */
function useHeaderNodes() {
  const [nodes] = useState(() => ({
    search: new FocusNode('home-search'),
    account: new FocusNode('home-account'),
  }));
  useEffect(
    () => () => {
      nodes.search.dispose();
      nodes.account.dispose();
    },
    [nodes],
  );
  return nodes;
}

/** The signed-in user's page: header, navigation and the body of the current section. */
export function HomeScreen() {
  // The returned value is dropped: the call is here so that a language change redraws the texts.
  // The next line does the same for sections registered later.
  useValue(LocaleController.locale);
  useListenable(sectionRegistry);
  const width = useViewportWidth();
  const height = useViewportHeight();
  // The bound itself is wide: with `NARROW_BELOW` at 700, a width of 699 gets the bottom bar and
  // 700 the side navigation.
  const narrow = width < NARROW_BELOW;
  const [section, setSection] = useState<NavSection>(NavSection.home);
  const [queries, setQueries] = useState<SectionQueries>({});
  const query = queries[section] ?? '';
  // Called by the page and not by a section body, because bodies are remounted on each section
  // change and would lose the chosen filters.
  const filters = useVodFilters(section, width, height);
  // Time in milliseconds of the first Back on the narrow Home; null while no exit is pending.
  // Nothing drawn depends on it, hence a ref.
  const lastBackPress = useRef<number | null>(null);
  const mounted = useMountedRef();
  const stage = useRef<HTMLDivElement>(null);
  const [contentScope] = useState(createFocusScopeHandle);
  const [sidebarScope] = useState(createFocusScopeHandle);
  const header = useHeaderNodes();
  const rail = useRailFocusNodes();

  // Opening: the session's loads at once, the announcement after the first frame.
  useEffect(() => {
    startSessionServices();
    const frame = requestAnimationFrame(() => {
      void runAnnouncementStartDialog(() => mounted.current);
    });
    // Covers an unmount before the frame runs. After that, the check passed to the dialog tells it
    // whether the page is still there.
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  // The updater form reads the latest section, so the callback needs no dependencies. Choosing the
  // current section leaves the state as it is.
  const selectSection = useCallback((next: NavSection) => {
    setSection((current) => (current === next ? current : next));
  }, []);

  const handleSearchChanged = (text: string) => {
    // Yields both the new texts and the section to show, so typing can itself move the page to
    // another section.
    const next = searchChange(queries, section, text);
    setQueries(next.queries);
    if (next.section !== section) setSection(next.section);
  };

  const showCompactMore = async () => {
    const chosen = await overlays().showBottomSheet<NavSection>(
      (close) => <MoreSheet section={section} close={close} />,
      { background: '#060A17', showDragHandle: true },
    );
    // A sheet closed without a choice gives no section, and the page may have gone while it was
    // open; in both cases nothing is selected.
    if (chosen && mounted.current) selectSection(chosen);
  };

  // True while the exit dialog is open, so a further Back arriving here cannot stack a second one.
  const exitAsked = useRef(false);
  useBackHandler(() => {
    if (!narrow) {
      // Back climbs: from the content to the section's navigation item, from another section
      // to Home, and on Home it asks before the application is left.
      const item = rail.nodeFor(section);
      // With focus inside Movies, the first Back focuses the Movies item, the second shows Home
      // and focuses its item, and the third asks. An item that cannot take focus is skipped, so
      // Back still gets further.
      if (!item.hasPrimaryFocus && item.canRequestFocus) {
        item.focus();
        return true;
      }
      if (section !== NavSection.home) {
        selectSection(NavSection.home);
        // Waits a frame so that React can render the change to Home before focus moves.
        requestAnimationFrame(() => rail.nodeFor(NavSection.home).focus());
        return true;
      }
      if (exitAsked.current) return true;
      exitAsked.current = true;
      void confirmExit().then((leave) => {
        // Cleared whatever the answer, so that after staying the next Back asks again.
        exitAsked.current = false;
        if (leave && mounted.current) exitApp();
      });
      return true;
    }
    if (section !== NavSection.home) {
      selectSection(NavSection.home);
      // Forgets an earlier press, so two fresh ones on Home are needed to leave.
      lastBackPress.current = null;
      return true;
    }
    const now = Date.now();
    // After a Back at 10,000 ms, one at 11,500 leaves, since 1,500 is within the limit; one at
    // 12,500 is 2,500 later and only starts a new wait.
    if (lastBackPress.current === null || now - lastBackPress.current > EXIT_CONFIRM_MS) {
      lastBackPress.current = now;
      overlays().hideSnackBar();
      // Shown for as long as the second press counts, so the hint and the time limit end together.
      overlays().showSnackBar(S.t('pressBackAgain'), { durationMs: EXIT_CONFIRM_MS });
      return true;
    }
    lastBackPress.current = null;
    exitApp();
    return true;
  });

  // Built on each render so that its functions see the current section and layout.
  const edges: HomeEdges = {
    content: contentScope,
    // Found by the attribute `HomeHeader` puts on its root; the two must be changed together.
    header: () => stage.current?.querySelector<HTMLElement>('[data-home-header]') ?? null,
    focusHeader: () =>
      (NAV_SECTION_INFO[section].hasSearch && header.search.focus()) || header.account.focus(),
    railItem: narrow ? null : rail.nodeFor(section),
    focusBelow: () => {
      const bar = stage.current?.parentElement?.querySelector<HTMLElement>(
        '[data-bottom-bar] .og-bottom-bar__item--selected',
      );
      return focusElement(bar);
    },
  };

  // Without a registered body the content area stays empty, while the header and navigation still
  // work.
  const Body = sectionRegistry.bodyFor(section);
  const bodyProps: SectionBodyProps = {
    section,
    query,
    movieFilters: filters.movieFilters,
    seriesFilters: filters.seriesFilters,
    clearMovieFilters: filters.clearMovieFilters,
    clearSeriesFilters: filters.clearSeriesFilters,
    searchFocus: header.search,
    railFocus: rail.nodeFor(section),
    selectSection,
    narrow,
  };
  // The scope persists across sections (it remembers where focus was); the body inside it is
  // built anew for each section.
  const body = (
    <div ref={contentScope.ref} className="og-home__content" data-focus-scope="">
      <div
        key={section}
        className="og-home__body"
        style={{ paddingInline: narrow ? 12 : 18 }}
        data-section-body={section}
      >
        {Body ? <Body {...bodyProps} /> : null}
      </div>
    </div>
  );
  const headerView = (
    <HomeHeader
      section={section}
      narrow={narrow}
      query={query}
      onQueryChanged={handleSearchChanged}
      searchFocus={header.search}
      accountFocus={header.account}
      onAccount={() => selectSection(NavSection.settings)}
      filtersActive={filters.active}
      onFilters={() => void filters.open()}
    />
  );

  return (
    <div
      className={narrow ? 'og-home og-home--narrow' : 'og-home og-home--wide'}
      data-screen="home"
      data-section={section}
    >
      {/* One tree on both forms: the stage keeps its place when the navigation changes sides,
          so a resize across the narrow width (a tablet turning) keeps the section's state. */}
      <div className="og-home__row">
        {!narrow && (
          <div
            ref={sidebarScope.ref}
            className="og-home__sidebar"
            data-focus-scope=""
            onKeyDown={(e) => onSidebarKey(e, edges)}
          >
            <SideNav
              sections={SIDE_NAV_ITEMS}
              current={section}
              onSelect={selectSection}
              focusNodes={rail.nodeFor}
              contentScope={contentScope}
            />
          </div>
        )}
        <div ref={stage} className="og-home__stage" onKeyDown={(e) => onStageKey(e, edges)}>
          {body}
          {headerView}
        </div>
      </div>
      {narrow && (
        <BottomBar
          section={section}
          onSelect={selectSection}
          onMore={() => void showCompactMore()}
        />
      )}
    </div>
  );
}
