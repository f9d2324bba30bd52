/**
 * What the keyboard and the mouse do on both players beyond the remote's keys: `f` full screen,
 * `m` mute, and a mouse that moves shows the controls as a tap or a key does.
 */
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { toggleFullscreen } from '../platform/fullscreen';
import { PlayerAudio } from '../services/player_audio';

/** Pointer moves closer together than this restart the hide timer once. */
const MOVE_EVERY_MS = 250;

interface ControlsVisibility {
  readonly controlsVisible: boolean;
  setControlsVisible(visible: boolean): void;
  scheduleHide(): void;
}

/** Handles `f` and `m` (consuming them); false for every other key. */
export function playerShortcut(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return false;
  const key = event.key.toLowerCase();
  if (key !== 'f' && key !== 'm') return false;
  event.preventDefault();
  event.stopPropagation();
  if (key === 'm') PlayerAudio.instance.toggleMuted();
  else void toggleFullscreen();
  return true;
}

/** A click this soon after the move that showed the controls belongs to that move. */
const CLICK_AFTER_REVEAL_MS = 500;

const lastMove = new WeakMap<ControlsVisibility, number>();
const revealedAt = new WeakMap<ControlsVisibility, number>();

/** A mouse that moves shows the controls and keeps them up; touch shows them by its tap. */
export function pointerShowsControls(event: PointerEvent, control: ControlsVisibility): void {
  if (event.pointerType !== 'mouse') return;
  const at = event.timeStamp;
  if (control.controlsVisible && at - (lastMove.get(control) ?? -Infinity) < MOVE_EVERY_MS) return;
  lastMove.set(control, at);
  if (!control.controlsVisible) {
    control.setControlsVisible(true);
    revealedAt.set(control, at);
  }
  control.scheduleHide();
}

/**
 * Whether a tap on the picture toggles the controls: not the click of a mouse whose move has
 * just shown them, which would hide them again at once.
 */
export function tapToggles(event: MouseEvent, control: ControlsVisibility): boolean {
  const shown = revealedAt.get(control);
  revealedAt.delete(control);
  return shown === undefined || event.timeStamp - shown > CLICK_AFTER_REVEAL_MS;
}
