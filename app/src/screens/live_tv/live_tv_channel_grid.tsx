/**
 * The live TV channel grid: channel cards with a star on each, in a recycled grid, so 20,000
 * channels cost a screenful and a key press rebinds one row of cells instead of building it.
 * Arrows move by the shared index rule; a card's Right leads to its own star and the star's Left
 * back to the card, and past the grid's edges the page's directional focus takes over.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { mdiStar, mdiStarOutline } from '@mdi/js';
import type { LiveChannel } from '../../models/catalog_models';
import { isRightToLeft } from '../../platform/direction';
import { focusElement } from '../../platform/focus';
import type { ArrowKey } from '../../platform/index_navigation';
import type { LogicalKey } from '../../platform/keys';
import { brandGold } from '../../theme';
import { PaintedIcon } from '../../widgets/icons';
import { ChannelCard } from '../../widgets/media_cards';
import { RecycledListView, type RecycledListHandle } from '../../widgets/recycled_list_view';
import { TvIconButton } from '../../widgets/tv_focusable';
import { GRID_CELL_ASPECT, GRID_GAP } from './live_tv_model';
import { useMotionGate, useRested, type MotionGate } from './live_tv_motion';
import { S } from '../../strings';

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
const CARD_SELECTOR = '.og-channel-card';
/** One row beyond the view each way: the row an arrow leads to is bound before it shows. */
const OVERSCAN_ROWS = 2;

/** Which part of a cell an arrow lands on: Up and Down keep the part, a step along the row
 * lands next to the part it left (the star of the cell before, the card of the cell after). */
export function cellPartFor(key: ArrowKey | null, fromStar: boolean, rightToLeft: boolean) {
  if (key === 'up' || key === 'down') return fromStar ? 'star' : 'card';
  if (key === null) return 'card';
  const forward = (key === 'right') !== rightToLeft;
  return forward ? 'card' : 'star';
}

/** The part a key leads to inside the same cell, if any: the card's star, the star's card. */
export function partnerPartFor(
  key: LogicalKey | null,
  onStar: boolean,
  rightToLeft: boolean,
): 'card' | 'star' | null {
  const towardsStar = rightToLeft ? 'left' : 'right';
  const towardsCard = rightToLeft ? 'right' : 'left';
  if (!onStar && key === towardsStar) return 'star';
  if (onStar && key === towardsCard) return 'card';
  return null;
}

export const LiveChannelGrid = memo(function LiveChannelGrid(props: LiveChannelGridProps) {
  const { channels, columns } = props;
  const handle = useRef<RecycledListHandle>(null);
  const [width, setWidth] = useState(0);

  const gate = useMotionGate();
  // Cells are rebound in place: a new list (search, category) is shown in the cells already
  // built instead of replacing them, and their logos wait until the list settles.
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

  return (
    <div className="og-live-grid" data-columns={columns}>
      <RecycledListView<LiveChannel>
        handle={handle}
        items={channels}
        version={props.favoriteIds}
        testId="live-channel-grid"
        columns={columns}
        columnGap={GRID_GAP}
        rowHeight={cellHeight + GRID_GAP}
        itemHeight={cellHeight}
        overscanRows={OVERSCAN_ROWS}
        rowClass="og-live-cell"
        focusableItems={false}
        holdVerticalEdges={false}
        bind={(cell, channel, index) => {
          cell.dataset.vgIndex = String(index);
          cell.dataset.channelId = channel.stream_id;
          if (props.favoriteIds.has(channel.stream_id)) cell.dataset.favorite = '';
          else delete cell.dataset.favorite;
        }}
        focusTarget={(cell, key, from) => {
          const fromStar = from?.closest(STAR_SELECTOR) != null;
          const part = cellPartFor(key, fromStar, isRightToLeft(cell));
          return cell.querySelector<HTMLElement>(part === 'star' ? STAR_SELECTOR : CARD_SELECTOR);
        }}
        onKey={(key, _channel, _index, target) => {
          if (key === 'up' || key === 'down' || key === 'left' || key === 'right') gate.nudge();
          const onStar = target.closest(STAR_SELECTOR) !== null;
          const partner = partnerPartFor(key, onStar, isRightToLeft(target));
          if (!partner) return false;
          const cell = target.closest('.og-live-cell');
          const element = cell?.querySelector<HTMLElement>(
            partner === 'star' ? STAR_SELECTOR : CARD_SELECTOR,
          );
          return focusElement(element);
        }}
        renderItem={(channel) => (
          <ChannelCell
            channel={channel}
            favorite={props.favoriteIds.has(channel.stream_id)}
            gate={gate}
            nowPlaying={props.nowPlaying(channel)}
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
    <>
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
        tooltip={S.t(favorite ? 'removeFromFavorites' : 'addToFavorites')}
        padding={6}
        radius={999}
        background="rgba(6, 10, 23, 0.72)"
        testId={`live-star-${channel.stream_id}`}
        onTap={() => props.onToggleFavorite(channel)}
      />
    </>
  );
});
