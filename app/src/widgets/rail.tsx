import { useRef, type ReactNode } from 'react';
import { GlassPanel } from './glass_panel';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import { useRailWindow } from './tv_catalog_widgets';

export interface RailProps {
  title: string;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** Height of the row, its 12 px padding above and below included. */
  height: number;
  testId?: string;
  /**
   * Width of every item, when all are alike: then only the items in view and
   * `RAIL_BUILD_AHEAD_PX` on each side are built, the rest keep their room empty.
   */
  itemWidth?: number;
}

const RAIL_ITEM_GAP = 14;

/** A titled horizontal row of cards, 14 apart, padded so focus scaling is never cut. */
export function Rail({ title, itemCount, itemBuilder, height, testId, itemWidth }: RailProps) {
  const list = useRef<HTMLDivElement>(null);
  const stride = itemWidth === undefined ? 0 : itemWidth + RAIL_ITEM_GAP;
  const { first, last } = useRailWindow(list, stride, itemCount);
  const items: ReactNode[] = [];
  // The flex gap follows each spacer too, so a spacer is one gap short of its items' room.
  if (first > 0)
    items.push(
      <div key="before" style={{ flex: 'none', width: first * stride - RAIL_ITEM_GAP }} />,
    );
  for (let i = first; i <= last; i++) {
    items.push(
      <div key={i} className="og-rail__item">
        {itemBuilder(i)}
      </div>,
    );
  }
  if (last < itemCount - 1)
    items.push(
      <div
        key="after"
        style={{ flex: 'none', width: (itemCount - 1 - last) * stride - RAIL_ITEM_GAP }}
      />,
    );
  return (
    <section className="og-rail" data-testid={testId}>
      <h2 className="og-rail__title">{title}</h2>
      <div ref={list} className="og-rail__list" style={{ height }}>
        {items}
      </div>
    </section>
  );
}

export interface RailSkeletonProps {
  title: string;
  cardWidth: number;
  cardHeight: number;
}

/** A rail of 8 placeholder boxes while its content loads. */
export function RailSkeleton({ title, cardWidth, cardHeight }: RailSkeletonProps) {
  return (
    <div aria-busy="true">
      <Rail
        title={title}
        itemCount={8}
        height={cardHeight + 24}
        itemBuilder={() => (
          <div className="og-skeleton-box" style={{ width: cardWidth, height: cardHeight }} />
        )}
      />
    </div>
  );
}

export interface ErrorCardProps {
  message: string;
  /** The failure's own words (say "HTTP 500 for get_vod_streams"), under the message. */
  detail?: string;
  buttonText: string;
  onRetry: () => void;
  testId?: string;
}

/** A failure with a retry button: crossed-out cloud, the message, and a gold button. */
export function ErrorCard({ message, detail, buttonText, onRetry, testId }: ErrorCardProps) {
  return (
    <div className="og-error-card" data-testid={testId} role="alert">
      <GlassPanel padding={20} className="og-error-card__panel">
        <Icon icon="cloudOff" size={40} color="var(--brand-danger)" />
        <p className="og-error-card__message">{message}</p>
        {detail ? <p className="og-error-card__detail">{detail}</p> : null}
        <TvFocusable
          className="og-error-card__button"
          onTap={onRetry}
          radius={12}
          focusScale={1.03}
          color="var(--brand-gold)"
        >
          {buttonText}
        </TvFocusable>
      </GlassPanel>
    </div>
  );
}
