import type { CSSProperties, ReactNode } from 'react';

export interface GlassPanelProps {
  children?: ReactNode;
  /** Inner margin: pixels, or any CSS padding. */
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The translucent panel: radius 16, panel fill at 80 %, a 1-px white border at 8 %. */
export function GlassPanel({ children, padding, className, style, testId }: GlassPanelProps) {
  return (
    <div
      className={['og-glass', className ?? ''].filter(Boolean).join(' ')}
      style={{ padding: typeof padding === 'number' ? `${padding}px` : padding, ...style }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
