// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preference_store';
import { SpeedTestHistory } from '../../services/speed_test_history';
import {
  SpeedTestError,
  SpeedTestService,
  type IptvMeasurement,
  type SpeedMeasurement,
} from '../../services/speed_test_service';
import { SpeedTestScreen } from './speed_test_screen';

/** A measurement the test settles when it wants. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Chosen to earn a verdict and the confirmation box: 6.1 is above 1.5 × 2.5 = 3.75, so the rate
 * does not count as paced, and it is above the limit of 6.
 */
const IPTV: IptvMeasurement = {
  mbps: 6.1,
  latencyMs: 42,
  bytes: 1_525_000,
  streamMbps: 2.5,
  channelName: 'BBC One',
  streamId: '1001',
  streamHost: 'elsewhere.example',
};
const INTERNET: SpeedMeasurement = { mbps: 123.4, latencyMs: 9, bytes: 25_000_000 };

/**
 * The "!" makes a missing card fail at the first access. The helpers query afresh on each call, so
 * they see the current DOM.
 */
const card = (kind: string) => document.querySelector<HTMLElement>(`[data-speed-card="${kind}"]`)!;
const status = (kind: string) => card(kind).getAttribute('data-status');
const rate = (kind: string) => card(kind).querySelector('[data-speed-rate]')?.textContent;

let store: MemoryPreferenceStore;

// The history is a shared instance, so without a reset the records of one test would count in the
// next.
beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  SpeedTestHistory.resetForTests();
});

afterEach(() => {
  // Unmounts the screen first, while the mocks and the store are still in place.
  cleanup();
  vi.restoreAllMocks();
  setPreferenceStore(null);
});

describe('SpeedTestScreen', () => {
  it('runs IPTV then internet, shows figures, verdict and box, and ignores Run again meanwhile', async () => {
    const iptv = deferred<IptvMeasurement>();
    const internet = deferred<SpeedMeasurement>();
    const iptvSpy = vi.spyOn(SpeedTestService, 'measureIptvServer').mockReturnValue(iptv.promise);
    const netSpy = vi.spyOn(SpeedTestService, 'measureInternet').mockReturnValue(internet.promise);
    render(<SpeedTestScreen />);
    // The run starts on an animation frame after mounting, so the status has to be awaited.
    await waitFor(() => expect(status('iptv')).toBe('running'));
    expect(status('internet')).toBe('waiting');
    expect(rate('iptv')).toBe('—.—');

    // This click lands in the middle of the run; the call counts at the end prove that it started
    // nothing.
    fireEvent.click(document.querySelector('[data-speed-run-again]')!);
    // Awaiting inside act lets React apply the updates that follow the settled promise.
    await act(async () => {
      iptv.resolve(IPTV);
      await iptv.promise;
    });
    await waitFor(() => expect(status('internet')).toBe('running'));
    expect(rate('iptv')).toBe('6.1');
    expect(
      card('iptv').querySelector('[data-speed-verdict]')?.getAttribute('data-speed-verdict'),
    ).toBe('quality1080');
    expect(card('iptv').querySelector('[data-speed-confirm]')).not.toBeNull();
    // The stream host differs from the page's host, so no gateway is named.
    expect(card('iptv').querySelector('[data-speed-through]')).toBeNull();

    await act(async () => {
      internet.resolve(INTERNET);
      await internet.promise;
    });
    await waitFor(() => expect(status('internet')).toBe('complete'));
    expect(rate('internet')).toBe('123');
    // The internet card is drawn with showQuality false: neither verdict nor markers, however fast
    // the line.
    expect(card('internet').querySelector('[data-speed-verdict], [data-gauge-marker]')).toBeNull();
    // 123.4 of 50 Mbps is clamped to 1, and the attribute is written with three decimals.
    expect(
      card('internet').querySelector('[data-gauge-fraction]')?.getAttribute('data-gauge-fraction'),
    ).toBe('1.000');
    // The headline is the line's capacity, judged on its own.
    const headline = document.querySelector('[data-speed-headline]');
    expect(headline?.getAttribute('data-speed-headline')).toBe('123.400');
    expect(headline?.getAttribute('data-speed-verdict')).toBe('quality4k');
    expect(iptvSpy).toHaveBeenCalledOnce();
    expect(netSpy).toHaveBeenCalledOnce();
    // The record is added after the last state update, hence the wait.
    await waitFor(() => expect(SpeedTestHistory.instance.records).toHaveLength(1));
    expect(SpeedTestHistory.instance.records[0]).toMatchObject({
      iptvMbps: 6.1,
      internetMbps: 123.4,
      streamMbps: 2.5,
    });
  });

  // The limit here is 0.55 × 1.5 = 0.825 Mbps; 0.6 stays under it, so the IPTV card withholds its
  // verdict while the headline judges the internet figure.
  it('judges no line by a channel the provider paced at its bitrate (0.6 of 0.55 Mbps)', async () => {
    vi.spyOn(SpeedTestService, 'measureIptvServer').mockResolvedValue({
      ...IPTV,
      mbps: 0.6,
      streamMbps: 0.55,
    });
    vi.spyOn(SpeedTestService, 'measureInternet').mockResolvedValue({ ...INTERNET, mbps: 4505 });
    render(<SpeedTestScreen />);
    // The internet test runs last, so its completion means that the IPTV card has its final result
    // too.
    await waitFor(() => expect(status('internet')).toBe('complete'));
    expect(card('iptv').querySelector('[data-speed-verdict]')).toBeNull();
    expect(
      document.querySelector('[data-speed-headline]')?.getAttribute('data-speed-verdict'),
    ).toBe('quality4k');
  });

  it('waits for a tap on a connection that looks metered', async () => {
    // Must be set before rendering, because the screen reads the hints once, in its initial state.
    // It is configurable so that it can be deleted again.
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { saveData: false, type: 'cellular' },
    });
    try {
      const iptvSpy = vi.spyOn(SpeedTestService, 'measureIptvServer').mockResolvedValue(IPTV);
      vi.spyOn(SpeedTestService, 'measureInternet').mockResolvedValue(INTERNET);
      render(<SpeedTestScreen />);
      // Leaves time for the animation frame on which a run would start by itself; without the
      // pause the next check would pass too early.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(iptvSpy).not.toHaveBeenCalled();
      expect(status('iptv')).toBe('waiting');
      fireEvent.click(document.querySelector('[data-speed-run-again]')!);
      await waitFor(() => expect(status('internet')).toBe('complete'));
      expect(iptvSpy).toHaveBeenCalledOnce();
    } finally {
      // Restoring the mocks does not undo defineProperty, so the property is removed here, even
      // when an assertion fails.
      Reflect.deleteProperty(navigator, 'connection');
    }
  });

  it('shows the error lines of failed tests, and a failed IPTV test does not stop the internet one', async () => {
    // The specific reason does not reach the screen: the card shows the general text of its
    // errorKey.
    vi.spyOn(SpeedTestService, 'measureIptvServer').mockRejectedValue(
      new SpeedTestError('noChannels', 'No live channels are available for measurement.'),
    );
    vi.spyOn(SpeedTestService, 'measureInternet').mockRejectedValue(new Error('offline'));
    render(<SpeedTestScreen />);
    // Reaching "failed" on the internet card proves that the run went on after the IPTV rejection.
    await waitFor(() => expect(status('internet')).toBe('failed'));
    expect(status('iptv')).toBe('failed');
    // A failed card shows the short dash, a waiting or running one "—.—".
    expect(rate('iptv')).toBe('—');
    expect(card('iptv').querySelector('[data-speed-status]')?.textContent).toBe(
      'Could not measure the live stream. Check your service.',
    );
    expect(card('internet').querySelector('[data-speed-status]')?.textContent).toBe(
      'Could not reach the internet test endpoint.',
    );
  });

  it('lets a run finish unseen after the screen is left', async () => {
    const iptv = deferred<IptvMeasurement>();
    vi.spyOn(SpeedTestService, 'measureIptvServer').mockReturnValue(iptv.promise);
    const netSpy = vi.spyOn(SpeedTestService, 'measureInternet').mockResolvedValue(INTERNET);
    const { unmount } = render(<SpeedTestScreen />);
    await waitFor(() => expect(status('iptv')).toBe('running'));
    // Leaves the screen while the IPTV promise is still open; it is resolved afterwards to send
    // the run into its mounted check.
    unmount();
    await act(async () => {
      iptv.resolve(IPTV);
      await iptv.promise;
    });
    // The run ends at that check, before the internet test and before a record is written.
    expect(netSpy).not.toHaveBeenCalled();
    expect(SpeedTestHistory.instance.records).toHaveLength(0);
  });
});
