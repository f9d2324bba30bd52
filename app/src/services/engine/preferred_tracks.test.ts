/*
 * Exercises label matching and automatic track choice against an in-memory engine. The fake logs
 * selections as text, so a test can check which tracks were switched and in what order, and an
 * empty log means nothing was touched.
 */
import { describe, expect, it } from 'vitest';
import { TRACK_OFF, type EngineTracks, type TrackChoices } from './engine_tracks';
import { applyPreferredTracks, namesLanguage } from './preferred_tracks';

describe('namesLanguage', () => {
  // "Frankfurt news" begins with the letters of its code yet must not match, whereas "fr" as a
  // separate word must.
  it.each([
    ['Français', 'fr', true],
    ['French commentary', 'fr', true],
    ['Track 2 · fr', 'fr', true],
    ['English', 'fr', false],
    ['Frankfurt news', 'fr', false],
    ['العربية', 'ar', true],
    ['Deutsch', 'de', true],
    ['anything', '', false],
  ])('%j names %j: %s', (label, code, expected) => {
    expect(namesLanguage(label, code)).toBe(expected);
  });
});

function fakeTracks(audio: TrackChoices, subtitles: TrackChoices) {
  const chosen: string[] = [];
  const tracks: EngineTracks = {
    audioTracks: () => Promise.resolve(audio),
    subtitleTracks: () => Promise.resolve(subtitles),
    // `void` drops the number `push` returns, giving the promise no value; `selected` stays
    // unchanged, so the shared lists survive every test.
    selectAudioTrack: (id) => Promise.resolve(void chosen.push(`audio ${id}`)),
    selectSubtitleTrack: (id) => Promise.resolve(void chosen.push(`subtitle ${id}`)),
  };
  return { tracks, chosen };
}

const AUDIO: TrackChoices = {
  choices: [
    { id: 1, label: 'English' },
    { id: 2, label: 'Français' },
  ],
  selected: 1,
};
const SUBTITLES: TrackChoices = {
  choices: [
    { id: TRACK_OFF, label: 'Off' },
    { id: 3, label: 'English subs' },
  ],
  selected: TRACK_OFF,
};

describe('applyPreferredTracks', () => {
  // English audio (id 1) is already selected, so asking for "en" logs nothing, while "fr" moves to
  // id 2.
  it.each([
    ['French sound, English subtitles', 'fr', 'en', ['audio 2', 'subtitle 3']],
    ['what plays already', 'en', '', []],
    ['a language the stream lacks', 'de', 'ar', []],
  ])('%s', async (_name, audio, subtitle, expected) => {
    const { tracks, chosen } = fakeTracks(AUDIO, SUBTITLES);
    await applyPreferredTracks(tracks, audio, subtitle, () => true);
    expect(chosen).toEqual(expected);
  });

  it('asks again while the engine lists no tracks yet (VLC after it starts)', async () => {
    const { tracks, chosen } = fakeTracks(AUDIO, SUBTITLES);
    let asked = 0;
    const late: EngineTracks = {
      ...tracks,
      // Calls one and two get an empty list; the third reaches the real choices.
      audioTracks: () =>
        ++asked < 3 ? Promise.resolve({ choices: [], selected: null }) : tracks.audioTracks(),
    };
    const waits: number[] = [];
    await applyPreferredTracks(
      late,
      'fr',
      '',
      () => true,
      (ms) => {
        // Resolving at once keeps the retries free of real delays.
        waits.push(ms);
        return Promise.resolve();
      },
    );
    expect([asked, waits.length, chosen]).toEqual([3, 2, ['audio 2']]);
  });

  it('changes nothing for a player that was closed meanwhile', async () => {
    const { tracks, chosen } = fakeTracks(AUDIO, SUBTITLES);
    // Both languages have a match here, so only the `false` callback can keep the log empty.
    await applyPreferredTracks(tracks, 'fr', 'en', () => false);
    expect(chosen).toEqual([]);
  });
});
