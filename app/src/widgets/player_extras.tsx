/**
 * The controls both players share beyond play and tracks: full screen, volume and mute (kept
 * across players), playback speed and picture-in-picture. Each acts on the engine's picture
 * element, which both engines play into.
 */
import {
  mdiFullscreen,
  mdiFullscreenExit,
  mdiPictureInPictureBottomRight,
  mdiPlaySpeed,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fullscreenAvailable, toggleFullscreen, useFullscreen } from '../platform/fullscreen';
import { overlays } from '../platform/overlays';
import { useListenable } from '../platform/use_listenable';
import { PlayerAudio, VOLUME_STEP } from '../services/player_audio';
import { S } from '../strings';
import { Icon } from './icons';
import { ChoiceRow, PlayerDialog } from './player_dialog';
import { knownTvDevice } from '../utils/tv_detector';
import { TvFocusable, TvIconButton } from './tv_focusable';

/** The speeds a movie or an episode offers. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** Gives the stored volume and mute to the picture element the player shows. */
export function usePlayerAudio(video: HTMLVideoElement | null): void {
  const audio = PlayerAudio.instance;
  useListenable(audio);
  const wasMuted = useRef(false);
  useEffect(() => {
    void audio.load();
  }, [audio]);
  const { volume, muted } = audio;
  useEffect(() => {
    if (!video) return;
    video.volume = volume;
    // Unmuted only by the user: a browser that allowed only muted playback keeps it so.
    if (muted) video.muted = true;
    else if (wasMuted.current) video.muted = false;
    wasMuted.current = muted;
  }, [video, volume, muted]);
}

/** The full-screen button: its icon and label say which way it goes. */
export function FullscreenButton() {
  const on = useFullscreen();
  if (!fullscreenAvailable()) return null;
  return (
    <TvIconButton
      icon={<Icon icon={on ? mdiFullscreenExit : mdiFullscreen} />}
      tooltip={S.t(on ? 'exitFullScreen' : 'enterFullScreen')}
      onTap={() => void toggleFullscreen()}
      testId="player-fullscreen"
      data={{ fullscreen: on ? 'true' : 'false' }}
    />
  );
}

/** Mute, and on wide screens the volume slider (arrow keys move it by a tenth). */
export function VolumeControl({ slider }: { slider: boolean }) {
  const audio = PlayerAudio.instance;
  useListenable(audio);
  const silent = audio.muted || audio.volume === 0;
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // On a television Left and Right stay the row's, so the remote walks past the bar to the
    // buttons beyond it, and Up and Down move the volume; a keyboard moves it with all four.
    const sideways = knownTvDevice() !== true;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const up =
      event.key === 'ArrowUp' || (sideways && event.key === (rtl ? 'ArrowLeft' : 'ArrowRight'));
    const down =
      event.key === 'ArrowDown' || (sideways && event.key === (rtl ? 'ArrowRight' : 'ArrowLeft'));
    if (!up && !down) return;
    event.preventDefault();
    event.stopPropagation();
    audio.setVolume(audio.volume + (up ? VOLUME_STEP : -VOLUME_STEP));
  };
  return (
    <span className="og-player-volume">
      <TvIconButton
        icon={<Icon icon={silent ? mdiVolumeOff : mdiVolumeHigh} />}
        tooltip={S.t(audio.muted ? 'unmute' : 'mute')}
        onTap={() => audio.toggleMuted()}
        testId="player-mute"
        data={{ muted: audio.muted ? 'true' : 'false' }}
      />
      {slider && (
        <input
          type="range"
          className="og-player-volume__slider"
          min={0}
          max={100}
          step={5}
          value={Math.round((audio.muted ? 0 : audio.volume) * 100)}
          onChange={(event) => audio.setVolume(Number(event.target.value) / 100)}
          onKeyDown={onKey}
          aria-label={S.t('volume')}
          data-testid="player-volume"
          style={{ ['--og-progress' as string]: `${audio.muted ? 0 : audio.volume * 100}%` }}
        />
      )}
    </span>
  );
}

function speedLabel(speed: number): string {
  return `${speed.toLocaleString()}×`;
}

/** The speed of a movie or an episode, from half to double. */
export function SpeedSelector({ video }: { video: HTMLVideoElement | null }) {
  const [speed, setSpeed] = useState(() => video?.playbackRate ?? 1);
  useEffect(() => {
    if (!video) return;
    const changed = () => setSpeed(video.playbackRate);
    changed();
    video.addEventListener('ratechange', changed);
    return () => video.removeEventListener('ratechange', changed);
  }, [video]);
  if (!video) return null;
  const open = async () => {
    const chosen = await overlays().showDialog<number>(
      (close) => (
        <PlayerDialog title={S.t('playbackSpeed')} width={300} testId="player-dialog">
          {PLAYBACK_SPEEDS.map((choice) => (
            <ChoiceRow
              key={choice}
              label={choice === 1 ? S.t('speedNormal') : speedLabel(choice)}
              current={choice === speed}
              autofocus={choice === speed}
              onChoose={() => close(choice)}
            />
          ))}
        </PlayerDialog>
      ),
      { label: S.t('playbackSpeed') },
    );
    if (chosen !== undefined) video.playbackRate = chosen;
  };
  return (
    <TvFocusable
      onTap={() => void open()}
      radius={10}
      className="og-aspect-selector"
      testId="player-speed"
      tooltip={S.t('playbackSpeed')}
      data={{ speed: String(speed) }}
    >
      <Icon icon={mdiPlaySpeed} size={20} />
      <bdi className="og-aspect-selector__label">{speedLabel(speed)}</bdi>
    </TvFocusable>
  );
}

/** Picture-in-picture, where the browser offers it for this picture. */
export function PictureInPictureButton({ video }: { video: HTMLVideoElement | null }) {
  if (!video || !document.pictureInPictureEnabled || video.disablePictureInPicture) return null;
  const toggle = async () => {
    try {
      if (document.pictureInPictureElement) await document.exitPictureInPicture();
      else await video.requestPictureInPicture();
    } catch {
      // Refused (no picture yet, a policy): nothing changes.
    }
  };
  return (
    <TvIconButton
      icon={<Icon icon={mdiPictureInPictureBottomRight} />}
      tooltip={S.t('pictureInPicture')}
      onTap={() => void toggle()}
      testId="player-pip"
    />
  );
}
