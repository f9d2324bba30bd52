/**
 * Whether a long list is moving. While an arrow key is held or the list is flung, rows are built
 * and dropped many times a second; loading and decoding the logo of every row passing by would
 * keep the page busy long after the user stopped. Rows built while the list moves show a plain
 * placeholder and ask for their logo once it has rested for a moment.
 */
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';

/** How long the list must stay still before waiting rows load their logos. */
export const REST_MS = 300;

export class MotionGate extends ChangeNotifier {
  private _moving = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get moving(): boolean {
    return this._moving;
  }

  /** The list moved (a scroll, a key that moves focus); rest begins anew. */
  nudge(): void {
    this._moving = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._moving = false;
      this.notifyListeners();
    }, REST_MS);
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._moving = false;
  }
}

/** The gate of one list, disposed with it. */
export function useMotionGate(): MotionGate {
  const [gate] = useState(() => new MotionGate());
  useEffect(() => () => gate.dispose(), [gate]);
  return gate;
}

/**
 * True once the row may load the picture of `identity`: at once when the row was built while the
 * list rested, else when the list next comes to rest. A row handed another item (a list replaced
 * under cells that stay) waits again for that item; for the same item it never goes back to
 * false.
 */
export function useRested(gate: MotionGate, identity: unknown): boolean {
  const [restedFor, setRestedFor] = useState<{ readonly identity: unknown } | null>(() =>
    gate.moving ? null : { identity },
  );
  const rested = restedFor !== null && Object.is(restedFor.identity, identity);
  useEffect(() => {
    if (rested) return;
    const check = () => {
      if (!gate.moving) setRestedFor({ identity });
    };
    check();
    return gate.addListener(check);
  }, [gate, rested, identity]);
  return rested;
}
