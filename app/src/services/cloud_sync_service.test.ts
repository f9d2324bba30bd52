/*
 * Runs the sync client end to end against a test sync server that keeps its data in an in-memory
 * SQLite store. Each simulated device has its own stores, repository and service, so what one
 * device learns of another has passed through the server. Tests change a store, run a sync, then
 * check the stores, the published status and the recorded requests. Server and storage live for
 * the whole run, and fresh credentials keep the tests' libraries apart. Some tests wait in real
 * time, because a started session uploads after a delay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SqliteLibraryStorage } from '../../../sync-service/src/sqlite_storage.ts';
import {
  startTestSyncServer,
  type TestSyncServer,
} from '../../../sync-service/src/testing/sync_test_server.ts';
import type { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { SavedMedia } from '../models/saved_media';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { deriveSyncMasterKey } from '../workers/sync_key_derivation';
import { CloudSyncPhase, CloudSyncService, type PageSignals } from './cloud_sync_service';
import { Favorites } from './favorites';
import { LibrarySync } from './library_sync_seam';
import { SharedPreferencesMediaLibraryRepository } from './media_library_repository';
import { MyList } from './my_list';
import { PlaybackProgress } from './playback_progress';
import { RecentlyWatched } from './recently_watched';

let storage: SqliteLibraryStorage;
let server: TestSyncServer;
/** One clock for every device, so "later" means later across devices too. */
let clock = 1_000_000;

// The storage comes first because the server is built on it; tests also read and write it directly
// to look behind the service.
beforeAll(async () => {
  storage = new SqliteLibraryStorage(':memory:');
  server = await startTestSyncServer(storage);
});
afterAll(() => server.close());

interface Traffic {
  method: string;
  status: number;
}

/**
 * One simulated installation. Two devices made from the same account have only the server and the
 * clock in common.
 */
interface Device {
  sync: CloudSyncService;
  favorites: Favorites;
  myList: MyList;
  progress: PlaybackProgress;
  recent: RecentlyWatched;
  repository: SharedPreferencesMediaLibraryRepository;
  /**
   * Mutable on purpose: the service asks for the session through a callback, so replacing `client`
   * switches the account under a running device.
   */
  session: {
    client: { username: string; password: string } | null;
    account: unknown;
    providerAddress?: string | null;
  };
  /**
   * Requests in the order they were answered, with the status the service saw, including answers
   * supplied by `intercept`.
   */
  traffic: Traffic[];
  /** Replaces the service's answer to a request; return null to let it through. */
  intercept: ((method: string) => Response | null) | null;
}

const devices: Device[] = [];
// `splice(0)` empties the list while handing over its contents, so a device is disposed once and
// is not met again after the next test.
afterEach(() => {
  for (const device of devices.splice(0)) device.sync.dispose();
});

let accountCounter = 0;
/**
 * The counter gives each call another user name and password, such as user1 with "secret 1", so
 * tests can share one server without finding each other's libraries.
 */
function newAccount(): { username: string; password: string } {
  return { username: `user${++accountCounter}`, password: `secret ${accountCounter}` };
}

function device(
  account: { username: string; password: string },
  options: {
    endpoint?: string;
    pageOrigin?: string | null;
    page?: PageSignals;
    providerAddress?: string;
  } = {},
): Device {
  // The four stores and the service of a device must hold the same seam; a separate one per device
  // keeps local changes from reaching the other device except by a sync.
  const seam = new LibrarySync();
  const repository = new SharedPreferencesMediaLibraryRepository(new MemoryPreferenceStore(), {
    // Post-increment gives every reading its own value (1,000,000, then 1,000,001), so two
    // repositories never read the same time.
    now: () => clock++,
  });
  // Progress and recently watched keep their own preferences here, apart from the store inside the
  // repository.
  const prefs = new MemoryPreferenceStore();
  const library = () => ({ repository, sync: seam });
  const made: Device = {
    repository,
    favorites: new Favorites(repository, seam),
    myList: new MyList(repository, seam),
    progress: new PlaybackProgress(() => prefs, library),
    recent: new RecentlyWatched(() => prefs, library),
    session: { client: { ...account }, account: {}, providerAddress: options.providerAddress },
    traffic: [],
    intercept: null,
    sync: null as unknown as CloudSyncService,
  };
  // Built after `made` exists, because the session and fetch callbacks read from it; this
  // assignment completes the device before it is returned.
  made.sync = new CloudSyncService({
    // `??` replaces only a missing endpoint, so a blank string reaches the service as given, which
    // the unconfigured case relies on.
    endpoint: () => options.endpoint ?? server.url,
    providerBaseUrl: () => 'http://provider.test/',
    pageOrigin: () => options.pageOrigin ?? null,
    session: () => made.session,
    repository: () => repository,
    deriveMasterKey: deriveSyncMasterKey,
    seam,
    ...(options.page ? { page: options.page } : {}),
    // `intercept` is asked first, and a request it answers never reaches the server. Both kinds
    // are recorded, so refused and intercepted uploads count too; a fetch that rejects leaves no
    // entry.
    fetch: async (input, init) => {
      const method = init?.method ?? 'GET';
      const replaced = made.intercept?.(method) ?? null;
      const response = replaced ?? (await fetch(input, init));
      made.traffic.push({ method, status: response.status });
      return response;
    },
  });
  devices.push(made);
  return made;
}

/**
 * Counts upload attempts, whether or not the server accepted them.
 */
const puts = (d: Device) => d.traffic.filter((t) => t.method === 'PUT');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before the first wait, so a condition that already holds returns at once. A status left
 * over from an earlier sync can therefore satisfy it, and callers that need a new sync must wait
 * or count requests as well.
 */
async function until(check: () => boolean, limitMs = 5_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await wait(20);
  }
}

describe('CloudSyncService against the sync service', () => {
  it('shows a favourite toggled on one device on the other', async () => {
    const account = newAccount();
    const a = device(account);
    const b = device(account);
    await a.favorites.toggle('101');
    await a.sync.syncNow();
    expect(a.sync.status.value.phase).toBe(CloudSyncPhase.synced);
    expect(a.sync.status.value.lastSync).toBeInstanceOf(Date);

    await b.sync.syncNow();
    expect(b.favorites.contains('101')).toBe(true);
    expect(b.sync.status.value.phase).toBe(CloudSyncPhase.synced);
    // Reads the repository too, to show that the merge was stored and not just displayed by the
    // favourites store.
    expect([...(await b.repository.load()).favoriteChannelIds]).toEqual(['101']);
  });

  it('keeps one user name and password on two providers as two libraries', async () => {
    const account = newAccount();
    const own = device(account);
    await own.favorites.toggle('101');
    await own.sync.syncNow();

    const elsewhere = device(account, { providerAddress: 'http://other.test' });
    const playlist = device(account, { providerAddress: 'm3u:http://other.test/list.m3u' });
    const sameServer = device(account, { providerAddress: 'HTTP://Provider.test' });
    for (const d of [elsewhere, playlist, sameServer]) {
      await d.sync.syncNow();
      expect(d.sync.status.value.phase).toBe(CloudSyncPhase.synced);
    }
    expect(elsewhere.favorites.contains('101')).toBe(false);
    expect(playlist.favorites.contains('101')).toBe(false);
    expect(sameServer.favorites.contains('101')).toBe(true);
  });

  it('keeps both devices’ offline changes, the second upload after at most one 409', async () => {
    const account = newAccount();
    const a = device(account);
    const b = device(account);
    await a.favorites.toggle('1');
    await b.favorites.toggle('2');
    await b.myList.toggle(new SavedMedia('movie', '77', 'Seventy-seven'));
    // Run together, both may read the empty library before either writes. The slower upload is
    // then refused with 409 and has to read and merge before trying again; if they happen not to
    // overlap there is no conflict at all.
    await Promise.all([a.sync.syncNow(), b.sync.syncNow()]);
    const conflicts = [...a.traffic, ...b.traffic].filter((t) => t.status === 409);
    expect(conflicts.length).toBeLessThanOrEqual(1);
    // Whichever device uploaded first has not seen the other's changes yet.
    await a.sync.syncNow();
    await b.sync.syncNow();
    for (const d of [a, b]) {
      // Sorted because only the set of favourites matters here, not the order the merge leaves
      // them in.
      expect([...d.favorites.ids].sort()).toEqual(['1', '2']);
      expect(d.myList.items.map((m) => m.id)).toEqual(['77']);
    }
  });

  it('lets a later removal win over an earlier re-add', async () => {
    const account = newAccount();
    const a = device(account);
    const b = device(account);
    await a.favorites.toggle('5');
    await a.sync.syncNow();
    await b.sync.syncNow();
    // Offline: A removes and re-adds, then B removes later.
    await a.favorites.toggle('5');
    await a.favorites.toggle('5');
    // Changes are ordered by their millisecond stamps: B's removal must come strictly later.
    await wait(5);
    await b.favorites.toggle('5');
    await a.sync.syncNow();
    await b.sync.syncNow();
    // A uploaded before B's removal reached the server, so it needs this second sync to learn of
    // it.
    await a.sync.syncNow();
    expect(a.favorites.contains('5')).toBe(false);
    expect(b.favorites.contains('5')).toBe(false);
  });

  it('collapses ten toggles within half a second into one upload', async () => {
    const a = device(newAccount());
    a.sync.startSession();
    // Lets the session's opening sync finish first, so that its upload falls into `before` and not
    // into the count.
    await until(() => a.sync.status.value.phase === CloudSyncPhase.synced);
    const before = puts(a).length;
    for (let i = 0; i < 10; i++) {
      await a.favorites.toggle(`t${i}`);
      await wait(45);
    }
    // The phase may still read `synced` from the opening sync, so the delayed upload needs this
    // time to begin before the phase means anything.
    await wait(700);
    await until(() => a.sync.status.value.phase === CloudSyncPhase.synced);
    // Leaves room for a surplus upload to show itself before counting.
    await wait(200);
    expect(puts(a).length - before).toBe(1);
  });

  it('runs a sync asked for during another one once, right after it', async () => {
    const a = device(newAccount());
    const first = a.sync.syncNow();
    const second = a.sync.syncNow();
    await Promise.all([first, second]);
    expect(puts(a)).toHaveLength(1);
    // The phase is already `synced` after the first run, so the number of reads is what proves the
    // follow-up happened: one GET for each run.
    await wait(900);
    const gets = () => a.traffic.filter((t) => t.method === 'GET');
    await until(() => a.sync.status.value.phase === CloudSyncPhase.synced && gets().length === 2);
    // The second found nothing new on this device: a pull alone.
    expect(puts(a)).toHaveLength(1);
  });

  it('shares resume positions and recently watched, the latest change of each entry winning', async () => {
    const account = newAccount();
    const a = device(account);
    const b = device(account);
    await a.progress.save('movie:1', 30_000, 600_000);
    await a.progress.save('movie:2', 40_000, 600_000);
    await a.recent.add({ kind: 'movie', id: '1', name: 'One', icon: '', parentId: '' });
    await a.sync.syncNow();
    await b.progress.save('movie:2', 90_000, 600_000); // later than A's
    await b.recent.add({ kind: 'live', id: '9', name: 'Nine', icon: '', parentId: '' });
    await b.sync.syncNow();
    // Positions are saved in milliseconds and read back in seconds: 30,000 gives 30, and B's later
    // 90,000 beats A's 40,000 to give 90.
    expect([b.progress.positionSeconds('movie:1'), b.progress.positionSeconds('movie:2')]).toEqual([
      30, 90,
    ]);
    expect(b.recent.items.map((i) => i.id)).toEqual(['9', '1']);
    // A cleared position has to travel as a change of its own; otherwise B's remaining copy would
    // bring it back. B then reads 0.
    await a.progress.clear('movie:1');
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect([a.progress.positionSeconds('movie:2'), b.progress.positionSeconds('movie:1')]).toEqual([
      90, 0,
    ]);
    expect(a.recent.items.map((i) => i.id)).toEqual(['9', '1']);
  });

  it('pulls without writing when nothing changed here, and writes after a change', async () => {
    const a = device(newAccount());
    await a.sync.syncNow();
    await a.sync.syncNow();
    // The first sync creates the account's library even with nothing saved, which is the one PUT;
    // the second only reads.
    expect(puts(a)).toHaveLength(1);
    await a.favorites.toggle('7');
    await a.sync.syncNow();
    expect(puts(a)).toHaveLength(2);
  });

  it('keeps the time of the last successful sync through a failure', async () => {
    const a = device(newAccount());
    await a.sync.syncNow();
    const last = a.sync.status.value.lastSync;
    expect(last).not.toBeNull();
    a.intercept = (method) => (method === 'GET' ? new Response('oops', { status: 500 }) : null);
    await a.sync.syncNow();
    expect(a.sync.status.value).toEqual({ phase: CloudSyncPhase.error, lastSync: last });
  });

  it('pulls when the page comes back into sight or focus, and stops following it at sign-out', async () => {
    let back: (() => void) | null = null;
    const page: PageSignals = {
      isVisible: () => true,
      // Keeps the listener so the test can fire it, and returns an unsubscribe function that sets
      // `back` to null, which makes null the proof of unsubscribing.
      onBack: (listener) => {
        back = listener;
        return () => (back = null);
      },
    };
    const a = device(newAccount(), { page });
    a.sync.startSession();
    await until(() => a.sync.status.value.phase === CloudSyncPhase.synced);
    const before = a.traffic.length;
    expect(back).not.toBeNull();
    back!();
    await until(() => a.traffic.length > before);
    a.sync.stopSession();
    expect(back).toBeNull();
  });

  it('ends in error with the local library unchanged when the read fails', async () => {
    const a = device(newAccount());
    await a.myList.toggle(new SavedMedia('series', '9', 'Nine'));
    const before = JSON.stringify((await a.repository.load()).toJson());
    a.intercept = (method) => (method === 'GET' ? new Response('oops', { status: 500 }) : null);
    await a.sync.syncNow();
    expect(a.sync.status.value).toEqual({ phase: CloudSyncPhase.error, lastSync: null });
    // Without a successful read there is nothing to merge with, so no upload may be attempted.
    expect(puts(a)).toHaveLength(0);
    expect(JSON.stringify((await a.repository.load()).toJson())).toBe(before);
    expect(a.myList.items.map((m) => m.id)).toEqual(['9']);
  });

  it('gives up with error after four conflicts in a row', async () => {
    const a = device(newAccount());
    // Reads still go to the real server; only uploads are refused, so every round ends in a
    // conflict. The four PUTs include the first attempt.
    a.intercept = (method) => (method === 'PUT' ? new Response('{}', { status: 409 }) : null);
    await a.sync.syncNow();
    expect(a.sync.status.value.phase).toBe(CloudSyncPhase.error);
    expect(puts(a)).toHaveLength(4);
  });

  it('clears the published snapshot before a new account publishes its own', async () => {
    const first = newAccount();
    const a = device(first);
    await a.favorites.toggle('42');
    await a.sync.syncNow();
    expect(a.sync.remoteSnapshot.value).not.toBeNull();

    // The listener is added after the first account's sync, so `seen` holds only what the switch
    // publishes: null, then the new account's snapshot.
    const seen: (MediaLibrarySnapshot | null)[] = [];
    a.sync.remoteSnapshot.addListener(() => seen.push(a.sync.remoteSnapshot.value));
    a.session.client = { ...newAccount() };
    await a.sync.syncNow();
    expect(seen[0]).toBeNull();
    expect(seen.length).toBe(2);
    // The local repository is not tied to an account here, so favourite 42 is carried into the new
    // account's library.
    expect(seen[1]?.favoriteChannelIds.has('42')).toBe(true);
  });

  it('never overwrites a library it cannot decrypt', async () => {
    const account = newAccount();
    const a = device(account);
    await a.favorites.toggle('7');
    await a.sync.syncNow();
    // The lookup runs a sync of its own, so it has to come before the stored revision is read.
    const profile = await onlyProfileWritten(a);
    const stored = (await storage.read(profile))!;
    const envelope = JSON.parse(stored.envelope) as Record<string, string>;
    // Always picks a different character from the same alphabet, so the envelope still parses and
    // it is the decryption that fails.
    const flipped = envelope.ciphertext[0] === 'A' ? 'B' : 'A';
    const tampered = JSON.stringify({
      ...envelope,
      ciphertext: flipped + envelope.ciphertext.slice(1),
    });
    expect(
      await storage.commit(profile, stored.tokenHash, stored.revision, tampered),
    ).toMatchObject({
      kind: 'updated',
    });

    const b = device(account);
    await b.favorites.toggle('8');
    await b.sync.syncNow();
    expect(b.sync.status.value.phase).toBe(CloudSyncPhase.error);
    expect(puts(b)).toHaveLength(0);
    const after = (await storage.read(profile))!;
    expect(after.envelope).toBe(tampered);
    // The single step up is the test's own commit; B added none.
    expect(after.revision).toBe(stored.revision + 1);
    expect([...b.favorites.ids]).toEqual(['8']);
  });

  it.each([
    ['plain HTTP to another host', 'http://sync.example', null, false],
    ['not a URL', 'sync.example', null, false],
    ['HTTPS', 'https://sync.example/', null, true],
    ['loopback over HTTP', 'http://127.0.0.1:9', null, true],
    ['localhost over HTTP', 'http://localhost:9', null, true],
    ['the app’s own origin over HTTP', 'http://tv.lan:8080', 'http://tv.lan:8080', true],
  ])('endpoint rule: %s', async (_case, endpoint, pageOrigin, allowed) => {
    const a = device(newAccount(), { endpoint, pageOrigin });
    // Answers every request locally, so no row touches the network, and any recorded traffic means
    // the endpoint was accepted.
    a.intercept = () => new Response(null, { status: 404 });
    await a.sync.syncNow();
    expect(a.traffic.length > 0).toBe(allowed);
    if (!allowed) expect(a.sync.status.value.phase).toBe(CloudSyncPhase.error);
  });

  it('is not configured without an endpoint and does nothing', async () => {
    const a = device(newAccount(), { endpoint: '  ' });
    expect(a.sync.isConfigured).toBe(false);
    a.sync.startSession();
    await a.favorites.toggle('1');
    await a.sync.syncNow();
    // As long as the wait in the ten-toggle case, so a delayed upload would have had time to
    // start.
    await wait(700);
    expect(a.sync.status.value.phase).toBe(CloudSyncPhase.notConfigured);
    expect(a.traffic).toHaveLength(0);
  });

  it('stops quietly at sign-out and drops the published snapshot', async () => {
    const a = device(newAccount());
    await a.sync.syncNow();
    expect(a.sync.remoteSnapshot.value).not.toBeNull();
    const running = a.sync.syncNow();
    // Yields once so that sign-out lands on a sync already under way.
    await wait(0);
    a.sync.stopSession();
    // The interrupted sync must still resolve; a rejection would fail the test here. The phase
    // then returns to `ready`, not `error`.
    await running;
    await wait(0);
    expect(a.sync.status.value.phase).toBe(CloudSyncPhase.ready);
    expect(a.sync.remoteSnapshot.value).toBeNull();
  });
});

/** The profile id a device wrote under, found through the service's own answers. */
async function onlyProfileWritten(d: Device): Promise<string> {
  let profile = '';
  d.intercept = null;
  // Shares the device's session, base address and repository, so it arrives at the same profile
  // id; its separate seam keeps it apart from the device's stores.
  const probe = new CloudSyncService({
    endpoint: () => server.url,
    providerBaseUrl: () => 'http://provider.test/',
    pageOrigin: () => null,
    session: () => d.session,
    repository: () => d.repository,
    deriveMasterKey: deriveSyncMasterKey,
    seam: new LibrarySync(),
    fetch: (input, init) => {
      // The profile id is the last path segment of the requested URL, and fetch accepts a string,
      // a URL or a Request.
      profile =
        (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
          .split('/')
          .pop() ?? '';
      return fetch(input, init);
    },
  });
  await probe.syncNow();
  // The probe is not in `devices`, so the cleanup after each test would not dispose it.
  probe.dispose();
  return profile;
}
