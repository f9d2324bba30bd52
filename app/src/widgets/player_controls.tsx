/** The live player's on-screen controls: top bar, bottom block, now and next, reconnect badge. */
import {
  mdiArrowLeft,
  mdiMusicNote,
  mdiPause,
  mdiPlay,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiSubtitlesOutline,
} from '@mdi/js';
import type { ReactNode } from 'react';
import type { EpgProgram } from '../models/catalog_models';
import type { FocusNode } from '../platform/focus';
import { Icon } from './icons';
import { NetImage } from './net_image';
import { Spinner } from './spinner';
import { AspectRatioSelector } from './track_selectors';
import { TvIconButton } from './tv_focusable';
import { showUserText } from './user_text';
import { S } from '../strings';

/**
 * Both channel buttons are rendered whatever the position in the channel list, so what happens at
 * its first or last channel is up to the caller's handlers.
 */
export interface PlayerTopBarProps {
  name: string;
  /**
   * An empty string means no logo: the image is then left out altogether, and its `liveTv`
   * fallback icon is not shown either.
   */
  logo: string;
  onBack: () => void;
  onPrevious: () => void;
  onNext: () => void;
}

/**
 * Keeps no state. Only the back arrow carries the right-to-left mirror class. The name has
 * `dir="auto"`, so its own text sets its direction, not the interface language.
 */
export function PlayerTopBar({ name, logo, onBack, onPrevious, onNext }: PlayerTopBarProps) {
  return (
    <div className="og-player-top" data-testid="player-top-bar">
      <TvIconButton
        icon={<Icon icon={mdiArrowLeft} className="og-mirror-rtl" />}
        tooltip={S.t('back')}
        onTap={onBack}
        testId="player-back"
      />
      {logo !== '' && (
        <NetImage
          url={logo}
          fit="contain"
          fallbackIcon="liveTv"
          className="og-player-top__logo"
          decodeWidth={42}
          decodeHeight={42}
        />
      )}
      <span className="og-player-top__name" data-testid="player-channel-name" dir="auto">
        {name}
      </span>
      <TvIconButton
        icon={<Icon icon={mdiSkipPrevious} />}
        tooltip={S.t('previousChannel')}
        onTap={onPrevious}
        testId="player-previous"
      />
      <TvIconButton
        icon={<Icon icon={mdiSkipNext} />}
        tooltip={S.t('nextChannel')}
        onTap={onNext}
        testId="player-next"
      />
    </div>
  );
}

export interface PlayerBottomBlockProps {
  /**
   * Picks the button's action, not its state: true shows the pause icon and label, false the play
   * ones.
   */
  isPlaying: boolean;
  /**
   * Made by the caller and attached to the play/pause button, so code outside this block has a
   * handle on that button's focus.
   */
  playPauseFocus: FocusNode;
  onTogglePlayback: () => void;
  onAudio: () => void;
  onSubtitles: () => void;
  ratioMode: number;
  onRatio: (mode: number) => void;
  /**
   * True adds the aspect label and, without a catch-up panel, the "LIVE" mark; false also makes
   * the aspect selector compact.
   */
  wide: boolean;
  /**
   * Shown in the order given and cut to the first two, so the current programme has to come first.
   * An empty list leaves out the whole section, heading included.
   */
  programmes: readonly EpgProgram[];
  /** A past programme's panel, shown in place of "LIVE" and the now and next. */
  catchup?: ReactNode;
  /** Volume, full screen and the like, after the aspect ratio. */
  extras?: ReactNode;
}

/**
 * For no catch-up panel, pass `catchup` as undefined or null, not false: `??` falls through to now
 * and next only for those two, while the "LIVE" mark tests truthiness. With false, the mark would
 * show on a wide screen but the programmes would not.
 */
export function PlayerBottomBlock(props: PlayerBottomBlockProps) {
  const { isPlaying, wide } = props;
  return (
    <div className="og-player-bottom" data-testid="player-bottom-block">
      <div className="og-player-bottom__row">
        <TvIconButton
          icon={<Icon icon={isPlaying ? mdiPause : mdiPlay} size={34} />}
          tooltip={S.t(isPlaying ? 'pause' : 'play')}
          onTap={props.onTogglePlayback}
          focusNode={props.playPauseFocus}
          testId="player-play-pause"
          data={{ playing: isPlaying ? 'true' : 'false' }}
        />
        <TvIconButton
          icon={<Icon icon={mdiMusicNote} />}
          tooltip={S.t('audioTrack')}
          onTap={props.onAudio}
          testId="player-audio"
        />
        <TvIconButton
          icon={<Icon icon={mdiSubtitlesOutline} />}
          tooltip={S.t('subtitles')}
          onTap={props.onSubtitles}
          testId="player-subtitles"
        />
        {wide && <span className="og-player-bottom__small-label">{S.t('aspect')}</span>}
        <AspectRatioSelector value={props.ratioMode} onChanged={props.onRatio} compact={!wide} />
        {props.extras}
        <span className="og-player-bottom__gap" />
        {wide && !props.catchup && (
          <span className="og-player-bottom__live" data-testid="player-live-label">
            {S.t('live')}
          </span>
        )}
      </div>
      {props.catchup ??
        (props.programmes.length > 0 && <NowAndNext programmes={props.programmes} />)}
    </div>
  );
}

/** "title  ·  description", or the title alone. */
export function programmeLine(programme: EpgProgram): string {
  // Without this test, an empty description would leave the separator hanging after the title.
  return programme.description !== ''
    ? `${programme.title}  ·  ${programme.description}`
    : programme.title;
}

/**
 * Index keys are enough because the lines hold no state: when the programmes move on, the same two
 * elements just take new text.
 */
function NowAndNext({ programmes }: { programmes: readonly EpgProgram[] }) {
  return (
    <div className="og-player-epg" data-testid="player-now-next">
      <div className="og-player-epg__heading">{S.t('nowAndNext')}</div>
      {programmes.slice(0, 2).map((programme, i) => (
        <div key={i} className="og-player-epg__line" data-testid="player-programme" dir="auto">
          {programmeLine(programme)}
        </div>
      ))}
    </div>
  );
}

/**
 * Has no timer or visibility flag, so it shows for as long as the caller renders it. The text goes
 * through `showUserText` first, not straight to the screen.
 */
export function PlayerReconnectBadge({ text }: { text: string }) {
  return (
    <div className="og-player-badge" data-testid="player-reconnect-badge">
      <Spinner size={16} strokeWidth={2} />
      <span>{showUserText(text)}</span>
    </div>
  );
}
