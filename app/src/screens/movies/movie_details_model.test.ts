/*
 * Checks how a provider reply and a catalogue record merge into the facts on the details pages:
 * how cast text is split, which source wins, and when a rating is shown.
 */
import { describe, expect, it } from 'vitest';
import { movie, seriesTitle } from '../../testing/catalog_builders';
import { castNames, movieFacts, seriesFacts, showsRating } from './movie_details_model';

// Ten names come back as eight, the MAX_CAST limit, and ", ," leaves only empty parts, which are
// dropped.
describe('cast', () => {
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
    // The reply has no rating, so the record's 7 comes through with one decimal as "7.0".
    expect(facts).toMatchObject({
      description: 'Long text',
      genre: 'Drama',
      cast: ['A', 'B'],
      poster: 'http://c',
      containerExtension: 'mp4',
      rating: '7.0',
    });
  });

  it('a failed or malformed reply leaves the record', () => {
    // An array is not a JSON object, so the whole reply is searched instead, and it holds none of
    // the fact keys.
    for (const reply of [null, { info: [] }]) {
      const facts = movieFacts(reply, record);
      expect(facts.description).toBe('From the list');
      expect(facts.containerExtension).toBe('mkv');
      expect(facts.poster).toBe('http://p/9.jpg');
    }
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
  expect(seriesFacts({ info: { release_date: '2019', plot: 'Q' } }, record)).toEqual({
    plot: 'Q',
    genre: '',
    releaseDate: '2019',
  });
  // Unlike the movie facts, these never search the reply's top level.
  expect(seriesFacts({ info: [] }, record).plot).toBe('P');
});
