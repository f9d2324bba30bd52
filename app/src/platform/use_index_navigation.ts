import { useCallback, useRef, type KeyboardEvent } from 'react';
import { isRightToLeft } from './direction';
import { indexMove, isArrowKey, type ArrowKey, type IndexEdge } from './index_navigation';
import { logicalKeyOf } from './key_map';

export interface IndexNavigation {
  readonly count: number;
  readonly columns: number;
  /** The arrows this view leaves to the index rule; the rest pass by untouched. */
  readonly keys?: readonly ArrowKey[];
  /** Focuses the item at `index`. */
  readonly onMove: (index: number, key: ArrowKey) => void;
  /** An arrow past the edge; true when the view took it (an exit it focused). */
  readonly onLeave?: (edge: IndexEdge, key: ArrowKey) => boolean;
}

/**
 * The key handler of an index-laid-out view: `handle(event, index)` moves by the shared rule and
 * returns whether it took the key (then its default is prevented). The handler keeps its
 * identity across renders; it reads the latest options.
 */
export function useIndexNavigation(
  options: IndexNavigation,
): (event: KeyboardEvent<HTMLElement>, index: number) => boolean {
  const latest = useRef(options);
  latest.current = options;
  return useCallback((event, index) => {
    const { count, columns, keys, onMove, onLeave } = latest.current;
    const key = logicalKeyOf(event.nativeEvent, { inTextField: false });
    if (!isArrowKey(key) || (keys && !keys.includes(key))) return false;
    const move = indexMove({ index, count, columns }, key, isRightToLeft(event.currentTarget));
    let taken = true;
    if (move.kind === 'move') onMove(move.index, key);
    else taken = onLeave?.(move.edge, key) ?? false;
    if (taken) event.preventDefault();
    return taken;
  }, []);
}
