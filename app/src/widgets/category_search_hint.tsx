/**
 * Under a search made inside a category: says the search covers that category only, with one
 * step to search the whole catalogue instead.
 */
import { S } from '../strings';
import { TvFocusable } from './tv_focusable';

export interface CategorySearchHintProps {
  categoryName: string;
  onSearchAll: () => void;
}

export function CategorySearchHint({ categoryName, onSearchAll }: CategorySearchHintProps) {
  return (
    <div className="og-search-hint" data-testid="search-hint" role="status">
      <span className="og-search-hint__text">{`${S.t('searchingIn')} ${categoryName}`}</span>
      <TvFocusable className="og-search-hint__all" testId="search-everything" onTap={onSearchAll}>
        {S.t('searchEverything')}
      </TvFocusable>
    </div>
  );
}
