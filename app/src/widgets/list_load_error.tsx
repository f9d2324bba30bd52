/**
 * The page of a catalogue list that failed to load: what failed, the failure's own words and
 * Retry, which asks again for that list alone.
 */
import { Catalog, type CatalogList } from '../services/catalog';
import { S, type StringKey } from '../strings';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';

export const LIST_ERROR_KEYS = {
  live: 'liveLoadError',
  movies: 'moviesLoadError',
  series: 'seriesLoadError',
} as const satisfies Record<CatalogList, StringKey>;

export interface ListLoadErrorProps {
  list: CatalogList;
  reason: string;
  retryTestId: string;
  /** Data attributes the page's tests find the state by (`data-live-state`, …). */
  attributes?: Record<`data-${string}`, string>;
}

export function ListLoadError({ list, reason, retryTestId, attributes }: ListLoadErrorProps) {
  return (
    <div className="og-centred og-list-error" role="alert" data-list-error={list} {...attributes}>
      <Icon icon="cloudOff" size={48} color="var(--brand-muted)" />
      <p>{S.t(LIST_ERROR_KEYS[list])}</p>
      {reason ? <p className="og-list-error__reason">{reason}</p> : null}
      <TvFocusable
        className="og-gold-button"
        testId={retryTestId}
        onTap={() => void Catalog.instance.retry(list)}
      >
        {S.t('retry')}
      </TvFocusable>
    </div>
  );
}
