/**
 * The channel picker of a multi-screen cell: a search field and the offered channels grouped by
 * category. The list is virtualised (a cell may be offered 20,000 channels); Up and Down walk
 * its rows, and Down from the search field lands on the cell's own channel.
 */
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { mdiClose, mdiMagnify } from '@mdi/js';
import type { Category, LiveChannel } from '../../models/catalog_models';
import { focusElement } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { overlays } from '../../platform/overlays';
import { Icon } from '../../widgets/icons';
import { TvFocusable, TvIconButton } from '../../widgets/tv_focusable';
import { VirtualGrid, type VirtualGridHandle } from '../../widgets/virtual_grid';
import {
  filterPickerGroups,
  pickerFirstFocus,
  pickerGroups,
  type PickerGroup,
} from './multi_screen_model';
import { S } from '../../strings';
import { showUserText } from '../../widgets/user_text';

/**
 * Headers and channel rows share this one height, since the grid takes a single row height for the
 * whole list.
 */
const ROW_HEIGHT = 40;

/**
 * The `kind` tag tells a title from a selectable channel once both sit in one flat list.
 */
type PickerRow =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'channel'; readonly key: string; readonly channel: LiveChannel };

/**
 * Turns the groups into one list in which a row's position is also its grid index. Group A with
 * channels 7 and 9, then group B with channel 4, gives header A, 7, 9, header B, 4 at indexes 0 to
 * 4.
 */
function flatten(groups: readonly PickerGroup[]): PickerRow[] {
  const rows: PickerRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'header', key: `group:${group.categoryId}`, title: group.title });
    for (const channel of group.channels) {
      // The prefix keeps a channel apart from a category with the same id. `onSearchKey` looks a
      // row up by this exact form, so the two must change together.
      rows.push({ kind: 'channel', key: `channel:${channel.stream_id}`, channel });
    }
  }
  return rows;
}

/** Opens the picker; resolves with the chosen channel, or undefined when cancelled. */
export function showChannelPicker(
  options: readonly LiveChannel[],
  categories: readonly Category[],
  current: LiveChannel | null,
): Promise<LiveChannel | undefined> {
  return overlays().showDialog<LiveChannel>(
    (close) => (
      <ChannelPicker options={options} categories={categories} current={current} onClose={close} />
    ),
    { label: S.t('multiPickerTitle') },
  );
}

interface ChannelPickerProps {
  options: readonly LiveChannel[];
  categories: readonly Category[];
  current: LiveChannel | null;
  onClose: (channel?: LiveChannel) => void;
}

function ChannelPicker({ options, categories, current, onClose }: ChannelPickerProps) {
  const [search, setSearch] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<VirtualGridHandle>(null);
  // Grouping is kept apart from filtering so that a keystroke filters the existing groups again
  // without regrouping the full channel list.
  const groups = useMemo(() => pickerGroups(options, categories), [options, categories]);
  const rows = useMemo(() => flatten(filterPickerGroups(groups, search)), [groups, search]);

  // Looks for the nearest channel row strictly beyond `from`, skipping headers, and gives -1 when
  // it runs off either end. With rows header, 7, 9, header, 4, going down from 2 passes the header
  // at 3 and returns 4; going up from 1 meets only the header at 0 and returns -1.
  const channelRowAfter = (from: number, step: 1 | -1): number => {
    for (let i = from + step; i >= 0 && i < rows.length; i += step) {
      if (rows[i].kind === 'channel') return i;
    }
    return -1;
  };

  // Both lookups report "nothing found" as -1, which leaves focus where it is. The handle may be
  // null too, because the grid is not rendered while no row matches.
  const focusRow = (index: number) => {
    if (index >= 0) list.current?.focusIndex(index);
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (logicalKeyOf(event.nativeEvent, { inTextField: true }) !== 'down') return;
    // Reached for Down alone, so typing and the other keys keep their normal effect in the field.
    event.preventDefault();
    const first = pickerFirstFocus(options, current, search);
    // Without a preferred channel the search starts at -1, so row 0 is examined as well; as that
    // is a header, focus lands on row 1.
    const index =
      first !== null ? rows.findIndex((r) => r.key === `channel:${first}`) : channelRowAfter(-1, 1);
    focusRow(index);
  };

  // Sits on the wrapper around the grid and gets the key events that bubble up from the focused
  // row.
  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key !== 'up' && key !== 'down') return;
    // The position comes from the grid cell around the focused element, not from state, so there
    // is no selected index to keep in step with focus. An event from outside a grid cell keeps its
    // default action.
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-vg-index]');
    if (!cell) return;
    event.preventDefault();
    const next = channelRowAfter(Number(cell.dataset.vgIndex), key === 'down' ? 1 : -1);
    // Up from the topmost channel returns to the search field, passing over its header. Down on
    // the last channel moves nothing.
    if (next >= 0) focusRow(next);
    else if (key === 'up') focusElement(input.current);
  };

  return (
    <div className="og-picker" data-testid="channel-picker">
      <h2 className="og-picker__title">{S.t('multiPickerTitle')}</h2>
      <div className="og-picker__search">
        <Icon icon={mdiMagnify} size={20} />
        <input
          ref={input}
          autoFocus
          className="og-picker__input"
          placeholder={S.t('multiPickerPlaceholder')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={onSearchKey}
          data-testid="channel-picker-search"
        />
        {search !== '' && (
          <TvIconButton
            icon={<Icon icon={mdiClose} size={18} />}
            tooltip={S.t('clearSearch')}
            padding={6}
            testId="channel-picker-clear"
            onTap={() => {
              // Clearing the text removes this very button from the page, so focus is moved to the
              // field rather than lost with it.
              setSearch('');
              focusElement(input.current);
            }}
          />
        )}
      </div>
      <div className="og-picker__list" onKeyDown={onListKey}>
        {rows.length === 0 ? (
          <div className="og-centred og-picker__none">{S.t('multiNoMatches')}</div>
        ) : (
          <VirtualGrid
            handle={list}
            itemCount={rows.length}
            rowHeight={ROW_HEIGHT}
            columns={1}
            itemKey={(i) => rows[i].key}
            renderItem={(i) => {
              const row = rows[i];
              // Headers are plain elements that cannot take focus, which is why `channelRowAfter`
              // must step over them.
              if (row.kind === 'header') {
                return <div className="og-picker__group">{showUserText(row.title)}</div>;
              }
              return (
                <TvFocusable
                  className="og-picker__row"
                  radius={8}
                  focusScale={1.01}
                  data={{ 'picker-channel': row.channel.stream_id }}
                  onTap={() => onClose(row.channel)}
                >
                  {row.channel.name}
                </TvFocusable>
              );
            }}
          />
        )}
      </div>
      <div className="og-picker__actions">
        <TvFocusable
          className="og-text-button"
          radius={8}
          testId="channel-picker-cancel"
          onTap={() => onClose()}
        >
          {S.t('cancel')}
        </TvFocusable>
      </div>
    </div>
  );
}
