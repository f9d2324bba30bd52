/**
 * The profiles kept on this device: every account and playlist signed in to with "Remember me",
 * so the user can switch between them, add another and remove one. The list holds passwords and
 * playlist addresses (which carry tokens), so it lives in the secure store.
 *
 * What each profile's own data is keyed by comes from `profileAccountKey`: the per-account
 * stores (favourites, My List, positions, parental settings, sync identity) use that key.
 */
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { parseProviderSignIn, type ProviderSignIn } from './session';

export const PROFILES_KEY = 'cc_profiles';
/** Profiles kept at most; the least recently used goes first. */
export const MAX_PROFILES = 12;

export interface DeviceProfile {
  readonly id: string;
  /** Null: the deployment's own provider. */
  readonly provider: ProviderSignIn | null;
  readonly username: string;
  readonly password: string;
  readonly lastUsed: number;
}

/**
 * What a profile's data is keyed by: the provider's address and the user name; a playlist has no
 * user name, so its URL is the whole key. Two profiles with one key are one profile.
 */
export function profileAccountKey(profile: Pick<DeviceProfile, 'provider' | 'username'>): string {
  if (profile.provider === null) return `:${profile.username}`;
  if (profile.provider.kind === 'm3u') return `m3u:${profile.provider.address.trim()}`;
  return `${profile.provider.address.trim().replace(/\/+$/, '').toLowerCase()}:${profile.username}`;
}

/**
 * What the account badge shows for a profile: its user name, else the playlist's host and what
 * tells two playlists of one host apart (the user name a panel's playlist names, else its file
 * name). The rest of the address may carry a token and is never shown.
 */
export function profileLabel(profile: Pick<DeviceProfile, 'provider' | 'username'>): string {
  if (profile.username !== '') {
    if (profile.provider === null) return profile.username;
    return `${profile.username} · ${hostOf(profile.provider.address)}`;
  }
  if (profile.provider === null) return '';
  const which = playlistName(profile.provider.address);
  const host = hostOf(profile.provider.address);
  return which === '' ? host : `${which} · ${host}`;
}

function playlistName(address: string): string {
  try {
    const url = new URL(address);
    const user = url.searchParams.get('username')?.trim() ?? '';
    if (user !== '') return user;
    const file =
      url.pathname
        .split('/')
        .filter((part) => part !== '')
        .at(-1) ?? '';
    return decodeURIComponent(file);
  } catch {
    return '';
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

function readProfiles(text: string | null): DeviceProfile[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    const profiles: DeviceProfile[] = [];
    for (const item of list as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const o = item as Record<string, unknown>;
      if (typeof o.id !== 'string' || typeof o.username !== 'string') continue;
      if (typeof o.password !== 'string') continue;
      const provider = o.provider === null ? null : parseProviderSignIn(JSON.stringify(o.provider));
      if (provider === null && o.provider !== null) continue;
      profiles.push({
        id: o.id,
        provider,
        username: o.username,
        password: o.password,
        lastUsed: typeof o.lastUsed === 'number' ? o.lastUsed : 0,
      });
    }
    return profiles;
  } catch {
    return [];
  }
}

export class ProfileBook extends ChangeNotifier {
  private static _instance: ProfileBook | null = null;

  static get instance(): ProfileBook {
    return (ProfileBook._instance ??= new ProfileBook());
  }

  /** For tests: the next `instance` starts afresh (on `store` when given). */
  static reset(store?: SecureStore): void {
    ProfileBook._instance = store ? new ProfileBook(() => store) : null;
  }

  private _profiles: readonly DeviceProfile[] = [];
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly _store: () => SecureStore = secureStore,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** Most recently used first. */
  get profiles(): readonly DeviceProfile[] {
    return this._profiles;
  }

  load(): Promise<void> {
    this._loading ??= (async () => {
      let text: string | null = null;
      try {
        text = await this._store().read(PROFILES_KEY);
      } catch {
        // An unreadable store reads as no profiles.
      }
      this._profiles = readProfiles(text).sort((a, b) => b.lastUsed - a.lastUsed);
      this.notifyListeners();
    })();
    return this._loading;
  }

  /** Keeps (or refreshes) the profile signed in to; one per account key. */
  async remember(entry: Omit<DeviceProfile, 'id' | 'lastUsed'>): Promise<DeviceProfile> {
    await this.load();
    const key = profileAccountKey(entry);
    const existing = this._profiles.find((p) => profileAccountKey(p) === key);
    const profile: DeviceProfile = {
      ...entry,
      id: existing?.id ?? `p${this._now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      lastUsed: this._now(),
    };
    this._profiles = [profile, ...this._profiles.filter((p) => p !== existing)].slice(
      0,
      MAX_PROFILES,
    );
    await this._save();
    return profile;
  }

  async remove(id: string): Promise<void> {
    await this.load();
    const next = this._profiles.filter((p) => p.id !== id);
    if (next.length === this._profiles.length) return;
    this._profiles = next;
    await this._save();
  }

  private async _save(): Promise<void> {
    this.notifyListeners();
    try {
      await this._store().write(PROFILES_KEY, JSON.stringify(this._profiles));
    } catch {
      // The list stands for this visit; it is only not kept.
    }
  }
}
