/**
 * `XtreamClient` and `Catalog` against the real demo provider, through the real gateway: every
 * request below crosses the server exactly as the app's do in the browser.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  startDemoProvider,
  type DemoAccount,
  type DemoProvider,
} from '../../../demo-provider/src/index.ts';
import type { RunningServer } from '../../../server/src/app.ts';
import { startTestServer } from '../../../server/src/testing/helpers.ts';
import { DirectParseRunner } from '../workers/parse_runner';
import { Catalog, CatalogState } from './catalog';
import { LoginException, LoginFailure, XtreamClient } from './xtream_api';

/**
 * An entry of the provider's own request log. `status` may be absent, so a test that needs the
 * reply and not just the request waits for a value there.
 */
interface LoggedRequest {
  seq: number;
  path: string;
  query: Record<string, string>;
  headers: { 'user-agent'?: string; accept?: string };
  status?: number;
}

let provider: DemoProvider;
let gateway: RunningServer;

// The provider starts first because the gateway is configured with its address, which is known
// only once port 0 has been replaced by a free port.
beforeAll(async () => {
  provider = await startDemoProvider({ port: 0, slowSignInMs: 300 });
  gateway = await startTestServer({ PROVIDER_URL: provider.url, LOG_REQUESTS: 'false' });
});

// The optional calls cover a `beforeAll` that failed part way and left one of the two servers
// unset.
afterAll(async () => {
  Catalog.resetForTests();
  await gateway?.close();
  await provider?.close();
});

let clients: XtreamClient[] = [];

// The tests share one provider and one `Catalog.instance`. Old clients are closed and the
// catalogue dropped before the provider is reset, since later tests read the log from its first
// entry and expect no faults left from an earlier one.
beforeEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  Catalog.resetForTests();
  await control('POST', 'reset');
});

/**
 * Goes straight to the provider, not through the gateway. The check on `ok` stops a test whose
 * reset or fault was refused, which would otherwise run under the wrong conditions.
 */
async function control(method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${provider.url}/__control/${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

async function requests(): Promise<LoggedRequest[]> {
  return ((await control('GET', 'requests')) as { requests: LoggedRequest[] }).requests;
}

/**
 * Lists the player API calls in log order and leaves out other paths. A call without an `action`
 * is a sign-in and appears as 'auth'.
 */
async function actions(): Promise<string[]> {
  return (await requests())
    .filter((r) => r.path === '/player_api.php')
    .map((r) => r.query.action ?? 'auth');
}

/**
 * Records the client so that the next `beforeEach` can close it. `base` is replaceable for the
 * test that needs an address with no gateway behind it.
 */
function client(account: DemoAccount, base = gateway.url): XtreamClient {
  const c = new XtreamClient(account.username, account.password, {
    baseUrl: base,
    runner: new DirectParseRunner(),
  });
  clients.push(c);
  return c;
}

function catalogFor(c: XtreamClient): Catalog {
  const catalog = Catalog.instance;
  catalog.clientSource = () => c;
  return catalog;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries the check before it looks at the deadline, so a condition that already holds returns
 * without sleeping, and one that never holds throws instead of looping on.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(25);
  }
}

/**
 * The four requests of the delayed second stage. Tests filter the log by them to prove that the
 * stage has not begun, or that it ran.
 */
const VOD = ['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'];

describe('sign-in through the gateway', () => {
  // `liveListFails` belongs here because its account is sound; its failure shows only when the
  // catalogue asks for live streams.
  it.each([
    ['active', DEMO_ACCOUNTS.active],
    ['trial', DEMO_ACCOUNTS.trial],
    ['slow', DEMO_ACCOUNTS.slow],
    ['liveListFails', DEMO_ACCOUNTS.liveListFails],
  ])('%s signs in', async (_name, account) => {
    const info = await client(account).authenticate();
    expect(info.isActive).toBe(true);
    expect(info.username).toBe(account.username);
  });

  it('reads the trial flag', async () => {
    expect((await client(DEMO_ACCOUNTS.trial).authenticate()).is_trial).toBe(true);
  });

  // A 500 and an HTML page sent with status 200 both count as a server failure, so the status
  // alone cannot decide the outcome.
  it.each([
    ['expired', DEMO_ACCOUNTS.expired, LoginFailure.expired],
    ['disabled', DEMO_ACCOUNTS.disabled, LoginFailure.disabled],
    ['unauthorized (401)', DEMO_ACCOUNTS.unauthorized, LoginFailure.invalidCredentials],
    ['serverError (500)', DEMO_ACCOUNTS.serverError, LoginFailure.server],
    ['htmlReply (HTML with 200)', DEMO_ACCOUNTS.htmlReply, LoginFailure.server],
    ['a wrong password', { username: 'demo', password: 'wrong' }, LoginFailure.invalidCredentials],
  ])('%s → %s', async (_name, account, failure) => {
    // Turns the rejection into a value. Had the sign-in succeeded, the account info would land
    // here and fail the instance check.
    const error = await client(account)
      .authenticate()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginException);
    expect((error as LoginException).failure).toBe(failure);
  });

  it('an unreachable server → network', async () => {
    // No HTTP reply comes back from this address, so the failure must be `network` and not
    // `server`.
    const error = await client(DEMO_ACCOUNTS.active, 'http://127.0.0.1:9')
      .authenticate()
      .catch((e: unknown) => e);
    expect((error as LoginException).failure).toBe(LoginFailure.network);
  });

  it('sends the agent and Accept headers the provider expects', async () => {
    await client(DEMO_ACCOUNTS.active).authenticate();
    const [signIn] = await requests();
    // These are the headers as they reached the provider, after the gateway has passed the request
    // on. Further headers are ignored by the match.
    expect(signIn.headers).toMatchObject({
      'user-agent': 'OrvantheGlow/1.0',
      accept: 'application/json',
    });
  });
});

describe('catalogue load through the gateway', () => {
  it('loads live first, then movies and series at least 1.2 s later', async () => {
    const c = client(DEMO_ACCOUNTS.active);
    const catalog = catalogFor(c);
    let readyAt = 0;
    // Takes the time inside the listener, because `until` polls and would notice up to 25 ms late.
    // The zero check keeps later notifications from moving it.
    catalog.addListener(() => {
      if (catalog.state === CatalogState.ready && readyAt === 0) readyAt = Date.now();
    });
    // Left unawaited, since the promise also covers movies and series and the next checks look at
    // the state before those arrive.
    const load = catalog.load();
    await until(() => catalog.state === CatalogState.ready);
    expect(catalog.channels.length).toBeGreaterThan(0);
    expect(catalog.liveCategories.length).toBeGreaterThan(0);
    expect(catalog.vodLoading).toBe(true);
    expect(await actions()).toEqual(
      expect.arrayContaining(['get_live_categories', 'get_live_streams']),
    );
    expect((await actions()).filter((a) => VOD.includes(a))).toEqual([]);
    await load;
    // Measured to the end of the load, so the time of the replies counts too. The bound lies 50 ms
    // below the stated 1.2 s, which leaves room for timer inaccuracy.
    expect(Date.now() - readyAt).toBeGreaterThanOrEqual(1150);
    expect(catalog.vodLoading).toBe(false);
    expect([
      catalog.movies.length > 0,
      catalog.series.length > 0,
      catalog.movieCategories.length > 0,
    ]).toEqual([true, true, true]);
    expect(catalog.trendingMovies.length).toBeGreaterThan(0);
    // Sorting makes the order of the requests irrelevant, yet a repeated or absent one still fails
    // the comparison.
    expect((await actions()).filter((a) => VOD.includes(a)).sort()).toEqual([...VOD].sort());
  });

  it('holds movies and series back while a player is open', async () => {
    const catalog = catalogFor(client(DEMO_ACCOUNTS.active));
    const load = catalog.load();
    await until(() => catalog.state === CatalogState.ready);
    catalog.playbackActive = true;
    // More than twice the usual 1.2 s delay, so an empty list means that the requests are held
    // back and not merely due later.
    await sleep(2500);
    expect((await actions()).filter((a) => VOD.includes(a))).toEqual([]);
    catalog.playbackActive = false;
    await load;
    expect(catalog.movies.length).toBeGreaterThan(0);
  });

  it('drops late VOD replies after sign-out clears the store', async () => {
    // The 800 ms delays keep both replies pending long enough for `clear` to run in between.
    await control('POST', 'faults', { action: 'get_vod_streams', delayMs: 800 });
    await control('POST', 'faults', { action: 'get_series', delayMs: 800 });
    const catalog = catalogFor(client(DEMO_ACCOUNTS.active));
    const load = catalog.load();
    // Once the provider has logged the request, it is too late to avoid sending it, and the reply
    // has to be discarded.
    await until(async () => (await actions()).includes('get_vod_streams'));
    catalog.clear();
    await load;
    // The replies themselves still arrive; they must not land in the store.
    await until(async () =>
      (await requests()).some((r) => r.query.action === 'get_series' && r.status === 200),
    );
    // A logged 200 shows that the provider answered, not that the client has read the answer; the
    // pause gives a late reply time to reach the store.
    await sleep(100);
    expect([
      catalog.state,
      catalog.channels.length,
      catalog.movies.length,
      catalog.series.length,
    ]).toEqual([CatalogState.idle, 0, 0, 0]);
  });

  it('a live-stream 500 fails the live lists alone: movies and series still load', async () => {
    const catalog = catalogFor(client(DEMO_ACCOUNTS.liveListFails));
    await catalog.load();
    expect(catalog.status('live')).toEqual({
      state: CatalogState.error,
      reason: 'HTTP 500 for get_live_streams',
    });
    expect([catalog.movies.length > 0, catalog.series.length > 0, catalog.vodLoading]).toEqual([
      true,
      true,
      false,
    ]);
    const log = await requests();
    // The provider's log confirms that the 500 came from there and was not produced by the
    // gateway.
    expect(log.find((r) => r.query.action === 'get_live_streams')?.status).toBe(500);
  });

  it('a failing movie list fails alone and leaves series filled', async () => {
    const catalog = catalogFor(client(DEMO_ACCOUNTS.movieListFails));
    // Resolves although one list fails; the error is found in `status('movies')`, while the
    // overall state stays ready.
    await catalog.load();
    expect(catalog.state).toBe(CatalogState.ready);
    expect(catalog.status('movies')).toEqual({
      state: CatalogState.error,
      reason: 'HTTP 500 for get_vod_streams',
    });
    expect([catalog.movies.length, catalog.series.length > 0]).toEqual([0, true]);
  });
});

describe('guide through the gateway', () => {
  it('reads the XMLTV guide and the short guide', async () => {
    const c = client(DEMO_ACCOUNTS.active);
    const channels = await c.liveStreams();
    const guide = await c.xmltvGuide();
    expect(guide.size).toBeGreaterThan(0);
    // The guide's keys are lower case, so the channel's id is lowered before the lookup. Channels
    // without an id or without programmes are passed over.
    const withGuide = channels.find(
      (ch) =>
        ch.epg_channel_id !== '' && (guide.get(ch.epg_channel_id.toLowerCase())?.length ?? 0) > 0,
    );
    expect(withGuide).toBeDefined();
    // This lookup is synchronous, so it comes after the awaited `xmltvGuide`. The upper-case id
    // checks that it ignores case.
    expect(c.xmltvForChannel(withGuide!.epg_channel_id.toUpperCase()).length).toBeGreaterThan(0);
    const short = await c.shortEpg(withGuide!.stream_id, { limit: 3 });
    expect(short.length).toBeGreaterThan(0);
    expect(short[0].startTime).not.toBeNull();
  });

  it('gives an empty guide for the account without one', async () => {
    const c = client(DEMO_ACCOUNTS.emptyGuide);
    // An account without a guide gives an empty map and an empty list, not a rejection.
    expect((await c.xmltvGuide()).size).toBe(0);
    const [channel] = await c.liveStreams();
    expect(await c.shortEpg(channel.stream_id)).toEqual([]);
  });
});
