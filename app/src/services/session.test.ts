/*
 * Drives the session through manual sign-in, automatic sign-in at start, logout and sign-in with a
 * named provider. Fake clients leave authentication open until the test settles it, so overlapping
 * attempts, cancellations and late answers can be put in an exact order. An in-memory secure store
 * shows which credentials survive each outcome and can be told to fail. The automatic sign-in
 * cases run on fake timers because that path has a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { AccountInfo } from '../models/account_info';
import {
  AUTO_LOGIN_LIMIT_MS,
  GenericSession,
  SECURE_KEYS,
  parseProviderSignIn,
  type ProviderSignIn,
  type SessionClient,
} from './session';
import { LoginException, LoginFailure } from './xtream_api';

/** A provider client whose authentication the test settles by hand. */
class FakeClient implements SessionClient {
  closed = false;
  private _resolve!: (account: AccountInfo) => void;
  private _reject!: (error: unknown) => void;
  /**
   * One promise per client, made at construction, so a test may settle it before or after the
   * session asks for it.
   */
  readonly answer: Promise<AccountInfo>;

  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    // The executor runs at once, so both settle functions are set before the constructor returns.
    // A promise settles only once: after succeed(), the rejection made by close() has no effect,
    // and the other way round.
    this.answer = new Promise<AccountInfo>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  authenticate(): Promise<AccountInfo> {
    return this.answer;
  }

  succeed(): void {
    this._resolve(AccountInfo.fromJson({ username: this.username, status: 'Active' }));
  }

  fail(failure: LoginFailure): void {
    this._reject(new LoginException(failure));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Closing aborts the request, as the real client does.
    this._reject(new LoginException(LoginFailure.network));
  }
}

function setup() {
  const store = new MemorySecureStore();
  const clients: FakeClient[] = [];
  // Clients are collected in the order they are created, so clients[0] belongs to the first
  // attempt and clients[1] to the second.
  const session = new GenericSession<FakeClient>({
    createClient: (u, p) => {
      const client = new FakeClient(u, p);
      clients.push(client);
      return client;
    },
    store: () => store,
  });
  return { session, store, clients };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the session has gone as far
 * as it can without a new answer. It needs real timers; under fake ones it would wait until the
 * clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets the stored values be read (microtasks only, so fake clocks do not move). */
async function started(clients: readonly FakeClient[]): Promise<void> {
  // Reading the store takes several promise turns. The loop stops as soon as a client exists, and
  // after 20 turns the check below fails instead of hanging.
  for (let i = 0; i < 20 && clients.length === 0; i++) await Promise.resolve();
  expect(clients).toHaveLength(1);
}

describe('Session.login', () => {
  it('becomes signed in and remembers the credentials as given', async () => {
    const { session, store, clients } = setup();
    const done = session.login('alice', '  pw  ', { remember: true });
    // Checked without any await in between: login creates and publishes the pending client
    // synchronously.
    expect(session.pendingClient).toBe(clients[0]);
    clients[0].succeed();
    await done;
    expect(session.isSignedIn).toBe(true);
    expect(session.pendingClient).toBeNull();
    expect(Object.fromEntries(store.data)).toEqual({
      cc_user: 'alice',
      cc_pass: '  pw  ',
      cc_remember: '1',
    });
  });

  it('without remember deletes all three keys', async () => {
    const { session, store, clients } = setup();
    // Values from an earlier remembered sign-in are put in first, so an empty store proves
    // deletion and not just that nothing was written.
    store.data.set('cc_user', 'old').set('cc_pass', 'x').set('cc_remember', '1');
    const done = session.login('alice', 'pw', { remember: false });
    clients[0].succeed();
    await done;
    expect(store.data.size).toBe(0);
  });

  it('rethrows a failure unchanged, closes the client and keeps the previous sign-in', async () => {
    const { session, clients } = setup();
    const first = session.login('alice', 'pw', { remember: false });
    clients[0].succeed();
    await first;
    const second = session.login('alice', 'bad', { remember: false });
    clients[1].fail(LoginFailure.invalidCredentials);
    await expect(second).rejects.toMatchObject({ failure: LoginFailure.invalidCredentials });
    expect(clients[1].closed).toBe(true);
    // The failed attempt had its own client, so the earlier one stays both current and open.
    expect(session.client).toBe(clients[0]);
    expect(clients[0].closed).toBe(false);
  });

  it('a newer attempt wins: the older pending client is closed and its late answer ignored', async () => {
    const { session, clients } = setup();
    const first = session.login('a', '1', { remember: false });
    const second = session.login('b', '2', { remember: false });
    expect(clients[0].closed).toBe(true);
    // Closing the older client rejects its answer, and that rejection reaches the caller of the
    // first login.
    await expect(first).rejects.toBeInstanceOf(LoginException);
    clients[1].succeed();
    await second;
    expect(session.client).toBe(clients[1]);
    expect(session.generation).toBe(2);
  });

  it('a success after cancellation is discarded and its client closed', async () => {
    const { session, clients } = setup();
    // A client that answers even though it was closed (the answer was already on its way).
    const done = session.login('a', '1', { remember: true });
    // The success is settled before the cancellation, so the later close() cannot turn it into a
    // failure. The login therefore resumes with a valid account and has to notice that it was
    // cancelled; it resolves quietly without signing in.
    clients[0].succeed();
    session.cancelPendingLogin();
    await done;
    expect(session.isSignedIn).toBe(false);
    expect(clients[0].closed).toBe(true);
  });

  it('replacing a signed-in client closes the old one only after the new one authenticated', async () => {
    const { session, clients } = setup();
    const first = session.login('a', '1', { remember: false });
    clients[0].succeed();
    await first;
    const second = session.login('b', '2', { remember: false });
    // Gives the second attempt time to run up to its open request. The old client must still be
    // usable there, because the new account may yet be refused.
    await flush();
    expect(clients[0].closed).toBe(false);
    clients[1].succeed();
    await second;
    expect(clients[0].closed).toBe(true);
    expect(session.account).toMatchObject({ username: 'b' });
  });

  it('a failing secure store does not undo the sign-in', async () => {
    const { session, store, clients } = setup();
    store.failWrites = true;
    const done = session.login('a', '1', { remember: true });
    clients[0].succeed();
    // The credentials could not be saved, yet the login resolves: remembering is secondary to
    // being signed in.
    await expect(done).resolves.toBeUndefined();
    expect(session.isSignedIn).toBe(true);
  });
});

describe('Session.tryAutoLogin', () => {
  // Fake timers let the time limit be crossed without waiting. They also replace setTimeout, which
  // is why these cases wait with started() and not with flush().
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function remembered() {
    const ctx = setup();
    ctx.store.data.set('cc_user', 'alice').set('cc_pass', ' pw ').set('cc_remember', '1');
    return ctx;
  }

  // All three values are needed, and the flag must be exactly "1"; 'true' does not count.
  it.each([
    ['no remember flag', { cc_user: 'a', cc_pass: 'b' }],
    ['a flag other than "1"', { cc_user: 'a', cc_pass: 'b', cc_remember: 'true' }],
    ['no password', { cc_user: 'a', cc_remember: '1' }],
    ['no user', { cc_pass: 'b', cc_remember: '1' }],
  ])('gives false without a request for %s', async (_, stored) => {
    const { session, store, clients } = setup();
    for (const [k, v] of Object.entries(stored)) store.data.set(k, v);
    expect(await session.tryAutoLogin()).toBe(false);
    // No client was even created, so the false answer came from the stored values alone.
    expect(clients).toHaveLength(0);
  });

  it('signs in with the stored password exactly as stored', async () => {
    const { session, clients } = remembered();
    const result = session.tryAutoLogin();
    await started(clients);
    expect(clients[0].password).toBe(' pw ');
    clients[0].succeed();
    expect(await result).toBe(true);
  });

  // These failures are a verdict on the account itself, so the stored password is not kept for
  // another try. The user name stays and is the only entry left.
  it.each([LoginFailure.invalidCredentials, LoginFailure.expired, LoginFailure.disabled])(
    'a refusal (%s) deletes the password and flag but keeps the user name',
    async (failure) => {
      const { session, store, clients } = remembered();
      const result = session.tryAutoLogin();
      await started(clients);
      clients[0].fail(failure);
      expect(await result).toBe(false);
      expect(Object.fromEntries(store.data)).toEqual({ cc_user: 'alice' });
    },
  );

  // An unreachable or failing server says nothing about the credentials, so all three entries
  // stay.
  it.each([LoginFailure.network, LoginFailure.server])(
    '%s keeps everything stored for the next start',
    async (failure) => {
      const { session, store, clients } = remembered();
      const result = session.tryAutoLogin();
      await started(clients);
      clients[0].fail(failure);
      expect(await result).toBe(false);
      expect(store.data.size).toBe(3);
    },
  );

  it('gives up at the limit, keeps the stored password and discards the late answer', async () => {
    const { session, store, clients } = remembered();
    const result = session.tryAutoLogin();
    await started(clients);
    // Steps to one millisecond before the limit, where the client must still be open; the next
    // millisecond closes it and ends the attempt with false.
    await vi.advanceTimersByTimeAsync(AUTO_LOGIN_LIMIT_MS - 1);
    expect(clients[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(clients[0].closed).toBe(true);
    clients[0].succeed();
    await vi.advanceTimersByTimeAsync(10);
    expect(session.isSignedIn).toBe(false);
    expect(store.data.size).toBe(3);
  });

  it('a failing store read counts as nothing stored', async () => {
    const { session, store, clients } = remembered();
    // The values are present but cannot be read, so the result is false and not an exception.
    store.failReads = true;
    expect(await session.tryAutoLogin()).toBe(false);
    expect(clients).toHaveLength(0);
  });

  it('a failing delete after a refusal is swallowed', async () => {
    const { session, store, clients } = remembered();
    const result = session.tryAutoLogin();
    await started(clients);
    // Set only once the request is under way, so the stored values were read normally and it is
    // the clean-up after the refusal that fails.
    store.failWrites = true;
    clients[0].fail(LoginFailure.invalidCredentials);
    expect(await result).toBe(false);
  });
});

describe('Session.logout and savedUsername', () => {
  it('closes the client, forgets password and flag, keeps the user name', async () => {
    const { session, store, clients } = setup();
    const done = session.login('alice', 'pw', { remember: true });
    clients[0].succeed();
    await done;
    await session.logout();
    expect(session.isSignedIn).toBe(false);
    expect(clients[0].closed).toBe(true);
    // The same remainder as after a refusal: the name alone, which savedUsername() then returns.
    expect(Object.fromEntries(store.data)).toEqual({ cc_user: 'alice' });
    expect(await session.savedUsername()).toBe('alice');
  });

  it('cancels a pending attempt', async () => {
    const { session, clients } = setup();
    const pending = session.login('a', '1', { remember: false });
    await session.logout();
    // Logout closes the pending client, so the waiting login call ends with a rejection and is not
    // left open.
    await expect(pending).rejects.toBeInstanceOf(LoginException);
    expect(clients[0].closed).toBe(true);
    expect(session.isSignedIn).toBe(false);
  });

  it('swallows store failures', async () => {
    const { session, store } = setup();
    store.failWrites = true;
    store.failReads = true;
    await expect(session.logout()).resolves.toBeUndefined();
    // An unreadable name is reported as null, the same as having none.
    expect(await session.savedUsername()).toBeNull();
  });
});

describe('Session with a provider named at sign-in', () => {
  // Clients made for a named provider succeed at once, so loginProvider can simply be awaited.
  // Those from createClient stay open and must be settled by the test. The list keeps each
  // provider as the session passed it on.
  function providerSetup() {
    const store = new MemorySecureStore();
    const made: { provider: ProviderSignIn; client: FakeClient }[] = [];
    const session = new GenericSession<FakeClient>({
      createClient: (u, p) => new FakeClient(u, p),
      createProviderClient: (provider, u, p) => {
        const client = new FakeClient(u, p);
        made.push({ provider, client });
        client.succeed();
        return Promise.resolve(client);
      },
      store: () => store,
    });
    return { session, store, made };
  }

  it('remembers a playlist and signs in with it again at start', async () => {
    const first = providerSetup();
    const playlist: ProviderSignIn = {
      kind: 'm3u',
      address: 'http://p.example/list.m3u',
      guideUrl: 'http://p.example/epg.xml',
      userAgent: 'Agent/1',
    };
    // Name and password are empty, so the automatic sign-in further down must work without either.
    await first.session.loginProvider(playlist, '', '', { remember: true });
    expect(first.session.isSignedIn).toBe(true);

    // A second session with its own store stands for the next start of the app. Only the stored
    // entries are carried over, and absent ones are skipped so that they stay absent.
    const again = providerSetup();
    for (const key of Object.values(SECURE_KEYS)) {
      const value = await first.store.read(key);
      if (value !== null) await again.store.write(key, value);
    }
    expect(await again.session.tryAutoLogin()).toBe(true);
    // The whole object is compared, so address, guide and user agent must all survive being stored
    // and read back.
    expect(again.made.map((m) => m.provider)).toEqual([playlist]);
  });

  it('forgets the named provider when the deployment account signs in', async () => {
    const { session, store } = providerSetup();
    await session.loginProvider({ kind: 'xtream', address: 'http://x.example' }, 'u', 'p', {
      remember: true,
    });
    // No user agent was given at sign-in; it is read back as an empty string, not as a missing
    // field.
    expect(parseProviderSignIn(await store.read(SECURE_KEYS.provider))).toEqual({
      kind: 'xtream',
      address: 'http://x.example',
      userAgent: '',
    });
    const done = session.login('u', 'p', { remember: true });
    // login goes through createClient, whose client is still open, so it has to be fetched from
    // the session and settled by hand.
    await flush();
    (session.pendingClient as FakeClient).succeed();
    await done;
    // If the entry stayed, a later automatic sign-in could return to the named provider instead of
    // this account.
    expect(await store.read(SECURE_KEYS.provider)).toBeNull();
  });

  // Covers empty text, text that is not JSON, an unknown kind and a playlist without an address.
  // Each gives null and none throws, so damaged storage cannot break the start.
  it.each(['', 'not json', '{"kind":"ftp","address":"x"}', '{"kind":"m3u"}'])(
    'reads a damaged remembered provider %j as none',
    (text) => {
      expect(parseProviderSignIn(text)).toBeNull();
    },
  );
});
