/*
 * Runs the provider client against a scripted provider: a test registers an answer under a
 * request's action name (or 'auth' for sign-in), calls the client, then checks the value, the
 * error or the requests recorded. The client gets the fake's own fetch, so list calls download
 * through the client's HTTP layer and hand the body to the runner's `parseList`. Tests about time
 * limits swap in a fake clock before the call, and the hook after each test puts the real one
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ClientClosedError,
  FormatError,
  HttpStatusError,
  RequestTimeoutError,
} from '../models/provider_errors';
import { DirectParseRunner } from '../workers/parse_runner';
import { FakeProvider, json, never } from './xtream_api_fake_provider';
import { LoginException, LoginFailure, XtreamClient, loginFailureText } from './xtream_api';

// Catch-up dates are built in local time here and written with local getters by the client, so the
// zone is pinned. The spans used lie clear of a clock change: 20:30 to 23:30 is exactly 180
// minutes.
process.env.TZ = 'Europe/Paris';

/**
 * Has no path or trailing slash, so it equals the origin the client derives and expected addresses
 * can be made by appending to it.
 */
const BASE = 'http://provider.test:8080';

/**
 * The default password holds a space, a slash, a hash and a non-ASCII letter because queries and
 * paths encode differently: the space becomes "+" in a query but "%20" in a path segment.
 */
function client(provider: FakeProvider, username = 'user', password = 'pa ss/#é'): XtreamClient {
  return new XtreamClient(username, password, {
    baseUrl: BASE,
    fetch: provider.fetch,
    runner: new DirectParseRunner(),
  });
}

// Runs after a failing test too, so a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('addresses', () => {
  // Shared by the address tests, since building an address sends no request and needs no scripted
  // answer.
  const c = client(new FakeProvider());

  it('form-encodes the credentials first, then the extra parameters in order', () => {
    expect(c.apiUri().href).toBe(`${BASE}/player_api.php?username=user&password=pa+ss%2F%23%C3%A9`);
    expect(c.apiUri({ action: 'get_vod_info', vod_id: '7 8' }).href).toBe(
      `${BASE}/player_api.php?username=user&password=pa+ss%2F%23%C3%A9&action=get_vod_info&vod_id=7+8`,
    );
  });

  // An empty extension falls back to mp4 for movies and episodes, while live defaults to ts when
  // the option is left out. The password's slash must appear as %2F, or it would split into an
  // extra path segment.
  it.each([
    [() => c.liveStreamUrl('1001'), '/live/user/pa%20ss%2F%23%C3%A9/1001.ts'],
    [
      () => c.liveStreamUrl('1001', { extension: 'm3u8' }),
      '/live/user/pa%20ss%2F%23%C3%A9/1001.m3u8',
    ],
    [() => c.movieStreamUrl('5001', ''), '/movie/user/pa%20ss%2F%23%C3%A9/5001.mp4'],
    [() => c.movieStreamUrl('5002', 'mkv'), '/movie/user/pa%20ss%2F%23%C3%A9/5002.mkv'],
    [() => c.episodeStreamUrl('77', ''), '/series/user/pa%20ss%2F%23%C3%A9/77.mp4'],
  ])('%s', (build, path) => {
    expect(build()).toBe(BASE + path);
  });

  // Minutes are truncated, then held between 1 and 1440. From 20:30:59 to 20:31:58 is 59 seconds,
  // which truncates to 0 and is raised to 1; an end one hour before the start gives -60, also
  // raised to 1; two days give 2880, cut to 1440.
  it.each([
    [new Date(2024, 2, 5, 20, 30), new Date(2024, 2, 5, 21, 15), '45/2024-03-05:20-30'],
    [new Date(2024, 2, 5, 20, 30), new Date(2024, 2, 5, 23, 30), '180/2024-03-05:20-30'],
    [new Date(2024, 2, 5, 20, 30, 59), new Date(2024, 2, 5, 20, 31, 58), '1/2024-03-05:20-30'],
    [new Date(2024, 2, 5, 21, 0), new Date(2024, 2, 5, 20, 0), '1/2024-03-05:21-00'],
    [new Date(2024, 0, 1, 8, 5), new Date(2024, 0, 3, 8, 5), '1440/2024-01-01:08-05'],
  ])('catch-up %s → %s', (start, end, tail) => {
    expect(c.catchupStreamUrl('1234', start, end)).toBe(
      `${BASE}/timeshift/user/pa%20ss%2F%23%C3%A9/${tail}/1234.ts`,
    );
  });

  // `baseUrl` is reduced to its origin, so its path is dropped but port 81 stays.
  it('uses only the origin of the configured address', () => {
    const other = new XtreamClient('u', 'p', {
      baseUrl: 'http://host:81/some/path/',
      runner: new DirectParseRunner(),
    });
    expect(other.liveStreamUrl('1')).toBe('http://host:81/live/u/p/1.ts');
  });
});

describe('authenticate', () => {
  const userInfo = (info: Record<string, unknown>): Response =>
    json({ user_info: { username: 'user', ...info } });
  // Unix seconds, one hour ago. The row using it keeps status Active, so the date alone must cause
  // the expired result.
  const past = Math.floor(Date.now() / 1000) - 3600;

  // The HTTP status is judged before the body. With a 200, text that isn't JSON counts as a server
  // failure, but valid JSON without a `user_info` object, such as an array, counts as invalid
  // credentials. Expiry is tested before activity, and the status word is compared in lower case.
  it.each([
    ['401', new Response('no', { status: 401 }), LoginFailure.invalidCredentials],
    ['403', new Response('no', { status: 403 }), LoginFailure.server],
    ['500', new Response('boom', { status: 500 }), LoginFailure.server],
    [
      'an HTML page with 200',
      new Response('<html>portal</html>', { status: 200 }),
      LoginFailure.server,
    ],
    ['auth 0', userInfo({ auth: 0, status: 'Active' }), LoginFailure.invalidCredentials],
    ['no user_info', json({ server_info: {} }), LoginFailure.invalidCredentials],
    ['a JSON array', json([1]), LoginFailure.invalidCredentials],
    ['status Disabled', userInfo({ auth: 1, status: 'Disabled' }), LoginFailure.disabled],
    ['status Banned', userInfo({ auth: '1', status: 'Banned' }), LoginFailure.disabled],
    [
      'status EXPIRED',
      userInfo({ auth: 1, status: 'EXPIRED', exp_date: null }),
      LoginFailure.expired,
    ],
    [
      'a past exp_date',
      userInfo({ auth: 1, status: 'Active', exp_date: String(past) }),
      LoginFailure.expired,
    ],
  ])('%s → %s', async (_name, response, failure) => {
    const provider = new FakeProvider().on('auth', response);
    // Turns the rejection into a value. Had sign-in succeeded, the account would land here and
    // fail the instance check.
    const error = await client(provider)
      .authenticate()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginException);
    expect((error as LoginException).failure).toBe(failure);
    expect(String(error)).toBe(`LoginException(LoginFailure.${failure})`);
  });

  // `Object.values` follows declaration order, so adding, removing or moving a kind fails this
  // test.
  it('names the failure kinds in their order', () => {
    expect(Object.values(LoginFailure).map(loginFailureText)).toEqual([
      'LoginFailure.invalidCredentials',
      'LoginFailure.expired',
      'LoginFailure.disabled',
      'LoginFailure.network',
      'LoginFailure.server',
    ]);
  });

  it('returns the account for auth "1", Active, no expiry', async () => {
    const provider = new FakeProvider().on(
      'auth',
      userInfo({ auth: '1', status: 'Active', exp_date: null, is_trial: '1' }),
    );
    const account = await client(provider).authenticate();
    expect([account.username, account.expiresAt, account.is_trial, account.isActive]).toEqual([
      'user',
      null,
      true,
      true,
    ]);
    // Sign-in sends the credentials alone, with no `action` parameter.
    expect(provider.requests[0].url.search).toBe('?username=user&password=pa+ss%2F%23%C3%A9');
    expect(provider.requests[0].headers).toEqual({
      'User-Agent': 'OrvantheGlow/1.0',
      Accept: 'application/json',
    });
  });

  it('reads a body with malformed UTF-8 instead of rejecting it', async () => {
    const bytes = new TextEncoder().encode(
      '{"user_info":{"auth":1,"status":"Active","username":"xx"}}',
    );
    // 0x78 is "x", and its first occurrence is in the username. The byte 0xff never occurs in
    // valid UTF-8, so it decodes to U+FFFD while the second "x" survives.
    bytes[bytes.indexOf(0x78)] = 0xff;
    const provider = new FakeProvider().on('auth', new Response(bytes));
    expect((await client(provider).authenticate()).username).toBe('\uFFFDx');
  });

  it.each([
    ['a connection failure', () => Promise.reject(new TypeError('fetch failed'))],
    ['no answer within 15 s', never],
  ])('%s → network', async (_name, answer) => {
    // Must come before the call, so that the 15-second limit is scheduled on the fake clock.
    vi.useFakeTimers();
    const provider = new FakeProvider().on('auth', answer);
    // The handler is attached before time advances; otherwise the rejection would briefly be
    // unhandled.
    const attempt = client(provider)
      .authenticate()
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(((await attempt) as LoginException).failure).toBe(LoginFailure.network);
  });

  // Sign-in wraps whatever the request throws, so closing shows up as a network failure here, not
  // as the `ClientClosedError` that list calls give.
  it('a client closed during sign-in → network', async () => {
    const provider = new FakeProvider().on('auth', never);
    const c = client(provider);
    const attempt = c.authenticate().catch((e: unknown) => e);
    c.close();
    expect(((await attempt) as LoginException).failure).toBe(LoginFailure.network);
  });
});

describe('list and details requests', () => {
  // Covers the readers' conversions: "FR - TF1 HD" becomes "TF1", numeric ids become strings, 1
  // becomes true and "7.5" becomes 7.5. A reply that is an object instead of a list yields an
  // empty array, not an error.
  it('reads each list with its reader', async () => {
    const provider = new FakeProvider()
      .on('get_live_categories', json([{ category_id: 1, category_name: 'AR | News' }]))
      .on('get_live_streams', json([{ stream_id: 1001, name: 'FR - TF1 HD', tv_archive: 1 }]))
      .on('get_vod_categories', json([{ category_id: 2, category_name: 'Films' }]))
      .on('get_vod_streams', json([{ stream_id: 5001, name: 'Avatar 4K', rating: '7.5' }]))
      .on('get_series_categories', json({ not: 'a list' }))
      .on('get_series', json([{ series_id: 7001, name: 'Show' }]));
    const c = client(provider);
    expect((await c.liveCategories())[0].name).toBe('News');
    expect((await c.liveStreams())[0]).toMatchObject({
      stream_id: '1001',
      name: 'TF1',
      tv_archive: true,
    });
    expect((await c.vodCategories())[0].name).toBe('Films');
    expect((await c.vodStreams())[0]).toMatchObject({ name: 'Avatar', rating: 7.5 });
    expect(await c.seriesCategories()).toEqual([]);
    expect((await c.seriesStreams())[0].seriesId).toBe('7001');
  });

  it('fails with "HTTP <status> for <action>" on other statuses', async () => {
    const provider = new FakeProvider().on('get_live_streams', new Response('x', { status: 500 }));
    const error = await client(provider)
      .liveStreams()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({
      kind: 'http',
      status: 500,
      message: 'HTTP 500 for get_live_streams',
    });
  });

  it('fails with the format error for a body that is not JSON', async () => {
    const provider = new FakeProvider().on('get_vod_streams', new Response('<html>'));
    await expect(client(provider).vodStreams()).rejects.toBeInstanceOf(FormatError);
  });

  // Lists get 60 seconds, details and the short guide 15.
  it.each([
    ['get_vod_streams', 60, (c: XtreamClient) => c.vodStreams()],
    ['get_live_categories', 60, (c: XtreamClient) => c.liveCategories()],
    ['get_vod_info', 15, (c: XtreamClient) => c.vodInfo('1')],
    ['get_series_info', 15, (c: XtreamClient) => c.seriesInfo('1')],
    ['get_short_epg', 15, (c: XtreamClient) => c.shortEpg('1')],
  ])('times %s out after %i s', async (action, seconds, call) => {
    vi.useFakeTimers();
    const provider = new FakeProvider().on(action, never);
    const attempt = call(client(provider)).catch((e: unknown) => e);
    // Stops one millisecond short of the limit to show the request still running; the next
    // millisecond must end it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(provider.requests[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await attempt).toBeInstanceOf(RequestTimeoutError);
  });

  it('close fails every running request with a cancellation, and every later one', async () => {
    const provider = new FakeProvider().on('get_live_streams', never).on('get_vod_streams', never);
    const c = client(provider);
    const running = [c.liveStreams(), c.vodStreams()].map((p) => p.catch((e: unknown) => e));
    c.close();
    // A second close returns early and must not throw.
    c.close();
    for (const error of await Promise.all(running)) expect(error).toBeInstanceOf(ClientClosedError);
    expect(provider.requests.every((r) => r.signal.aborted)).toBe(true);
    await expect(c.liveCategories()).rejects.toBeInstanceOf(ClientClosedError);
    // Still two: the call made after closing failed without reaching the provider.
    expect(provider.requests).toHaveLength(2);
  });

  // The movie answer echoes `vod_id` back, which shows the id was sent. Later steps register the
  // same action again and count on the new answer replacing the old one.
  it('returns details objects and rejects other replies', async () => {
    const provider = new FakeProvider()
      .on('get_vod_info', (r) =>
        json({ info: { name: 'M' }, id: r.url.searchParams.get('vod_id') }),
      )
      .on('get_series_info', json([1, 2]));
    const c = client(provider);
    expect(await c.vodInfo('5001')).toEqual({ info: { name: 'M' }, id: '5001' });
    await expect(c.seriesInfo('7001')).rejects.toThrow(
      new FormatError('Unexpected series details response'),
    );
    provider.on('get_vod_info', json('text'));
    await expect(c.vodInfo('1')).rejects.toThrow('Unexpected movie details response');
    provider.on('get_vod_info', new Response('<', { status: 200 }));
    await expect(c.vodInfo('1')).rejects.toBeInstanceOf(FormatError);
    provider.on('get_series_info', new Response('', { status: 404 }));
    await expect(c.seriesInfo('1')).rejects.toThrow('HTTP 404 for get_series_info');
    // `seriesDetails` takes the list path and `seriesInfo` the details path, yet both must report
    // the same message.
    await expect(c.seriesDetails('1')).rejects.toThrow('HTTP 404 for get_series_info');
    provider.on(
      'get_series_info',
      json({
        info: { name: 'S' },
        episodes: {
          '2': [
            { id: 9, episode_num: 2 },
            { id: 8, episode_num: 1 },
          ],
        },
      }),
    );
    // The episodes arrive as 2 then 1 and must come back sorted. Their season number comes from
    // the key "2", and `reply` no longer holds them.
    const details = await c.seriesDetails('7');
    expect(details.reply).toEqual({ info: { name: 'S' } });
    expect(details.episodes.map((e) => [e.id, e.seasonNumber, e.episode_num])).toEqual([
      ['8', 2, 1],
      ['9', 2, 2],
    ]);
    // Index 1 is the `seriesInfo('7001')` call, the second request this test made.
    expect(provider.requests[1].url.search).toBe(
      '?username=user&password=pa+ss%2F%23%C3%A9&action=get_series_info&series_id=7001',
    );
  });
});
