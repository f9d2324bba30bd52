import type { AccountInfo } from '../models/account_info';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { AccountScope } from './account_key';
import { Catalog } from './catalog';
import { M3uClient } from './m3u_client';
import type { ProviderClient } from './provider_client';
import { ProviderGateway, ProviderSessionRefused, openProviderSession } from './provider_gateway';
import { LoginException, LoginFailure, XtreamClient } from './xtream_api';

/** What the session needs of a provider client; `XtreamClient` in the app, fakes in tests. */
export interface SessionClient {
  authenticate(): Promise<AccountInfo>;
  close(): void;
}

export const SECURE_KEYS = {
  user: 'cc_user',
  pass: 'cc_pass',
  remember: 'cc_remember',
  /** The provider named at sign-in (JSON of `ProviderSignIn`); absent = the deployment's own. */
  provider: 'cc_provider',
} as const;

/**
 * A provider named at sign-in: an Xtream server by its address, or an M3U playlist with an
 * optional guide. `userAgent` is the profile's own (the Advanced step).
 */
export type ProviderSignIn =
  | { readonly kind: 'xtream'; readonly address: string; readonly userAgent?: string }
  | {
      readonly kind: 'm3u';
      readonly address: string;
      readonly guideUrl?: string;
      readonly userAgent?: string;
    };

export function parseProviderSignIn(text: string | null): ProviderSignIn | null {
  if (text === null || text === '') return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const address = typeof o.address === 'string' ? o.address : '';
    const userAgent = typeof o.userAgent === 'string' ? o.userAgent : '';
    if (address === '') return null;
    if (o.kind === 'xtream') return { kind: 'xtream', address, userAgent };
    if (o.kind === 'm3u') {
      const guideUrl = typeof o.guideUrl === 'string' ? o.guideUrl : '';
      return { kind: 'm3u', address, guideUrl, userAgent };
    }
  } catch {
    // A damaged entry reads as none.
  }
  return null;
}

/** The silent sign-in at start gives up after this long and leaves the stored password alone. */
export const AUTO_LOGIN_LIMIT_MS = 6_000;

export interface SessionDeps<C extends SessionClient> {
  createClient: (username: string, password: string) => C;
  /** The client of a provider named at sign-in; absent = such sign-ins are not offered. */
  createProviderClient?: (
    provider: ProviderSignIn,
    username: string,
    password: string,
  ) => Promise<C>;
  store: () => SecureStore;
  /** Whose per-account data the stores use; the signed-in account's from sign-in on. */
  accounts?: () => AccountScope;
}

/** Refusals that mean the stored password will never work again. */
const REFUSALS: ReadonlySet<LoginFailure> = new Set<LoginFailure>([
  LoginFailure.invalidCredentials,
  LoginFailure.expired,
  LoginFailure.disabled,
]);

/**
 * The signed-in account: the active provider client and its account record. Every part reaches
 * the provider through `Session.instance.client`.
 *
 * Attempts are numbered by `generation`; only the attempt whose number is still current when its
 * authentication answers may become the active client. Example: the silent sign-in at start gives
 * up after 6 s and the user signs in by hand; when the first answer arrives at 8 s its number is
 * stale, so it is closed instead of replacing the client the user just got.
 */
export class GenericSession<C extends SessionClient> extends ChangeNotifier {
  private _client: C | null = null;
  private _account: AccountInfo | null = null;
  private _providerAddress: string | null = null;
  private _pendingClient: C | null = null;
  private _generation = 0;

  constructor(private readonly _deps: SessionDeps<C>) {
    super();
  }

  get client(): C | null {
    return this._client;
  }

  get account(): AccountInfo | null {
    return this._account;
  }

  /**
   * The provider the signed-in profile named at sign-in (`m3u:<url>` for a playlist), or null for
   * the deployment's own.
   */
  get providerAddress(): string | null {
    return this._providerAddress;
  }

  get pendingClient(): C | null {
    return this._pendingClient;
  }

  get generation(): number {
    return this._generation;
  }

  get isSignedIn(): boolean {
    return this._client !== null && this._account !== null;
  }

  /** Settles when the attempt is over; throws `LoginException` when authentication fails. */
  async login(username: string, password: string, options: { remember: boolean }): Promise<void> {
    const attempt = ++this._generation;
    await this._login(
      attempt,
      this._deps.createClient(username, password),
      { username },
      async () => {
        if (options.remember) {
          await this._forget([SECURE_KEYS.provider]);
          await this._remember(username, password);
        } else {
          await this._forget([SECURE_KEYS.user, SECURE_KEYS.pass, SECURE_KEYS.remember]);
        }
      },
    );
  }

  /**
   * Signs in with a provider named at sign-in (an Xtream server address or a playlist); the
   * gateway may refuse the address (`LoginException` server, with the refusal as cause).
   */
  async loginProvider(
    provider: ProviderSignIn,
    username: string,
    password: string,
    options: { remember: boolean },
  ): Promise<void> {
    const create = this._deps.createProviderClient;
    if (create === undefined) throw new LoginException(LoginFailure.server);
    const attempt = ++this._generation;
    const client = await create(provider, username, password);
    // A playlist has no user name: its address names the account.
    const identity =
      provider.kind === 'm3u'
        ? { username: '', providerAddress: `m3u:${provider.address.trim()}` }
        : { username, providerAddress: provider.address };
    await this._login(attempt, client, identity, async () => {
      if (options.remember) {
        await this._remember(username, password, JSON.stringify(provider));
      } else {
        await this._forget([SECURE_KEYS.user, SECURE_KEYS.pass, SECURE_KEYS.remember]);
        await this._forget([SECURE_KEYS.provider]);
      }
    });
  }

  private async _login(
    attempt: number,
    client: C,
    identity: { username: string; providerAddress?: string },
    remember: () => Promise<void>,
  ): Promise<void> {
    const previousPending = this._pendingClient;
    this._pendingClient = client;
    if (previousPending) previousPending.close();

    let account: AccountInfo;
    try {
      account = await client.authenticate();
    } catch (error) {
      if (this._pendingClient === client) this._pendingClient = null;
      client.close();
      throw error;
    }

    if (this._generation !== attempt) {
      client.close();
      return;
    }
    // Before anything loads for it, the stores turn to this account's own data; the user name
    // remembered until now tells who wrote the data of a single-account install.
    const previousUser = await this.savedUsername();
    await this._accounts().enter(identity.username, previousUser, identity.providerAddress);
    if (this._generation !== attempt) {
      client.close();
      return;
    }
    if (this._pendingClient === client) this._pendingClient = null;
    const previous = this._client;
    this._client = client;
    this._account = account;
    this._providerAddress = identity.providerAddress ?? null;
    if (previous && previous !== client) previous.close();
    this.notifyListeners();
    await remember();
  }

  /** Abandons the attempt in progress: its request fails, or its late success is discarded. */
  cancelPendingLogin(): void {
    this._generation++;
    const pending = this._pendingClient;
    this._pendingClient = null;
    if (pending) pending.close();
  }

  /** Signs in with the remembered credentials, within `AUTO_LOGIN_LIMIT_MS`. */
  async tryAutoLogin(): Promise<boolean> {
    let remember: string | null;
    let user: string | null;
    let pass: string | null;
    let provider: ProviderSignIn | null;
    try {
      const store = this._deps.store();
      remember = await store.read(SECURE_KEYS.remember);
      user = await store.read(SECURE_KEYS.user);
      pass = await store.read(SECURE_KEYS.pass);
      provider = parseProviderSignIn(await store.read(SECURE_KEYS.provider));
    } catch {
      return false;
    }
    // A playlist has no user name or password of its own.
    if (remember !== '1' || (provider?.kind !== 'm3u' && (!user || !pass))) return false;

    try {
      await this._withLimit(
        provider !== null
          ? this.loginProvider(provider, user ?? '', pass ?? '', { remember: true })
          : this.login(user ?? '', pass ?? '', { remember: true }),
      );
      return this.isSignedIn;
    } catch (error) {
      if (error instanceof LoginException && REFUSALS.has(error.failure)) {
        await this._forget([SECURE_KEYS.pass, SECURE_KEYS.remember]);
      }
      return false;
    }
  }

  async logout(): Promise<void> {
    this.cancelPendingLogin();
    const client = this._client;
    this._client = null;
    this._account = null;
    this._providerAddress = null;
    if (client) client.close();
    this._accounts().leave();
    this.notifyListeners();
    await this._forget([SECURE_KEYS.pass, SECURE_KEYS.remember]);
  }

  /** The remembered user name; a failing store counts as none. */
  async savedUsername(): Promise<string | null> {
    try {
      return await this._deps.store().read(SECURE_KEYS.user);
    } catch {
      return null;
    }
  }

  private _accounts(): AccountScope {
    return this._deps.accounts?.() ?? AccountScope.instance;
  }

  private _withLimit(login: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        this.cancelPendingLogin();
        reject(new LoginException(LoginFailure.network));
      }, AUTO_LOGIN_LIMIT_MS);
      login.then(
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          // After the limit the abandoned attempt still fails (its client is closed): ignored.
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private async _remember(username: string, password: string, provider = ''): Promise<void> {
    try {
      const store = this._deps.store();
      // The flag goes last, so a half-written set is never taken for a remembered account.
      await store.write(SECURE_KEYS.user, username);
      await store.write(SECURE_KEYS.pass, password);
      if (provider !== '') await store.write(SECURE_KEYS.provider, provider);
      await store.write(SECURE_KEYS.remember, '1');
    } catch {
      // The sign-in stands; it is only not remembered.
    }
  }

  /** Deletes each key on its own, so one failing delete still removes the others. */
  private async _forget(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this._deps.store().delete(key);
      } catch {
        // A secure-store failure is never shown.
      }
    }
  }
}

/**
 * Opens the gateway session of a provider named at sign-in and the client that goes through
 * it. A refusal (the deployment is locked to its provider, a malformed address) fails the
 * sign-in as a server failure carrying the refusal.
 */
export async function createProviderClient(
  provider: ProviderSignIn,
  username: string,
  password: string,
  base: string = typeof location !== 'undefined' ? location.origin : '',
): Promise<ProviderClient> {
  let token: string;
  try {
    token = await openProviderSession(base, {
      kind: provider.kind,
      address: provider.address,
      ...(provider.kind === 'm3u' && provider.guideUrl ? { guideUrl: provider.guideUrl } : {}),
      ...(provider.userAgent ? { userAgent: provider.userAgent } : {}),
    });
  } catch (error) {
    throw new LoginException(
      error instanceof ProviderSessionRefused ? LoginFailure.server : LoginFailure.network,
      { cause: error },
    );
  }
  const gateway = new ProviderGateway(base, token);
  if (provider.kind === 'xtream') {
    return new XtreamClient(username, password, {
      root: gateway.xtreamBase,
      onClose: () => gateway.end(),
    });
  }
  return new M3uClient({
    playlistUrl: provider.address,
    guideUrl: provider.guideUrl ?? '',
    ...gateway.m3uAddresses(provider.address),
    onClose: () => gateway.end(),
  });
}

export class Session extends GenericSession<ProviderClient> {
  private static _instance: Session | null = null;

  static get instance(): Session {
    if (!Session._instance) {
      const session = new Session({
        createClient: (username, password) => new XtreamClient(username, password),
        createProviderClient,
        store: secureStore,
      });
      Session._instance = session;
      // The catalogue loads through whichever client is active at the time.
      Catalog.instance.clientSource = () => session.client;
    }
    return Session._instance;
  }

  /** Tests drop the single instance; the next `instance` builds a fresh one. */
  static resetForTests(): void {
    Session._instance = null;
  }
}
