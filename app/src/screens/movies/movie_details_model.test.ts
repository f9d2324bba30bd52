/*
 * Checks how movie and series facts are merged from a provider reply and a catalogue record, and
 * how cast and rating texts are cleaned up. Literal replies go straight into the model's
 * functions, so no provider or screen is involved. The movie tests share one record whose values
 * differ from those in the replies, which lets an expectation show which source won.
 */
import { describe, expect, it } from 'vitest';
import { movie, seriesTitle } from '../../testing/catalog_builders';
import { castNames, movieFacts, seriesFacts, showsRating } from './movie_details_model';

describe('cast', () => {
  // Ten numbers go in and eight come out, the MAX_CAST cut. `, ,` splits into empty pieces, which
  // are dropped rather than kept as blank names.
  it.each([
    [
      ['A', ' B ', 'C', 'D', 'E', 'F'],
      ['A', 'B', 'C', 'D', 'E', 'F'],
    ],
    ['Ann, Bob;Cy | Dee', ['Ann', 'Bob', 'Cy', 'Dee']],
    ['Ann,Bob;Cy|Dee', ['Ann', 'Bob', 'Cy', 'Dee']],
    ['1,2,3,4,5,6,7,8,9,10', ['1', '2', '3', '4', '5', '6', '7', '8']],
    [', ,', []],
    [null, []],
  ])('%j gives %j', (value, names) => {
    expect(castNames(value)).toEqual(names);
  });
});

describe('movie facts', () => {
  const record = movie({
    stream_id: '9',
    plot: 'From the list',
    rating: 7,
    container_extension: 'mkv',
    stream_icon: 'http://p/9.jpg',
  });

  it('takes the reply first, then the record', () => {
    const facts = movieFacts(
      {
        info: { description: 'Long text', genre: 'Drama', actors: 'A, B', cover_big: 'http://c' },
        movie_data: { container_extension: 'mp4' },
      },
      record,
    );
    expect(facts).toMatchObject({
      description: 'Long text',
      genre: 'Drama',
      cast: ['A', 'B'],
      poster: 'http://c',
      containerExtension: 'mp4',
      rating: '7.0',
    });
  });

  // Neither reply holds any key that is looked up, so the `??` chains fall through to the record.
  it('a failed or malformed reply leaves the record', () => {
    for (const reply of [null, { info: [] }]) {
      const facts = movieFacts(reply, record);
      expect(facts.description).toBe('From the list');
      expect(facts.containerExtension).toBe('mkv');
      expect(facts.poster).toBe('http://p/9.jpg');
    }
  });

  // A rating counts only above zero: '0' falls back to the record's 7, shown as '7.0', as does a
  // missing one.
  it.each<[string, Record<string, unknown>, { rating: string; cast: string[] }]>([
    ['raw text gets one decimal', { rating: '6.586' }, { rating: '6.6', cast: [] }],
    ['a zero reply rating gives the list one', { rating: '0' }, { rating: '7.0', cast: [] }],
    [
      'an empty cast gives the actors',
      { cast: '', actors: 'A, B' },
      { rating: '7.0', cast: ['A', 'B'] },
    ],
    ['a filled cast wins', { cast: 'C', actors: 'A, B' }, { rating: '7.0', cast: ['C'] }],
  ])('reply shape: %s', (_, info, expected) => {
    expect(movieFacts({ info }, record)).toMatchObject(expected);
  });

  it.each([
    ['0', false],
    ['0.0', false],
    ['', false],
    ['6.5', true],
  ])('rating %j shows a chip: %s', (text, shown) => {
    expect(showsRating(text)).toBe(shown);
  });
});

it('series facts read info only when it is an object', () => {
  const record = seriesTitle({ seriesId: '1', plot: 'P', releaseDate: '2018' });
  // `toEqual` compares the whole object, so fields absent from the reply are pinned too.
  expect(seriesFacts({ info: { release_date: '2019', plot: 'Q' } }, record)).toEqual({
    plot: 'Q',
    genre: '',
    releaseDate: '2019',
    rating: '0.0',
    cast: [],
    director: '',
  });
  expect(seriesFacts({ info: [] }, record).plot).toBe('P');
});

it('series facts prefer a non-zero reply rating and read cast, actors and director', () => {
  const record = seriesTitle({ seriesId: '1', rating: 0 });
  expect(
    seriesFacts(
      { info: { rating: '8.52', cast: '', actors: 'Ann, Bob', director: ' Dee ' } },
      record,
    ),
  ).toMatchObject({ rating: '8.5', cast: ['Ann', 'Bob'], director: 'Dee' });
  // 6.25 is exact in binary, and `toFixed` takes the larger of two equally near results, hence
  // 6.3.
  expect(seriesFacts({ info: { rating: '0' } }, { ...record, rating: 6.25 }).rating).toBe('6.3');
});
