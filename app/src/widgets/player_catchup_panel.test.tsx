// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayerCatchupPanel } from './player_catchup_panel';

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const START = Date.UTC(2024, 2, 5, 20, 0);
const MIN = 60_000;

/**
 * Renders a 30-minute programme, by default 10 minutes in with no point chosen. The wrapper
 * carries the text direction, which the bar inherits, and the spies are returned so that each test
 * checks only the calls it needs.
 */
function panel(positionMs = 10 * MIN, pendingMs: number | null = null, dir = 'ltr') {
  const onSeek = vi.fn<(offset: number) => void>();
  const onNudge = vi.fn<(delta: number) => void>();
  const onCommit = vi.fn();
  const onGoLive = vi.fn();
  render(
    <div dir={dir}>
      <PlayerCatchupPanel
        title="Late News"
        startMs={START}
        endMs={START + 30 * MIN}
        positionMs={positionMs}
        pendingMs={pendingMs}
        onSeek={onSeek}
        onNudge={onNudge}
        onCommit={onCommit}
        onGoLive={onGoLive}
        onActivity={() => {}}
      />
    </div>,
  );
  return { onSeek, onNudge, onCommit, onGoLive, bar: screen.getByTestId('player-catchup-bar') };
}

afterEach(cleanup);

describe('PlayerCatchupPanel', () => {
  it.each([
    ['ltr', 'ArrowRight', MIN],
    ['ltr', 'ArrowLeft', -MIN],
    ['rtl', 'ArrowRight', -MIN],
    ['rtl', 'ArrowLeft', MIN],
  ])('in %s, %s moves the chosen point by %i ms', (dir, key, delta) => {
    const { onNudge, onSeek } = panel(10 * MIN, null, dir);
    fireEvent.keyDown(screen.getByTestId('player-catchup-bar'), { key });
    // Compares the whole call list, so a second nudge from one press would fail too. In rtl the
    // right arrow moves back a minute, as the bar fills the other way.
    expect(onNudge.mock.calls).toEqual([[delta]]);
    expect(onSeek).not.toHaveBeenCalled();
  });

  it('shows the chosen point before it plays, and plays it on OK', () => {
    const { onCommit, bar } = panel(10 * MIN, 12 * MIN);
    // The pending 12 minutes win over the playing 10, so the progress is 12 / 30, written as
    // 0.4000.
    expect(bar.dataset.progress).toBe((12 / 30).toFixed(4));
    expect(screen.getByTestId('player-catchup-elapsed').textContent).toBe('12:00 / 30:00');
    // The panel's own key handler returns early for anything but left and right, so Enter reaches
    // onCommit through the bar's tap action.
    fireEvent.keyDown(bar, { key: 'Enter' });
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it('goes live from its button', () => {
    const { onGoLive } = panel();
    fireEvent.click(screen.getByTestId('player-go-live'));
    expect(onGoLive).toHaveBeenCalledTimes(1);
  });
});
