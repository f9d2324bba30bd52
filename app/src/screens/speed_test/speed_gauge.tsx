import { useEffect, useState } from 'react';
import { GAUGE_MARKERS, GAUGE_MAX_MBPS } from './speed_test_model';

// Drawn in a fixed box and scaled to the card's width, so the proportions hold on a phone and
// on a television alike.
const W = 400;
const H = 132;
const CX = W / 2;
const CY = H * 0.84;
const R = Math.min(W * 0.42, H * 0.72);

/** The point at `radius` for a value on the scale (0 = left end, 1 = right end, over the top). */
function at(fraction: number, radius: number): { x: number; y: number } {
  const angle = Math.PI + fraction * Math.PI;
  return { x: CX + radius * Math.cos(angle), y: CY + radius * Math.sin(angle) };
}

const ARC = `M ${CX - R} ${CY} A ${R} ${R} 0 0 1 ${CX + R} ${CY}`;

const TONES = { good: 'var(--og-speed-good)', gold: 'var(--brand-gold)' } as const;

/**
 * The semicircular gauge. The value arc and the needle move from where they stand to `fraction`
 * in 900 ms, easing out (a CSS transition: nothing to own or release); a new gauge starts at 0.
 */
export function SpeedGauge({ fraction, showQuality }: { fraction: number; showQuality: boolean }) {
  const target = Math.min(1, Math.max(0, fraction));
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // One frame at the old value first, so the transition has a start.
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const ticks = Array.from({ length: 11 }, (_, i) => {
    const inner = at(i / 10, R - (i % 5 === 0 ? 14 : 8));
    const outer = at(i / 10, R + 1);
    return (
      <line
        key={i}
        x1={inner.x}
        y1={inner.y}
        x2={outer.x}
        y2={outer.y}
        className="og-gauge__tick"
      />
    );
  });
  const markers = showQuality
    ? GAUGE_MARKERS.map((marker) => {
        const f = marker.mbps / GAUGE_MAX_MBPS;
        const inner = at(f, R - 12);
        const outer = at(f, R + 4);
        const label = at(f, R - 29);
        return (
          <g
            key={marker.label}
            style={{ color: TONES[marker.tone] }}
            data-gauge-marker={marker.label}
          >
            <line
              x1={inner.x}
              y1={inner.y}
              x2={outer.x}
              y2={outer.y}
              className="og-gauge__marker"
            />
            <text x={label.x} y={label.y} className="og-gauge__marker-label">
              {marker.label}
            </text>
          </g>
        );
      })
    : null;
  return (
    <svg
      className="og-gauge"
      viewBox={`0 0 ${W} ${H}`}
      direction="ltr"
      aria-hidden="true"
      data-gauge-fraction={target.toFixed(3)}
    >
      <path d={ARC} className="og-gauge__track" pathLength={100} />
      <path
        d={ARC}
        className="og-gauge__value"
        pathLength={100}
        style={{ strokeDasharray: `${shown * 100} 200`, opacity: shown > 0 ? 1 : 0 }}
      />
      {ticks}
      {markers}
      <g
        className="og-gauge__needle"
        style={{
          transform: `rotate(${shown * 180}deg)`,
          transformOrigin: `${CX}px ${CY}px`,
        }}
      >
        <line x1={CX} y1={CY} x2={CX - 0.72 * R} y2={CY} />
      </g>
      <circle cx={CX} cy={CY} r={8} className="og-gauge__hub" />
      <circle cx={CX} cy={CY} r={3.5} className="og-gauge__pin" />
      <text x={CX - R - 4} y={CY + 3 + 10} className="og-gauge__scale" textAnchor="start">
        0
      </text>
      <text x={CX + R + 4} y={CY + 3 + 10} className="og-gauge__scale" textAnchor="end">
        {GAUGE_MAX_MBPS}
      </text>
    </svg>
  );
}
