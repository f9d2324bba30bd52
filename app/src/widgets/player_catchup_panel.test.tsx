// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerCatchupPanel } from './player_catchup_panel';

const START = Date.UTC(2024, 2, 5, 20, 0);
const MIN = 60_000;

function panel(positionMs = 10 * MIN) {
  const onSeek = vi.fn<(offset: number) => void>();
  const onGoLive = vi.fn();
  render(
    <PlayerCatchupPanel
      title="Late News"
      startMs={START}
      endMs={START + 30 * MIN}
      positionMs={positionMs}
      onSeek={onSeek}
      onGoLive={onGoLive}
      onActivity={() => {}}
    />,
  );
  return { onSeek, onGoLive, bar: screen.getByTestId('player-catchup-bar') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PlayerCatchupPanel', () => {
  it('gathers arrow presses into one seek by the minute once they stop', async () => {
    const { onSeek, bar } = panel();
    expect(bar.dataset.progress).toBe((10 / 30).toFixed(4));
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      fireEvent.keyDown(bar, { key });
    }
    // The bar follows the keys at once; the stream is asked for only after they settle.
    expect(bar.dataset.progress).toBe((12 / 30).toFixed(4));
    expect(onSeek).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(onSeek.mock.calls).toEqual([[12 * MIN]]);
    expect(screen.getByTestId('player-catchup-elapsed').textContent).toBe('10:00 / 30:00');
  });

  it('keeps the arrows inside the programme and commits at once on OK', async () => {
    const { onSeek, bar } = panel(29 * MIN + 30_000);
    fireEvent.keyDown(bar, { key: 'ArrowRight' });
    fireEvent.keyDown(bar, { key: 'Enter' });
    expect(onSeek.mock.calls).toEqual([[30 * MIN]]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(onSeek).toHaveBeenCalledTimes(1);
  });

  it('goes live from its button', () => {
    const { onGoLive } = panel();
    fireEvent.click(screen.getByTestId('player-go-live'));
    expect(onGoLive).toHaveBeenCalledTimes(1);
  });
});
