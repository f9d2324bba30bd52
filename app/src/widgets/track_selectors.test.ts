/*
 * Checks the text a viewer reads for a track, without opening a dialog or an engine. Each table
 * pairs an input with its exact wording, fallbacks for blank or null names included. Label results
 * pass through `english` before the comparison, while `vlcTrackName` is compared as it returns.
 */
import { describe, expect, it } from 'vitest';
import { audioLabel, subtitleLabel, vlcTrackName } from '../services/engine/engine_tracks';
import { english } from '../testing/user_texts';

describe('track labels', () => {
  it.each([
    // Languages go by their own names; a label that says the same is not repeated.
    [{ id: 0, label: 'English', language: 'en' }, 'English'],
    [{ id: 1, label: 'Français', language: 'fr' }, 'Français'],
    [{ id: 2, label: 'Director', language: 'en' }, 'Director · English'],
    [{ id: 3, label: null, language: 'de' }, 'Deutsch'],
    [{ id: 5, label: null, language: 'Klingon dub' }, 'Klingon dub'],
    [{ id: 4, label: '  ', language: null }, 'Audio track 4'],
    [{ id: null, label: null, language: null }, 'Audio track'],
  ])('audio %j reads %s', (track, expected) => {
    expect(english(audioLabel(track))).toBe(expected);
  });

  it.each([
    [{ kind: 'none', name: 'ignored' }, 'Off'],
    [{ kind: 'text', name: ' English ' }, 'English'],
    [{ kind: 'text', name: null }, 'Subtitle track'],
  ] as const)('subtitle source %j reads %s', (source, expected) => {
    expect(english(subtitleLabel(source))).toBe(expected);
  });
});

describe('VLC track names', () => {
  // The bracketed language is dropped when the name says something itself, but replaces a bare
  // numbered name: `Track 2 - [Deutsch]` reads `Deutsch`. `Piste 1` shows that this is not tied to
  // the English word.
  it.each([
    ['English - [English]', 'English'],
    ['Français - [French]', 'Français'],
    ['Track 2 - [Deutsch]', 'Deutsch'],
    ['English subs - [English]', 'English subs'],
    ['Commentary', 'Commentary'],
    ['  Piste 1 - [Français] ', 'Français'],
  ])('%j reads %j', (name, expected) => {
    expect(vlcTrackName(name)).toBe(expected);
  });
});
