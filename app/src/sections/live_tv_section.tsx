import { LiveTvScreen } from '../screens/live_tv/live_tv_screen';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';

/** The home shell's section body for "Live TV" and "Favorites". */
function LiveTvSectionBody(props: SectionBodyProps) {
  return (
    <LiveTvScreen
      favoritesOnly={props.section === NavSection.favorites}
      searchQuery={props.query}
      searchFocusNode={props.searchFocus}
      navFocusNode={props.railFocus}
    />
  );
}

// Loaded by the app entry: both sections show the live TV page.
registerSection(NavSection.live, LiveTvSectionBody);
registerSection(NavSection.favorites, LiveTvSectionBody);
