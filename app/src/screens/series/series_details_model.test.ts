/*
 * Checks how a provider's series reply becomes a sorted list of episodes, and how the seasons and
 * the season to show are derived from that list. The replies are plain literals passed through
 * `SeriesEpisode.listFromSeriesInfo`, so no client or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { SeriesEpisode } from '../../models/catalog_models';
import { currentSeason, seasonsOf } from './series_details_model';

/**
 * Season 10 has its episodes out of order, with one number given as text and one title left out.
 */
const reply = {
  episodes: {
    '2': [{ id: '21', episode_num: 1 }],
    '10': [
      { id: '103', episode_num: 3, title: 'Three' },
      { id: '101', episode_num: '1', title: 'One' },
      { id: '102', episode_num: 2 },
    ],
    '1': [{ id: '11', episode_num: 1 }],
  },
};

describe('seasons and episodes', () => {
  it('offers seasons 1, 2, 10 in numeric order with episodes sorted', () => {
    const episodes = SeriesEpisode.listFromSeriesInfo(reply);
    // Sorting the seasons as text would give 1, 10, 2 and fail here.
    expect(seasonsOf(episodes)).toEqual([1, 2, 10]);
    expect(episodes.filter((e) => e.seasonNumber === 10).map((e) => e.id)).toEqual([
      '101',
      '102',
      '103',
    ]);
  });

  // Shapes of real panels' replies.
  it.each<[string, unknown, [string, number][]]>([
    [
      'a list of seasons, each episode with its own season',
      {
        episodes: [
          [
            { id: '12', season: 1, episode_num: 2 },
            { id: '11', season: '1', episode_num: 1 },
          ],
          [{ id: '21', season: 2, episode_num: 1 }],
        ],
      },
      [
        ['11', 1],
        ['12', 1],
        ['21', 2],
      ],
    ],
    [
      'a list of lists without seasons: by position',
      { episodes: [[{ id: 'a', episode_num: 1 }], [{ id: 'b', episode_num: 1 }]] },
      [
        ['a', 1],
        ['b', 2],
      ],
    ],
    [
      'a flat list of episodes carrying their season',
      { episodes: [{ id: 'x', season: 3 }, { id: 'y' }] },
      [
        ['y', 1],
        ['x', 3],
      ],
    ],
    ['no episodes', { episodes: [] }, []],
  ])('%s', (_, details, expected) => {
    const episodes = SeriesEpisode.listFromSeriesInfo(details);
    // Compares order as well as content: `y` has no season, counts as season 1 and so comes before
    // `x` of season 3.
    expect(episodes.map((e) => [e.id, e.seasonNumber])).toEqual(expected);
  });

  it('takes the still and the running time from the episode when its info is empty', () => {
    // The second episode has an empty array as its `info`, so its values must come from the
    // episode itself.
    const [withInfo, bare] = SeriesEpisode.listFromSeriesInfo({
      episodes: {
        '1': [
          {
            id: '1',
            episode_num: 1,
            info: { movie_image: 'http://s/1.jpg', duration: '00:42:10' },
          },
          { id: '2', episode_num: 2, info: [], movie_image: 'http://s/2.jpg', duration: '41 min' },
        ],
      },
    });
    expect([withInfo.image, withInfo.duration]).toEqual(['http://s/1.jpg', '00:42:10']);
    expect([bare.image, bare.duration]).toEqual(['http://s/2.jpg', '41 min']);
  });

  it.each([
    [null, [1, 2, 10], 1],
    [10, [1, 2, 10], 10],
    [4, [1, 2, 10], 1],
    [null, [], null],
  ])('chosen %j among %j shows %j', (selected, seasons, shown) => {
    // A choice of 4 isn't offered, so the first season is shown; with no seasons at all the result
    // is null.
    expect(currentSeason(selected, seasons)).toBe(shown);
  });
});
