/**
 * The player's audio and subtitle choices for both engines, and the aspect-ratio control. Each
 * dialog reads the engine when it opens; activating a row closes the dialog first, then makes
 * the engine call (whose failures are not reported).
 */
import { mdiAspectRatio, mdiClosedCaptionOutline, mdiMenuDown } from '@mdi/js';
import { overlays } from '../platform/overlays';
import { ASPECT_LABELS, clampRatioMode } from '../services/engine/engine_control';
import type {
  EngineAudioTrack,
  EngineSubtitleSource,
  NativeEngineController,
  VlcEngineController,
} from '../services/engine/player_engine';
import { ChoiceRow, DialogNote, PlayerDialog } from './player_dialog';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';

const NO_AUDIO = 'No selectable audio tracks were reported by this stream.';
const NO_SUBTITLES = 'No selectable subtitle tracks were reported by this stream.';
const TRACK_DIALOG_WIDTH = 460;

/** A slash across the caption icon: "subtitles off". */
const CAPTIONS_OFF_ICON = `${mdiClosedCaptionOutline} M2.39 1.73L1.11 3L20.84 22.73L22.11 21.46Z`;

/** "label · language", or whichever of them there is, or "Audio track <id>". */
export function _audioLabel(track: EngineAudioTrack): string {
  const label = (track.label ?? '').trim();
  const language = (track.language ?? '').trim();
  if (label && language && label !== language) return `${label} · ${language}`;
  if (label) return label;
  if (language) return language;
  return track.id === null ? 'Audio track' : `Audio track ${track.id}`;
}

export function _subtitleLabel(source: EngineSubtitleSource): string {
  if (source.kind === 'none') return 'Off';
  const name = (source.name ?? '').trim();
  return name || 'Subtitle track';
}

function namedOr(name: string, fallback: string): string {
  return name.trim() === '' ? fallback : name;
}

interface Choice {
  key: string;
  label: string;
  current: boolean;
  focus: boolean;
  icon?: string;
  run: () => void;
}

/** Opens a track dialog; resolves when it has closed. */
async function showChoices(
  title: string,
  width: number,
  choices: readonly Choice[],
  note: string | null,
  closeAction: boolean,
): Promise<void> {
  const chosen = await overlays().showDialog<Choice>(
    (close) => (
      <PlayerDialog
        title={title}
        width={width}
        onClose={closeAction ? () => close() : undefined}
        testId="player-dialog"
      >
        {choices.map((choice) => (
          <ChoiceRow
            key={choice.key}
            label={choice.label}
            current={choice.current}
            autofocus={choice.focus}
            icon={choice.icon}
            onChoose={() => close(choice)}
          />
        ))}
        {note !== null && <DialogNote text={note} />}
      </PlayerDialog>
    ),
    { label: title },
  );
  try {
    chosen?.run();
  } catch {
    // Engine errors when applying a choice are not reported.
  }
}

/** Which row takes focus: the current one, else the first. */
function withFocus(choices: Omit<Choice, 'focus'>[]): Choice[] {
  const current = choices.findIndex((c) => c.current);
  const focused = current >= 0 ? current : 0;
  return choices.map((c, i) => ({ ...c, focus: i === focused }));
}

export function showAudioTrackSelector(controller: NativeEngineController): Promise<void> {
  const tracks = [...controller.audioTracks];
  const inUse = controller.selectedAudioTrack?.id ?? null;
  const choices = withFocus(
    tracks.map((track, i) => ({
      key: `${i}`,
      label: _audioLabel(track),
      current: inUse !== null && track.id === inUse,
      run: () => controller.selectAudioTrack(track),
    })),
  );
  return showChoices(
    'Audio track',
    TRACK_DIALOG_WIDTH,
    choices,
    tracks.length ? null : NO_AUDIO,
    true,
  );
}

export function showSubtitleTrackSelector(controller: NativeEngineController): Promise<void> {
  const sources = [...controller.subtitleSources];
  const inUse = controller.selectedSubtitleSource;
  const choices = withFocus(
    sources.map((source, i) => ({
      key: `${i}`,
      label: _subtitleLabel(source),
      current: source === inUse,
      run: () => void controller.setSubtitleSource(source).catch(() => undefined),
    })),
  );
  return showChoices(
    'Subtitles',
    TRACK_DIALOG_WIDTH,
    choices,
    sources.length ? null : NO_SUBTITLES,
    true,
  );
}

async function settled<T>(promise: Promise<T>, fallback: T): Promise<T> {
  try {
    return await promise;
  } catch {
    return fallback;
  }
}

/** `isShown` tells whether the page that asked is still there once the engine answered. */
export async function showVlcAudioTrackSelector(
  controller: VlcEngineController,
  isShown: () => boolean = () => true,
): Promise<void> {
  const tracks = await settled(controller.getAudioTracks(), new Map<number, string>());
  const inUse = tracks.size > 0 ? await settled(controller.getAudioTrack(), null) : null;
  if (!isShown()) return;
  const entries = [...tracks];
  const firstId = entries[0]?.[0];
  const hasCurrent = entries.some(([id]) => id === inUse);
  const choices: Choice[] = entries.map(([id, name]) => ({
    key: `${id}`,
    label: namedOr(name, `Audio track ${id}`),
    current: id === inUse,
    focus: hasCurrent ? id === inUse : id === firstId,
    run: () => void controller.setAudioTrack(id).catch(() => undefined),
  }));
  return showChoices(
    'Audio track',
    TRACK_DIALOG_WIDTH,
    choices,
    entries.length ? null : NO_AUDIO,
    true,
  );
}

export async function showVlcSubtitleTrackSelector(
  controller: VlcEngineController,
  isShown: () => boolean = () => true,
): Promise<void> {
  const tracks = await settled<ReadonlyMap<number, string> | null>(controller.getSpuTracks(), null);
  const id = await settled(controller.getSpuTrack(), null);
  // Without a track list the id in use means nothing: the dialog then offers "Off" as current.
  const inUse = tracks === null ? -1 : (id ?? -1);
  if (!isShown()) return;
  const entries = [...(tracks ?? [])].filter(([trackId]) => trackId !== -1);
  const choices: Choice[] = [
    {
      key: 'off',
      label: 'Off',
      current: inUse === -1,
      focus: inUse === -1,
      icon: CAPTIONS_OFF_ICON,
      run: () => void controller.setSpuTrack(-1).catch(() => undefined),
    },
    ...entries.map(([id, name]) => ({
      key: `${id}`,
      label: namedOr(name, `Subtitle track ${id}`),
      current: id === inUse,
      focus: id === inUse,
      run: () => void controller.setSpuTrack(id).catch(() => undefined),
    })),
  ];
  return showChoices(
    'Subtitles',
    TRACK_DIALOG_WIDTH,
    choices,
    entries.length ? null : NO_SUBTITLES,
    true,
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
        <PlayerDialog title="Aspect ratio" width={320} testId="player-dialog">
          {ASPECT_LABELS.map((label, index) => (
            <ChoiceRow
              key={label}
              label={label}
              current={index === mode}
              autofocus={index === mode}
              onChoose={() => close(index)}
            />
          ))}
        </PlayerDialog>
      ),
      { label: 'Aspect ratio' },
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
      tooltip="Aspect ratio"
    >
      <Icon icon={mdiAspectRatio} size={20} />
      <span className="og-aspect-selector__label">{ASPECT_LABELS[mode]}</span>
      <Icon icon={mdiMenuDown} size={20} />
    </TvFocusable>
  );
}
