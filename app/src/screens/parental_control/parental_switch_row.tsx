/*
 * Draws a row that acts as one switch: the whole row takes focus and taps, while the track and
 * thumb at its end only picture the value. The row holds no state of its own. A tap hands the
 * opposite of the current value to onChange, and the picture moves only once the parent passes a
 * new value back.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { TvFocusable } from '../../widgets/tv_focusable';
import { brandCream as CREAM, brandGold as GOLD, brandInk } from '../../theme';

export interface ParentalSwitchRowProps {
  testId: string;
  title: string;
  subtitle: ReactNode;
  value: boolean;
  /** Asked with the new value; the caller decides whether the change happens. */
  onChange: (value: boolean) => void;
  /** The compact form of the category lists. */
  dense?: boolean;
}

/** A whole-row switch: the title, a subtitle under it and the switch at the end. */
export function ParentalSwitchRow(props: ParentalSwitchRowProps): ReactElement {
  const { value, dense = false } = props;
  return (
    <TvFocusable
      testId={props.testId}
      role="switch"
      ariaChecked={value}
      ariaLabel={props.title}
      onTap={() => props.onChange(!value)}
      radius={12}
      focusScale={1.02}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: dense ? '6px 8px' : '10px 8px',
          minHeight: dense ? 44 : 56,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="og-bidi" style={dense ? denseTitle : titleStyle}>
            {props.title}
          </div>
          <div style={{ fontSize: 12 }}>{props.subtitle}</div>
        </div>
        <span aria-hidden="true" style={track(value)}>
          <span style={thumb(value)} />
        </span>
      </div>
    </TvFocusable>
  );
}

const titleStyle: CSSProperties = { color: CREAM, fontSize: 16, fontWeight: 600 };

/**
 * Cuts a long title after two lines; the clamp works only with the -webkit-box display, the
 * vertical orientation and the hidden overflow set together.
 */
const denseTitle: CSSProperties = {
  color: CREAM,
  fontSize: 14,
  fontWeight: 600,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function track(on: boolean): CSSProperties {
  return {
    flex: 'none',
    position: 'relative',
    width: 44,
    height: 24,
    borderRadius: 12,
    background: on ? GOLD : 'rgba(255, 255, 255, 0.16)',
    transition: 'background 120ms ease-out',
  };
}

/**
 * Keeps a 3 px gap at either end of the 44 px track: off, the thumb starts at 3; on, it starts at
 * 23 and ends at 23 + 18 = 41. The logical inset mirrors the movement in right-to-left layouts.
 */
function thumb(on: boolean): CSSProperties {
  return {
    position: 'absolute',
    top: 3,
    insetInlineStart: on ? 23 : 3,
    width: 18,
    height: 18,
    borderRadius: '50%',
    background: on ? brandInk : CREAM,
    transition: 'inset-inline-start 120ms ease-out',
  };
}
