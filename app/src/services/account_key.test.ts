/*
 * Checks that data kept on the device belongs to one account: how an account's key is formed, who
 * receives data stored before keys were per account, and how the stores follow the signed-in
 * account. Each test gets fresh in-memory stores and an `AccountScope` that reads them, so it can
 * look at the raw entries. The stores are driven in the app's order: `enter`, then `load`, and
 * `leave` before the next account enters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { AccountScope, LEGACY_OWNER_KEY, accountKey, accountScopedKey } from './account_key';
import { Favorites } from './favorites';
import { LibrarySync } from './library_sync_seam';
import {
  MediaLibraryRepository,
  SharedPreferencesMediaLibraryRepository,
} from './media_library_repository';
import { ParentalControlService } from './parental_control_service';
import { PlaybackProgress } from './playback_progress';
import { RecentlyWatched } from './recently_watched';

const ADDRESS = 'http://panel.example:8080';

let prefs: MemoryPreferenceStore;
let secrets: MemorySecureStore;
let scope: AccountScope;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  secrets = new MemorySecureStore();
  setPreferenceStore(prefs);
  setSecureStore(secrets);
  // The scope gets the same two stores that are installed globally, so entries it moves and
  // entries the services write land in the maps the tests inspect.
  scope = new AccountScope({
    preferences: () => prefs,
    secrets: () => secrets,
    providerAddress: () => ADDRESS,
  });
  // The stores built in the tests are handed no scope, so they find the current account through
  // this shared one.
  AccountScope.resetForTests(scope);
  LibrarySync.resetForTests();
  MediaLibraryRepository.resetForTests(null);
});

// Takes the shared instances and the in-memory stores away again, so nothing carries over into the
// next test.
afterEach(() => {
  Favorites.resetForTests();
  AccountScope.resetForTests();
  setPreferenceStore(null);
  setSecureStore(null);
});

const keyOf = (username: string) => accountKey({ providerAddress: ADDRESS, username });

describe('accountKey', () => {
  // Letter case, trailing slashes and spaces around the user name don't count, so ' Demo ' on the
  // upper-case address equals 'demo'. A different user or host does.
  it.each<[string, string, string, boolean]>([
    ['the same account written differently', 'HTTP://Panel.example:8080//', ' Demo ', true],
    ['another user on the same address', ADDRESS, 'second', false],
    ['the same user on another address', 'http://other.example', 'demo', false],
  ])('%s', (_, address, user, same) => {
    expect(accountKey({ providerAddress: address, username: user }) === keyOf('demo')).toBe(same);
  });

  it('cannot be forged by a user name holding the separator', () => {
    expect(accountKey({ providerAddress: 'http://a', username: 'b|c' })).not.toBe(
      accountKey({ providerAddress: 'http://a|b', username: 'c' }),
    );
  });
});

describe('AccountScope.keyOf', () => {
  const PLAYLIST = 'http://lists.example/get.php?username=ann&password=s3cret&type=m3u_plus';

  // Each pair is a user name and an optional server. Without a server the app provider's address
  // applies, and an 'm3u:' prefix marks a playlist, whose whole address counts: adding '&x=1'
  // makes another account.
  it.each<[string, [string, string?], [string, string?], boolean]>([
    ['the app provider by default', ['demo'], ['demo', ADDRESS], true],
    ['a server named at sign-in', ['demo', 'http://other.example'], ['demo'], false],
    [
      'the same server written differently',
      ['demo', 'HTTP://Other.example/'],
      ['demo', 'http://other.example'],
      true,
    ],
    ['two playlists', ['', `m3u:${PLAYLIST}`], ['', `m3u:${PLAYLIST}&x=1`], false],
    ['the same playlist twice', ['', `m3u:${PLAYLIST}`], ['', `m3u:${PLAYLIST}`], true],
    ['a playlist and its server', ['', `m3u:${PLAYLIST}`], ['', 'http://lists.example'], false],
  ])('%s', (_, a, b, same) => {
    expect(scope.keyOf(...a) === scope.keyOf(...b)).toBe(same);
  });

  it('names a playlist without its address or token', () => {
    const key = scope.keyOf('', `m3u:${PLAYLIST}`);
    for (const part of ['lists.example', 's3cret', 'ann', 'get.php']) {
      expect(key).not.toContain(part);
      // Percent-encoding could hide a part from the plain search, so the decoded key is searched
      // too.
      expect(decodeURIComponent(key)).not.toContain(part);
    }
    // Sixteen hex digits take the place of the address, and nothing follows the separator because
    // the user name is empty.
    expect(decodeURIComponent(key)).toMatch(/^m3u:[0-9a-f]{16}\|$/);
  });
});

describe('the data of a single-account install', () => {
  // Writes entries under the plain keys, without an account in them, two in the preferences and
  // one in the secure store.
  const seedLegacy = async () => {
    await prefs.setString('cc_media_library_v1', '{"library":"quirks"}');
    await prefs.setString('cc_recent', '[1]');
    await secrets.write('cc_parental_pin', '1234');
  };

  it('stays with the account the device remembered, even when another signs in first', async () => {
    await seedLegacy();
    // The second argument is the user the device remembered. It names quirks, so trial gets
    // nothing and the plain entries stay where they are.
    await scope.enter('trial', 'quirks');
    expect(scope.current).toBe(keyOf('trial'));
    expect(prefs.data.get(accountScopedKey('cc_media_library_v1', keyOf('trial')))).toBeUndefined();
    expect(prefs.data.get('cc_media_library_v1')).toBe('{"library":"quirks"}');

    // The remembered user is now trial, yet the data still goes to quirks: the owner was settled
    // at the first `enter`, and later arguments don't change it.
    await scope.enter('quirks', 'trial');
    const mine = keyOf('quirks');
    expect(prefs.data.get(accountScopedKey('cc_media_library_v1', mine))).toBe(
      '{"library":"quirks"}',
    );
    expect(prefs.data.get(accountScopedKey('cc_recent', mine))).toBe('[1]');
    expect(secrets.data.get(accountScopedKey('cc_parental_pin', mine))).toBe('1234');
    // The entries are moved, not copied, so no later account can pick them up.
    expect(prefs.data.has('cc_media_library_v1')).toBe(false);
    expect(secrets.data.has('cc_parental_pin')).toBe(false);
  });

  it('goes to the first account when the device remembered none, and never over newer data', async () => {
    await seedLegacy();
    const mine = keyOf('demo');
    // The account already has its own history, so '[2]' must survive; the old '[1]' is dropped,
    // while the library, which has no newer copy, is moved.
    await prefs.setString(accountScopedKey('cc_recent', mine), '[2]');
    await scope.enter('demo', null);
    expect(prefs.data.get(LEGACY_OWNER_KEY)).toBe(mine);
    expect(prefs.data.get(accountScopedKey('cc_media_library_v1', mine))).toBe(
      '{"library":"quirks"}',
    );
    expect(prefs.data.get(accountScopedKey('cc_recent', mine))).toBe('[2]');
    expect(prefs.data.has('cc_recent')).toBe(false);
  });

  it('a device without such data gives nobody anything later', async () => {
    // The first `enter` settles ownership even when there is nothing to hand over.
    await scope.enter('demo', null);
    expect(prefs.data.get(LEGACY_OWNER_KEY)).toBe('');
    // A plain entry that turns up after that belongs to nobody, so the second account's `enter`
    // leaves it untouched.
    await prefs.setString('cc_recent', '[3]');
    await scope.enter('second', 'demo');
    expect(prefs.data.get('cc_recent')).toBe('[3]');
  });
});

describe('per-account stores', () => {
  it('favourites, positions, history and parental settings follow the signed-in account', async () => {
    const favorites = new Favorites(
      new SharedPreferencesMediaLibraryRepository(),
      LibrarySync.instance,
    );
    const progress = new PlaybackProgress();
    const recent = new RecentlyWatched();
    const parental = new ParentalControlService();

    // The account has to be entered before loading, as the stores read and write under its key.
    await scope.enter('quirks', null);
    await Promise.all([favorites.load(), progress.load(), recent.load(), parental.load()]);
    await favorites.toggle('1001');
    await progress.save('movie:5001', 30_000, 60_000);
    await recent.add({ kind: 'live', id: '1001', name: 'BBC One', icon: '', parentId: '' });
    await parental.setLocked('live', '10', true);

    // Nothing is awaited between `leave` and the checks, so the stores must empty themselves at
    // once.
    scope.leave();
    expect([favorites.ids.size, progress.positionByKey.size, recent.items.length]).toEqual([
      0, 0, 0,
    ]);
    expect(parental.lockedKeys.size).toBe(0);

    // The same store objects are used again, so values left in memory would show up here as well
    // as values read from a shared key.
    await scope.enter('trial', 'quirks');
    await Promise.all([favorites.load(), progress.load(), recent.load(), parental.load()]);
    expect([favorites.ids.size, progress.positionByKey.size, recent.items.length]).toEqual([
      0, 0, 0,
    ]);
    expect(parental.isLocked('live', '10', 'News')).toBe(false);

    scope.leave();
    await scope.enter('quirks', 'trial');
    await Promise.all([favorites.load(), progress.load(), recent.load(), parental.load()]);
    expect([...favorites.ids]).toEqual(['1001']);
    // Saved as 30,000 milliseconds and read back in seconds, hence 30.
    expect(progress.positionSeconds('movie:5001')).toBe(30);
    expect(recent.items.map((i) => i.id)).toEqual(['1001']);
    expect(parental.isLocked('live', '10', 'News')).toBe(true);
    favorites.dispose();
  });

  it('a load begun for one account stores nothing after the switch', async () => {
    const repository = new SharedPreferencesMediaLibraryRepository();
    const favorites = new Favorites(repository, LibrarySync.instance);
    await scope.enter('quirks', null);
    // Gives quirks a stored favourite, so that the slow load has something it could wrongly carry
    // over.
    await favorites.toggle('1001');
    scope.leave();
    const slow = new Favorites(repository, LibrarySync.instance);
    await scope.enter('quirks', null);
    // Deliberately not awaited: the account changes while the load is still under way.
    const loading = slow.load();
    scope.leave();
    await scope.enter('trial', 'quirks');
    // Waiting for the old load matters, since its late result is what must be thrown away;
    // checking sooner could pass simply because it hadn't arrived.
    await loading;
    expect(slow.ids.size).toBe(0);
    favorites.dispose();
    slow.dispose();
  });
});
