/*
 * Starts the whole system in-process without a PROVIDER_URL, which makes startSystem launch the
 * embedded demo provider, then signs in over real HTTP through the gateway's own address.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../demo-provider/src/fixtures.ts';
import { loadSettings } from './settings.ts';
import { json, request } from './testing/helpers.ts';

/**
 * startSystem imports this same module when no provider is set, so without it the start would
 * reject; the suite is skipped instead.
 */
const demoAvailable = existsSync(
  fileURLToPath(new URL('../../demo-provider/src/index.ts', import.meta.url)),
);

describe.skipIf(!demoAvailable)('the default set-up', () => {
  it('starts the demo provider and signs the demo account in through the gateway', async () => {
    const { startSystem } = await import('./system.ts');
    const system = await startSystem(
      loadSettings({ PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: '0' }),
      { logger: { info: () => undefined, error: () => undefined } },
    );
    try {
      expect(system.demo).toBe(true);
      const { username, password } = DEMO_ACCOUNTS.active;
      const response = await request(
        `${system.url}/player_api.php?username=${username}&password=${password}`,
      );
      expect(response.status).toBe(200);
      const reply = json(response) as { user_info: { auth: unknown; username: unknown } };
      // Number() lets the flag arrive as 1 or "1".
      expect(Number(reply.user_info.auth)).toBe(1);
      expect(reply.user_info.username).toBe(username);
    } finally {
      // Runs after a failed expectation too, stopping the gateway first and then the demo
      // provider.
      await system.close();
    }
  });
});
