import { describe, expect, it } from 'vitest';
import { audioLabel, subtitleLabel } from '../services/engine/engine_tracks';
import { english } from '../testing/user_texts';

describe('track labels', () => {
  it.each([
    [{ id: 0, label: 'English', language: 'en' }, 'English · en'],
    [{ id: 1, label: 'Français', language: 'fr' }, 'Français · fr'],
    [{ id: 2, label: ' en ', language: 'en' }, 'en'],
    [{ id: 3, label: null, language: 'de' }, 'de'],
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
