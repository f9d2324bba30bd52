/*
 * Runs the real `signOut` against a demo provider and a sync server started in this process, then
 * checks the account rows as plain values. The sign-out case first builds up everything that
 * should disappear: a session, a synced snapshot and a category opened with the PIN. It then signs
 * in again to tell what was only in memory from what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../../demo-provider/src/index.ts';
import { DEMO_ACCOUNTS } from '../../../demo-provider/src/fixtures.ts';
import { SqliteLibraryStorage } from '../../../sync-service/src/sqlite_storage.ts';
import {
  startTestSyncServer,
  type TestSyncServer,
} from '../../../sync-service/src/testing/sync_test_server.ts';
import { AccountInfo } from '../models/account_info';
import { setAppConfig } from '../platform/app_config';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { Catalog } from '../services/catalog';
import { CloudSyncPhase, CloudSyncService } from '../services/cloud_sync_service';
import { LibrarySync } from '../services/library_sync_seam';
import {
  MediaLibraryRepository,
  SharedPreferencesMediaLibraryRepository,
} from '../services/media_library_repository';
import { ParentalControlService } from '../services/parental_control_service';
import { Session } from '../services/session';
import { accountRows, formatExpiry, signOut } from './settings_section';

let provider: DemoProvider;
let sync: TestSyncServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from `provider.url`.
  provider = await startDemoProvider({ port: 0 });
  sync = await startTestSyncServer(new SqliteLibraryStorage(':memory:'));
});
afterAll(async () => {
  // The services are reset before their servers close, so none is left talking to a closed one.
  // The `?.` below covers a start that failed and left a variable unset.
  CloudSyncService.resetForTests();
  Session.resetForTests();
  await sync?.close();
  await provider?.close();
});

describe('sign-out from the settings section', () => {
  it('ends the session, the sync session with its snapshot, and PIN-opened categories', async () => {
    setAppConfig({ providerBaseUrl: provider.url, cloudSyncEndpoint: sync.url });
    // Kept in a variable because the test later looks at the stored entries directly.
    const secure = new MemorySecureStore();
    setSecureStore(secure);
    LibrarySync.resetForTests();
    MediaLibraryRepository.resetForTests(
      new SharedPreferencesMediaLibraryRepository(new MemoryPreferenceStore()),
    );
    CloudSyncService.resetForTests();
    Session.resetForTests();
    const parental = new ParentalControlService(() => secure);
    // `signOut` reaches the service through its shared instance, so the one examined here has to
    // be installed as that instance.
    ParentalControlService.resetForTests(parental);

    await Session.instance.login(DEMO_ACCOUNTS.active.username, DEMO_ACCOUNTS.active.password, {
      remember: true,
    });
    await parental.setLocked('live', '5', true);
    parental.unlockForSession('live', '5');
    // The lock is still stored; only the unlocking for this session makes the category open.
    expect(parental.isLocked('live', '5', 'News')).toBe(false);
    const service = CloudSyncService.instance;
    // Without a finished sync the snapshot would be null from the start, and the check after
    // sign-out would prove nothing.
    await service.syncNow();
    expect(service.status.value.phase).toBe(CloudSyncPhase.synced);
    expect(service.remoteSnapshot.value).not.toBeNull();

    // Answering false skips the move to the sign-in page, so the test needs no navigator.
    await signOut(() => false);
    expect(Session.instance.isSignedIn).toBe(false);
    // The password goes but the user name stays in the secure store.
    expect(secure.data.has('cc_pass')).toBe(false);
    expect(secure.data.get('cc_user')).toBe(DEMO_ACCOUNTS.active.username);
    expect(service.remoteSnapshot.value).toBeNull();
    expect(service.status.value.phase).toBe(CloudSyncPhase.ready);
    expect(Catalog.instance.state).toBe('idle');
    // Nothing of the account's settings stays in memory once it is gone; signed in again, the
    // stored lock is back and the category opened with the PIN is locked again.
    expect(parental.lockedKeys.size).toBe(0);
    await Session.instance.login(DEMO_ACCOUNTS.active.username, DEMO_ACCOUNTS.active.password, {
      remember: true,
    });
    // Sign-out emptied the locks in memory, so they must be read back from the store before the
    // check.
    await parental.load();
    expect(parental.isLocked('live', '5', 'News')).toBe(true);
  });
});

describe('account rows', () => {
  it('shows dashes and Unlimited without an account, and the account otherwise', () => {
    // Without an account the expiry still reads Unlimited, while the other three values are
    // dashes.
    expect(accountRows(null).map((r) => r.value)).toEqual(['-', '-', 'Unlimited', '-']);
    const account = AccountInfo.fromJson({
      username: 'ann',
      status: 'Active',
      is_trial: '1',
      exp_date: null,
      active_cons: '1',
      max_connections: '3',
    });
    const rows = accountRows(account);
    expect(rows.map((r) => r.value)).toEqual(['ann', 'Active (Trial)', 'Unlimited', '1 / 3']);
    // The colour follows the status key and not the shown text, so the trial suffix leaves it
    // green.
    expect(rows[1].color).toBe('#3DBE8B');
    // Months count from zero in `Date`, so 2 is March and is printed as 03.
    expect(formatExpiry(new Date(2026, 2, 5))).toBe('05/03/2026');
  });
});
