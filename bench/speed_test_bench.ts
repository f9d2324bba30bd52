/**
 * Speed test benchmark: in Chromium on loopback, the internet test's measured rate against a bare
 * `fetch` that reads the same 25 MB from the same endpoint in the same run, alternating. The
 * measured figure should be the line's, not the app's: goal ≥ 0.9× the bare rate.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import { startTestServer } from '../server/src/testing/helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 9;
const GOAL = 0.9;

/** The app's own service, bundled as it ships, for the page. */
async function bundleService(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.join(here, '../app/src/services/speed_test_service.ts'),
        formats: ['iife'],
        name: 'ogSpeed',
        fileName: 'og_speed',
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('bundle has no code');
  return chunk.code;
}

interface Round {
  ours: number;
  bare: number;
}

// A script text, not a function: the TypeScript loader would add helpers the page lacks.
const ROUND_SCRIPT = `(async (oursFirst) => {
  const measure = () =>
    window.ogSpeed.SpeedTestService.measureInternet({ internetTestBaseUrl: () => location.origin });
  const bareRead = async () => {
  const response = await fetch(location.origin + '/__down?bytes=25000000', { cache: 'no-store' });
  const headersAt = performance.now();
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    bytes += next.value.byteLength;
  }
  return { bytes, seconds: (performance.now() - headersAt) / 1000 };
  };
  let ours;
  let bare;
  if (oursFirst) {
    ours = await measure();
    bare = await bareRead();
  } else {
    bare = await bareRead();
    ours = await measure();
  }
  if (ours.bytes !== bare.bytes) throw new Error('read ' + ours.bytes + ' bytes, bare ' + bare.bytes);
  return { ours: ours.mbps, bare: (bare.bytes * 8) / bare.seconds / 1e6 };
})`;

function round(page: Page, oursFirst: boolean): Promise<Round> {
  return page.evaluate<Round>(`${ROUND_SCRIPT}(${oursFirst})`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const server = await startTestServer({ LOG_REQUESTS: '0' });
const browser = await launchBrowser();
try {
  const code = await bundleService();
  const page = await browser.newPage();
  // Any document of the server's origin: the endpoint is then same-origin, as in the app.
  await page.goto(`${server.url}/runtime-config.json`);
  await page.addScriptTag({ content: code });
  await round(page, true); // warm-up
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(page, i % 2 === 0));
  const ours = median(rounds.map((r) => r.ours));
  const bare = median(rounds.map((r) => r.bare));
  const ratio = ours / bare;
  console.log(
    `\nInternet test on loopback, 25 MB per read (Chromium; one warm-up, then the median of ${ROUNDS}, alternating)`,
  );
  console.log(`  ${'measureInternet'.padEnd(30)} ${`${ours.toFixed(0)} Mbps`.padStart(12)}`);
  console.log(`  ${'bare fetch, same bytes'.padEnd(30)} ${`${bare.toFixed(0)} Mbps`.padStart(12)}`);
  console.log(
    `  ${'ratio'.padEnd(30)} ${`${ratio.toFixed(2)}×`.padStart(12)}   goal ≥ ${GOAL}× ${ratio >= GOAL ? 'met' : 'MISSED'}`,
  );
  if (ratio < GOAL) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
