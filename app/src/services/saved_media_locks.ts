/**
 * Whether a My List entry is hidden by parental control: judged by its catalogue category like
 * every other title. While the catalogue's movies and series are not loaded nothing can be
 * judged, so every entry it does not hold counts as locked; once loaded, an entry it still does
 * not hold (gone from the provider, or come by sync from another device) is judged by its saved
 * name alone, and is locked whenever no lock list can be trusted.
 */
import type { SavedMedia } from '../models/saved_media';
import { Catalog, CatalogState } from './catalog';
import { ParentalControlService } from './parental_control_service';

/** Category ids by title id, built once per catalogue list (My List asks for every entry). */
const indexes = new WeakMap<readonly object[], ReadonlyMap<string, string>>();

function categoryIndex<T extends object>(
  list: readonly T[],
  id: (item: T) => string,
  category: (item: T) => string,
): ReadonlyMap<string, string> {
  let index = indexes.get(list);
  if (!index) {
    const built = new Map<string, string>();
    for (const item of list) built.set(id(item), category(item));
    index = built;
    indexes.set(list, index);
  }
  return index;
}

export function savedMediaLocked(
  item: SavedMedia,
  catalog: Catalog = Catalog.instance,
  parental: ParentalControlService = ParentalControlService.instance,
): boolean {
  const movie = item.kind === 'movie';
  const categoryId = movie
    ? categoryIndex(
        catalog.movies,
        (m) => m.stream_id,
        (m) => m.category_id,
      ).get(item.id)
    : categoryIndex(
        catalog.series,
        (s) => s.seriesId,
        (s) => s.category_id,
      ).get(item.id);
  if (categoryId === undefined) {
    if (catalog.vodLoading || catalog.state !== CatalogState.ready) return true;
    return parental.isLocked(item.kind, '', item.name);
  }
  const safetyName = movie
    ? catalog.movieCategorySafetyName(categoryId)
    : catalog.seriesCategorySafetyName(categoryId);
  return parental.isLocked(item.kind, categoryId, safetyName);
}
