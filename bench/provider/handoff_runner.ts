/**
 * Builds the hand-off page with Vite (workers bundled as the app bundles them), serves it with
 * the movie list, and runs it in Chromium, optionally with the CPU slowed down like a TV's.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/harness.ts';
import { setCpuRate } from '../bench_pages.ts';
import type { HandOffFigures } from './handoff/main.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
};

/**
 * One entry per CPU rate; both figures come from a single runBench call in the same page, so they
 * can be compared with each other.
 */
export interface HandOffRun {
  readonly cpuSlowdown: number;
  readonly batched: HandOffFigures;
  readonly single: HandOffFigures;
}

/**
 * Builds and serves the page once, then opens a fresh page for each slowdown, one after another,
 * so the results keep the order of cpuSlowdowns.
 */
export async function runHandOff(
  moviesFile: string,
  cpuSlowdowns: readonly number[],
): Promise<HandOffRun[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvantheglow-handoff-'));
  // Held in memory, so a request for the list never waits for the disk.
  const movies = readFileSync(moviesFile);
  try {
    // The output folder lies outside the Vite root, where Vite empties a folder only if
    // emptyOutDir is set explicitly.
    await build({
      configFile: false,
      root: path.join(here, 'handoff'),
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2020', minify: true },
    });
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const file = url.pathname === '/' ? '/index.html' : url.pathname;
      try {
        // The body is read before any header goes out, so a missing file throws while a 404 can
        // still be sent.
        const body =
          file === '/movies.json' ? movies : readFileSync(path.join(outDir, path.normalize(file)));
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await launchBrowser();
    try {
      const runs: HandOffRun[] = [];
      for (const cpuSlowdown of cpuSlowdowns) {
        const page = await browser.newPage();
        const cdp = await page.context().newCDPSession(page);
        await page.goto(base);
        await page.waitForFunction(() => document.title === 'ready');
        // Slowed only after the page reports ready, so loading runs at full speed and just the
        // benchmark feels the rate.
        await setCpuRate(cdp, cpuSlowdown);
        const figures = await page.evaluate(() =>
          (
            window as unknown as { runBench: () => Promise<Omit<HandOffRun, 'cpuSlowdown'>> }
          ).runBench(),
        );
        runs.push({ cpuSlowdown, ...figures });
        await page.close();
      }
      return runs;
    } finally {
      // The browser goes first, because its open connections could hold up the server's close.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
