/*
 * Shows the saved movies and series as rows that open a title's details or remove it from the
 * list. The section subscribes to the saved list, the catalogue and parental control, and works
 * out each entry's lock again on every render. That verdict is used twice: the search skips locked
 * entries, and the row replaces their picture, name and kind with neutral ones. Opening goes
 * through the catalogue's record, since a saved entry holds too little for the details page.
 */
import { mdiBookmark, mdiDeleteOutline, mdiLock } from '@mdi/js';
import { matchesWords, queryWords, searchForm } from '../models/search_text';
import { useEffect } from 'react';
import type { SavedMedia } from '../models/saved_media';
import { overlays } from '../platform/overlays';
import { useListenable } from '../platform/use_listenable';
import { useMountedRef } from '../platform/use_mounted';
import { Catalog } from '../services/catalog';
import { MyList } from '../services/my_list';
import { ParentalControlService, type AccessContext } from '../services/parental_control_service';
import { savedMediaLocked } from '../services/saved_media_locks';
import { vodEntry } from '../screens/vod_entry';
import { S } from '../strings';
import { GlassPanel } from '../widgets/glass_panel';
import { Icon } from '../widgets/icons';
import { NetImage } from '../widgets/net_image';
import { TvFocusable } from '../widgets/tv_focusable';
import { useAccessContext } from '../widgets/pin_dialog';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';
import './my_list_section.css';

/**
 * My List in its saved order (newest first), kept to names holding every word of the search
 * text. A locked entry's name is not searched: finding it would tell the name.
 */
export function shownItems(
  items: readonly SavedMedia[],
  query: string,
  locked: (item: SavedMedia) => boolean = () => false,
): readonly SavedMedia[] {
  const words = queryWords(query);
  // A blank query returns the same array before any lock is asked for, so locked entries stay in
  // the list as masked rows and can still be removed.
  if (words.length === 0) return items;
  // The lock is tested before the name. With "night" typed, a locked "Night Film" drops out just
  // like a title that does not match, so the result and its count tell nothing about it.
  return items.filter((item) => !locked(item) && matchesWords(words, searchForm(item.name)));
}

/**
 * Opens a saved entry's details through the catalogue's own record; an entry the catalogue does
 * not hold (not loaded yet, or gone from the provider) says so instead.
 */
export async function openSavedMedia(item: SavedMedia, context: AccessContext): Promise<void> {
  // Looked up at the moment of the tap, so a catalogue that finished loading after the row was
  // drawn is already used.
  const catalog = Catalog.instance;
  if (item.kind === 'movie') {
    // The kind picks the list to search, so a movie and a series that share an id are not
    // confused. The ids are compared strictly and must have the same type on both sides.
    const movie = catalog.movies.find((m) => m.stream_id === item.id);
    if (movie) return vodEntry().openMovieDetails(context, movie);
  } else {
    const series = catalog.series.find((s) => s.seriesId === item.id);
    if (series) return vodEntry().openSeriesDetails(context, series);
  }
  // Reached by both kinds when no record was found; the returns above keep it from showing after a
  // details page was opened.
  overlays().showSnackBar(S.t('loadError'));
}

/**
 * One saved entry: a card that opens it and a separate button that removes it. The remove button
 * works the same for a locked entry, without asking for the category.
 */
function SavedRow({
  item,
  narrow,
  context,
  locked,
}: {
  item: SavedMedia;
  narrow: boolean;
  context: AccessContext;
  /** Hidden by parental control: no picture, no name, until its category is opened. */
  locked: boolean;
}) {
  // Width and height in pixels, shared by the lock tile and the picture, so a row keeps its size
  // when its category is locked or opened.
  const [width, height] = narrow ? [72, 96] : [96, 126];
  const movie = item.kind === 'movie';
  return (
    <div className="og-mylist-row" data-saved={item.identity} data-locked={locked}>
      <TvFocusable
        className="og-mylist-row__card"
        color="var(--brand-panel)"
        radius={14}
        focusScale={1.02}
        data={{ 'focus-label': `saved-${item.identity}` }}
        onTap={() => void openSavedMedia(item, context)}
      >
        {locked ? (
          <div
            className="og-mylist-row__picture og-mylist-row__picture--locked"
            style={{ width, height }}
          >
            <Icon icon={mdiLock} size={32} color="#D4AF37" />
          </div>
        ) : (
          <NetImage
            url={item.image}
            fit="cover"
            decodeWidth={400}
            decodeHeight={400}
            fallbackIcon={movie ? 'movie' : 'videoCollection'}
            className="og-mylist-row__picture"
            style={{ width, height }}
          />
        )}
        <div className="og-mylist-row__text">
          <span className="og-mylist-row__name" dir="auto">
            {locked ? S.t('myListLockedTitle') : item.name}
          </span>
          <span className="og-mylist-row__kind">
            {locked ? S.t('myListLockedKind') : S.t(movie ? 'movies' : 'series')}
          </span>
        </div>
      </TvFocusable>
      <TvFocusable
        className="og-mylist-row__delete"
        color="var(--brand-panel)"
        radius={10}
        focusScale={1.05}
        ariaLabel={S.t('removeFromMyList')}
        data={{ 'remove-saved': item.identity }}
        onTap={() => void MyList.instance.remove(item)}
      >
        <Icon icon={mdiDeleteOutline} size={24} color="#D4AF37" />
      </TvFocusable>
    </div>
  );
}

/** The saved movies and series, filtered by the header's search text. */
export function MyListSection({ query, narrow }: SectionBodyProps) {
  const myList = MyList.instance;
  useListenable(myList);
  // A lock verdict and a tap both depend on catalogue data, so rows must be drawn again when it
  // changes, not only when the list does.
  useListenable(Catalog.instance);
  const parental = ParentalControlService.instance;
  useListenable(parental);
  const mounted = useMountedRef();
  // The void matters: React takes an effect's return value for its cleanup function, and a promise
  // is not one.
  useEffect(() => void myList.load(), [myList]);
  useEffect(() => void parental.load(), [parental]);
  const context = useAccessContext(mounted);
  const locked = (item: SavedMedia): boolean => savedMediaLocked(item);
  // The header's count is taken from this filtered list, so it follows the search.
  const items = shownItems(myList.items, query, locked);
  return (
    <div
      className="og-mylist"
      style={{ paddingTop: narrow ? 126 : 94 }}
      data-testid="my-list-section"
    >
      <div className="og-mylist__header">
        <h2 className="og-mylist__title">{S.t('myList')}</h2>
        <span className="og-mylist__count" data-testid="my-list-count">
          {items.length}
        </span>
      </div>
      {items.length > 0 ? (
        <div className="og-mylist__rows">
          {items.map((item) => (
            <SavedRow
              key={item.identity}
              item={item}
              narrow={narrow}
              context={context}
              locked={locked(item)}
            />
          ))}
        </div>
      ) : (
        <div className="og-mylist__empty">
          <GlassPanel padding={24} testId="my-list-empty">
            <Icon icon={mdiBookmark} size={40} color="#D4AF37" />
            <p>{S.t('myListEmpty')}</p>
          </GlassPanel>
        </div>
      )}
    </div>
  );
}

registerSection(NavSection.myList, MyListSection);
