/**
 * The home section's arrow keys, in one place: what an arrow does on a rail's card or on the
 * hero's button. The rails and the hero apply the answer; anything not named here is left to
 * the focus manager's directional search.
 */
import type { LogicalKey } from '../platform/keys';

export type HomeKeyAction =
  /** Focus another card of the same rail. */
  | { readonly type: 'item'; readonly index: number }
  /** Focus the row above (-1) or below (+1), where it was left. */
  | { readonly type: 'row'; readonly delta: -1 | 1 }
  /** Focus the section's item in the side navigation. */
  | { readonly type: 'nav' }
  /** Focus the header's search field. */
  | { readonly type: 'search' }
  /** Consume the key and stay. */
  | { readonly type: 'stay' };

/**
 * On card `index` of a rail of `count` cards. Right to left the row starts at the right edge,
 * so the arrow towards the previous card (and past the first, to the navigation) is Right.
 */
export function railKeyAction(
  key: LogicalKey | null,
  rtl: boolean,
  index: number,
  count: number,
): HomeKeyAction | null {
  const backward = rtl ? 'right' : 'left';
  const forward = rtl ? 'left' : 'right';
  if (key === backward) return index > 0 ? { type: 'item', index: index - 1 } : { type: 'nav' };
  if (key === forward) {
    return index < count - 1 ? { type: 'item', index: index + 1 } : { type: 'stay' };
  }
  if (key === 'up') return { type: 'row', delta: -1 };
  if (key === 'down') return { type: 'row', delta: 1 };
  return null;
}

/** On the hero's button: Up to the search field, Down to the first rail, back to the navigation. */
export function heroKeyAction(key: LogicalKey | null, rtl: boolean): HomeKeyAction | null {
  if (key === 'up') return { type: 'search' };
  if (key === 'down') return { type: 'row', delta: 1 };
  if (key === (rtl ? 'right' : 'left')) return { type: 'nav' };
  if (key === (rtl ? 'left' : 'right')) return { type: 'stay' };
  return null;
}

/** Something in the column that can take focus where the user left it. */
export interface HomeRowHandle {
  /** Focuses the row's remembered card when it is in view, else its first card in view. */
  focusEntry(): boolean;
}

/**
 * The rows in column order. Rows register under their id; the order is the column's, handed
 * in on every render.
 */
export class HomeRowRegistry {
  private readonly _rows = new Map<string, HomeRowHandle>();
  private _order: readonly string[] = [];

  setOrder(ids: readonly string[]): void {
    this._order = ids;
  }

  register(id: string, handle: HomeRowHandle): () => void {
    this._rows.set(id, handle);
    return () => {
      if (this._rows.get(id) === handle) this._rows.delete(id);
    };
  }

  /** Focuses the nearest row from `fromId` in the direction that takes focus. */
  move(fromId: string, delta: -1 | 1): boolean {
    const start = this._order.indexOf(fromId);
    if (start < 0) return false;
    for (let i = start + delta; i >= 0 && i < this._order.length; i += delta) {
      if (this._rows.get(this._order[i])?.focusEntry()) return true;
    }
    return false;
  }
}
