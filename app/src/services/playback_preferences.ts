import type { StringKey } from '../strings';
import { preferences, type PreferenceStore } from '../platform/preference_store';

/** The two video engines, in declaration order. The stored text is the member name. */
export const PLAYER_ENGINES = ['exoPlayer', 'vlcPlayer'] as const;
export type PlayerEngine = (typeof PLAYER_ENGINES)[number];

/**
 * What the user chooses in the settings, in the order the row steps through them: "automatic"
 * (the built-in engine, and VLC by itself for a stream the browser cannot decode, the default),
 * the built-in engine, or VLC. The stored texts are those older builds wrote.
 */
export const ENGINE_CHOICES = ['automatic', 'exoPlayer', 'vlcPlayer'] as const;
export type EngineChoice = (typeof ENGINE_CHOICES)[number];

/** Each choice's name and one-line description, as keys of the string table. */
export const ENGINE_CHOICE_TEXTS: Readonly<
  Record<EngineChoice, { readonly name: StringKey; readonly hint: StringKey }>
> = {
  automatic: { name: 'engineAutomatic', hint: 'engineAutomaticHint' },
  exoPlayer: { name: 'engineBuiltIn', hint: 'engineBuiltInHint' },
  vlcPlayer: { name: 'engineVlc', hint: 'engineVlcHint' },
};

export const DECODING_MODES = ['hardware', 'software'] as const;
export type DecodingMode = (typeof DECODING_MODES)[number];

export const DECODING_MODE_LABELS: Readonly<Record<DecodingMode, StringKey>> = {
  hardware: 'decodingHardware',
  software: 'decodingSoftware',
};

export interface PlaybackSettings {
  /** The engine a player starts with. */
  readonly engine: PlayerEngine;
  readonly decodingMode: DecodingMode;
  /** "Automatic" was chosen: a player moves to VLC by itself when the stream needs it. */
  readonly automaticEngine?: boolean;
  /** The default audio and subtitle languages (codes; empty: as the stream chooses). */
  readonly audioLanguage?: string;
  readonly subtitleLanguage?: string;
}

export const DEFAULT_PLAYBACK_SETTINGS: PlaybackSettings = Object.freeze({
  engine: 'exoPlayer',
  decodingMode: 'hardware',
  automaticEngine: true,
});

export const PLAYER_ENGINE_KEY = 'cc_player_engine';
export const DECODING_MODE_KEY = 'cc_decoding_mode';
export const AUDIO_LANGUAGE_KEY = 'cc_audio_language';
export const SUBTITLE_LANGUAGE_KEY = 'cc_subtitle_language';

/** A stored language code, or empty: short letters only, anything else is no choice. */
function languageCode(text: string | null): string {
  return text !== null && /^[a-z]{2,3}$/.test(text) ? text : '';
}

function memberNamed<T extends string>(members: readonly T[], text: string | null, fallback: T): T {
  // Case-sensitive on purpose: the display label "ExoPlayer" is not a stored value.
  return members.find((member) => member === text) ?? fallback;
}

export function otherEngine(engine: PlayerEngine): PlayerEngine {
  return engine === 'exoPlayer' ? 'vlcPlayer' : 'exoPlayer';
}

/** The settings row's next choice: Automatic, Built-in player, VLC, and round again. */
export function nextEngineChoice(choice: EngineChoice): EngineChoice {
  return ENGINE_CHOICES[(ENGINE_CHOICES.indexOf(choice) + 1) % ENGINE_CHOICES.length];
}

/** The choice the stored settings stand for. */
export function engineChoiceOf(settings: PlaybackSettings): EngineChoice {
  return settings.automaticEngine ? 'automatic' : settings.engine;
}

export function otherDecodingMode(mode: DecodingMode): DecodingMode {
  return mode === 'hardware' ? 'software' : 'hardware';
}

/**
 * The user's engine and decoding choices. Holds no state: every call opens the store, so a change
 * made in the settings applies to the next player that opens and to none already open.
 */
export const PlaybackPreferences = {
  /** Never fails: an unreadable store gives the defaults. */
  async load(store: PreferenceStore = preferences()): Promise<PlaybackSettings> {
    try {
      const [engine, mode, audio, subtitle] = await Promise.all([
        store.getString(PLAYER_ENGINE_KEY),
        store.getString(DECODING_MODE_KEY),
        store.getString(AUDIO_LANGUAGE_KEY),
        store.getString(SUBTITLE_LANGUAGE_KEY),
      ]);
      const decodingMode = memberNamed(DECODING_MODES, mode, 'hardware');
      // Languages only when chosen, so the settings of older builds compare as they were.
      const languages = {
        ...(languageCode(audio) ? { audioLanguage: languageCode(audio) } : {}),
        ...(languageCode(subtitle) ? { subtitleLanguage: languageCode(subtitle) } : {}),
      };
      // Nothing stored, or a value no build wrote: the default, Automatic.
      const known = PLAYER_ENGINES.find((member) => member === engine);
      if (!known) return { engine: 'exoPlayer', decodingMode, automaticEngine: true, ...languages };
      return { engine: known, decodingMode, ...languages };
    } catch {
      return DEFAULT_PLAYBACK_SETTINGS;
    }
  },

  /** A failed write is swallowed; the previously stored value stays. */
  async saveEngine(engine: EngineChoice, store: PreferenceStore = preferences()): Promise<void> {
    try {
      await store.setString(PLAYER_ENGINE_KEY, engine);
    } catch {
      // The choice is lost silently; the next load reads the old value.
    }
  },

  /** `kind`'s default language (a code, or empty for the stream's own choice). */
  async saveLanguage(
    kind: 'audio' | 'subtitle',
    code: string,
    store: PreferenceStore = preferences(),
  ): Promise<void> {
    try {
      await store.setString(kind === 'audio' ? AUDIO_LANGUAGE_KEY : SUBTITLE_LANGUAGE_KEY, code);
    } catch {
      // As below.
    }
  },

  async saveDecodingMode(
    mode: DecodingMode,
    store: PreferenceStore = preferences(),
  ): Promise<void> {
    try {
      await store.setString(DECODING_MODE_KEY, mode);
    } catch {
      // As above.
    }
  },
};
