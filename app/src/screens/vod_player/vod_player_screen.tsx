/**
 * The movie and episode player page: the address full screen on the browser's engine, the
 * title, Play/Pause and Back. Resume, seeking and tracks are not offered here yet.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { mdiArrowLeft, mdiPause } from '@mdi/js';
import { logicalKeyOf } from '../../platform/key_map';
import { appNavigator } from '../../platform/navigator';
import { useListenable } from '../../platform/use_listenable';
import { Icon } from '../../widgets/icons';
import { PlayerVideoView } from '../../widgets/player_video_view';
import { TvFocusAction, TvIconButton } from '../../widgets/tv_focusable';
import type { VodPlayRequest } from '../vod_entry';
import { VodPlayback } from './vod_playback';
import '../player/player_screen.css';

/** Opens the player page and waits until it is left. */
export async function openVodPlayer(request: VodPlayRequest): Promise<void> {
  await appNavigator().push(<VodPlayerScreen request={request} />, { name: 'vod-player' });
}

export function VodPlayerScreen({ request }: { request: VodPlayRequest }) {
  const [playback, setPlayback] = useState<VodPlayback | null>(null);
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const next = new VodPlayback(request.url);
    setPlayback(next);
    next.open();
    return () => next.close();
  }, [request.url]);
  useListenable(playback?.control ?? null);
  useEffect(() => {
    page.current?.focus({ preventScroll: true });
  }, [playback]);

  const control = playback?.control ?? null;
  const leave = () => {
    const navigator = appNavigator();
    if (navigator.canPop()) navigator.pop();
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || !control) return;
    const key = logicalKeyOf(event.nativeEvent);
    if (key === 'back') {
      event.preventDefault();
      leave();
    } else if (key === 'playPause' || key === 'space') {
      event.preventDefault();
      void control.togglePlayback();
    }
  };

  const error = control?.errorMessage ?? null;
  return (
    <div
      className="og-player"
      ref={page}
      tabIndex={-1}
      onKeyDown={onKey}
      data-testid="vod-player"
      data-loading={control?.loading ? 'true' : 'false'}
      data-playing={control?.isPlaying ? 'true' : 'false'}
    >
      {control && (
        <PlayerVideoView
          controller={control.session?.player ?? null}
          layout={control.videoLayout()}
          visible={error === null && !control.loading}
          spinner={error === null}
        />
      )}
      {error !== null && (
        <div className="og-player__error" data-testid="player-error">
          {error}
        </div>
      )}
      <div className="og-vod-player__bar">
        <TvIconButton
          icon={<Icon icon={mdiArrowLeft} />}
          tooltip="Back"
          testId="vod-player-back"
          onTap={leave}
        />
        <span className="og-vod-player__title" data-testid="vod-player-title">
          {request.title}
        </span>
        {control && !control.loading && error === null && (
          <TvFocusAction
            className="og-vod-player__toggle"
            testId="vod-player-toggle"
            autofocus
            onSelect={() => void control.togglePlayback()}
          >
            <Icon icon={control.isPlaying ? mdiPause : 'play'} size={28} />
          </TvFocusAction>
        )}
      </div>
    </div>
  );
}
