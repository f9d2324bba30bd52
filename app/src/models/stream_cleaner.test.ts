/*
 * Checks title cleaning, icon choice and the adult test against tables of literal inputs, then
 * compares `cleanTitle` with a plain reference on random titles. The reference shares the
 * cleaner's regular expressions but none of its character checks, so a disagreement points to a
 * check that skipped too much or to the hand-written separator strip. An error inside an
 * expression affects both sides alike and can only show up in the tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StreamCleaner } from './stream_cleaner';

describe('StreamCleaner.cleanTitle', () => {
  // Each prefix pass can drop two tags, one by `_pipePrefix` and one by `_plainPrefix`, so six
  // passes remove twelve "AR " and a thirteenth stays. The suffix loop drops one mark per pass,
  // four at most. "VIP |" is stripped to nothing, so the trimmed input comes back.
  it.each([
    ['ZEM | AR | MBC 1 HD', 'MBC 1'],
    ['AR: Al Jazeera FHD', 'Al Jazeera'],
    ['FR - TF1 HD', 'TF1'],
    ['|FR| CANAL+ 4K', 'CANAL+'],
    ['UK: BBC One | FHD', 'BBC One'],
    ['US  -  Fox News  HEVC', 'Fox News'],
    ['MULTI | Avatar (2009)', 'Avatar (2009)'],
    ['US| UK| NEWS', 'NEWS'],
    ['ZEM|VIP|FR| Film · HD 1080p', 'Film'],
    ['ARTE HD', 'ARTE'],
    ['HD', 'HD'],
    ['VIP | ', 'VIP |'],
    ['', ''],
    ['   \u00a0 ', ''],
    ['  Plain Title  ', 'Plain Title'],
    [`${'AR '.repeat(12)}X`, 'X'],
    [`${'AR '.repeat(13)}X`, 'AR X'],
    ['Film HD HD HD HD HD', 'Film HD'],
    ['— Title —', 'Title'],
    ['Two\u00a0\u00a0spaces', 'Two spaces'],
    ['fr: lower case tags hd', 'lower case tags'],
    ['Movie H.265', 'Movie'],
    ['Movie Full HD', 'Movie'],
    ['ARI', 'ARI'],
  ])('%j → %j', (input, expected) => {
    expect(StreamCleaner.cleanTitle(input)).toBe(expected);
  });
});

describe('StreamCleaner.getCategoryIcon', () => {
  // The first matching row wins: "KIDS SPORT" fits two rows and gets the earlier one. "ARTS" falls
  // to the default because a tag must end at a non-alphanumeric character.
  it.each([
    ['KIDS SPORT', '🧸'],
    ['FR SPORTS', '⚽'],
    ['AR MOVIES', '🎬'],
    ['FR | AR', '🇫🇷'],
    ['ARTS', '📺'],
    ['MIDDLE-EAST', '🌍'],
    ['middle_east', '🌍'],
    ['', '📺'],
    ['beIN Sports', '⚽'],
    ['saudi arabia', '🇸🇦'],
    ['English', '🌐'],
    ['USA', '🇺🇸'],
    ['BRITISH-TV', '🇬🇧'],
  ])('%j → %s', (name, icon) => {
    expect(StreamCleaner.getCategoryIcon(name)).toBe(icon);
  });
});

describe('StreamCleaner.looksAdult', () => {
  // "Sussex" ends in a listed word, but the letter before it prevents a match.
  it.each([
    ['ADULT', true],
    ['XXX Movies', true],
    ['18+', true],
    ['18 +', true],
    ['Adult Swim', true],
    ['قنوات إباحي', true],
    ['Sussex', false],
    ['Essex', false],
    ['Kids', false],
    ['sextet', false],
  ])('%j → %s', (name, adult) => {
    expect(StreamCleaner.looksAdult(name)).toBe(adult);
  });
});

describe('StreamCleaner.cleanTitle shortcuts', () => {
  // The algorithm with every expression always applied; the cleaner's character checks must
  // never change a result.
  function reference(title: string): string {
    const input = title.trim();
    if (input === '') return '';
    let text = input;
    // The limits here, 6 and 4, must equal those in `cleanTitle`, or long runs of tags would
    // differ.
    for (let pass = 0; pass < 6; pass++) {
      const next = text
        .replace(StreamCleaner._zemPrefix, '')
        .replace(StreamCleaner._pipePrefix, '')
        .replace(StreamCleaner._plainPrefix, '')
        .trim();
      if (next === text) break;
      text = next;
    }
    for (let pass = 0; pass < 4; pass++) {
      const next = text.replace(StreamCleaner._qualitySuffix, '').trim();
      if (next === text) break;
      text = next;
    }
    text = text.replace(StreamCleaner._multiSpace, ' ');
    text = text.replace(StreamCleaner._extraSeparators, '').trim();
    return text === '' ? input : text;
  }

  it('agrees with the plain algorithm on tag-heavy titles', () => {
    // "ſ" upper-cases to "S", but an `i` expression without the `u` flag does not fold it to
    // ASCII, so neither side may take it for a tag letter.
    const token = fc.constantFrom(
      'ZEM',
      'AR',
      'ari',
      'FR',
      'Fr',
      'MULTI',
      'VIP',
      '4K',
      'uhd',
      'HD',
      'hd',
      'SD',
      'HEVC',
      'H.265',
      'h265',
      '1080p',
      'FULL HD',
      'Full  Hd',
      'US',
      'UK',
      'EN',
      'Title',
      'News',
      'ARTE',
      'x',
      '|',
      ':',
      '-',
      '–',
      '—',
      '·',
      ';',
      ',',
      ' ',
      '  ',
      '\u00a0',
      '\t',
      'ſ',
      'K',
      'ß',
    );
    fc.assert(
      fc.property(
        fc.array(token, { maxLength: 14 }),
        fc.array(fc.constantFrom(' ', '', '|', ' | ')),
        (tokens, seps) => {
          // Separators repeat in a cycle. An empty `seps` yields undefined and so a blank, while a
          // drawn '' is kept and fuses neighbouring tokens, as in "HDAR".
          const title = tokens
            .map((t, i) => t + (seps[i % Math.max(1, seps.length)] ?? ' '))
            .join('');
          expect(StreamCleaner.cleanTitle(title)).toBe(reference(title));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
