/*
 * Runs playlist entries through one shared matcher, each row naming the rule it pins and the guide
 * id expected, with '' standing for no match.
 */
import { describe, expect, it } from 'vitest';
import { GuideMatcher } from './guide_match';

/**
 * Order matters here: `dup` repeats "BBC One" after `bbc1.uk`, and the first channel to register a
 * name keeps it. `sky news` lists no names, so an entry can reach it through its id alone.
 */
const matcher = new GuideMatcher([
  { id: 'bbc1.uk', names: ['BBC One', 'BBC 1'] },
  { id: 'cnn', names: ['CNN International'] },
  { id: 'sky news', names: [] },
  { id: 'dup', names: ['BBC One'] },
]);

describe('GuideMatcher', () => {
  it.each([
    ['tvg-id as written', { tvgId: 'cnn', tvgName: 'BBC One', title: '' }, 'cnn'],
    ['tvg-id in another case', { tvgId: 'BBC1.UK', tvgName: '', title: '' }, 'bbc1.uk'],
    [
      'tvg-id with blanks against an id with blanks',
      { tvgId: 'SkyNews', tvgName: '', title: '' },
      'sky news',
    ],
    [
      'unknown tvg-id falls back to tvg-name',
      { tvgId: 'nope', tvgName: 'bbc  one', title: 'x' },
      'bbc1.uk',
    ],
    ['then to the title', { tvgId: '', tvgName: '', title: 'CNN international' }, 'cnn'],
    ['a name matching an id', { tvgId: '', tvgName: '', title: 'Sky News' }, 'sky news'],
    [
      'the first channel of a shared name wins',
      { tvgId: '', tvgName: 'BBC ONE', title: '' },
      'bbc1.uk',
    ],
    ['nothing matches', { tvgId: 'x', tvgName: 'y', title: 'z' }, ''],
  ])('%s', (_name, entry, id) => {
    expect(matcher.match(entry)).toBe(id);
  });
});
