/*
 * Checks the scroll distances of revealDelta against hand-worked numbers, and the rest timing of
 * MotionGate under fake timers. Both run without a DOM: the first is pure arithmetic, the second
 * needs only a clock that the test advances itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionGate, REST_MS } from './live_tv_motion';
import { revealDelta } from './live_tv_reveal';

describe('revealDelta', () => {
  // With a view of 0 to 500 and the default margin of 24, items must lie within 24 to 476: an end
  // at 560 gives 560 - 476 = 84, a start at -50 gives -50 - 24 = -74.
  it.each([
    ['inside, clear of the edges', 100, 200, 0],
    ['under the bottom edge', 480, 560, 84],
    ['too close to the bottom edge', 400, 490, 14],
    ['above the top edge', -50, 30, -74],
    ['too close to the top edge', 10, 90, -14],
  ])('an item %s scrolls by the needed amount', (_what, start, end, delta) => {
    expect(revealDelta(start, end, 0, 500)).toBe(delta);
  });

  it('aligns an item taller than the view to its start', () => {
    // The item is 600 long and the room is 500 - 48 = 452, so only its start counts: 100 - 24 =
    // 76.
    expect(revealDelta(100, 700, 0, 500)).toBe(76);
  });
});

describe('MotionGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rests once nothing moved for a while, and each move starts the wait again', () => {
    const gate = new MotionGate();
    const rests: boolean[] = [];
    gate.addListener(() => rests.push(gate.moving));
    gate.nudge();
    vi.advanceTimersByTime(REST_MS - 1);
    // This second move comes 1 ms before the first timer would fire and replaces it, so the gate
    // still moves at 598 ms and notifies once, at 599 ms.
    gate.nudge();
    vi.advanceTimersByTime(REST_MS - 1);
    expect(gate.moving).toBe(true);
    expect(rests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gate.moving).toBe(false);
    expect(rests).toEqual([false]);
    gate.dispose();
  });

  it('leaves no timer behind when disposed', () => {
    const gate = new MotionGate();
    gate.nudge();
    gate.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(gate.moving).toBe(false);
  });
});
