/** Shared handling of mpegts.js players (the native engine's backend, the VLC output). */
import type Mpegts from 'mpegts.js';

type MpegtsListener = Parameters<Mpegts.Player['off']>[1];

/**
 * Unhooks `listeners` (event name to handler) first, so tearing down reports nothing, then stops
 * the transfer and frees the element.
 */
export function releaseMpegtsPlayer(
  player: Mpegts.Player,
  listeners: Readonly<Record<string, MpegtsListener>>,
): void {
  try {
    for (const [event, listener] of Object.entries(listeners)) player.off(event, listener);
    player.unload();
    player.detachMediaElement();
    player.destroy();
  } catch {
    // A half-initialised player may throw while tearing down; the element is reset anyway.
  }
}
