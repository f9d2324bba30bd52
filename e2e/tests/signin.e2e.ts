/*
 * Drives the sign-in page in a browser against a provider whose accounts and faults the tests
 * switch as they go, and checks the messages, the number of sign-in requests and what survives a
 * restart. A page reload plays the part of the next start. The usual path is to open the app,
 * submit credentials, wait for a screen, then read the fields or the provider's request log. Tests
 * share the suite's stack, so the provider is reset after each one. Order matters in the restart
 * tests: a fault is set after the first sign-in, so that it hits the silent attempt and not the
 * typed one.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StringKey } from '../../app/src/strings.ts';
import {
  browserSuite,
  DEMO_ACCOUNTS,
  controlAccount,
  startFeedStack,
  waitFor,
  type PageOptions,
} from '../harness.ts';
import {
  SEL,
  currentScreen,
  en,
  resetProvider,
  setRemember,
  signIn,
  signInRequests,
  waitForScreen,
} from '../helpers/app.ts';

void describe('sign-in', () => {
  // A feed without a latest announcement, so no start dialog covers the home screen.
  const suite = browserSuite(() => startFeedStack());

  // Tests change passwords and set faults on the shared provider; without this step a later test
  // would start from those changes.
  afterEach(async () => {
    await resetProvider(suite.stack);
  });

  const open = (options: PageOptions = {}) => suite.openApp(options);

  // Waiting for the login screen first keeps the fills from racing the page load. fill replaces
  // the old value, so the helper can be called twice on the same page.
  async function submitWith(page: Page, username: string, password: string): Promise<void> {
    await waitForScreen(page, 'login');
    await page.fill(SEL.username, username);
    await page.fill(SEL.password, password);
    await page.click(SEL.submit);
  }

  async function errorText(page: Page): Promise<string> {
    await page.waitForSelector(SEL.loginError);
    return (await page.textContent(SEL.loginError))?.trim() ?? '';
  }

  // Each row holds the test title, the credentials and the key of the expected message. Different
  // causes may share a message: a 401 and an auth 0 reply both give errInvalid, and an HTML page
  // gives errServer although its status is 200.
  const failures: [string, { username: string; password: string }, StringKey][] = [
    ['an expired account', DEMO_ACCOUNTS.expired, 'errExpired'],
    ['a banned account', DEMO_ACCOUNTS.disabled, 'errDisabled'],
    ['a provider answering 401', DEMO_ACCOUNTS.unauthorized, 'errInvalid'],
    ['a wrong password (auth 0)', { username: 'demo', password: 'wrong' }, 'errInvalid'],
    ['a provider answering 500', DEMO_ACCOUNTS.serverError, 'errServer'],
    ['an HTML page with status 200', DEMO_ACCOUNTS.htmlReply, 'errServer'],
  ];
  // The loop runs while the suite is being defined, so each row becomes a test of its own with its
  // own page.
  for (const [name, account, key] of failures) {
    void it(`shows "${key}" for ${name} and stays on the page`, async () => {
      const page = await open();
      await submitWith(page, account.username, account.password);
      assert.equal(await errorText(page), en(key));
      assert.equal(await currentScreen(page), 'login');
      // The fields are usable again and keep what was typed.
      assert.equal(await page.inputValue(SEL.username), account.username);
      assert.equal(await page.isEnabled(SEL.password), true);
    });
  }

  void it('shows "errNetwork" when the server cannot be reached, and a new attempt clears it', async () => {
    const page = await open();
    await waitForScreen(page, 'login');
    // Offline mode starts only once the login screen is up, because loading the page itself needs
    // the network.
    await page.context().setOffline(true);
    await submitWith(page, DEMO_ACCOUNTS.active.username, DEMO_ACCOUNTS.active.password);
    assert.equal(await errorText(page), en('errNetwork'));
    await page.context().setOffline(false);
    // Nothing is typed again here, so reaching home also shows that both fields kept their values
    // through the failed attempt.
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
  });

  void it('the splash stays at least 400 ms and fades into the sign-in page', async () => {
    const page = await suite.openApp();
    const context = page.context();
    // From the next load on, note when each page first appears and whether it came in fading.
    await context.addInitScript(() => {
      // Keeps only the first sighting of each screen name. Times come from performance.now(),
      // which both entries read in the same document, so they can be subtracted.
      const seen: Record<string, { at: number; fading: boolean }> = {};
      (window as unknown as { __screens: typeof seen }).__screens = seen;
      // Observing the document itself works before the body exists, which lets the splash be
      // caught as soon as it is inserted.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-screen]')) {
          const name = el.dataset.screen ?? '';
          if (seen[name]) continue;
          // The class is read at the moment the screen first appears; a later look could come
          // after the fade is over and the class gone.
          const fading = !!el.closest('.og-route--fade-in');
          seen[name] = { at: performance.now(), fading };
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await waitForScreen(page, 'login');
    const screens = await page.evaluate(
      () =>
        (window as unknown as { __screens: Record<string, { at: number; fading: boolean }> })
          .__screens,
    );
    assert.ok(screens.splash && screens.login, 'both pages seen');
    const shown = screens.login.at - screens.splash.at;
    // The limit sits 20 ms under the 400 ms of the title, because insertion times are measured and
    // not the app's own timer. Splash at 120 and login at 505 give 385 ms, which passes.
    assert.ok(shown >= 380, `splash shown for ${Math.round(shown)} ms`);
    assert.equal(screens.login.fading, true, 'the sign-in page fades in');
  });

  void it('a blank user name gives "errEmpty" without any request', async () => {
    const page = await open();
    // Three spaces are not an empty string, so a plain length check in the app would let this name
    // through.
    await submitWith(page, '   ', 'something');
    assert.equal(await errorText(page), en('errEmpty'));
    await page.fill(SEL.username, 'demo');
    await page.fill(SEL.password, '');
    await page.click(SEL.submit);
    assert.equal(await errorText(page), en('errEmpty'));
    // Both names tried above are counted, so a request sent for either attempt breaks the zero.
    const signIns =
      (await signInRequests(suite.stack, '')).length +
      (await signInRequests(suite.stack, 'demo')).length;
    assert.equal(signIns, 0);
  });

  void it('sends the password exactly as typed, surrounding spaces included', async () => {
    const spaced = '  noguide 1234  ';
    await controlAccount(suite.stack, DEMO_ACCOUNTS.emptyGuide.username, { password: spaced });
    const page = await open();
    // The trimmed password has to be refused first. That proves the provider tells the two forms
    // apart, so the later success can only come from the spaces being sent.
    await submitWith(page, DEMO_ACCOUNTS.emptyGuide.username, spaced.trim());
    assert.equal(await errorText(page), en('errInvalid'));
    // The user name is trimmed; the password is not.
    await submitWith(page, `  ${DEMO_ACCOUNTS.emptyGuide.username} `, spaced);
    await waitForScreen(page, 'home');
  });

  void it('two activations of the button in a row send one sign-in request', async () => {
    const page = await open();
    await waitForScreen(page, 'login');
    await page.fill(SEL.username, DEMO_ACCOUNTS.trial.username);
    await page.fill(SEL.password, DEMO_ACCOUNTS.trial.password);
    // Both clicks happen inside one script call, so no reply can arrive between them. Two separate
    // page.click calls would leave time for the button to change state.
    await page.evaluate((selector) => {
      const button = document.querySelector<HTMLElement>(selector);
      button?.click();
      button?.click();
    }, SEL.submit);
    // A third activation, by keyboard this time, while the first request may still be under way.
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'home');
    assert.equal((await signInRequests(suite.stack, DEMO_ACCOUNTS.trial.username)).length, 1);
  });

  void it('shows the progress state while signing in', async () => {
    // Clears the account's own fault, so that the delay comes from the 1.5 s rule below alone.
    await controlAccount(suite.stack, DEMO_ACCOUNTS.slow.username, { fault: null });
    await fetch(`${suite.stack.providerUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: '', delayMs: 1500, times: 1 }),
    });
    const page = await open();
    await submitWith(page, DEMO_ACCOUNTS.slow.username, DEMO_ACCOUNTS.slow.password);
    // This check and the two after it have to fit into the 1.5 s the reply is held back; after
    // that the page moves on to home.
    await page.waitForSelector(`${SEL.submit}[data-loading="true"]`);
    assert.equal((await page.textContent(SEL.submit))?.trim(), en('loggingIn'));
    assert.equal(await page.isDisabled(SEL.username), true);
    await waitForScreen(page, 'home');
  });

  void it('remembers the account and signs in silently at the next start', async () => {
    const page = await open();
    await signIn(page, DEMO_ACCOUNTS.active, { remember: true });
    await page.reload();
    await waitForScreen(page, 'home');
    // One request comes from the typed sign-in and at least one more from the silent one after the
    // reload.
    assert.ok((await signInRequests(suite.stack, DEMO_ACCOUNTS.active.username)).length >= 2);
  });

  void it('without remember the next start shows an empty sign-in page', async () => {
    const page = await open();
    // Credentials are stored on purpose first; otherwise there would be nothing for the second
    // sign-in to delete.
    await signIn(page, DEMO_ACCOUNTS.active, { remember: true });
    await page.reload();
    await waitForScreen(page, 'home');
    // Signing in again without remember deletes what the first sign-in stored.
    await page.click(SEL.accountBadge);
    await page.click(SEL.signOut);
    await waitForScreen(page, 'login');
    // The name is filled in some time after the screen appears, so it is polled for and not read
    // once.
    await waitFor(
      async () => (await page.inputValue(SEL.username)) === DEMO_ACCOUNTS.active.username,
      'pre-filled after sign-out',
    );
    await page.fill(SEL.password, DEMO_ACCOUNTS.active.password);
    await setRemember(page, false);
    await page.click(SEL.submit);
    await waitForScreen(page, 'home');
    await page.reload();
    await waitForScreen(page, 'login');
    // Half a second gives a late pre-fill the chance to show up. Reading at once could find empty
    // fields that are filled a moment later.
    await page.waitForTimeout(500);
    assert.equal(await page.inputValue(SEL.username), '');
    assert.equal(await page.inputValue(SEL.password), '');
  });

  void it('a provider slower than 6 s: sign-in page after about 6 s, pre-filled, password kept', async () => {
    const slow = DEMO_ACCOUNTS.slow;
    // The first sign-in needs a prompt provider; the slow fault is switched on only afterwards,
    // for the restart.
    await controlAccount(suite.stack, slow.username, { fault: null });
    const page = await open();
    await signIn(page, slow, { remember: true });
    await controlAccount(suite.stack, slow.username, { fault: 'slow' });

    const started = Date.now();
    await page.reload();
    await waitForScreen(page, 'login', 12_000);
    const waited = Date.now() - started;
    // The window surrounds the 6 s limit and ends at the 8 s when the provider answers. 6 200 ms
    // passes; 8 100 ms would mean that the app had waited for the answer.
    assert.ok(waited > 5_500 && waited < 8_000, `sign-in page after ${waited} ms`);
    await waitFor(
      async () => (await page.inputValue(SEL.username)) === slow.username,
      'pre-filled',
    );
    // The password is still stored at this point, as the end of the test shows, but the page does
    // not put it into the field.
    assert.equal(await page.inputValue(SEL.password), '');

    // The late answer (at 8 s) must not sign in behind the user's back.
    await page.waitForTimeout(3_000);
    // More than 5.5 s of waiting plus 3 s makes over 8.5 s since the reload, so the answer due at
    // 8 s has had time to arrive.
    assert.equal(await currentScreen(page), 'login');

    // The stored password survived: with a prompt provider the next start signs in silently.
    await controlAccount(suite.stack, slow.username, { fault: null });
    await page.reload();
    await waitForScreen(page, 'home');
  });

  void it('an account now refused (401) loses its stored password but keeps the user name', async () => {
    const trial = DEMO_ACCOUNTS.trial;
    const page = await open();
    await signIn(page, trial, { remember: true });
    // A refusal is treated differently from a timeout or a 500: those keep the stored password,
    // this one drops it.
    await controlAccount(suite.stack, trial.username, { fault: 'unauthorized' });
    await page.reload();
    await waitForScreen(page, 'login');
    await waitFor(
      async () => (await page.inputValue(SEL.username)) === trial.username,
      'pre-filled',
    );

    // With the account good again, nothing signs in silently any more: the password is gone.
    await controlAccount(suite.stack, trial.username, { fault: null });
    // Taken after the refused attempt and before the next reload, so any silent sign-in from here
    // on raises the count.
    const before = (await signInRequests(suite.stack, trial.username)).length;
    await page.reload();
    await waitForScreen(page, 'login');
    await waitFor(
      async () => (await page.inputValue(SEL.username)) === trial.username,
      'pre-filled',
    );
    // Leaves time for a silent request to go out; comparing right after the login screen appears
    // could miss it.
    await page.waitForTimeout(800);
    assert.equal((await signInRequests(suite.stack, trial.username)).length, before);
  });

  void it('a provider fault at start keeps the stored credentials for the next start', async () => {
    const page = await open();
    await signIn(page, DEMO_ACCOUNTS.active, { remember: true });
    // The rule applies once: the first reload uses it up and the second gets a normal answer. Set
    // before signIn, it could hit the typed sign-in instead.
    await fetch(`${suite.stack.providerUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: '', status: 500, times: 1 }),
    });
    await page.reload();
    await waitForScreen(page, 'login');
    await page.reload();
    await waitForScreen(page, 'home');
  });

  void it('sign-out shows the last user name and an empty password, also after a restart', async () => {
    const page = await open();
    await signIn(page, DEMO_ACCOUNTS.active, { remember: true });
    await page.click(SEL.accountBadge);
    // The sign-out button is clicked only once the settings body is there, which the account badge
    // opens.
    await page.waitForSelector(SEL.body('settings'));
    await page.click(SEL.signOut);
    await waitForScreen(page, 'login');
    await waitFor(
      async () => (await page.inputValue(SEL.username)) === DEMO_ACCOUNTS.active.username,
      'user name kept',
    );
    assert.equal(await page.inputValue(SEL.password), '');
    // Back does not return to the home screen.
    await page.keyboard.press('Escape');
    // The login screen is already current when Escape is pressed, so without a pause the check
    // would pass before any navigation had happened.
    await page.waitForTimeout(400);
    assert.equal(await currentScreen(page), 'login');

    // No silent sign-in may follow an explicit sign-out, although the account was remembered
    // before.
    await page.reload();
    await waitForScreen(page, 'login');
    await waitFor(
      async () => (await page.inputValue(SEL.username)) === DEMO_ACCOUNTS.active.username,
      'user name kept after restart',
    );
    assert.equal(await page.inputValue(SEL.password), '');
  });

  void it('nothing secret is kept in plain storage', async () => {
    const page = await open();
    await signIn(page, DEMO_ACCOUNTS.active, { remember: true });
    // Spreading localStorage copies its entries into a plain object that can be serialised. The
    // check covers these and the cookies that scripts can read.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
    assert.ok(
      !plain.includes(DEMO_ACCOUNTS.active.password),
      'password in localStorage or cookies',
    );
  });
});
