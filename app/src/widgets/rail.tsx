import type { ReactNode } from 'react';
import { GlassPanel } from './glass_panel';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';

export interface RailProps {
  title: string;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** Height of the row, its 12 px padding above and below included. */
  height: number;
  testId?: string;
}

/** A titled horizontal row of cards, 14 apart, padded so focus scaling is never cut. */
export function Rail({ title, itemCount, itemBuilder, height, testId }: RailProps) {
  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    items.push(
      <div key={i} className="og-rail__item">
        {itemBuilder(i)}
      </div>,
    );
  }
  return (
    <section className="og-rail" data-testid={testId}>
      <h2 className="og-rail__title">{title}</h2>
      <div className="og-rail__list" style={{ height }}>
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
  buttonText: string;
  onRetry: () => void;
  testId?: string;
}

/** A failure with a retry button: crossed-out cloud, the message, and a gold button. */
export function ErrorCard({ message, buttonText, onRetry, testId }: ErrorCardProps) {
  return (
    <div className="og-error-card" data-testid={testId} role="alert">
      <GlassPanel padding={20} className="og-error-card__panel">
        <Icon icon="cloudOff" size={40} color="var(--brand-danger)" />
        <p className="og-error-card__message">{message}</p>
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
