import type { CSSProperties } from 'react';

export interface SpinnerProps {
  /** Diameter in pixels (default 36). */
  size?: number;
  /** Stroke colour (default `brandGold`). */
  color?: string;
  strokeWidth?: number;
  label?: string;
}

/** The circular progress indicator, gold unless told otherwise. */
export function Spinner({ size = 36, color, strokeWidth = 4, label }: SpinnerProps) {
  const style: CSSProperties & Record<string, string> = {
    '--spinner-size': `${size}px`,
    '--spinner-stroke': `${strokeWidth}px`,
  };
  if (color) style['--spinner-color'] = color;
  return <span className="og-spinner" role="progressbar" aria-label={label} style={style} />;
}
