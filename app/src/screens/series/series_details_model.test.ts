/*
 * Checks the path from a provider's reply to the season shown: episodes are parsed from a fixed
 * object, seasons are drawn from them, and a choice is settled among those seasons.
 */
import { describe, expect, it } from 'vitest';
import { SeriesEpisode } from '../../models/catalog_models';
import { currentSeason, seasonsOf } from './series_details_model';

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
  // Season 10 catches a sort by text, which would give 1, 10, 2. Its episodes are written as 3, 1,
  // 2, one with its number as a string, so written order cannot pass.
  it('offers seasons 1, 2, 10 in numeric order with episodes sorted', () => {
    const episodes = SeriesEpisode.listFromSeriesInfo(reply);
    expect(seasonsOf(episodes)).toEqual([1, 2, 10]);
    expect(episodes.filter((e) => e.seasonNumber === 10).map((e) => e.id)).toEqual([
      '101',
      '102',
      '103',
    ]);
  });

  it('an episodes list instead of a map gives no seasons', () => {
    expect(seasonsOf(SeriesEpisode.listFromSeriesInfo({ episodes: [{ id: '1' }] }))).toEqual([]);
  });

  it.each([
    [null, [1, 2, 10], 1],
    [10, [1, 2, 10], 10],
    [4, [1, 2, 10], 1],
    [null, [], null],
  ])('chosen %j among %j shows %j', (selected, seasons, shown) => {
    // The row with 4 covers a choice that is not offered.
    expect(currentSeason(selected, seasons)).toBe(shown);
  });
});
