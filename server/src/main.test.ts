/*
 * Runs the real server entry as a child process and checks what an operator would see: its output,
 * an answered request and its exit code. Each test passes its own settings to the start helper,
 * which keeps collecting output while the child runs. One test waits for the start line to learn
 * the address and later ends the child by signal; the other expects the child to end by itself.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { request, startFakeUpstream } from './testing/helpers.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * The environment is replaced, not extended, so settings in the developer's shell cannot change a
 * result. Port 0 lets the system pick a free one.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // A function, because both strings are reassigned as chunks arrive.
  return { child, output: () => ({ stdout, stderr }) };
}

describe('npm start entry', () => {
  it('prints one start line, serves, and exits cleanly on SIGTERM', async () => {
    const fake = await startFakeUpstream((_req, res) => res.end('{}'));
    const { child, output } = start({ PROVIDER_URL: fake.url, LOG_REQUESTS: '0' });
    try {
      while (!/on (http:\S+)/.test(output().stdout)) {
        // A child that died early fails the test with its own stderr instead of being polled until
        // the timeout.
        if (child.exitCode !== null) throw new Error(output().stderr);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const url = /on (http:\S+)/.exec(output().stdout)?.[1] ?? '';
      expect(output().stdout).toMatch(
        /^OrvantheGlow server on http:\/\/127\.0\.0\.1:\d+ \(configured provider\)\n$/,
      );
      expect((await request(`${url}/player_api.php`)).status).toBe(200);
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
    } finally {
      // After a failed assertion the child would otherwise outlive the test.
      child.kill('SIGKILL');
      await fake.close();
    }
  });

  it('refuses bad settings with a clear message and exit code 1', async () => {
    const { child, output } = start({ PORT: 'eighty', PROVIDER_URL: 'http://127.0.0.1:9' });
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(output().stderr).toContain('OrvantheGlow server: Invalid settings:');
    expect(output().stderr).toContain('PORT: "eighty" is not a whole number');
  });
});
