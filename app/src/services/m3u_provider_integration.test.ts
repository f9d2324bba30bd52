/**
 * `M3uClient` against the real demo provider through the real gateway: the playlist and guide
 * fetched by the server, streams forwarded from a second origin only because the playlist
 * named them, the per-entry user agent reaching the provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  startDemoProvider,
  type DemoProvider,
} from '../../../demo-provider/src/index.ts';
import { ODD_ENTRY_AGENT, ODD_ENTRY_REFERRER } from '../../../demo-provider/src/m3u.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing/helpers.ts';
import { DirectParseRunner } from '../workers/parse_runner';
import { M3uClient } from './m3u_client';
import { ProviderGateway, ProviderSessionRefused, openProviderSession } from './provider_gateway';
import { createProviderClient } from './session';
import { XtreamClient } from './xtream_api';

let provider: DemoProvider;
let gateway: TestServer;

// The provider starts first because its address goes into the gateway's settings. Port 0 lets the
// system pick a free port, so parallel runs do not collide.
beforeAll(async () => {
  provider = await startDemoProvider({ port: 0 });
  gateway = await startTestServer(
    { PROVIDER_URL: provider.url, LOG_REQUESTS: 'false', UPSTREAM_ALLOWED_ADDRESSES: '127.0.0.1' },
    undefined,
    { providerLocked: false },
  );
});

// The gateway goes first, as it forwards to the provider. The optional calls cover a failed
// beforeAll, where either variable may still be unset.
afterAll(async () => {
  await gateway?.close();
  await provider?.close();
});

/**
 * The part of a provider log record the tests read; `host` tells its two origins apart.
 */
interface Logged {
  path: string;
  host?: string;
  headers: { 'user-agent'?: string; referer?: string };
}

/** Opens a stream, takes its first bytes and lets it go (live streams never end). */
async function firstBytes(address: string): Promise<number> {
  const response = await fetch(address);
  const reader = response.body?.getReader();
  await reader?.read();
  await reader?.cancel();
  return response.status;
}

/**
 * Polls every 20 ms and has no limit of its own: a condition that is never met ends in the test
 * runner's timeout.
 */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Asks the provider directly, not through the gateway, so the headers are those the provider
 * received after forwarding.
 */
async function logged(): Promise<Logged[]> {
  const response = await fetch(`${provider.url}/__control/requests`);
  return ((await response.json()) as { requests: Logged[] }).requests;
}

/**
 * Signs in as a playlist: the session token makes a ProviderGateway, whose addresses become the
 * client's options. The gateway object is returned as well, so that a test can compute the address
 * it expects or request one the client would not give.
 */
async function playlistClient(
  playlistUrl: string,
  userAgent = '',
): Promise<{
  client: M3uClient;
  gw: ProviderGateway;
}> {
  const token = await openProviderSession(gateway.url, {
    kind: 'm3u',
    address: playlistUrl,
    userAgent,
  });
  const gw = new ProviderGateway(gateway.url, token);
  const client = new M3uClient({
    playlistUrl,
    ...gw.m3uAddresses(playlistUrl),
    runner: new DirectParseRunner(),
  });
  return { client, gw };
}

describe('an odd playlist through the gateway', () => {
  it('groups, guide by tvg-id and by name, a second-origin stream with its entry agent', async () => {
    const { client } = await playlistClient(`${provider.url}/playlists/odd.m3u`, 'Profile/1.0');
    await client.authenticate();
    const groups = await client.liveCategories();
    // The comma inside "News, Weather", like the one in the channel name "Demo One, the first",
    // must survive the parsing.
    expect(groups.map((g) => g.rawName)).toEqual([
      'News, Weather',
      'Sport',
      'Music',
      'Far Away',
      'Catch-up',
    ]);
    const channels = await client.liveStreams();
    // The order matters beyond this check: the guide assertions below pick channels by position.
    expect(channels.map((c) => c.name)).toEqual([
      'Demo One, the first',
      'Second Channel',
      'Grouped By Extgrp',
      'Far Away Channel',
      'Default Catch-up',
      'Append Catch-up',
      'Flussonic Catch-up',
      'Xc Catch-up',
    ]);
    expect((await client.vodStreams()).length).toBe(1);
    expect((await client.seriesStreams()).map((s) => s.name)).toEqual(['Playlist Show']);

    const now = Date.now();
    // Has to come before titles(), since it loads the guide and links the channels matched by name
    // to the guide's own ids.
    await client.xmltvGuide({ endedSince: now - 3 * 3_600_000 });
    const titles = (i: number): string[] =>
      client.xmltvForChannel(channels[i].epg_channel_id).map((p) => p.title);
    expect(titles(0)[0]).toMatch(/^One by id/);
    expect(titles(1)[0]).toMatch(/^Second by name/);
    // No tvg-id, and the guide's id is no name: met by the guide's display name.
    expect(titles(2)[0]).toMatch(/^Music by display name/);

    const far = client.streamAddress({ kind: 'live', id: 'demo.four', extension: '' });
    expect(far).toContain('/__provider/');
    await provider.mediaReady;
    expect(await firstBytes(far)).toBe(200);
    // URL.host includes the port, so two origins on one machine still compare as different.
    const second = new URL(provider.secondUrl).host;
    // The log may hold requests from earlier steps, so the last match is the one taken.
    const reached = (await logged()).filter(
      (r) => r.host === second && r.path.endsWith('/1004.ts'),
    );
    // The session was opened with "Profile/1.0", so this shows the entry's own agent and referrer
    // winning over the profile's.
    expect(reached.at(-1)?.headers).toMatchObject({
      'user-agent': ODD_ENTRY_AGENT,
      referer: ODD_ENTRY_REFERRER,
    });
    // An entry without options carries the profile's agent.
    await firstBytes(client.streamAddress({ kind: 'live', id: 'demo.one', extension: '' }));
    expect(
      (await logged()).filter((r) => r.path.endsWith('/1001.ts')).at(-1)?.headers['user-agent'],
    ).toBe('Profile/1.0');
  });

  it('refuses a stream address the playlist never named', async () => {
    const { gw } = await playlistClient(`${provider.url}/playlists/bare.m3u`);
    // Reads the playlist to its end first, so that the 403 below cannot be put down to a playlist
    // the gateway had not yet seen.
    const list = await fetch(gw.playlistAddress);
    await list.text();
    const response = await fetch(gw.streamAddress('http://127.0.0.1:9/live/x/y/1.ts'));
    expect(response.status).toBe(403);
  });

  it('builds the catch-up address of each type', async () => {
    const { client, gw } = await playlistClient(`${provider.url}/playlists/odd.m3u`);
    await client.authenticate();
    // Date.UTC counts months from 0. The window is one hour, which appears below as 3600 where a
    // type takes seconds and as 60 where it takes minutes.
    const start = new Date(Date.UTC(2026, 0, 1, 10, 0));
    const end = new Date(Date.UTC(2026, 0, 1, 11, 0));
    const s = start.getTime() / 1000;
    const { username, password } = DEMO_ACCOUNTS.active;
    const catchup = (id: string): string =>
      client.catchupAddress({ kind: 'live', id, extension: '' }, start, end);
    expect(catchup('demo.five')).toBe(
      gw.streamAddress(`${provider.url}/archive/${s}/3600/1005.ts`),
    );
    // No clock is passed to this client, so lutc is the real time of the call and can be matched
    // only as digits.
    expect(catchup('demo.six')).toMatch(new RegExp(`/1006\\.ts\\?utc=${s}&lutc=\\d+$`));
    expect(catchup('demo.seven')).toBe(
      gw.streamAddress(`${provider.url}/flussonic/seven/index-${s}-3600.m3u8`),
    );
    // The start that follows the 60 minutes is left unchecked.
    expect(catchup('demo.eight')).toContain(`/timeshift/${username}/${password}/60/`);
    // Taken by position, with its id read from the list instead of written out here.
    const second = (await client.liveStreams())[1];
    expect(catchup(second.stream_id)).toMatch(new RegExp(`/1002\\.ts\\?utc=${s}&lutc=\\d+$`));
    // The default catch-up address plays through the gateway (its origin is the playlist's).
    expect((await fetch(catchup('demo.five'))).status).toBe(200);
  });
});

describe('closing a playlist client', () => {
  it('ends its gateway session', async () => {
    const playlistUrl = `${provider.url}/playlists/bare.m3u`;
    const client = await createProviderClient(
      { kind: 'm3u', address: playlistUrl },
      '',
      '',
      gateway.url,
    );
    await client.authenticate();
    // The address is taken while the session is open and reused after close(), so a change to 403
    // comes from the session's end and not from a different address.
    const address = client.liveStreamUrl((await client.liveStreams())[0].stream_id);
    client.close();
    // close() returns without a promise to wait on, so the end of the session is polled for. Each
    // reply's body is cancelled, because a live stream still being served would otherwise stay
    // open.
    await waitUntil(async () => {
      const response = await fetch(address);
      await response.body?.cancel();
      return response.status === 403;
    });
  });
});

describe("the demo catalogue as an Xtream panel's m3u_plus", () => {
  it('fills the same lists as the player API', async () => {
    const { username, password } = DEMO_ACCOUNTS.active;
    const url = `${provider.url}/get.php?username=${username}&password=${password}&type=m3u_plus`;
    const { client } = await playlistClient(url);
    await client.authenticate();
    const xtream = new XtreamClient(username, password, {
      baseUrl: gateway.url,
      runner: new DirectParseRunner(),
    });
    try {
      expect((await client.liveStreams()).length).toBe((await xtream.liveStreams()).length);
      expect((await client.vodStreams()).length).toBe((await xtream.vodStreams()).length);
      expect((await client.seriesStreams()).length).toBe((await xtream.seriesStreams()).length);
      const names = (await client.liveCategories()).map((c) => c.rawName);
      // Live categories no channel belongs to are dropped before comparing: a playlist names a
      // group only on its entries, so an empty category cannot appear there. The comparison uses
      // sets of names, leaving order and ids out.
      const used = new Set((await xtream.liveStreams()).map((c) => c.category_id));
      const xtreamNames = (await xtream.liveCategories())
        .filter((c) => used.has(c.category_id))
        .map((c) => c.rawName);
      expect(new Set(names)).toEqual(new Set(xtreamNames));
    } finally {
      xtream.close();
    }
  });
});

describe('the operator lock', () => {
  it('refuses another provider address at sign-in', async () => {
    // Needs a server of its own: the shared gateway was started with providerLocked false, while
    // this one keeps to its configured provider.
    const locked = await startTestServer({ PROVIDER_URL: provider.url, LOG_REQUESTS: 'false' });
    try {
      const refused = openProviderSession(locked.url, {
        kind: 'xtream',
        address: provider.secondUrl,
      });
      // One rejected promise can be awaited twice, so a single request serves both the type check
      // and the code check.
      await expect(refused).rejects.toBeInstanceOf(ProviderSessionRefused);
      await expect(refused).rejects.toMatchObject({ code: 'provider-locked' });
      // The same kind of session with the configured address succeeds, which shows that the
      // refusal above was about the address.
      expect(
        await openProviderSession(locked.url, { kind: 'xtream', address: provider.url }),
      ).not.toBe('');
    } finally {
      await locked.close();
    }
  });
});
