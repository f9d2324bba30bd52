/**
 * The live player's panel for a past programme: its title and time, a progress bar over the
 * programme that seeks (a tap at a point, or Left/Right by the minute and OK), and "Go live".
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { mdiAccessPoint } from '@mdi/js';
import { isRightToLeft } from '../platform/direction';
import { logicalKeyOf } from '../platform/key_map';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './player_widgets.css';

/** A step of the seek bar's arrows: archive addresses start on whole minutes. */
const STEP_MS = 60_000;
/** Arrow presses gather for this long before the stream is asked for: one address per seek. */
const SEEK_SETTLE_MS = 800;

export interface PlayerCatchupPanelProps {
  title: string;
  startMs: number;
  endMs: number;
  /** How far into the programme the picture is. */
  positionMs: number;
  onSeek: (offsetMs: number) => void;
  onGoLive: () => void;
  /** Any use of the panel, so the controls stay up. */
  onActivity: () => void;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A duration as h:mm:ss or m:ss. */
function elapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function PlayerCatchupPanel(props: PlayerCatchupPanelProps) {
  const { startMs, endMs, positionMs, onSeek, onActivity } = props;
  const length = Math.max(1, endMs - startMs);
  // A target chosen with the arrows and not yet asked for.
  const [pending, setPending] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const commit = (offset: number) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setPending(null);
    onSeek(offset);
  };
  const shown = pending ?? positionMs;
  const ratio = Math.min(1, Math.max(0, shown / length));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key !== 'left' && key !== 'right') return;
    event.preventDefault();
    event.stopPropagation();
    onActivity();
    const forward = (key === 'right') !== isRightToLeft(event.currentTarget);
    const next = Math.min(length, Math.max(0, shown + (forward ? STEP_MS : -STEP_MS)));
    setPending(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => commit(next), SEEK_SETTLE_MS);
  };
  const onPointerSeek = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    onActivity();
    const box = event.currentTarget.getBoundingClientRect();
    let at = box.width > 0 ? (event.clientX - box.left) / box.width : 0;
    if (isRightToLeft(event.currentTarget)) at = 1 - at;
    commit(Math.min(1, Math.max(0, at)) * length);
  };

  return (
    <div className="og-player-catchup" data-testid="player-catchup">
      <div className="og-player-catchup__head">
        <span className="og-player-catchup__label">CATCH-UP</span>
        <span className="og-player-catchup__title" data-testid="player-catchup-title">
          {props.title}
        </span>
        <span className="og-player-catchup__time" data-testid="player-catchup-time">
          {clock(startMs)} – {clock(endMs)}
        </span>
      </div>
      <div className="og-player-catchup__row">
        <TvFocusable
          className="og-player-catchup__bar"
          radius={6}
          focusScale={1}
          onTap={() => commit(shown)}
          onKeyDown={onKeyDown}
          ariaLabel="Seek in the programme"
          testId="player-catchup-bar"
          data={{ progress: ratio.toFixed(4) }}
        >
          <div className="og-player-catchup__track" onClick={onPointerSeek}>
            <div
              className="og-player-catchup__fill"
              style={{ ['--progress' as string]: `${ratio * 100}%` }}
            />
          </div>
        </TvFocusable>
        <span className="og-player-catchup__elapsed" data-testid="player-catchup-elapsed">
          {elapsed(shown)} / {elapsed(length)}
        </span>
        <TvFocusable
          className="og-player-catchup__live"
          radius={10}
          onTap={props.onGoLive}
          testId="player-go-live"
        >
          <Icon icon={mdiAccessPoint} size={18} />
          Go live
        </TvFocusable>
      </div>
    </div>
  );
}
