import type { FocusNode } from '../../platform/focus';
import { TvDeviceRouter } from '../../widgets/tv_focusable';
import { LiveTvTouchView } from './live_tv_touch_view';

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
 * view. Until the television form exists, both forms show the touch view, which the remote
 * drives with arrows and Enter.
 */
export function LiveTvScreen({ favoritesOnly, searchQuery }: LiveTvScreenProps) {
  const touch = () => <LiveTvTouchView favoritesOnly={favoritesOnly} searchQuery={searchQuery} />;
  return <TvDeviceRouter tvBuilder={touch} touchBuilder={touch} />;
}
