/**
 * Runs the demo provider on its own: node --import tsx demo-provider/src/main.ts
 * Settings: DEMO_PROVIDER_PORT (default 8081), DEMO_PROVIDER_HOST (default 127.0.0.1),
 * DEMO_PRESET (small or large), DEMO_MEDIA_CACHE, DEMO_PUBLIC_BASE_URL.
 */
import { DEMO_ACCOUNTS, startDemoProvider } from './index.ts';

/**
 * The `never` return type lets the compiler narrow `preset` to the two allowed values after its
 * check.
 */
function fail(message: string): never {
  console.error(`OrvantheGlow demo provider: ${message}`);
  process.exit(2);
}

const portText = process.env.DEMO_PROVIDER_PORT ?? '8081';
const port = Number(portText);
// The text is tested as well because `Number` alone would accept "0x50" as 80. 70000 passes the
// pattern but fails the range; 0 is allowed and picks a free port.
if (!/^\d{1,5}$/.test(portText) || port > 65_535)
  fail(`DEMO_PROVIDER_PORT must be a port number, not "${portText}"`);
const preset = process.env.DEMO_PRESET ?? 'small';
if (preset !== 'small' && preset !== 'large')
  fail(`DEMO_PRESET must be small or large, not "${preset}"`);

const provider = await startDemoProvider({
  port,
  host: process.env.DEMO_PROVIDER_HOST ?? '127.0.0.1',
  preset,
  cacheDir: process.env.DEMO_MEDIA_CACHE || undefined,
  publicBaseUrl: process.env.DEMO_PUBLIC_BASE_URL || undefined,
});
const { username, password } = DEMO_ACCOUNTS.active;
console.log(
  `OrvantheGlow demo provider (${preset}) at ${provider.url} — sign in as ${username} / ${password}`,
);
const started = Date.now();
// The failure is already logged inside `startDemoProvider`; the empty handler only keeps this
// derived promise from ending the process as an unhandled rejection.
provider.mediaReady.then(
  () => console.log(`OrvantheGlow demo provider: media ready after ${Date.now() - started} ms`),
  () => undefined,
);

/**
 * `close` destroys open sockets, so an endless live stream cannot hold up the exit.
 */
const shutdown = (): void => {
  void provider.close().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
