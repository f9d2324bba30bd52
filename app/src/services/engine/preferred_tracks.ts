/**
 * The user's default audio and subtitle languages, applied when a player opens: the first track
 * whose name says the language (in its own name, in English, or as its code) is chosen.
 */
import type { EngineTracks, TrackChoice } from './engine_tracks';
import { TRACK_OFF } from './engine_tracks';

/** The languages the settings offer, by code; "" is the stream's own choice. */
export const TRACK_LANGUAGES = ['', 'en', 'fr', 'ar', 'de', 'es', 'it', 'pt', 'tr'] as const;
export type TrackLanguage = (typeof TRACK_LANGUAGES)[number];

function displayName(code: string, inLanguage: string): string {
  try {
    return (
      new Intl.DisplayNames([inLanguage], { type: 'language', fallback: 'none' }).of(code) ?? ''
    );
  } catch {
    return '';
  }
}

/** Whether a track's name says language `code` ("Français", "French", "[fr]", "fr"). */
export function namesLanguage(label: string, code: string): boolean {
  if (code === '') return false;
  const text = label.toLocaleLowerCase();
  const words = new Set(text.split(/[^\p{L}]+/u).filter(Boolean));
  if (words.has(code)) return true;
  return [displayName(code, code), displayName(code, 'en')]
    .filter((name) => name !== '')
    .some((name) => text.includes(name.toLocaleLowerCase()));
}

/** How often, and how far apart, a stream without listed tracks is asked again. */
const LIST_TRIES = 6;
const LIST_AGAIN_MS = 500;

function firstNaming(choices: readonly TrackChoice[], code: string): TrackChoice | undefined {
  return choices.find((choice) => choice.id !== TRACK_OFF && namesLanguage(choice.label, code));
}

/**
 * Selects the preferred audio and subtitle tracks where the stream has them; a language the
 * stream lacks changes nothing. `current` tells whether the player is still the one asked for.
 */
export async function applyPreferredTracks(
  tracks: EngineTracks,
  audio: string,
  subtitle: string,
  current: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<void> {
  try {
    if (audio !== '') {
      // VLC lists a stream's tracks a moment after it plays: ask again a few times.
      let listed = await tracks.audioTracks();
      for (let tries = 1; listed.choices.length === 0 && tries < LIST_TRIES; tries++) {
        await wait(LIST_AGAIN_MS);
        if (!current()) return;
        listed = await tracks.audioTracks();
      }
      const match = firstNaming(listed.choices, audio);
      if (!current()) return;
      if (match && match.id !== listed.selected) await tracks.selectAudioTrack(match.id);
    }
    if (subtitle !== '') {
      const listed = await tracks.subtitleTracks();
      const match = firstNaming(listed.choices, subtitle);
      if (!current()) return;
      if (match && match.id !== listed.selected) await tracks.selectSubtitleTrack(match.id);
    }
  } catch {
    // A track the engine refuses stays as the stream chose.
  }
}
