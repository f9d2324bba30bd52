/**
 * Every category of movies or series on a television: a picker with each category's count
 * (locked ones marked, opened only after the PIN), and the chosen category as a poster grid
 * page of its own. The rails show a handful of categories; the picker reaches all of them.
 */
import { mdiLock } from '@mdi/js';
import { useEffect, useRef, type ReactNode } from 'react';
import { focusElement } from '../../platform/focus';
import { appNavigator } from '../../platform/navigator';
import { overlays } from '../../platform/overlays';
import { useViewportWidth } from '../../platform/use_viewport';
import { Catalog } from '../../services/catalog';
import {
  ParentalControlService,
  type AccessContext,
} from '../../services/parental_control_service';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { useAccessContext } from '../../widgets/pin_dialog';
import { RecycledListView, type RecycledListHandle } from '../../widgets/recycled_list_view';
import type { VodItemShape } from './vod_browse_model';
import type { VodKindConfig } from './vod_kind';

export interface VodTvCategory {
  readonly id: string;
  readonly name: string;
  readonly count: number;
  readonly locked: boolean;
}

/** Every category of the kind that holds a title, in the provider's order, with its count. */
export function vodTvCategories<T extends VodItemShape>(
  config: VodKindConfig<T>,
  catalog: Catalog,
): VodTvCategory[] {
  const counts = new Map<string, number>();
  for (const item of config.items(catalog)) {
    const id = config.category(item);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const service = ParentalControlService.instance;
  const result: VodTvCategory[] = [];
  for (const category of config.categories(catalog)) {
    const count = counts.get(category.category_id) ?? 0;
    if (count === 0) continue;
    result.push({
      id: category.category_id,
      name: category.name,
      count,
      locked: service.isLocked(
        config.kind,
        category.category_id,
        config.safetyName(category.category_id),
      ),
    });
  }
  return result;
}

const PICKER_ROW = 58;

/** Focus on the first row once the list is there (a dialog or page takes focus as it opens). */
function useFirstFocus(list: { readonly current: RecycledListHandle | null }): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => list.current?.focusIndex(0));
    return () => cancelAnimationFrame(frame);
  }, [list]);
}

/**
 * Opens the picker; the chosen category (after its PIN when locked) opens as a grid page whose
 * posters run `onChoose`.
 */
export async function openVodCategoryPicker<T extends VodItemShape>(
  context: AccessContext,
  config: VodKindConfig<T>,
  renderPoster: (item: T) => ReactNode,
  onChoose: (context: AccessContext, item: T) => void,
): Promise<void> {
  // The dialog hands focus back a task after it closes, later than the grid page covers the
  // page: the opener is kept here and focused again when the grid page goes.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const categories = vodTvCategories(config, Catalog.instance);
  const title = S.t('tvCategories');
  const chosen = await overlays().showDialog<VodTvCategory>(
    (close) => <CategoryPicker title={title} categories={categories} onChoose={close} />,
    { label: title, barrierColor: 'rgba(0, 0, 0, 0.75)' },
  );
  if (!chosen || !context.isMounted()) return;
  if (chosen.locked) {
    const granted = await ParentalControlService.requestCategoryAccess(
      context,
      chosen.id,
      config.safetyName(chosen.id),
      config.kind,
    );
    if (!granted || !context.isMounted()) return;
  }
  const items = config
    .items(Catalog.instance)
    .filter((item) => config.category(item) === chosen.id);
  await appNavigator().push(
    <VodCategoryGridPage
      title={chosen.name}
      items={items}
      renderPoster={renderPoster}
      onChoose={onChoose}
      kind={config.kind}
      categoryId={chosen.id}
    />,
    { name: 'vod-category' },
  );
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (!active || active === document.body || active.matches('[data-focus-root]')) {
      focusElement(opener);
    }
  });
}

function CategoryPicker(props: {
  title: string;
  categories: readonly VodTvCategory[];
  onChoose: (category: VodTvCategory) => void;
}) {
  const list = useRef<RecycledListHandle>(null);
  useFirstFocus(list);
  return (
    <div
      className="og-vod-picker"
      role="dialog"
      aria-label={props.title}
      data-testid="vod-category-picker"
    >
      <h2 className="og-vod-picker__title">{props.title}</h2>
      <RecycledListView<VodTvCategory>
        handle={list}
        className="og-vod-picker__list"
        testId="vod-category-list"
        items={props.categories}
        rowHeight={PICKER_ROW}
        rowClass="og-tva og-vod-picker__row"
        bind={(row, category) => {
          row.dataset.categoryId = category.id;
          if (category.locked) row.dataset.locked = '';
          else delete row.dataset.locked;
        }}
        renderItem={(category) => (
          <>
            <span className="og-vod-picker__name">{category.name}</span>
            {category.locked && <Icon icon={mdiLock} size={20} color="var(--brand-muted)" />}
            <span className="og-vod-picker__count">{category.count}</span>
          </>
        )}
        onSelect={props.onChoose}
      />
    </div>
  );
}

const GRID_GAP = 18;
const CELL_WIDTH = 180;
const CELL_HEIGHT = 300;

interface VodCategoryGridPageProps<T> {
  title: string;
  items: readonly T[];
  renderPoster: (item: T) => ReactNode;
  onChoose: (context: AccessContext, item: T) => void;
  kind: 'movie' | 'series';
  categoryId: string;
}

/** One category's titles as a grid of posters; Back returns to the page that opened it. */
function VodCategoryGridPage<T>(props: VodCategoryGridPageProps<T>) {
  const context = useAccessContext();
  const width = useViewportWidth();
  const columns = Math.max(2, Math.floor((width - 120 + GRID_GAP) / (CELL_WIDTH + GRID_GAP)));
  const list = useRef<RecycledListHandle>(null);
  const items = props.items;
  useFirstFocus(list);
  return (
    <div
      className="og-vod-category-page"
      data-testid="vod-category-page"
      data-category-id={props.categoryId}
      data-vod-kind={props.kind}
    >
      <h1 className="og-vod-category-page__title">
        {props.title}
        <span className="og-vod-category-page__count">{items.length}</span>
      </h1>
      <RecycledListView<T>
        handle={list}
        className="og-vod-category-page__grid"
        testId="vod-category-grid"
        items={items}
        columns={columns}
        columnGap={GRID_GAP}
        rowHeight={CELL_HEIGHT + GRID_GAP}
        itemWidth={CELL_WIDTH}
        itemHeight={CELL_HEIGHT}
        rowClass="og-vod-category-page__cell"
        data={{ columns, count: items.length }}
        renderItem={(item) => props.renderPoster(item)}
        onSelect={(item) => props.onChoose(context, item)}
      />
    </div>
  );
}
