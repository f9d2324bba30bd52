/** `npm start`: settings from the environment, the system up, a clean exit on SIGINT/SIGTERM. */
import { DEMO_ACCOUNTS } from '../../demo-provider/src/fixtures.ts';
import { errorText } from './logger.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { startSystem } from './system.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Bad settings are the operator's to correct, so they get the bare message. Other errors go on
    // to the catch at the bottom, which reports a failed start.
    if (error instanceof SettingsError) {
      console.error(`OrvantheGlow server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const system = await startSystem(settings);
  const demo = DEMO_ACCOUNTS.active;
  const provider = system.demo
    ? `embedded demo provider, sign in as ${demo.username} / ${demo.password}`
    : 'configured provider';
  const lan = settings.host === '0.0.0.0' || settings.host === '::' ? ', reachable on the LAN' : '';
  console.log(`OrvantheGlow server on ${system.url} (${provider}${lan})`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // The flag is shared by both signals, so SIGTERM after SIGINT also exits at once. 130 is the
    // shell's code for SIGINT, 128 + 2.
    if (stopping) {
      // A second Ctrl+C means "now".
      process.exit(130);
    }
    stopping = true;
    console.log(`OrvantheGlow server: ${signal}, shutting down`);
    // Exits explicitly, so a leftover timer or socket cannot keep the process alive; code 0 is
    // given only once closing has succeeded.
    system.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`OrvantheGlow server: shutdown failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`OrvantheGlow server failed to start: ${errorText(error)}`);
  process.exit(1);
});
