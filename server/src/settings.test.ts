/*
 * Checks how settings are built from an environment object and an optional JSON config file. The
 * tests pass loadSettings their own object, so variables of the machine that have the same names
 * do not decide the values compared. They cover the defaults, the precedence of the two sources,
 * the normalising of addresses, and the two ways of failing: bad values are gathered into one
 * error, while a bad config file stops the load at once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_SYNC_DATABASE_FILE,
  DEFAULT_ANNOUNCEMENTS_FILE,
  DEFAULT_STATIC_DIR,
  loadSettings,
  SettingsError,
} from './settings.ts';
import { DEFAULT_RECORDINGS_DIR } from './recordings/recording_settings.ts';

/**
 * One temporary folder holds the config files of all tests and is removed at the end.
 */
const work = mkdtempSync(path.join(tmpdir(), 'glow-settings-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function configFile(content: string): string {
  // The random part gives each call a file of its own, so one test's content does not replace
  // another's.
  const file = path.join(work, `config-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, content);
  return file;
}

describe('loadSettings', () => {
  it('has working defaults for a fresh machine', () => {
    // Top-level fields are compared in full, so a new setting with a default must be added here
    // too. The nested groups are matched only on the fields named.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      providerUrl: '',
      publicProviderBaseUrl: '',
      cloudSyncEndpoint: '',
      announcementsBaseUrl: '',
      announcementsFile: DEFAULT_ANNOUNCEMENTS_FILE,
      internetTestBaseUrl: '',
      heroBackdropUrl: '',
      demoPreset: 'small',
      demoProviderPort: 0,
      staticDir: DEFAULT_STATIC_DIR,
      upstreamTimeoutMs: 60_000,
      upstreamIdleTimeoutS: 30,
      upstreamAllowedAddresses: [],
      providerUserAgent: '',
      downMaxBytes: 100_000_000,
      logRequests: true,
      sync: expect.objectContaining({
        databaseUrl: '',
        databaseFile: DEFAULT_SYNC_DATABASE_FILE,
      }) as unknown,
      cloudSyncLabels: expect.objectContaining({
        authKey: 'OrvantheGlow.sync.authorize',
      }) as unknown,
      vlc: expect.objectContaining({
        enabled: true,
        idleTimeoutMs: 60_000,
        watchdogMs: 20_000,
      }) as unknown,
      recordings: expect.objectContaining({
        dir: DEFAULT_RECORDINGS_DIR,
        marginBeforeMs: 2 * 60_000,
        marginAfterMs: 5 * 60_000,
        minFreeBytes: 500 * 1024 * 1024,
        stallMs: 10_000,
      }) as unknown,
    });
    // Only the end of the path is compared, because the part before it depends on where the
    // checkout lies.
    expect(DEFAULT_RECORDINGS_DIR.endsWith(path.join('server', 'data', 'recordings'))).toBe(true);
    // Defaults are found relative to the package, wherever the checkout lives.
    expect(DEFAULT_STATIC_DIR.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(
      DEFAULT_ANNOUNCEMENTS_FILE.endsWith(path.join('server', 'data', 'announcements.json')),
    ).toBe(true);
  });

  it('reads the config file and lets the environment win', () => {
    // The file may hold plain numbers and booleans; they are turned into strings first, so 9000
    // and false pass through the same parsers as variables do.
    const file = configFile(
      JSON.stringify({
        PORT: 9000,
        PROVIDER_URL: 'http://provider.example:8000/',
        LOG_REQUESTS: false,
        VLC_MAX_SESSIONS: 3,
        VLC_WATCHDOG_S: 9,
      }),
    );
    // PORT and VLC_WATCHDOG_S are in both sources and the variable wins: 9100 over 9000, and 7
    // seconds over 9, stored as 7000 ms. VLC_MAX_SESSIONS is only in the file, so its 3 stays.
    const settings = loadSettings({ CONFIG_FILE: file, PORT: '9100', VLC_WATCHDOG_S: '7' });
    expect(settings.port).toBe(9100);
    expect(settings.providerUrl).toBe('http://provider.example:8000');
    expect(settings.logRequests).toBe(false);
    expect(settings.vlc?.maxSessions).toBe(3);
    expect(settings.vlc?.watchdogMs).toBe(7000);
  });

  it('normalises addresses and accepts a provider path prefix', () => {
    const settings = loadSettings({
      PROVIDER_URL: 'https://provider.example/iptv/',
      CLOUD_SYNC_ENDPOINT: 'https://sync.example/',
      DEMO_PRESET: 'large',
      LOG_REQUESTS: 'off',
    });
    // Only the trailing slash goes; the /iptv prefix stays, so request paths can be appended to
    // it.
    expect(settings.providerUrl).toBe('https://provider.example/iptv');
    expect(settings.cloudSyncEndpoint).toBe('https://sync.example');
    expect(settings.demoPreset).toBe('large');
    expect(settings.logRequests).toBe(false);
  });

  it('reports every bad value at once, by name', () => {
    // Wrapped in a function because it runs twice: once to check the error's class, once to
    // capture its text.
    const attempt = (): unknown =>
      loadSettings({
        PORT: '80a',
        PROVIDER_URL: 'ftp://provider.example',
        ANNOUNCEMENTS_BASE_URL: 'not a url',
        HERO_BACKDROP_URL: 'http://user:pw@cdn.example/x.jpg',
        DEMO_PRESET: 'huge',
        LOG_REQUESTS: 'maybe',
        UPSTREAM_TIMEOUT_MS: '5',
        ANNOUNCEMENTS_FILE: 'feed.txt',
        SYNC_DATABASE_URL: 'mysql://db',
        SYNC_MAX_ENVELOPE_BYTES: '12',
        SYNC_LABEL_AUTH_KEY: 'too short',
        RECORDING_MARGIN_AFTER_MIN: '-1',
        RECORDING_STALL_S: '1',
        PROVIDER_USER_AGENT: 'Box/1.0\u00e9',
      });
    expect(attempt).toThrow(SettingsError);
    // Stays empty if nothing is thrown, which makes the key checks below fail instead of passing
    // unnoticed.
    let message = '';
    try {
      attempt();
    } catch (error) {
      message = (error as Error).message;
    }
    // Names each key given a bad value above; a key added there belongs here as well.
    for (const key of [
      'SYNC_DATABASE_URL',
      'SYNC_MAX_ENVELOPE_BYTES',
      'SYNC_LABEL_AUTH_KEY',
      'PORT',
      'PROVIDER_URL',
      'ANNOUNCEMENTS_BASE_URL',
      'HERO_BACKDROP_URL',
      'DEMO_PRESET',
      'LOG_REQUESTS',
      'UPSTREAM_TIMEOUT_MS',
      'ANNOUNCEMENTS_FILE',
      'RECORDING_MARGIN_AFTER_MIN',
      'RECORDING_STALL_S',
      'PROVIDER_USER_AGENT',
    ]) {
      // The colon ties the match to the "KEY: reason" form, so a key merely mentioned in another
      // reason does not count.
      expect(message).toContain(`${key}:`);
    }
    // A credential in a URL setting is refused without being echoed back.
    expect(message).not.toContain('pw@');
  });

  // Each row stops at a later check than the one before: parsing, the shape (an array is also an
  // object to typeof, so it is tested separately), the key names, then the type of a value. A
  // misspelt key is refused only in the file; unknown environment variables are ignored.
  it.each([
    ['{ not json', /not valid JSON/],
    ['[1, 2]', /must hold a JSON object/],
    ['{"PROVIDER_ULR": "http://x"}', /unknown setting "PROVIDER_ULR"/],
    ['{"PORT": {"value": 1}}', /"PORT" must be a string, number or boolean/],
  ])('refuses the config file %s', (content, message) => {
    expect(() => loadSettings({ CONFIG_FILE: configFile(content) })).toThrow(message);
  });

  // A named but absent file is an error, not a reason to fall back to the defaults; only a missing
  // or blank CONFIG_FILE means no file.
  it('refuses a config file that does not exist', () => {
    expect(() => loadSettings({ CONFIG_FILE: path.join(work, 'absent.json') })).toThrow(
      /CONFIG_FILE: cannot read/,
    );
  });
});
