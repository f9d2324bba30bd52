import type { SeriesEpisode } from '../../models/catalog_models';

/** The distinct seasons of sorted episodes, ascending by number ("1", "2", "10"). */
export function seasonsOf(episodes: readonly SeriesEpisode[]): number[] {
  return [...new Set(episodes.map((episode) => episode.seasonNumber))].sort((a, b) => a - b);
}

/** "1 episode", "12 episodes": the count with its singular or plural word. */
export function episodeCountText(
  count: number,
  word: (key: 'episodeCount' | 'episodeCountOne') => string,
): string {
  return `${count} ${word(count === 1 ? 'episodeCountOne' : 'episodeCount')}`;
}

/** The chosen season while it is among the seasons, else the first, else none. */
export function currentSeason(selected: number | null, seasons: readonly number[]): number | null {
  if (selected !== null && seasons.includes(selected)) return selected;
  return seasons[0] ?? null;
}
