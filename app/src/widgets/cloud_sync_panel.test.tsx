// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../platform/app_config';
import { CloudSyncPhase, CloudSyncService } from '../services/cloud_sync_service';
import { LibrarySync } from '../services/library_sync_seam';
import { CloudSyncPanel } from './cloud_sync_panel';

// Unmounting comes first, then the resets, so no rendered panel and no sync state carries over
// into the next test.
afterEach(() => {
  cleanup();
  CloudSyncService.resetForTests();
  LibrarySync.resetForTests();
});

/**
 * The endpoint is set before the service is reset and the panel rendered, because the phase each
 * test expects first depends on it. The returned service has to be the one the panel reads, since
 * the tests drive the display through its status.
 */
function panel(endpoint: string) {
  setAppConfig({ cloudSyncEndpoint: endpoint });
  CloudSyncService.resetForTests();
  render(<CloudSyncPanel />);
  return CloudSyncService.instance;
}

const phase = () => document.querySelector('[data-sync-phase]')?.getAttribute('data-sync-phase');

describe('CloudSyncPanel', () => {
  it('without an endpoint says so, notes the local library and offers no button', () => {
    panel('');
    expect(phase()).toBe('notConfigured');
    expect(screen.getByText('Cloud sync is not configured')).toBeTruthy();
    expect(screen.getByText(/remain saved locally/)).toBeTruthy();
    expect(document.querySelector('[data-sync-now]')).toBeNull();
  });

  it('follows the status, shows the last sync as HH:MM and syncs at once on demand', () => {
    const service = panel('https://sync.example');
    expect(phase()).toBe('ready');
    act(() => {
      // The date is built from local parts with a zero-based month, so it reads 09:05 in whatever
      // time zone the test runs. Both single-digit parts exercise the zero padding.
      service.status.value = { phase: CloudSyncPhase.synced, lastSync: new Date(2026, 0, 2, 9, 5) };
    });
    expect(screen.getByText('Devices synchronized')).toBeTruthy();
    expect(screen.getByTestId('cloud-sync-last').textContent).toBe('Last sync: 09:05');
    act(() => {
      // Dropping lastSync along with the phase change shows that the time line disappears again.
      service.status.value = { phase: CloudSyncPhase.error, lastSync: null };
    });
    expect(screen.getByText('Sync failed. Your local data is safe.')).toBeTruthy();
    expect(screen.queryByTestId('cloud-sync-last')).toBeNull();
    // Nobody is signed in: the immediate sync settles on ready without a request.
    act(() => {
      fireEvent.click(document.querySelector('[data-sync-now]')!);
    });
    expect(phase()).toBe('ready');
  });
});
