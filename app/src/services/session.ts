import type { AccountInfo } from '../models/account_info';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { AccountScope } from './account_key';
import { Catalog } from './catalog';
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
} as const;

/** The silent sign-in at start gives up after this long and leaves the stored password alone. */
export const AUTO_LOGIN_LIMIT_MS = 6_000;

export interface SessionDeps<C extends SessionClient> {
  createClient: (username: string, password: string) => C;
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
    const client = this._deps.createClient(username, password);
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
    await this._accounts().enter(username, previousUser);
    if (this._generation !== attempt) {
      client.close();
      return;
    }
    if (this._pendingClient === client) this._pendingClient = null;
    const previous = this._client;
    this._client = client;
    this._account = account;
    if (previous && previous !== client) previous.close();
    this.notifyListeners();

    if (options.remember) {
      await this._remember(username, password);
    } else {
      await this._forget([SECURE_KEYS.user, SECURE_KEYS.pass, SECURE_KEYS.remember]);
    }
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
    try {
      const store = this._deps.store();
      remember = await store.read(SECURE_KEYS.remember);
      user = await store.read(SECURE_KEYS.user);
      pass = await store.read(SECURE_KEYS.pass);
    } catch {
      return false;
    }
    if (remember !== '1' || !user || !pass) return false;

    try {
      await this._withLimit(this.login(user, pass, { remember: true }));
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

  private async _remember(username: string, password: string): Promise<void> {
    try {
      const store = this._deps.store();
      // The flag goes last, so a half-written set is never taken for a remembered account.
      await store.write(SECURE_KEYS.user, username);
      await store.write(SECURE_KEYS.pass, password);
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

export class Session extends GenericSession<XtreamClient> {
  private static _instance: Session | null = null;

  static get instance(): Session {
    if (!Session._instance) {
      const session = new Session({
        createClient: (username, password) => new XtreamClient(username, password),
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
