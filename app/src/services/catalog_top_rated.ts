import type { Movie } from '../models/catalog_models';
import { isDrawablePictureUrl } from '../models/picture_url';
import { PAUSE_EVERY, type Work } from '../utils/sliced_work';

const TOP = 24;

/** A movie's rating for ranking: NaN and the infinities count as 0. */
export function _rating(movie: Movie): number {
  return Number.isFinite(movie.rating) ? movie.rating : 0;
}

/**
 * The 24 best-rated movies with a poster, best first, in one pass with a min-heap of 24. A movie
 * enters a full heap only when strictly better than its worst, so among equal ratings the
 * earlier movies in catalogue order are kept.
 */
export function* topRatedWithPostersWork(movies: readonly Movie[]): Work<Movie[]> {
  const heap: Movie[] = [];
  const ratings: number[] = [];
  for (let index = 0; index < movies.length; index++) {
    if ((index + 1) % PAUSE_EVERY === 0) yield;
    const movie = movies[index];
    if (!isDrawablePictureUrl(movie.stream_icon)) continue;
    const rating = _rating(movie);
    if (heap.length < TOP) {
      let i = heap.length;
      heap.push(movie);
      ratings.push(rating);
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (ratings[parent] <= ratings[i]) break;
        swap(heap, ratings, parent, i);
        i = parent;
      }
    } else if (rating > ratings[0]) {
      heap[0] = movie;
      ratings[0] = rating;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= TOP) break;
        const right = left + 1;
        const child = right < TOP && ratings[right] < ratings[left] ? right : left;
        if (ratings[i] <= ratings[child]) break;
        swap(heap, ratings, i, child);
        i = child;
      }
    }
  }
  return heap.sort((a, b) => _rating(b) - _rating(a));
}

function swap(heap: Movie[], ratings: number[], a: number, b: number): void {
  [heap[a], heap[b]] = [heap[b], heap[a]];
  [ratings[a], ratings[b]] = [ratings[b], ratings[a]];
}
