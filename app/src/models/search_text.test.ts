/*
 * Checks word search end to end: `matchesWords` compares raw text, so query and name are both
 * normalised first.
 */
import { describe, expect, it } from 'vitest';
import { matchesWords, queryWords, searchForm } from './search_text';

describe('search', () => {
  // What users type against what providers name things.
  it.each<[string, string, string, boolean]>([
    ['accents do not count', 'ete', "L'Été indien", true],
    ['case does not count', 'CRIMSON kingdom', 'Crimson Kingdom (2012)', true],
    ['a double blank in the name', 'harbor lights', 'Harbor  Lights (2021)', true],
    ['a double blank in the query', 'harbor   lights', 'Harbor Lights (2021)', true],
    ['words in any order', 'lights harbor', 'Harbor Lights (2021)', true],
    ['every word must be there', 'harbor kingdom', 'Harbor Lights (2021)', false],
    ['Arabic marks do not count', 'مسلسل', 'مُسَلْسَل الليلة', true],
    ['a blank query finds all', '   ', 'Anything', true],
  ])('%s: %j in %j → %s', (_, query, name, found) => {
    // The blank query yields no words, so nothing can fail and any name matches.
    expect(matchesWords(queryWords(query), searchForm(name))).toBe(found);
  });

  it('a word may be in the name or in the category name', () => {
    // Gives "sport" and "bein". Words match as substrings, so "sport" is found in "fr | sports"
    // and "bein" in "bein 1"; with "news" instead, "sport" is in neither form.
    const words = queryWords('sport bein');
    expect(matchesWords(words, searchForm('beIN 1'), searchForm('FR | SPORTS'))).toBe(true);
    expect(matchesWords(words, searchForm('beIN 1'), searchForm('News'))).toBe(false);
  });
});
