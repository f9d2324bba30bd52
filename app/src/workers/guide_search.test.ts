/*
 * Runs queries against a small fixed guide and compares titles and groups. Times are given in
 * hours relative to one fixed `NOW`, so each programme's group follows from its offsets and the
 * shared `options`. The `search` helper builds a fresh index per query, so cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { fold, GuideSearchIndex, queryWords, type SearchableProgramme } from './guide_search';

const HOUR = 3_600_000;
const NOW = 100 * HOUR;
const p = (
  channelId: string,
  title: string,
  description: string,
  startH: number,
  endH: number,
): SearchableProgramme => ({
  channelId,
  title,
  description,
  startMs: NOW + startH * HOUR,
  endMs: NOW + endH * HOUR,
});

/**
 * The order matters to the test across programmes: "map" ends the second text and "Télé" begins
 * the third.
 */
const guide = [
  p('1', 'World News', 'Headlines and the weather', -0.5, 0.5),
  p('1', 'Planet Oceans', 'A crew of divers uncovers a forgotten map', 1, 2),
  p('2', 'Télé-Matin', 'Le journal et la météo', 20, 21),
  p('2', 'Old Film', 'A forgotten classic', -5, -3),
  p('3', 'Archive Film', 'A forgotten map of the city', -4, -3),
  p('3', 'Storm Watch', 'Weather news', -30, -29),
];
/**
 * The day ends 6 hours from now, so a start at 1 hour is today and one at 20 hours is later. Only
 * channel 3 has an archive.
 */
const options = {
  nowMs: NOW,
  endOfDayMs: NOW + 6 * HOUR,
  archiveMs: new Map([['3', 24 * HOUR]]),
  perGroup: 10,
};
const search = (query: string, perGroup = 10) =>
  new GuideSearchIndex(guide)
    .search(query, { ...options, perGroup })
    .map((h) => [h.programme.title, h.group]);

describe('guide search', () => {
  it.each([
    // Every word, in the title or the description, case and accents folded.
    [
      'forgotten map',
      [
        ['Planet Oceans', 'today'],
        ['Archive Film', 'catchup'],
      ],
    ],
    ['WEATHER', [['World News', 'now']]],
    ['tele', [['Télé-Matin', 'later']]],
    ['météo journal', [['Télé-Matin', 'later']]],
    // A finished programme only where the archive still holds it (channel 2 has none, and
    // channel 3's reaches back a day, not 30 hours).
    ['film', [['Archive Film', 'catchup']]],
    ['storm', []],
    ['', []],
    ['news headlines', [['World News', 'now']]],
  ] as const)('%j finds %j', (query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  it('never matches across two programmes or from a title into its description', () => {
    // "map" ends one programme's text and "télé" starts the next one's.
    expect(search('map tele')).toEqual([]);
    expect(search('news headlines and')).toEqual([['World News', 'now']]);
    // The mark between title and description keeps "News" and "Headlines" from joining into one
    // word.
    expect(search('newsheadlines')).toEqual([]);
  });

  it('keeps at most the asked number per group, title matches first', () => {
    // All 30 start between 1 and 3.9 hours from now, so they share one group; odd ones have the
    // word in the title too.
    const many = Array.from({ length: 30 }, (_, i) =>
      p('1', i % 2 ? `Quiz ${i}` : `Show ${i}`, 'quiz night', 1 + i / 10, 1.05 + i / 10),
    );
    // The first five in guide order fill the group, then sorting puts Quiz 1 and 3 before Show 0,
    // 2 and 4.
    const hits = new GuideSearchIndex(many).search('quiz', { ...options, perGroup: 5 });
    expect(hits).toHaveLength(5);
    expect(hits.every((h) => h.group === 'today')).toBe(true);
    const titles = hits.map((h) => h.inTitle);
    expect(titles).toEqual([...titles].sort((a, b) => Number(b) - Number(a)));
  });

  it('folds queries the way it folds texts', () => {
    expect(fold('Éte À Noël')).toBe('ete a noel');
    expect(queryWords('  map  Forgotten map ')).toEqual(['forgotten', 'map']);
  });
});
