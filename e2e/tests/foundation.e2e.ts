/*
 * Checks the basic path end to end: the page renders, and a request made inside it reaches the
 * player API and comes back with the demo account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { DEMO_ACCOUNTS, launchBrowser, openApp, startStack, type Stack } from '../harness.ts';

describe('foundation', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    // If `startStack` or `launchBrowser` throws in `before`, the variables stay undefined; the
    // optional calls then skip them.
    await browser?.close();
    await stack?.close();
  });

  it('serves the app and reads the demo account through the gateway', async () => {
    const { context, page } = await openApp(browser, stack);
    try {
      await page.waitForSelector('#root > *');
      // The callback runs in the page, so it cannot see `DEMO_ACCOUNTS`; the account is passed in
      // as an argument.
      const reply = await page.evaluate(async (account) => {
        const query = new URLSearchParams({
          username: account.username,
          password: account.password,
        });
        const response = await fetch(`/player_api.php?${query.toString()}`);
        return {
          status: response.status,
          body: (await response.json()) as Record<string, unknown>,
        };
      }, DEMO_ACCOUNTS.active);
      assert.equal(reply.status, 200);
      const userInfo = reply.body.user_info as Record<string, unknown>;
      assert.equal(userInfo.username, DEMO_ACCOUNTS.active.username);
      assert.equal(String(userInfo.auth), '1');
    } finally {
      await context.close();
    }
  });
});
