/**
 * The live TV channel grid: a virtualised grid of channel cards with a star on each, so 20,000
 * channels cost a screenful. Up and Down are handled here, because the row they lead to may not
 * be built yet; Left and Right stay with the directional focus of the page.
 */
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { mdiStar, mdiStarOutline } from '@mdi/js';
import type { LiveChannel } from '../../models/catalog_models';
import { focusElement } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { useIndexNavigation } from '../../platform/use_index_navigation';
import { brandGold } from '../../theme';
import { PaintedIcon } from '../../widgets/icons';
import { ChannelCard } from '../../widgets/media_cards';
import { TvIconButton } from '../../widgets/tv_focusable';
import { VirtualGrid, type VirtualGridHandle } from '../../widgets/virtual_grid';
import { GRID_CELL_ASPECT, GRID_GAP } from './live_tv_model';
import { useMotionGate, useRested, type MotionGate } from './live_tv_motion';
import { revealDelta } from './live_tv_reveal';
import { isRightToLeft } from '../../platform/direction';

export interface LiveChannelGridProps {
  channels: readonly LiveChannel[];
  columns: number;
  /** Replaced whole on every change of the favourites. */
  favoriteIds: ReadonlySet<string>;
  onPlay: (channel: LiveChannel) => void;
  onToggleFavorite: (channel: LiveChannel) => void;
  /** The programme on air on a channel, from whatever guide is at hand; a new function redraws. */
  nowPlaying: (channel: LiveChannel) => string | null;
}

const STAR_SELECTOR = '.og-live-cell__star';
const VERTICAL = ['up', 'down'] as const;
const CARD_SELECTOR = '.og-channel-card';

export const LiveChannelGrid = memo(function LiveChannelGrid(props: LiveChannelGridProps) {
  const { channels, columns } = props;
  const handle = useRef<VirtualGridHandle>(null);
  const [width, setWidth] = useState(0);

  const gate = useMotionGate();
  // Cells are keyed by place: a new list (search, category) is shown in the cells already built
  // instead of replacing them, and their logos wait until the list settles.
  const shownList = useRef(channels);
  useLayoutEffect(() => {
    if (shownList.current !== channels) gate.nudge();
    shownList.current = channels;
  }, [channels, gate]);

  useLayoutEffect(() => {
    const element = handle.current?.element;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const onScroll = () => gate.nudge();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [gate]);

  const cellWidth = width > 0 ? (width - GRID_GAP * (columns - 1)) / columns : 200;
  const cellHeight = cellWidth / GRID_CELL_ASPECT;

  const focusTarget = useRef({ onStar: false });
  const rows = useIndexNavigation({
    count: channels.length,
    columns,
    keys: VERTICAL,
    onMove: (target) => {
      gate.nudge();
      const grid = handle.current;
      if (!grid?.element) return;
      const selector = focusTarget.current.onStar ? STAR_SELECTOR : CARD_SELECTOR;
      const cell = grid.element.querySelector<HTMLElement>(`[data-vg-index="${target}"]`);
      const element = cell?.querySelector<HTMLElement>(selector);
      if (cell && element && focusElement(element)) {
        const span = grid.rowSpan(target);
        grid.scrollBy(revealDelta(span.start, span.end, span.viewStart, span.viewEnd));
      } else grid.focusIndex(target);
    },
    onLeave: () => {
      gate.nudge();
      return false;
    },
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    const from = (event.target as HTMLElement).closest<HTMLElement>('[data-vg-index]');
    if (!from || !handle.current?.element) return;
    const onStar = (event.target as HTMLElement).closest(STAR_SELECTOR) !== null;
    // The star sits on the card's corner, where directional search would pass it by: the
    // card's Right leads to its star, the star's Left back to the card.
    const rtl = isRightToLeft(from);
    const towardsStar = rtl ? 'left' : 'right';
    if (
      (key === towardsStar && !onStar) ||
      (key !== towardsStar && onStar && (key === 'left' || key === 'right'))
    ) {
      const partner = from.querySelector<HTMLElement>(onStar ? CARD_SELECTOR : STAR_SELECTOR);
      if (partner && focusElement(partner)) event.preventDefault();
      return;
    }
    // Up and Down keep to the same part of the card (its body or its star).
    focusTarget.current.onStar = onStar;
    rows(event, Number(from.dataset.vgIndex));
  };

  return (
    <div className="og-live-grid" onKeyDown={onKeyDown} data-columns={columns}>
      <VirtualGrid
        handle={handle}
        itemCount={channels.length}
        columns={columns}
        columnGap={GRID_GAP}
        rowHeight={cellHeight + GRID_GAP}
        testId="live-channel-grid"
        overscanRows={1}
        rowsPerTask={2}
        renderItem={(i) => (
          <ChannelCell
            channel={channels[i]}
            height={cellHeight}
            favorite={props.favoriteIds.has(channels[i].stream_id)}
            gate={gate}
            nowPlaying={props.nowPlaying(channels[i])}
            onPlay={props.onPlay}
            onToggleFavorite={props.onToggleFavorite}
          />
        )}
      />
    </div>
  );
});

interface ChannelCellProps {
  channel: LiveChannel;
  height: number;
  favorite: boolean;
  gate: MotionGate;
  nowPlaying: string | null;
  onPlay: (channel: LiveChannel) => void;
  onToggleFavorite: (channel: LiveChannel) => void;
}

const ChannelCell = memo(function ChannelCell(props: ChannelCellProps) {
  const { channel, favorite } = props;
  const rested = useRested(props.gate, channel.stream_id);
  return (
    <div
      className="og-live-cell"
      style={{ height: props.height }}
      data-channel-id={channel.stream_id}
      data-favorite={favorite ? '' : undefined}
    >
      <ChannelCard
        title={channel.name}
        logoUrl={channel.stream_icon}
        logoWaiting={!rested}
        showLiveBadge
        channelNumber={channel.num}
        nowPlaying={props.nowPlaying}
        onSelect={() => props.onPlay(channel)}
        testId={`live-channel-${channel.stream_id}`}
      />
      <TvIconButton
        className="og-live-cell__star"
        icon={
          <PaintedIcon icon={favorite ? mdiStar : mdiStarOutline} size={18} color={brandGold} />
        }
        tooltip={favorite ? 'Remove from favorites' : 'Add to favorites'}
        padding={6}
        radius={999}
        background="rgba(6, 10, 23, 0.72)"
        testId={`live-star-${channel.stream_id}`}
        onTap={() => props.onToggleFavorite(channel)}
      />
    </div>
  );
});
