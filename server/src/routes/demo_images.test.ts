/*
 * Runs the whole server on a free loopback port with no provider address set, so the embedded demo
 * provider supplies the channels. One test follows a logo from the channel list to its picture,
 * and the other asks for paths outside the picture folders. Both share one running system.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem } from '../system.ts';
import { loadSettings } from '../settings.ts';

describe('embedded demo provider pictures', () => {
  let system: RunningSystem;

  beforeAll(async () => {
    system = await startSystem(loadSettings({ PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: '0' }), {
      logger: { info() {}, error() {} },
    });
  });

  afterAll(async () => {
    await system?.close();
  });

  it('lists root-relative logos that load from the app origin', async () => {
    const query = new URLSearchParams({
      username: 'demo',
      password: 'demo1234',
      action: 'get_live_streams',
    });
    const channels = (await (
      await fetch(`${system.url}/player_api.php?${query.toString()}`)
    ).json()) as { stream_icon: string }[];
    // Skips icons that are not root-relative; with none left, the next check fails before a bad
    // address is fetched.
    const logo = channels.map((c) => c.stream_icon).find((icon) => icon.startsWith('/images/'));
    expect(logo).toBeDefined();
    const reply = await fetch(`${system.url}${logo}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('image/');
  });

  // fetch resolves both dot forms before sending, so those two arrive as /__control/...; the third
  // keeps its path and fails on the .txt extension.
  it.each([
    '/images/../__control/requests',
    '/images/%2e%2e/__control/reset',
    '/images/logos/x.txt',
  ])('reaches nothing else of the provider: %s', async (path) => {
    const reply = await fetch(`${system.url}${path}`);
    expect([400, 404]).toContain(reply.status);
  });
});
