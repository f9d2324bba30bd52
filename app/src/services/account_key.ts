/**
 * Which account a device's personal data belongs to. Favourites, My List, resume positions,
 * recently watched and parental settings are filed per account, under the key `accountKey`
 * builds from the provider address and the user name, so signing in as another account on the
 * same device starts from that account's own data and never sees, merges or uploads another's.
 *
 * `AccountScope.instance` holds the signed-in account's key; the per-account stores read and
 * write through `accountPreferences()` / `accountSecrets()`, which file every key under it, and
 * forget what they hold in memory when the account changes.
 */
import { appConfig } from '../platform/app_config';
import { preferences, type PreferenceStore } from '../platform/preference_store';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';

/** What names an account on a device. Further fields (a profile) narrow it further. */
export interface AccountIdentity {
  /** The provider address the app is told (`providerBaseUrl`). */
  readonly providerAddress: string;
  readonly username: string;
}

/**
 * The key every per-account store files its data under. Compared the way the sync identity
 * compares accounts (address without trailing slashes, both lower case), so the device and the
 * cloud agree on what one account is.
 */
export function accountKey({ providerAddress, username }: AccountIdentity): string {
  const server = providerAddress.trim().replace(/\/+$/, '').toLowerCase();
  const user = username.trim().toLowerCase();
  return `${encodeURIComponent(server)}|${encodeURIComponent(user)}`;
}

/** Where `key` of account `account` is stored. */
/** A 64-bit digest (two FNV-1a lanes) of an address, to name it without holding it. */
function addressDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
    b ^= b >>> 15;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export function accountScopedKey(key: string, account: string): string {
  return `${key}@${account}`;
}

/** Per-account preference keys of the single-account versions, moved to their owner once. */
export const PER_ACCOUNT_PREFERENCE_KEYS: readonly string[] = [
  'cc_media_library_v1',
  'cc_media_device_id',
  'cc_favorite_live_ids',
  'cc_my_list',
  'cc_playback_positions',
  'cc_recent',
];

/** Per-account secure-store keys of the single-account versions. */
export const PER_ACCOUNT_SECURE_KEYS: readonly string[] = [
  'cc_parental_pin',
  'cc_parental_auto_adult',
  'cc_parental_locked_categories',
  'cc_parental_locked_categories_copy',
  'cc_parental_pin_attempts',
];

/**
 * The account key that owns the unscoped data of a single-account install: recorded at the
 * first sign-in that finds such data, "" when there was none.
 */
export const LEGACY_OWNER_KEY = 'cc_account_legacy_owner';

/** Before any sign-in and after sign-out: data written then belongs to nobody's library. */
const NO_ACCOUNT = '';

export interface AccountScopeDeps {
  preferences: () => PreferenceStore;
  secrets: () => SecureStore;
  providerAddress: () => string;
}

export class AccountScope extends ChangeNotifier {
  private static _instance: AccountScope | null = null;

  static get instance(): AccountScope {
    return (AccountScope._instance ??= new AccountScope());
  }

  static resetForTests(scope: AccountScope | null = null): void {
    AccountScope._instance = scope;
  }

  private _current: string | null = null;
  private readonly _deps: AccountScopeDeps;

  constructor(deps: Partial<AccountScopeDeps> = {}) {
    super();
    this._deps = {
      preferences,
      secrets: secureStore,
      providerAddress: () => appConfig().providerBaseUrl,
      ...deps,
    };
  }

  /** The signed-in account's key, or null. */
  get current(): string | null {
    return this._current;
  }

  /**
   * The key of `username` on `providerAddress` (default: this app's own provider). A playlist's
   * address carries its token, and keys stand in plain storage key names: such an address is
   * kept as a digest only.
   */
  keyOf(username: string, providerAddress?: string): string {
    const address = providerAddress ?? this._deps.providerAddress();
    return accountKey({
      providerAddress: address.startsWith('m3u:') ? `m3u:${addressDigest(address)}` : address,
      username,
    });
  }

  /**
   * Makes `username` the account whose data the stores use. `previousUser` is the user name the
   * device remembered before this sign-in: on the first sign-in after an update it names who
   * wrote the unscoped single-account data, which then moves to that account (and only to it).
   */
  async enter(
    username: string,
    previousUser: string | null,
    providerAddress?: string,
  ): Promise<void> {
    const key = this.keyOf(username, providerAddress);
    try {
      await this._claimLegacy(key, previousUser);
    } catch {
      // An unreadable store moves nothing now; the next sign-in tries again.
    }
    if (this._current === key) return;
    this._current = key;
    this.notifyListeners();
  }

  /** Sign-out: no account's data is in use any more. */
  leave(): void {
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  private async _claimLegacy(key: string, previousUser: string | null): Promise<void> {
    const prefs = this._deps.preferences();
    const secrets = this._deps.secrets();
    let owner = await prefs.getString(LEGACY_OWNER_KEY);
    if (owner === null) {
      const found = await this._hasLegacy(prefs, secrets);
      owner = !found ? '' : previousUser ? this.keyOf(previousUser) : key;
      await prefs.setString(LEGACY_OWNER_KEY, owner);
    }
    if (owner !== key) return;
    // Copied before the old entry goes, and never over the account's own newer entry.
    for (const name of PER_ACCOUNT_PREFERENCE_KEYS) {
      const value = await prefs.getString(name);
      if (value === null) continue;
      const target = accountScopedKey(name, key);
      if ((await prefs.getString(target)) === null) await prefs.setString(target, value);
      await prefs.remove(name);
    }
    for (const name of PER_ACCOUNT_SECURE_KEYS) {
      const value = await secrets.read(name);
      if (value === null) continue;
      const target = accountScopedKey(name, key);
      if ((await secrets.read(target)) === null) await secrets.write(target, value);
      await secrets.delete(name);
    }
  }

  private async _hasLegacy(prefs: PreferenceStore, secrets: SecureStore): Promise<boolean> {
    for (const name of PER_ACCOUNT_PREFERENCE_KEYS) {
      if ((await prefs.getString(name)) !== null) return true;
    }
    for (const name of PER_ACCOUNT_SECURE_KEYS) {
      if ((await secrets.read(name)) !== null) return true;
    }
    return false;
  }
}

/** A preference store that files every key under the account given at each call. */
class ScopedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _inner: () => PreferenceStore,
    private readonly _account: () => string,
  ) {}

  getString(key: string): Promise<string | null> {
    return this._inner().getString(accountScopedKey(key, this._account()));
  }
  setString(key: string, value: string): Promise<void> {
    return this._inner().setString(accountScopedKey(key, this._account()), value);
  }
  remove(key: string): Promise<void> {
    return this._inner().remove(accountScopedKey(key, this._account()));
  }
}

class ScopedSecureStore implements SecureStore {
  constructor(
    private readonly _inner: () => SecureStore,
    private readonly _account: () => string,
  ) {}

  read(key: string): Promise<string | null> {
    return this._inner().read(accountScopedKey(key, this._account()));
  }
  write(key: string, value: string): Promise<void> {
    return this._inner().write(accountScopedKey(key, this._account()), value);
  }
  delete(key: string): Promise<void> {
    return this._inner().delete(accountScopedKey(key, this._account()));
  }
}

/** The signed-in account's key, or the key of nobody's data. */
function currentAccount(): string {
  return AccountScope.instance.current ?? NO_ACCOUNT;
}

/**
 * The preference store of the signed-in account, fixed to that account: a write queued before a
 * sign-out still lands in the library of the account that made it.
 */
export function accountPreferences(): PreferenceStore {
  const account = currentAccount();
  return new ScopedPreferenceStore(preferences, () => account);
}

/** The preference store of whichever account is signed in at each call. */
export function followingAccountPreferences(): PreferenceStore {
  return new ScopedPreferenceStore(preferences, currentAccount);
}

/** The secure store of the signed-in account, fixed to that account. */
export function accountSecrets(): SecureStore {
  const account = currentAccount();
  return new ScopedSecureStore(secureStore, () => account);
}
