import type { FocusNode } from '../../platform/focus';
import { TvDeviceRouter } from '../../widgets/tv_focusable';
import { LiveTvTouchView } from './live_tv_touch_view';
import { LiveTvTvView } from './live_tv_tv_view';

export interface LiveTvScreenProps {
  /** The "Favorites" section (true) or "Live TV" (false). */
  favoritesOnly: boolean;
  /** The header's search text as typed. */
  searchQuery: string;
  /** The header's search field. */
  searchFocusNode: FocusNode;
  /** This section's entry in the side navigation, when there is one. */
  navFocusNode?: FocusNode | null;
}

/**
 * The live TV page of the home screen. It decides nothing itself: the device form picks the
 * view: the remote-control form on televisions, the touch form elsewhere.
 */
export function LiveTvScreen(props: LiveTvScreenProps) {
  const { favoritesOnly, searchQuery } = props;
  const touch = () => <LiveTvTouchView favoritesOnly={favoritesOnly} searchQuery={searchQuery} />;
  const tv = () => (
    <LiveTvTvView
      favoritesOnly={favoritesOnly}
      searchQuery={searchQuery}
      searchFocusNode={props.searchFocusNode}
      navFocusNode={props.navFocusNode}
    />
  );
  return <TvDeviceRouter tvBuilder={tv} touchBuilder={touch} />;
}
