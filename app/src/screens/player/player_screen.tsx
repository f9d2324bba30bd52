/**
 * The live player page: one channel full screen, stepping through the list it was opened with.
 * Its behaviour lives in `LivePlayerControl`; this page draws the layers and routes the keys.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useViewportWidth } from '../../platform/use_viewport';
import type { LiveChannel } from '../../models/catalog_models';
import { useFocusNode, FocusScope, type FocusScopeHandle } from '../../platform/focus_react';
import type { FocusNode } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { appNavigator } from '../../platform/navigator';
import { useListenable } from '../../platform/use_listenable';
import { Catalog } from '../../services/catalog';
import '../../services/engine/engines';
import {
  CATCHUP_SKIP_MS,
  LivePlayerControl,
  type CatchupProgramme,
  type LivePlayerClient,
} from '../../services/engine/live_player_control';
import { showAudioTrackSelector, showSubtitleTrackSelector } from '../../widgets/track_selectors';
import {
  PlayerBottomBlock,
  PlayerReconnectBadge,
  PlayerTopBar,
} from '../../widgets/player_controls';
import { PlayerCatchupPanel } from '../../widgets/player_catchup_panel';
import { PlayerVideoView } from '../../widgets/player_video_view';
import { TvFocusable } from '../../widgets/tv_focusable';
import { Spinner } from '../../widgets/spinner';
import { LiveRecordButton } from '../../widgets/record_actions';
import './player_screen.css';
import { usePlayerPageFocus } from '../../widgets/use_player_page_focus';
import { S } from '../../strings';
import { knownTvDevice } from '../../utils/tv_detector';
import { showUserText } from '../../widgets/user_text';
import {
  leaveFullscreenAfterPlayer,
  PLAYER_PAGE_ATTR,
  toggleFullscreen,
} from '../../platform/fullscreen';
import {
  FullscreenButton,
  PictureInPictureButton,
  usePlayerAudio,
  VolumeControl,
} from '../../widgets/player_extras';
import { useNumberZap } from '../../widgets/use_number_zap';
import { channelNumbers, indexOfNumber } from '../live_tv/live_tv_tv_groups';
import { playerShortcut, pointerShowsControls, tapToggles } from '../../widgets/player_shortcuts';

export interface PlayerScreenProps {
  channel: LiveChannel;
  /**
   * The list handed to the player control when the page opens. Number keys are also looked up in
   * the control's list, so a number whose channel isn't in it zaps nowhere.
   */
  channels: readonly LiveChannel[];
  client: LivePlayerClient;
  /** A catch-up address to play instead of the channel's live address. */
  playbackUrl?: string | null;
  /** The programme `playbackUrl` plays. */
  catchup?: CatchupProgramme | null;
  /** Told the channel playing whenever it changes (a zap inside the player). */
  onChannel?: (channel: LiveChannel) => void;
}

/** The player control for this page's life (created in an effect, so StrictMode's remount is clean). */
function useLivePlayer(props: PlayerScreenProps, playPauseFocus: FocusNode) {
  // Null during the first render, because the control is built in the effect after mounting. The
  // page therefore needs a branch that draws without a player.
  const [player, setPlayer] = useState<LivePlayerControl | null>(null);
  // Holds the props of the first render, so a later change of props neither rebuilds the control
  // nor interrupts the stream. Channel changes after opening go through the control's own `step`
  // and `zapTo`.
  const initial = useRef(props);
  useEffect(() => {
    const { channel, channels, client, playbackUrl, catchup } = initial.current;
    const next = new LivePlayerControl({
      channel,
      channels,
      client,
      playbackUrl,
      catchup,
      // Mirrors the flag the control reports into the shared `Catalog`, so code outside this page
      // can tell that playback is under way.
      playbackActive: (active) => {
        Catalog.instance.playbackActive = active;
      },
    });
    // The control goes into state and is opened without waiting for the stream, so the page can
    // draw its loading state meanwhile.
    setPlayer(next);
    next.open();
    // The focus node is disposed in the callback given to `close`, which leaves its timing to the
    // control. Disposing it directly here would take it away while the control may still be
    // closing down.
    return () => next.close(() => playPauseFocus.dispose());
  }, [playPauseFocus]);
  return player;
}

/** How long a stopped picture is waited for before the page says so (recovery goes on). */
export const PICTURE_STOPPED_AFTER_MS = 10_000;

/** True once `stopped` has held for `PICTURE_STOPPED_AFTER_MS`. */
function usePictureStopped(stopped: boolean): boolean {
  // Separate from `stopped`, which turns true at once. This one follows only after the full wait,
  // so short stalls don't bring up the notice.
  const [long, setLong] = useState(false);
  useEffect(() => {
    // When the picture returns, the notice goes straight away; the delay applies to showing it,
    // not to hiding it.
    if (!stopped) {
      setLong(false);
      return;
    }
    const timer = setTimeout(() => setLong(true), PICTURE_STOPPED_AFTER_MS);
    // Clearing the timer makes the wait count one unbroken stop. A stall of 6 seconds, a moment of
    // picture and another 6 seconds don't add up to the 10 seconds needed.
    return () => clearTimeout(timer);
  }, [stopped]);
  return long;
}

/** Redraws every second while `on`: the catch-up position moves with the picture. */
function useSecondTick(on: boolean): void {
  // The number itself is unused; storing a new one each second is what makes React draw the page
  // again and read the current position.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [on]);
}

export function PlayerScreen(props: PlayerScreenProps) {
  const playPauseFocus = useFocusNode('Live player play pause');
  const osdScope = useRef<FocusScopeHandle>(null);
  const page = useRef<HTMLDivElement>(null);
  const player = useLivePlayer(props, playPauseFocus);
  // The render below reads plain fields off the control, which React can't watch by itself. This
  // subscription is what brings their changes to the screen, and it has to accept null for the
  // first render.
  useListenable(player);
  const width = useViewportWidth();
  // A viewport of 600 pixels counts as wide and 599 does not. The result sets the bottom block's
  // layout and whether the volume control gets its slider.
  const wide = width >= 600;
  const control = player?.control ?? null;
  const visible = control?.controlsVisible ?? true;
  // Ticks only while the controls can be seen and a past programme plays, since the position is
  // drawn nowhere else. The loose `!= null` covers both undefined (no player yet) and null (live).
  useSecondTick(visible && player?.catchup != null);
  const offersVlc = player?.offersVlc ?? false;
  // Counts a stop only once the stream has been initialized and while no error is shown. A slow
  // first opening therefore doesn't count as a stopped picture, and an error message replaces this
  // notice.
  const pictureStopped = usePictureStopped(
    control !== null &&
      control.errorMessage === null &&
      control.initialized &&
      (control.stalled || control.isReconnecting),
  );
  const vlcButton = useFocusNode('Live player play with VLC');
  // The failure's one action takes focus, so OK on the remote plays the stream with VLC.
  useEffect(() => {
    // Runs after the commit that draws the error, so the button is already mounted when it is
    // focused. Retry autofocuses only if VLC is not offered, so the two don't compete for focus.
    if (offersVlc) vlcButton.focus();
  }, [offersVlc, vlcButton]);

  usePlayerPageFocus(page, player !== null, visible);
  // Stays null until the session has a player with a video element. The audio hook and the
  // picture-in-picture button both receive that null and must cope with it.
  const video = player?.control.session?.player?.videoElement ?? null;
  usePlayerAudio(video);
  // The effect does nothing on mount: it returns the function, which React then calls as the
  // cleanup when the page goes away.
  useEffect(() => leaveFullscreenAfterPlayer, []);

  // Number keys zap to that channel of the list, numbered as the television live list numbers them.
  const numbers = useMemo(() => channelNumbers(Catalog.instance.channels), []);
  const zapToNumber = useCallback(
    (number: number): boolean => {
      // The boolean tells the number hook whether the zap happened: false without a player or when
      // the number has no channel in the list, where the lookup gives a negative index.
      if (!player) return false;
      const index = indexOfNumber(player.channels, numbers, number);
      if (index < 0) return false;
      player.zapTo(player.channels[index]);
      return true;
    },
    [player, numbers],
  );
  const zap = useNumberZap(zapToNumber);

  const { onChannel } = props;
  // The effect below is keyed on this id and not on the channel object, so a redraw with the same
  // channel doesn't tell the caller again.
  const playingId = player?.currentChannel?.stream_id;
  useEffect(() => {
    const current = player?.currentChannel;
    if (current && onChannel) onChannel(current);
    // Told once per channel, not on every redraw of the player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playingId, onChannel]);

  // This return must stay below all the hooks, as React needs the same hooks in the same order on
  // each render. The empty page keeps the ref and the page attribute, so focus handling has an
  // element from the start.
  if (!player || !control)
    return <div className="og-player" ref={page} tabIndex={-1} {...{ [PLAYER_PAGE_ATTR]: '' }} />;

  const _handleBack = () => {
    // The pending hide is dropped before leaving, so it can't fire on a page that is going away.
    control.cancelHide();
    const navigator = appNavigator();
    if (navigator.canPop()) navigator.pop();
  };

  const _revealControlsAndFocus = () => {
    control.setControlsVisible(true);
    control.cancelHide();
    // The play button may not exist until the visible controls have been drawn, so focusing waits
    // for the next frame. By then the page may have closed or the controls may be hidden again,
    // hence the second check.
    requestAnimationFrame(() => {
      if (!control.isClosed && control.controlsVisible) playPauseFocus.focus();
    });
    control.scheduleHide();
  };

  // Keys bubble up to the page, so a focused widget sees them first. What it leaves is offered to
  // the number zap, then to the keyboard shortcuts, and last to the remote keys below; changing
  // that order changes who wins a shared key.
  const _onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    if (zap.onKey(event)) return;
    if (playerShortcut(event)) {
      control.setControlsVisible(true);
      control.scheduleHide();
      return;
    }
    const key = logicalKeyOf(event.nativeEvent);
    // Stops both the browser's own action, such as scrolling, and handlers further out. Cases that
    // don't call it leave the key to others on purpose.
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    switch (key) {
      case 'channelUp':
      case 'channelDown':
        consume();
        player.step(key === 'channelUp' ? 1 : -1);
        return;
      case 'up':
      case 'down':
        // Over a bare live picture Up and Down zap, as on a TV; the controls still come with
        // Left, Right, OK or a tap, and with Up/Down where there is nothing to zap to.
        if (!control.controlsVisible && player.canZapWithArrows) {
          consume();
          player.step(key === 'up' ? 1 : -1);
          return;
        }
        // With focus already among the controls the key is left unconsumed, so it can still move
        // the focus, and the hide timer is merely restarted. Otherwise the key is spent on showing
        // the controls and focusing play/pause.
        if (control.controlsVisible && osdScope.current?.hasFocus) control.scheduleHide();
        else {
          consume();
          _revealControlsAndFocus();
        }
        return;
      case 'left':
      case 'right':
        if (control.controlsVisible && osdScope.current?.hasFocus) control.scheduleHide();
        else {
          consume();
          _revealControlsAndFocus();
        }
        return;
      case 'back':
        consume();
        _handleBack();
        return;
      case 'select':
        // While the controls are visible the key is left alone, so that the focused button
        // receives its press.
        if (!control.controlsVisible) {
          consume();
          control.setControlsVisible(true);
          control.scheduleHide();
        }
        return;
      case 'playPause':
      case 'space':
        consume();
        void player.togglePlayback();
        return;
      case 'fastForward':
      case 'rewind':
        // In a past programme the remote's skip keys seek it, showing the bar as they go.
        if (player.catchup === null) return;
        consume();
        control.setControlsVisible(true);
        control.scheduleHide();
        player.nudgeCatchup(key === 'fastForward' ? CATCHUP_SKIP_MS : -CATCHUP_SKIP_MS);
        return;
      case 'play':
      case 'pause':
        // Separate Play and Pause keys of TV remotes act only when they change something.
        consume();
        // Play while playing compares true with true and does nothing; Pause while playing
        // compares false with true and toggles. The toggle thus works as two separate commands.
        if ((key === 'play') !== control.isPlaying) void player.togglePlayback();
        return;
      default:
        return;
    }
  };

  const onTapArea = (event: MouseEvent) => {
    if (!tapToggles(event, control)) return;
    // Read before the change, because the setter alters the same field. The hide timer is started
    // only when the tap showed the controls.
    const next = !control.controlsVisible;
    control.setControlsVisible(next);
    if (next) control.scheduleHide();
  };

  const session = control.session;
  const openAudio = () => {
    // The callback lets the selector check whether the page's control is still open by the time it
    // has something to apply. Without a session the button does nothing.
    if (session) void showAudioTrackSelector(session, () => !control.isClosed);
  };

  const openSubtitles = () => {
    if (session) void showSubtitleTrackSelector(session, () => !control.isClosed);
  };

  const channel = player.currentChannel;
  const error = control.errorMessage;
  // A surface that draws its own progress shows while the stream opens; others once it plays.
  const earlyPicture = session?.pictureWhileOpening === true;
  const showPicture =
    error === null &&
    ((earlyPicture && session?.player != null) || (!control.loading && control.initialized));
  const badge = control.reconnectBadge;

  // An error removes the bottom block, the spinners and the stopped notice, but the top bar stays,
  // so the user can still go back or step to another channel. Recording is offered for live
  // pictures only, not in catch-up. An undecided device check counts as touch in `data-form`.
  return (
    <div
      className="og-player"
      ref={page}
      tabIndex={-1}
      onKeyDown={_onKey}
      onPointerMove={(event) => pointerShowsControls(event, control)}
      {...{ [PLAYER_PAGE_ATTR]: '' }}
      data-form={knownTvDevice() === true ? 'tv' : 'touch'}
      data-testid="player-screen"
      data-loading={control.loading ? 'true' : 'false'}
      data-playing={control.isPlaying ? 'true' : 'false'}
      data-engine={control.engine}
      data-channel-id={channel?.stream_id ?? ''}
    >
      <FocusScope handle={osdScope} className="og-player__osd" testId="player-osd">
        <div
          className="og-player__tap"
          onClick={onTapArea}
          onDoubleClick={() => void toggleFullscreen()}
          data-testid="player-tap-area"
        />
        <PlayerVideoView
          controller={session?.player ?? null}
          layout={control.videoLayout()}
          visible={showPicture}
          spinner={error === null}
        />
        {error !== null && (
          <div className="og-player__error" data-testid="player-error">
            <span>{showUserText(error)}</span>
            {player.offersVlc && (
              <TvFocusable
                className="og-gold-button og-player__vlc"
                radius={12}
                focusNode={vlcButton}
                onTap={() => void player.playWithVlc()}
                testId="player-play-with-vlc"
              >
                {S.t('playWithVlc')}
              </TvFocusable>
            )}
            <TvFocusable
              className="og-text-button og-player__retry"
              radius={12}
              autofocus={!player.offersVlc}
              onTap={() => void player.retry()}
              testId="player-retry"
            >
              {S.t('retry')}
            </TvFocusable>
          </div>
        )}
        {error === null && pictureStopped && (
          <div className="og-player__stopped" data-testid="player-picture-stopped">
            <span>{S.t('playerPictureStopped')}</span>
            <TvFocusable
              className="og-text-button og-player__retry"
              radius={12}
              onTap={() => void player.retry()}
              testId="player-stopped-retry"
            >
              {S.t('retry')}
            </TvFocusable>
          </div>
        )}
        {((control.loading && earlyPicture) || control.stalled) && error === null && (
          <div className="og-player__overlay-spinner">
            <Spinner size={44} />
          </div>
        )}
        {control.controlsVisible && <div className="og-player__shade" />}
        {control.controlsVisible && channel && (
          <PlayerTopBar
            name={channel.name}
            logo={channel.stream_icon}
            onBack={_handleBack}
            onPrevious={() => player.step(-1)}
            onNext={() => player.step(1)}
          />
        )}
        {control.controlsVisible && !control.loading && error === null && (
          <PlayerBottomBlock
            isPlaying={control.isPlaying}
            playPauseFocus={playPauseFocus}
            onTogglePlayback={() => void player.togglePlayback()}
            onAudio={openAudio}
            onSubtitles={openSubtitles}
            ratioMode={control.ratioMode}
            onRatio={(mode) => control.changeRatio(mode)}
            wide={wide}
            extras={
              <>
                <VolumeControl slider={wide} />
                <PictureInPictureButton video={video} />
                <FullscreenButton />
              </>
            }
            programmes={player.programmes}
            catchup={
              player.catchup && (
                <PlayerCatchupPanel
                  title={player.catchup.title}
                  startMs={player.catchup.startMs}
                  endMs={player.catchup.endMs}
                  positionMs={player.catchupPositionMs}
                  pendingMs={player.pendingCatchupMs}
                  onSeek={(offset) => void player.seekCatchup(offset)}
                  onNudge={(delta) => player.nudgeCatchup(delta)}
                  onCommit={() => void player.commitCatchupSeek()}
                  onGoLive={() => void player.goLive()}
                  onActivity={() => control.scheduleHide()}
                />
              )
            }
          />
        )}
        {control.controlsVisible && channel && !player.catchup && (
          <div className="og-player__record">
            <LiveRecordButton channel={channel} />
          </div>
        )}
        {badge !== null && <PlayerReconnectBadge text={badge} />}
        {zap.text !== null && (
          <div className="og-zap-badge og-player__zap" data-testid="player-zap" role="status">
            {zap.text}
          </div>
        )}
      </FocusScope>
    </div>
  );
}
