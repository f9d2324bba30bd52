/** Installs the movie and episode player as the `playVod` every page opens it through. */
import { appNavigator } from '../../platform/navigator';
import { gatewayProbe, type VodPlayerParams } from '../../services/engine/vod_player_control';
import { resolveRedirects } from '../../services/engine/vod_player_model';
import { installVodEntry, type VodPlayRequest } from '../vod_entry';
import { VodPlayerScreen } from './vod_player_screen';

/** The player's parameters for a request; the recently watched fields follow the resume key. */
export function vodPlayerParams(request: VodPlayRequest): VodPlayerParams {
  const key = request.resumeKey;
  const colon = key.indexOf(':');
  const prefix = colon > 0 ? key.slice(0, colon) : '';
  return {
    url: request.url,
    title: request.title,
    posterUrl: request.posterUrl ?? '',
    progressKey: key,
    recentKind: request.recentKind ?? (prefix === 'series' ? 'series' : 'movie'),
    recentId: request.recentId ?? (colon > 0 ? key.slice(colon + 1) : key),
    recentParentId: request.recentParentId ?? '',
  };
}

/** The player page of `request`; at its end it can give its place to the next title's. */
function playerPage(request: VodPlayRequest) {
  const params = vodPlayerParams(request);
  // The probe's round trip overlaps the page's own set-up.
  const resolving = resolveRedirects(params.url, gatewayProbe);
  const next = request.next;
  return (
    <VodPlayerScreen
      {...params}
      resolving={resolving}
      nextTitle={next?.title}
      onPlayNext={
        next
          ? () => void appNavigator().replace(playerPage(next), { name: 'vod-player' })
          : undefined
      }
    />
  );
}

/** Opens the player page for `request` and waits until it (or a page that followed it) is left. */
export async function openVodPlayer(request: VodPlayRequest): Promise<void> {
  await appNavigator().push(playerPage(request), { name: 'vod-player' });
}

/** Installs the player alone as `playVod` (the app entry installs it with the other entries). */
export function installVodPlayer(): () => void {
  return installVodEntry({ playVod: openVodPlayer });
}
