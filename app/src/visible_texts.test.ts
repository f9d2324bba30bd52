import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STRING_KEYS } from './strings';
import { findVisibleLiterals } from './testing/visible_literals';

// Every text a user sees comes from the string table in English, Arabic and French. This test
// reads the app's sources for texts written into the code instead.

const ROOT = import.meta.dirname;
const KEYS = new Set<string>(STRING_KEYS);
/** The same in every language. */
const ALLOWED = new Set([
  'OrvantheGlow',
  // Badges, names of methods and algorithms.
  'UHD',
  'HDR',
  'GET',
  'PUT',
  'POST',
  'DELETE',
  'HMAC',
  'AES-GCM',
]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return entry.name === 'strings.ts' ? [] : [path];
  });
}

function scan(name: string, source: string): string[] {
  return findVisibleLiterals(name, source, KEYS, ALLOWED).map(
    (hit) => `${name}:${hit.line} ${hit.why}: ${hit.text}`,
  );
}

describe('visible texts', () => {
  it('are all looked up in the string table', () => {
    const found = sources(ROOT).flatMap((path) =>
      scan(relative(ROOT, path), readFileSync(path, 'utf8')),
    );
    expect(found).toEqual([]);
  });

  // The check itself: each way a text slips past the table is caught, and what the code only
  // names (classes, test ids, errors, logs, comparisons) is not.
  it.each([
    ['text between tags', `const a = <span>FULL SCREEN</span>;`, ['jsx text: FULL SCREEN']],
    ['a tooltip', `const a = <Button tooltip="Back" />;`, ['visible attribute: Back']],
    [
      'both sides of a choice',
      `const a = <b>{on ? 'FAVORITE CHANNELS' : 'Off'}</b>;`,
      ['visible attribute: FAVORITE CHANNELS', 'visible attribute: Off'],
    ],
    [
      'a phrase kept in a constant',
      `const HINT = 'Press Back again to exit';`,
      ['phrase: Press Back again to exit'],
    ],
    [
      'a rail title in a model',
      `rows.push({ title: 'Top IMDb' });`,
      ['visible attribute: Top IMDb'],
    ],
    ['a template', 'const t = `Reconnecting ${n}/5`;', ['phrase: `Reconnecting ${n}/5`']],
    [
      'a key the table lacks',
      `const t = S.t('fullScrean') + S.t(on ? 'back' : 'bakc');`,
      ['unknown key: fullScrean', 'unknown key: bakc'],
    ],
    [
      'what the code only names',
      `const a = <div className="og-player Big" data-testid="Play Now" />;
       log('Stream stalled while buffering');
       throw new Error('The source was replaced');
       if (key === 'Confirm Key') run();
       const b = <span>{S.t('fullScreenButton')}</span>;
       const c = <span title={S.t('back')}>OrvantheGlow</span>;`,
      [],
    ],
  ])('catches %s', (_name, source, expected) => {
    expect(scan('planted.tsx', source).map((hit) => hit.replace(/^planted\.tsx:\d+ /, ''))).toEqual(
      expected,
    );
  });
});
