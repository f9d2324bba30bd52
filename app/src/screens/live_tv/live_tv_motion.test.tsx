// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionGate, REST_MS, useRested } from './live_tv_motion';

describe('useRested', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('holds a row handed another item while the list moves, and never takes back a rest', () => {
    const gate = new MotionGate();
    const { result, rerender } = renderHook(({ id }) => useRested(gate, id), {
      initialProps: { id: 'a' },
    });
    expect(result.current).toBe(true);

    // The list moves and the row (kept, as rows are keyed by place) now shows another item.
    act(() => {
      gate.nudge();
    });
    rerender({ id: 'b' });
    expect(result.current).toBe(false);
    act(() => {
      vi.advanceTimersByTime(REST_MS - 1);
    });
    expect(result.current).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current).toBe(true);

    // Moving again does not blank the item the row already shows.
    act(() => {
      gate.nudge();
    });
    rerender({ id: 'b' });
    expect(result.current).toBe(true);
    gate.dispose();
  });

  it('lets a row built while the list moves wait for the rest', () => {
    const gate = new MotionGate();
    gate.nudge();
    const { result } = renderHook(() => useRested(gate, 'a'));
    expect(result.current).toBe(false);
    act(() => {
      vi.advanceTimersByTime(REST_MS);
    });
    expect(result.current).toBe(true);
    gate.dispose();
  });
});
