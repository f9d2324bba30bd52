/**
 * The player's audio and subtitle choices, and the aspect-ratio control. Each dialog reads the
 * engine session's tracks when it opens; activating a row closes the dialog first, then makes
 * the engine call (whose failures are not reported).
 */
import { mdiAspectRatio, mdiClosedCaptionOutline, mdiMenuDown, mdiPlay } from '@mdi/js';
import { overlays } from '../platform/overlays';
import { ASPECT_LABELS, clampRatioMode } from '../services/engine/engine_control';
import {
  TRACK_OFF,
  type EngineTracks,
  type TrackChoice,
  type TrackChoices,
} from '../services/engine/engine_tracks';
import { ChoiceRow, DialogNote, PlayerDialog } from './player_dialog';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import { showUserText } from './user_text';
import { S } from '../strings';

const TRACK_DIALOG_WIDTH = 460;

/** A slash across the caption icon: "subtitles off". */
const CAPTIONS_OFF_ICON = `${mdiClosedCaptionOutline} M2.39 1.73L1.11 3L20.84 22.73L22.11 21.46Z`;

/** Opens a track dialog; resolves when it has closed, after the chosen track was asked for. */
async function showTracks(
  title: string,
  listed: TrackChoices,
  note: string,
  select: (id: number) => Promise<void>,
  playWithVlc?: () => void,
): Promise<void> {
  const { choices, selected } = listed;
  const current = choices.findIndex((choice) => choice.id === selected);
  const focused = current >= 0 ? current : 0;
  const tracks = choices.filter((choice) => choice.id !== TRACK_OFF).length;
  // Without tracks to list, the built-in engine says so plainly and offers VLC, which lists them.
  const offerVlc = tracks === 0 && playWithVlc !== undefined;
  const VLC_CHOICE: TrackChoice = { id: Number.NaN, label: S.t('playWithVlc') };
  const chosen = await overlays().showDialog<TrackChoice>(
    (close) => (
      <PlayerDialog
        title={title}
        width={TRACK_DIALOG_WIDTH}
        onClose={() => close()}
        testId="player-dialog"
      >
        {choices.map((choice, i) => (
          <ChoiceRow
            key={choice.id}
            label={showUserText(choice.label)}
            current={i === current}
            autofocus={i === focused}
            icon={choice.id === TRACK_OFF ? CAPTIONS_OFF_ICON : undefined}
            onChoose={() => close(choice)}
          />
        ))}
        {tracks === 0 && <DialogNote text={offerVlc ? S.t('tracksBrowserCannot') : note} />}
        {offerVlc && (
          <ChoiceRow
            label={S.t('playWithVlc')}
            current={false}
            autofocus={choices.length === 0}
            icon={mdiPlay}
            testId="player-tracks-vlc"
            onChoose={() => close(VLC_CHOICE)}
          />
        )}
      </PlayerDialog>
    ),
    { label: title },
  );
  if (chosen === VLC_CHOICE) {
    playWithVlc?.();
    return;
  }
  // Engine errors when applying a choice are not reported.
  if (chosen) await select(chosen.id).catch(() => undefined);
}

/** `isShown` tells whether the page that asked is still there once the engine answered. */
export async function showAudioTrackSelector(
  tracks: EngineTracks,
  isShown: () => boolean = () => true,
  playWithVlc?: () => void,
): Promise<void> {
  const listed = await tracks.audioTracks();
  if (!isShown()) return;
  return showTracks(
    S.t('audioTrack'),
    listed,
    S.t('noSelectableAudio'),
    (id) => tracks.selectAudioTrack(id),
    playWithVlc,
  );
}

export async function showSubtitleTrackSelector(
  tracks: EngineTracks,
  isShown: () => boolean = () => true,
  playWithVlc?: () => void,
): Promise<void> {
  const listed = await tracks.subtitleTracks();
  if (!isShown()) return;
  return showTracks(
    S.t('subtitles'),
    listed,
    S.t('noSelectableSubtitles'),
    (id) => tracks.selectSubtitleTrack(id),
    playWithVlc,
  );
}

export interface AspectRatioSelectorProps {
  value: number;
  onChanged: (mode: number) => void;
  compact: boolean;
}

/** Shows the current mode; opens the four modes and reports the chosen index. */
export function AspectRatioSelector({ value, onChanged, compact }: AspectRatioSelectorProps) {
  const mode = clampRatioMode(value);
  const open = async () => {
    const chosen = await overlays().showDialog<number>(
      (close) => (
        <PlayerDialog title={S.t('aspectRatio')} width={320} testId="player-dialog">
          {ASPECT_LABELS.map((label, index) => (
            <ChoiceRow
              key={label}
              label={showUserText(label)}
              current={index === mode}
              autofocus={index === mode}
              onChoose={() => close(index)}
            />
          ))}
        </PlayerDialog>
      ),
      { label: S.t('aspectRatio') },
    );
    if (chosen !== undefined) onChanged(chosen);
  };
  return (
    <TvFocusable
      onTap={() => void open()}
      radius={10}
      className="og-aspect-selector"
      style={{ paddingLeft: compact ? 10 : 12, paddingRight: compact ? 10 : 12 }}
      testId="aspect-selector"
      tooltip={S.t('aspectRatio')}
    >
      <Icon icon={mdiAspectRatio} size={20} />
      <span className="og-aspect-selector__label">{showUserText(ASPECT_LABELS[mode])}</span>
      <Icon icon={mdiMenuDown} size={20} />
    </TvFocusable>
  );
}
