/**
 * The movie and episode player page: one title full screen with a seek bar, 10-second steps,
 * play and pause, track and aspect choices. Its behaviour lives in `VodPlayerControl`; this page
 * draws the layers and routes the keys.
 */
import {
  mdiArrowLeft,
  mdiReplay,
  mdiFastForward10,
  mdiMusicNote,
  mdiPause,
  mdiPlay,
  mdiRewind10,
  mdiSubtitlesOutline,
} from '@mdi/js';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useFocusNode, FocusScope, type FocusScopeHandle } from '../../platform/focus_react';
import { focusElement, traversableIn, type FocusNode } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { appNavigator } from '../../platform/navigator';
import { useListenable } from '../../platform/use_listenable';
import { useViewportWidth } from '../../platform/use_viewport';
import { Catalog } from '../../services/catalog';
import '../../services/engine/engines';
import type {
  EngineValue,
  EngineVideoController,
  PlayerEngine,
} from '../../services/engine/player_engine';
import { VodPlayerControl, type VodPlayerParams } from '../../services/engine/vod_player_control';
import {
  formatSpan,
  STEP_S,
  vodKeyOutcome,
  type ResolvedAddress,
} from '../../services/engine/vod_player_model';
import { GlassPanel } from '../../widgets/glass_panel';
import { Icon } from '../../widgets/icons';
import { NetImage } from '../../widgets/net_image';
import { PlayerReconnectBadge } from '../../widgets/player_controls';
import { PlayerVideoView } from '../../widgets/player_video_view';
import { Spinner } from '../../widgets/spinner';
import {
  AspectRatioSelector,
  showAudioTrackSelector,
  showSubtitleTrackSelector,
} from '../../widgets/track_selectors';
import { TvFocusable, TvIconButton } from '../../widgets/tv_focusable';
import '../player/player_screen.css';
import './vod_player_screen.css';
import { usePlayerPageFocus } from '../../widgets/use_player_page_focus';
import { S } from '../../strings';
import { knownTvDevice } from '../../utils/tv_detector';
import { showUserText } from '../../widgets/user_text';
import { vlcAvailable } from '../../services/engine/vlc_availability';
import {
  leaveFullscreenAfterPlayer,
  PLAYER_PAGE_ATTR,
  toggleFullscreen,
} from '../../platform/fullscreen';
import {
  FullscreenButton,
  PictureInPictureButton,
  SpeedSelector,
  usePlayerAudio,
  VolumeControl,
} from '../../widgets/player_extras';
import { playerShortcut, pointerShowsControls, tapToggles } from '../../widgets/player_shortcuts';

/**
 * What the opener passes to the page. The whole set is handed to `VodPlayerControl` when the page
 * mounts, while the page itself also reads `title`, `posterUrl`, `engine`, `nextTitle` and
 * `onPlayNext` on each render.
 */
export interface VodPlayerScreenProps extends VodPlayerParams {
  /** Plays with this engine whatever the stored preference ("Play with VLC"). */
  engine?: PlayerEngine;
  /** The redirect probe, when the opener began it already. */
  resolving?: Promise<ResolvedAddress>;
  /** The title that follows this one (the next episode), and how it takes this page's place. */
  nextTitle?: string;
  /**
   * Left out when nothing follows; the end panel then goes straight to Replay and Back without a
   * countdown.
   */
  onPlayNext?: () => void;
}

/** The player control for this page's life (created in an effect, so StrictMode's remount is clean). */
function useVodPlayer(props: VodPlayerScreenProps, playPauseFocus: FocusNode) {
  // Null on the first render, because the control is built in an effect; the page draws an empty
  // shell until then.
  const [player, setPlayer] = useState<VodPlayerControl | null>(null);
  // Holds the props of the first render, so a later change of props neither rebuilds the control
  // nor restarts playback. Another title or engine needs a new page, which is why both moves go
  // through the navigator's `replace`.
  const initial = useRef(props);
  useEffect(() => {
    const next = new VodPlayerControl({
      ...initial.current,
      // The flag lives on the shared `Catalog` instance, not on this page, so whatever the control
      // reports here is visible to the rest of the app.
      playbackActive: (active) => {
        Catalog.instance.playbackActive = active;
      },
    });
    // The state update only queues a render, so `open()` on the next line has already run when the
    // page first draws with this player.
    setPlayer(next);
    next.open();
    // The focus node is disposed through the callback given to `close`, not directly in this
    // cleanup, so the control decides at which point of its teardown the play button's node goes.
    return () => next.close(() => playPauseFocus.dispose());
  }, [playPauseFocus]);
  return player;
}

/** Whether the server offers VLC (asked once per page). */
function useVlcAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  // The answer may come after the page has gone. The cleanup clears `live`, so a late answer sets
  // no state, and under StrictMode the first mount's request is ignored while the second one
  // counts. Until an answer arrives VLC counts as not offered.
  useEffect(() => {
    let live = true;
    void vlcAvailable().then((yes) => {
      if (live) setAvailable(yes);
    });
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/** The engine's value, redrawn on each of its changes. */
function useEngineValue(controller: EngineVideoController | null): EngineValue | null {
  // Memoised on the controller because `useSyncExternalStore` subscribes again whenever this
  // function's identity changes; an inline function would drop and re-add the listener on every
  // render. Without a controller there is nothing to listen to, and the unsubscribe does nothing.
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.addListener(onChange) : () => {}),
    [controller],
  );
  // React compares snapshots by identity, so this relies on `controller.value` staying the same
  // object until something changes. A getter that built a new object on each read would make the
  // component render without end.
  return useSyncExternalStore(
    subscribe,
    () => controller?.value ?? null,
    () => controller?.value ?? null,
  );
}

/**
 * Draws the player from the control's current state and sends user input back to it. Every hook
 * has to stay above the early return for a missing player: the first render takes that return and
 * later ones do not, and React needs the same hooks in the same order on both.
 */
export function VodPlayerScreen(props: VodPlayerScreenProps) {
  const playPauseFocus = useFocusNode('VOD player play pause');
  const osdScope = useRef<FocusScopeHandle>(null);
  const page = useRef<HTMLDivElement>(null);
  const errorPanel = useRef<HTMLDivElement>(null);
  const player = useVodPlayer(props, playPauseFocus);
  useListenable(player);
  // The control, session and video controller are read afresh on each render, not copied into
  // state. Each link may still be null, so the values derived from them need a fallback for the
  // time before playback exists.
  const control = player?.control ?? null;
  const session = control?.session ?? null;
  const videoController = session?.player?.videoController ?? null;
  const value = useEngineValue(videoController);
  const wide = useViewportWidth() >= 600;
  // Counts as visible while there is no control yet, so the focus handling starts from the same
  // assumption as a page with its controls shown.
  const visible = control?.controlsVisible ?? true;

  usePlayerPageFocus(page, player !== null, visible);
  const vlcOffered = useVlcAvailable();
  const video = session?.player?.videoElement ?? null;
  usePlayerAudio(video);
  // The effect does nothing on mount: it returns `leaveFullscreenAfterPlayer` itself as the
  // cleanup, so the call happens when the page unmounts.
  useEffect(() => leaveFullscreenAfterPlayer, []);

  // The failure panel takes focus when it appears (the page itself held it while loading), so
  // OK reaches its first button and the arrows move between them.
  const errorShown = control?.errorMessage != null;
  // `offersVlc` is a dependency because the VLC button can join the panel after the failure is
  // already shown. It is drawn before Back, so running again moves the focus on to it. During an
  // automatic switch the panel is not drawn, the ref is null and nothing is focused.
  useEffect(() => {
    if (errorShown) focusFirstIn(errorPanel.current);
  }, [errorShown, player?.offersVlc]);

  // Puts a new page with the same props in place of this one, with only the engine forced. The new
  // page builds its own `VodPlayerControl`, and the next title travels along in the props, so the
  // countdown still works after the move.
  const playWithVlc = useCallback(() => {
    void appNavigator().replace(<VodPlayerScreen {...props} engine="vlcPlayer" />, {
      name: 'vod-player',
    });
  }, [props]);
  // With the automatic engine choice the move to VLC needs no press.
  const switchNow =
    (player?.offersVlc ?? false) &&
    (player?.switchesEngineByItself ?? false) &&
    props.engine !== 'vlcPlayer';
  // `switchNow` is false on a page already forced to VLC. Without that condition a failure there
  // could replace the page by an identical one again and again.
  useEffect(() => {
    if (switchNow) playWithVlc();
  }, [switchNow, playWithVlc]);

  // The shell already carries the page ref, the tab index and the page attribute, so focus has
  // somewhere to rest before the control exists. Below this point `player` and `control` are
  // non-null, and no hook may be added.
  if (!player || !control)
    return <div className="og-player" ref={page} tabIndex={-1} {...{ [PLAYER_PAGE_ATTR]: '' }} />;

  // Does nothing when there is no page to go back to. The failure panel's Back calls this
  // directly; the other ways out go through `_leave`.
  const pop = () => {
    const navigator = appNavigator();
    if (navigator.canPop()) navigator.pop();
  };
  // The hide timer is stopped first, then `pop` is handed to the player as a callback, so the page
  // is removed when `leave` calls it and not at the moment of the press.
  const _leave = () => {
    control.cancelHide();
    void player.leave(pop);
  };

  const _scheduleHide = () => control.scheduleHide();

  // The new state is worked out before it is set, and the hide timer starts only when the tap
  // showed the controls; a tap that hid them leaves nothing to time.
  const _toggleControls = (event: MouseEvent) => {
    if (!tapToggles(event, control)) return;
    const next = !control.controlsVisible;
    control.setControlsVisible(next);
    if (next) _scheduleHide();
  };

  // Shows the controls and moves the focus into them. The old hide timer is cancelled first, so it
  // cannot fire in between, and a fresh one starts at once. Focusing waits a frame because the
  // buttons are not in the document until React has drawn the change.
  const _revealControlsAndFocus = () => {
    control.setControlsVisible(true);
    control.cancelHide();
    requestAnimationFrame(() => {
      // The page may have closed, or the controls may have been hidden again, during the frame
      // that was waited.
      if (control.isClosed || !control.controlsVisible) return;
      // Without the playback buttons (a failure, still loading) the first control there is.
      if (!playPauseFocus.focus() && !focusFirstIn(errorPanel.current)) {
        osdScope.current?.focus();
      }
    });
    _scheduleHide();
  };

  // Handles keys that bubble up from anywhere on the page, in a fixed order: keys a child already
  // dealt with, then the shared player shortcuts, then the outcome `vodKeyOutcome` picks from the
  // key, the controls' visibility and whether the focus is inside the on-screen controls.
  const _onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // The seek bar prevents the default for the arrows it handles. Without this check one press of
    // Left on the bar would reach the page too and could scrub a second time.
    if (event.defaultPrevented) return;
    if (playerShortcut(event)) {
      control.setControlsVisible(true);
      _scheduleHide();
      return;
    }
    const key = logicalKeyOf(event.nativeEvent);
    const outcome = vodKeyOutcome(
      key,
      control.controlsVisible,
      osdScope.current?.hasFocus ?? false,
    );
    // Consuming a key and acting on it are separate: an outcome may swallow the key, keeping the
    // browser's default and outer handlers away from it, and still name no action for the switch
    // below.
    if (outcome.consumed) {
      event.preventDefault();
      event.stopPropagation();
    }
    switch (outcome.action) {
      case 'stepBack':
      case 'stepForward': {
        // The sign carries the direction into both calls: back gives -1 for the scrub or `-STEP_S`
        // for the direct seek, forward gives 1 or `STEP_S`.
        const direction = outcome.action === 'stepBack' ? -1 : 1;
        // Held arrows scrub and seek once on release; the remote's media keys step at once.
        if (key === 'left' || key === 'right') player.scrubKey(direction, event.repeat);
        else player.seek(direction * STEP_S);
        return;
      }
      case 'restartHide':
        _scheduleHide();
        return;
      case 'reveal':
        _revealControlsAndFocus();
        return;
      case 'leave':
        _leave();
        return;
      case 'showControls':
        control.setControlsVisible(true);
        _scheduleHide();
        return;
      case 'togglePlayback':
        void player.togglePlayback();
        return;
      // One comparison serves both keys. With a title playing, Play compares true with true and
      // does nothing, while Pause compares false with true and toggles; with it paused the results
      // swap.
      case 'play':
      case 'pause':
        // Separate Play and Pause keys act only when they change something.
        if ((outcome.action === 'play') !== control.isPlaying) void player.togglePlayback();
        return;
      default:
        return;
    }
  };

  // Ends a scrub that held arrows began. It also serves the seek bar: arrow keys there go through
  // `scrubKey` without setting the bar's own drag position, so the bar's key-up handler finds
  // nothing to commit and the event bubbles here to finish the scrub.
  const _onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    // A null target means no scrub is pending, so releasing an arrow that only moved the focus
    // causes no seek.
    if ((key === 'left' || key === 'right') && player.scrubTargetMs !== null) {
      event.preventDefault();
      player.scrubRelease();
    }
  };

  // The built-in engine cannot list what the browser does not expose: VLC can.
  const tracksWithVlc = control.engine !== 'vlcPlayer' && vlcOffered ? playWithVlc : undefined;
  // Without a session the button does nothing. The selector receives a check for whether this page
  // is still open, and `playWithVlc` as a further way out, which is undefined when VLC is not
  // offered or is already playing.
  const openAudio = () => {
    if (session) void showAudioTrackSelector(session, () => !control.isClosed, tracksWithVlc);
  };

  const openSubtitles = () => {
    if (session) void showSubtitleTrackSelector(session, () => !control.isClosed, tracksWithVlc);
  };

  // A move to VLC by itself shows no failure on the way.
  const error = switchNow ? null : control.errorMessage;
  // There are two ways to a visible picture, both ruled out by an error. A session with
  // `pictureWhileOpening` shows its player as soon as there is one, even during loading; otherwise
  // loading must have ended and the engine must be initialized.
  const showPicture =
    error === null &&
    ((session?.pictureWhileOpening === true && session.player !== null) ||
      (!control.loading && control.initialized));
  const badge = control.reconnectBadge;
  // Covers waits in the middle of a title, a running seek or an engine that is buffering. The
  // loading phase is excluded here and has its own condition where the overlay is drawn.
  const seekingSpinner =
    error === null &&
    !control.loading &&
    control.initialized &&
    (player.seeking || value?.buffering === true);
  const scrubTarget = player.scrubTargetMs;

  return (
    <div
      className="og-player og-vod-player"
      ref={page}
      tabIndex={-1}
      onKeyDown={_onKey}
      onKeyUp={_onKeyUp}
      onPointerMove={(event) => pointerShowsControls(event, control)}
      {...{ [PLAYER_PAGE_ATTR]: '' }}
      data-form={knownTvDevice() === true ? 'tv' : 'touch'}
      data-testid="vod-player-screen"
      data-loading={control.loading ? 'true' : 'false'}
      data-playing={control.isPlaying ? 'true' : 'false'}
      data-engine={control.engine}
      data-position-ms={value ? String(Math.round(value.positionMs)) : ''}
      data-duration-ms={value ? String(Math.round(value.durationMs)) : ''}
    >
      <FocusScope handle={osdScope} className="og-player__osd" testId="vod-player-osd">
        <div
          className="og-player__tap"
          onClick={_toggleControls}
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
          <div className="og-vod-player__error" data-testid="player-error" ref={errorPanel}>
            <Icon icon="cloudOff" size={52} className="og-vod-player__error-icon" />
            <div className="og-vod-player__error-text" data-testid="player-error-text">
              {showUserText(error)}
            </div>
            <div className="og-vod-player__error-actions">
              {player.offersVlc && (
                <TvFocusable
                  onTap={playWithVlc}
                  className="og-vod-player__error-button"
                  radius={12}
                  autofocus
                  testId="vod-play-with-vlc"
                >
                  <Icon icon={mdiPlay} size={20} />
                  <span>{S.t('playWithVlc')}</span>
                </TvFocusable>
              )}
              <TvFocusable
                onTap={pop}
                className="og-vod-player__error-button"
                radius={12}
                autofocus={!player.offersVlc}
                testId="vod-error-back"
              >
                <Icon icon={mdiArrowLeft} size={20} className="og-mirror-rtl" />
                <span>{S.t('back')}</span>
              </TvFocusable>
            </div>
          </div>
        )}
        {((control.loading && session?.pictureWhileOpening === true && error === null) ||
          seekingSpinner) && (
          <div className="og-player__overlay-spinner" data-testid="vod-seek-spinner">
            <Spinner size={44} />
          </div>
        )}
        {scrubTarget !== null && (
          <div className="og-vod-player__scrub" data-testid="vod-scrub-target">
            {formatSpan(scrubTarget)}
            {value && value.durationMs > 0 ? ` / ${formatSpan(value.durationMs)}` : ''}
          </div>
        )}
        {player.ended && error === null && (
          <VodEndPanel
            nextTitle={props.nextTitle ?? null}
            onPlayNext={props.onPlayNext ?? null}
            onReplay={() => void player.replay()}
            onBack={_leave}
          />
        )}
        {control.controlsVisible && !player.ended && <div className="og-player__shade" />}
        {control.controlsVisible && (
          <VodTopBar title={props.title} posterUrl={props.posterUrl} onBack={_leave} />
        )}
        {control.controlsVisible && !control.loading && error === null && !player.ended && (
          <GlassPanel className="og-vod-player__panel" testId="vod-controls">
            <ProgressControls
              value={value}
              onSeek={(ms) => {
                // Takes an absolute position in milliseconds, unlike `player.seek`, which the
                // buttons call with a signed step. Restarting the timer keeps the panel from
                // vanishing right after the bar was used.
                void player.seekTo(ms);
                _scheduleHide();
              }}
              seekWhileDragging={session?.seeksCheaply ?? true}
              onStepKey={(direction, repeat) => {
                // Only moves the scrub target; the seek itself follows when the key is released
                // and the event reaches the page's `_onKeyUp`.
                player.scrubKey(direction, repeat);
                _scheduleHide();
              }}
            />
            <div className={wide ? 'og-vod-player__row' : 'og-vod-player__rows'}>
              <div className="og-vod-player__group">
                <TvIconButton
                  icon={<Icon icon={mdiRewind10} />}
                  tooltip={S.t('rewind10')}
                  onTap={() => player.seek(-STEP_S)}
                  testId="vod-rewind"
                />
                <TvIconButton
                  icon={<Icon icon={control.isPlaying ? mdiPause : mdiPlay} size={34} />}
                  tooltip={S.t(control.isPlaying ? 'pause' : 'play')}
                  onTap={() => void player.togglePlayback()}
                  focusNode={playPauseFocus}
                  testId="vod-play-pause"
                  data={{ playing: control.isPlaying ? 'true' : 'false' }}
                />
                <TvIconButton
                  icon={<Icon icon={mdiFastForward10} />}
                  tooltip={S.t('forward10')}
                  onTap={() => player.seek(STEP_S)}
                  testId="vod-forward"
                />
              </div>
              {wide && <span className="og-vod-player__gap" />}
              <div className="og-vod-player__group">
                <TvIconButton
                  icon={<Icon icon={mdiMusicNote} />}
                  tooltip={S.t('audioTrack')}
                  onTap={openAudio}
                  testId="player-audio"
                />
                <TvIconButton
                  icon={<Icon icon={mdiSubtitlesOutline} />}
                  tooltip={S.t('subtitles')}
                  onTap={openSubtitles}
                  testId="player-subtitles"
                />
                <AspectRatioSelector
                  value={control.ratioMode}
                  onChanged={(mode) => control.changeRatio(mode)}
                  compact={!wide}
                />
                {/* VLC sends the movie at its own pace: only the built-in engine changes speed. */}
                {control.engine !== 'vlcPlayer' && <SpeedSelector video={video} />}
                <VolumeControl slider={wide} />
                <PictureInPictureButton video={video} />
                <FullscreenButton />
              </div>
            </div>
          </GlassPanel>
        )}
        {badge !== null && <PlayerReconnectBadge text={badge} />}
      </FocusScope>
    </div>
  );
}

/** Seconds the next episode waits before it plays by itself. */
export const NEXT_EPISODE_COUNTDOWN_S = 10;

/**
 * Both next-title fields are null, not undefined, when nothing follows, because the page converts
 * its optional props before passing them on.
 */
interface VodEndPanelProps {
  /**
   * Only a label: a null or empty title leaves out the line, but the countdown still runs as long
   * as `onPlayNext` is given.
   */
  nextTitle: string | null;
  onPlayNext: (() => void) | null;
  onReplay: () => void;
  onBack: () => void;
}

/**
 * The end of a title: the next episode counting down, with Play now and Cancel; after the last
 * episode, a movie or a cancel, Replay and Back.
 */
function VodEndPanel({ nextTitle, onPlayNext, onReplay, onBack }: VodEndPanelProps) {
  // The count and the cancel belong to this mount of the panel. The page removes the panel once
  // `ended` is false, so a replayed title that ends again starts at the full count, not cancelled.
  const [left, setLeft] = useState(NEXT_EPISODE_COUNTDOWN_S);
  const [cancelled, setCancelled] = useState(false);
  const counting = onPlayNext !== null && !cancelled;
  // The functional update matters because the effect does not run again on each tick: a captured
  // `left` would stay at its first value and the display would stop at 9. Cancelling turns
  // `counting` false, and the cleanup then stops the interval.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(timer);
  }, [counting]);
  // Starting the next title is kept out of the interval's state updater, since updaters must be
  // pure and StrictMode calls them twice. From 10, the tenth tick brings `left` to 0 and this
  // effect calls `onPlayNext`, about ten seconds after the panel appeared.
  useEffect(() => {
    if (counting && left <= 0) onPlayNext?.();
  }, [counting, left, onPlayNext]);

  // Only this branch shows Play now, which calls the same `onPlayNext` as the end of the
  // countdown. Cancel switches to the branch below without leaving the page.
  if (counting) {
    return (
      <GlassPanel className="og-vod-end" testId="vod-next-episode">
        <div className="og-vod-end__label" data-testid="vod-next-countdown" data-left={left}>
          {`${S.t('nextEpisodeIn')} ${Math.max(0, left)}`}
        </div>
        {nextTitle && <bdi className="og-vod-end__title">{nextTitle}</bdi>}
        <div className="og-vod-end__actions">
          <TvFocusable
            onTap={() => onPlayNext?.()}
            className="og-vod-player__error-button og-gold-button"
            radius={12}
            autofocus
            testId="vod-next-play-now"
          >
            <Icon icon={mdiPlay} size={20} />
            <span>{S.t('playNow')}</span>
          </TvFocusable>
          <TvFocusable
            onTap={() => setCancelled(true)}
            className="og-vod-player__error-button"
            radius={12}
            testId="vod-next-cancel"
          >
            <span>{S.t('cancel')}</span>
          </TvFocusable>
        </div>
      </GlassPanel>
    );
  }
  return (
    <GlassPanel className="og-vod-end" testId="vod-end">
      <div className="og-vod-end__actions">
        <TvFocusable
          onTap={onReplay}
          className="og-vod-player__error-button og-gold-button"
          radius={12}
          autofocus
          testId="vod-replay"
        >
          <Icon icon={mdiReplay} size={20} />
          <span>{S.t('replay')}</span>
        </TvFocusable>
        <TvFocusable
          onTap={onBack}
          className="og-vod-player__error-button"
          radius={12}
          testId="vod-end-back"
        >
          <Icon icon={mdiArrowLeft} size={20} className="og-mirror-rtl" />
          <span>{S.t('back')}</span>
        </TvFocusable>
      </div>
    </GlassPanel>
  );
}

/** Focuses the first control inside `area`; false when it holds none. */
function focusFirstIn(area: HTMLElement | null): boolean {
  // Accepting null lets callers pass a ref directly, also while its panel is not drawn, and use
  // the false result to try the next place.
  if (!area) return false;
  // `some` stops at the first element that takes the focus, so one that refuses it is passed over
  // and the rest are left alone.
  return traversableIn(area).some((element) => focusElement(element));
}

/**
 * Depends only on the controls being visible, so the title and the way back also show during
 * loading, after a failure and at the end. An empty `posterUrl`, which is what `vodPlayerParams`
 * gives for a missing poster, draws no image. The title picks its text direction from its own
 * letters, whatever the interface language.
 */
function VodTopBar(props: { title: string; posterUrl: string; onBack: () => void }) {
  return (
    <div className="og-vod-player__top" data-testid="vod-top-bar">
      <TvIconButton
        icon={<Icon icon={mdiArrowLeft} className="og-mirror-rtl" />}
        tooltip={S.t('back')}
        onTap={props.onBack}
        testId="vod-back"
      />
      {props.posterUrl !== '' && (
        <NetImage
          url={props.posterUrl}
          fit="cover"
          fallbackIcon="movie"
          className="og-vod-player__poster"
          decodeWidth={38}
          decodeHeight={48}
        />
      )}
      <span className="og-vod-player__title" data-testid="vod-title" dir="auto">
        {props.title}
      </span>
    </div>
  );
}

/**
 * Positions here are absolute and in milliseconds, the unit of the engine value and of the
 * slider's range.
 */
interface ProgressControlsProps {
  value: EngineValue | null;
  onSeek: (positionMs: number) => void;
  /** Seek on every move of the thumb; otherwise once it is let go (VLC re-opens per seek). */
  seekWhileDragging: boolean;
  /** Left or Right on the focused bar: scrubs as the arrows do with the controls hidden. */
  onStepKey: (direction: -1 | 1, repeat: boolean) => void;
}

/** The seek bar with the position and the length under it. */
function ProgressControls({ value, onSeek, seekWhileDragging, onStepKey }: ProgressControlsProps) {
  // The thumb's position during a drag, or null when there is none. While set it takes precedence
  // over the engine's position, so progress updates from playback do not pull the thumb away from
  // the pointer.
  const [dragMs, setDragMs] = useState<number | null>(null);
  // Down returns to the button Up came from, not to whichever lies under the bar's centre.
  const cameFrom = useRef<HTMLElement | null>(null);
  // The length counts as 0 until the engine reports a value. The test is written as `!(durationMs
  // > 0)` so that NaN, for which every comparison is false, also ends in the idle bar and never
  // reaches the division further down.
  const durationMs = value?.durationMs ?? 0;
  if (!value || !(durationMs > 0)) {
    return <div className="og-vod-player__progress-idle" data-testid="vod-progress-idle" />;
  }
  // The engine's position can lie slightly outside the range. With a length of 60000 ms, a
  // position of 61500 becomes 60000 and -20 becomes 0, which keeps the thumb, the time text and
  // the filled share in agreement.
  const positionMs = Math.min(Math.max(dragMs ?? value.positionMs, 0), durationMs);
  // Each move is remembered for the thumb, but it reaches the player at once only where seeking is
  // cheap; otherwise `commit` sends the last one.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const ms = Math.round(Number(event.target.value));
    setDragMs(ms);
    if (seekWhileDragging) onSeek(ms);
  };
  // Pointer-up, key-up and blur all end a drag through here, and one drag may raise more than one
  // of them. The first clears `dragMs`, so the others return early. Dragging to 90000 with
  // `seekWhileDragging` off gives a single `onSeek(90000)` on release; with it on, `onChange` has
  // already sent that position.
  const commit = () => {
    if (dragMs === null) return;
    if (!seekWhileDragging) onSeek(dragMs);
    setDragMs(null);
  };
  // The filled share goes to the stylesheet as a custom property: 30000 of 120000 ms gives 25%.
  // The early return above guarantees a length greater than zero for this division.
  return (
    <div className="og-vod-player__progress">
      <input
        type="range"
        className="og-vod-player__slider"
        min={0}
        max={Math.round(durationMs)}
        step={1}
        value={Math.round(positionMs)}
        onChange={onChange}
        onPointerUp={commit}
        onFocus={(event) => {
          // On a focus event `relatedTarget` is the element that lost the focus, and it may be
          // null. Only an element within the control panel is kept; arriving from anywhere else
          // clears the earlier one, so Down never jumps to a button from an older visit.
          const from = event.relatedTarget;
          cameFrom.current =
            from instanceof HTMLElement && from.closest('.og-vod-player__panel') ? from : null;
        }}
        onKeyDown={(event) => {
          const key = logicalKeyOf(event.nativeEvent);
          // Preventing the default also tells the page's key handler that the press is dealt with.
          // If the remembered button does not take the focus, Down goes on to the page as usual.
          if (key === 'down' && focusElement(cameFrom.current)) {
            event.preventDefault();
            return;
          }
          // Other keys stay untouched and bubble to the page, so Back or Play work the same with
          // the bar focused.
          if (key !== 'left' && key !== 'right') return;
          // The bar's own one-millisecond steps would not move a remote's scrub visibly.
          event.preventDefault();
          // The thumb moves the way the arrow points, also on a bar drawn right to left.
          const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
          // Left on a left-to-right bar compares true with false and steps by -1. On a
          // right-to-left bar Left compares true with true and gives 1, while Right compares false
          // with true and gives -1.
          onStepKey((key === 'left') !== rtl ? -1 : 1, event.repeat);
        }}
        onKeyUp={commit}
        onBlur={commit}
        aria-label={S.t('seek')}
        data-testid="vod-seek-bar"
        style={{ ['--og-progress' as string]: `${(positionMs / durationMs) * 100}%` }}
      />
      <div className="og-vod-player__times">
        <span data-testid="vod-position">{formatSpan(positionMs)}</span>
        <span data-testid="vod-duration">{formatSpan(durationMs)}</span>
      </div>
    </div>
  );
}
