/**
 * The settings block where the user flips the engine and the decoding mode. A new value shows
 * only once its save has finished, so the display never runs ahead of the store.
 */
import { useEffect, useRef, useState } from 'react';
import {
  mdiMemory,
  mdiMusicNote,
  mdiPlayCircleOutline,
  mdiSubtitlesOutline,
  mdiSwapHorizontal,
} from '@mdi/js';
import { languageName } from '../services/engine/engine_tracks';
import { TRACK_LANGUAGES } from '../services/engine/preferred_tracks';
import {
  DECODING_MODE_LABELS,
  ENGINE_CHOICE_TEXTS,
  engineChoiceOf,
  nextEngineChoice,
  otherDecodingMode,
  PlaybackPreferences,
  type DecodingMode,
  type EngineChoice,
} from '../services/playback_preferences';
import { useListenable } from '../platform/use_listenable';
import { useMountedRef } from '../platform/use_mounted';
import { GuideTimeShift } from '../services/guide_time_shift';
import { S } from '../strings';
import { GlassPanel } from './glass_panel';
import { GuideShiftStepper } from './guide_shift_stepper';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './player_widgets.css';

interface SettingRowProps {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
  /**
   * Base for the row's other test ids: "playback-engine-row" also yields
   * "playback-engine-row-value" and, when there is a hint, "playback-engine-row-hint".
   */
  testId: string;
  /** One line under the row about the value shown. */
  hint?: string;
}

/**
 * Draws one setting as a single focus target and keeps no state: a press only calls onTap, and the
 * row changes when the panel passes a new value. Label, value and hint arrive as finished text,
 * already translated by the caller.
 */
function SettingRow({ icon, label, value, onTap, testId, hint }: SettingRowProps) {
  return (
    <TvFocusable
      onTap={onTap}
      radius={12}
      focusScale={1.02}
      className="og-setting-row"
      testId={testId}
    >
      <Icon icon={icon} size={24} />
      <span className="og-setting-row__text">
        <span className="og-setting-row__label">{label}</span>
        {hint && (
          <span className="og-setting-row__hint" data-testid={`${testId}-hint`}>
            {hint}
          </span>
        )}
      </span>
      <span className="og-setting-row__value" data-testid={`${testId}-value`}>
        {value}
        <Icon icon={mdiSwapHorizontal} size={20} />
      </span>
    </TvFocusable>
  );
}

/**
 * Holds the shown engine, decoding mode and two track languages in local state. One load on mount
 * fills all four, and after that each row's handler computes the next value, saves it and then
 * updates its own state. The guide shift is kept outside this state, in GuideShiftRow.
 */
export function PlaybackSettingsPanel() {
  const [engine, setEngine] = useState<EngineChoice>('automatic');
  const [mode, setMode] = useState<DecodingMode>('hardware');
  const [audio, setAudio] = useState('');
  const [subtitle, setSubtitle] = useState('');
  // Loads and saves can finish after the panel has gone, so the code checks this ref after each
  // await before it sets state.
  const mounted = useMountedRef();
  // A toggle finished before the first load answered: the load is older than what is shown.
  const toggled = useRef(false);

  useEffect(() => {
    void PlaybackPreferences.load().then((settings) => {
      if (!mounted.current || toggled.current) return;
      // The engine row works with one choice derived from the loaded settings, while the decoding
      // mode is taken over as it is.
      setEngine(engineChoiceOf(settings));
      setMode(settings.decodingMode);
      setAudio(settings.audioLanguage ?? '');
      setSubtitle(settings.subtitleLanguage ?? '');
    });
  }, [mounted]);

  const _toggleEngine = async () => {
    // The next choice follows from the engine on screen, not from a new read of the store.
    const next = nextEngineChoice(engine);
    // If this save rejects, the lines below are skipped and the row keeps its old value.
    await PlaybackPreferences.saveEngine(next);
    // Set only after the save: a load that answers while the save is running is still applied, and
    // the setter below then replaces its engine value.
    toggled.current = true;
    if (mounted.current) setEngine(next);
  };

  // Serves both language rows; kind selects the value to start from, the preference to save and
  // the state to update.
  const _nextLanguage = async (kind: 'audio' | 'subtitle') => {
    const now = kind === 'audio' ? audio : subtitle;
    const at = TRACK_LANGUAGES.indexOf(now as (typeof TRACK_LANGUAGES)[number]);
    // Steps through the list and wraps at its end: with five entries, index 4 gives (4 + 1) % 5 =
    // 0. A language that is not in the list has index -1, so the next press picks the first entry.
    const next = TRACK_LANGUAGES[(at + 1) % TRACK_LANGUAGES.length];
    await PlaybackPreferences.saveLanguage(kind, next);
    toggled.current = true;
    if (!mounted.current) return;
    if (kind === 'audio') setAudio(next);
    else setSubtitle(next);
  };

  // Follows the same order as the engine toggle: save, mark as toggled, then show.
  const _toggleDecodingMode = async () => {
    const next = otherDecodingMode(mode);
    await PlaybackPreferences.saveDecodingMode(next);
    toggled.current = true;
    if (mounted.current) setMode(next);
  };

  return (
    <GlassPanel padding={16} testId="playback-settings-panel">
      <h3 className="og-playback-panel__heading">{S.t('playback')}</h3>
      <SettingRow
        icon={mdiPlayCircleOutline}
        label={S.t('playerEngine')}
        value={S.t(ENGINE_CHOICE_TEXTS[engine].name)}
        hint={S.t(ENGINE_CHOICE_TEXTS[engine].hint)}
        onTap={() => void _toggleEngine()}
        testId="playback-engine-row"
      />
      <SettingRow
        icon={mdiMemory}
        label={S.t('decoding')}
        value={S.t(DECODING_MODE_LABELS[mode])}
        onTap={() => void _toggleDecodingMode()}
        testId="playback-decoding-row"
      />
      <p className="og-playback-panel__note">{S.t('decodingNote')}</p>
      <SettingRow
        icon={mdiMusicNote}
        label={S.t('audioLanguage')}
        value={audio === '' ? S.t('languageAsStream') : languageName(audio)}
        onTap={() => void _nextLanguage('audio')}
        testId="playback-audio-language-row"
      />
      <SettingRow
        icon={mdiSubtitlesOutline}
        label={S.t('subtitleLanguage')}
        value={subtitle === '' ? S.t('languageAsStream') : languageName(subtitle)}
        onTap={() => void _nextLanguage('subtitle')}
        testId="playback-subtitle-language-row"
      />
      <GuideShiftRow />
    </GlassPanel>
  );
}

/** The shift of every channel's guide; it shows the stored value only. */
function GuideShiftRow() {
  // The shift lives in a shared service, so this row keeps no copy of it. The stepper passes new
  // minutes to setGlobal, and the number drawn is whatever globalMinutes holds when the service's
  // notification renders the row again.
  const shift = GuideTimeShift.instance;
  useListenable(shift);
  useEffect(() => {
    // Runs after the first render, which therefore draws the minutes the service already holds.
    void shift.load();
  }, [shift]);
  return (
    <>
      <GuideShiftStepper
        label={S.t('guideTimeShift')}
        minutes={shift.globalMinutes}
        onChange={(minutes) => void shift.setGlobal(minutes)}
        testId="playback-guide-shift"
      />
      <p className="og-playback-panel__note">{S.t('guideTimeShiftNote')}</p>
    </>
  );
}
