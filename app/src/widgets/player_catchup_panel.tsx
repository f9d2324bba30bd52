/**
 * The live player's panel for a past programme: its title and time, a progress bar over the
 * programme that seeks (a tap at a point, or Left/Right by the minute and OK), and "Go live".
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { mdiAccessPoint } from '@mdi/js';
import { isRightToLeft } from '../platform/direction';
import { logicalKeyOf } from '../platform/key_map';
import { CATCHUP_STEP_MS } from '../services/engine/live_player_control';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './player_widgets.css';
import { S } from '../strings';

export interface PlayerCatchupPanelProps {
  title: string;
  startMs: number;
  endMs: number;
  /** How far into the programme the picture is. */
  positionMs: number;
  /** A point chosen with keys and not yet played (the bar shows it), or null. */
  pendingMs: number | null;
  /** Plays from a point at once (a tap on the bar). */
  onSeek: (offsetMs: number) => void;
  /** Moves the chosen point; the player gathers presses into one seek. */
  onNudge: (deltaMs: number) => void;
  /** Plays the chosen point now (OK). */
  onCommit: () => void;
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
  const { startMs, endMs, positionMs, pendingMs, onSeek, onNudge, onActivity } = props;
  const length = Math.max(1, endMs - startMs);
  const shown = pendingMs ?? positionMs;
  const ratio = Math.min(1, Math.max(0, shown / length));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key !== 'left' && key !== 'right') return;
    event.preventDefault();
    event.stopPropagation();
    onActivity();
    const forward = (key === 'right') !== isRightToLeft(event.currentTarget);
    onNudge(forward ? CATCHUP_STEP_MS : -CATCHUP_STEP_MS);
  };
  const onPointerSeek = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    onActivity();
    const box = event.currentTarget.getBoundingClientRect();
    let at = box.width > 0 ? (event.clientX - box.left) / box.width : 0;
    if (isRightToLeft(event.currentTarget)) at = 1 - at;
    onSeek(Math.min(1, Math.max(0, at)) * length);
  };

  return (
    <div className="og-player-catchup" data-testid="player-catchup">
      <div className="og-player-catchup__head">
        <span className="og-player-catchup__label">{S.t('catchUp')}</span>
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
          onTap={props.onCommit}
          onKeyDown={onKeyDown}
          ariaLabel={S.t('seekInProgramme')}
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
          {S.t('goLive')}
        </TvFocusable>
      </div>
    </div>
  );
}
