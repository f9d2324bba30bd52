/*
 * Packs two batches with one packer and unpacks them in the same order into one growing table,
 * cloning each as a message to the page would be. Order matters: cnn's News and Film are indices
 * to texts that only the first batch carried.
 */
import { describe, expect, it } from 'vitest';
import type { EpgFields } from '../models/catalog_models';
import { GuideTablePacker, unpackGuideBatch } from './worker_protocol';

const at = (start: string, title: string, description = ''): EpgFields => ({
  title,
  description,
  start,
  end: `${start}+1h`,
});

describe('guide hand-over as columns over one string table', () => {
  it('sends each distinct text once across batches and gives back the same programmes', () => {
    // The channel without programmes has to come back too, with a count of 0 and no indices of its
    // own.
    const first: [string, EpgFields[]][] = [
      ['bbc', [at('20:00', 'News'), at('21:00', 'Film', 'A film.')]],
      ['itv', [at('20:00', 'News'), at('21:00', 'Quiz')]],
      ['empty', []],
    ];
    const second: [string, EpgFields[]][] = [
      ['cnn', [at('20:00', 'News'), at('22:00', 'Film', 'A film.')]],
    ];
    const packer = new GuideTablePacker();
    const a = packer.pack(first);
    const b = packer.pack(second);
    // 20:00, 21:00 and their ends, News, Film, Quiz, '' and 'A film.' once each...
    expect(a.strings).toHaveLength(9);
    // ...and the second batch only what is new: 22:00 and its end.
    expect(b.strings).toEqual(['22:00', '22:00+1h']);
    // Four programmes, each with four indices; repeated texts shorten the string table, not this
    // array.
    expect(a.refs).toHaveLength(4 * 4);

    const table: string[] = [];
    const back = [
      ...unpackGuideBatch(structuredClone(a), table, (f) => f),
      ...unpackGuideBatch(structuredClone(b), table, (f) => f),
    ];
    expect(back).toEqual([...first, ...second]);
  });
});
