/**
 * Benchmark inputs from the demo provider's `large` preset: the ~100 MB XMLTV guide and the
 * 100,000-movie list, downloaded once per run into the system's temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DEMO_ACCOUNTS,
  startDemoProvider,
  type DemoProvider,
} from '../../demo-provider/src/index.ts';

export interface LargeInputs {
  readonly guideFile: string;
  readonly guideBytes: number;
  readonly moviesFile: string;
  readonly moviesBytes: number;
  readonly movieCount: number;
  /** The time the guide was read at, so readers select the same window. */
  readonly now: number;
  dispose(): void;
}

export function credentials(): string {
  const { username, password } = DEMO_ACCOUNTS.active;
  return `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

export async function startLargeProvider(): Promise<DemoProvider> {
  return startDemoProvider({ port: 0, preset: 'large', control: false });
}

async function download(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return Buffer.from(await response.arrayBuffer());
}

export async function largeInputs(): Promise<LargeInputs> {
  const provider = await startLargeProvider();
  const dir = mkdtempSync(path.join(tmpdir(), 'orvantheglow-bench-'));
  try {
    const now = Date.now();
    const guide = await download(`${provider.url}/xmltv.php?${credentials()}`);
    const movies = await download(
      `${provider.url}/player_api.php?${credentials()}&action=get_vod_streams`,
    );
    const guideFile = path.join(dir, 'guide.xml');
    const moviesFile = path.join(dir, 'movies.json');
    writeFileSync(guideFile, guide);
    writeFileSync(moviesFile, movies);
    const movieCount = (JSON.parse(movies.toString('utf8')) as unknown[]).length;
    return {
      guideFile,
      guideBytes: guide.byteLength,
      moviesFile,
      moviesBytes: movies.byteLength,
      movieCount,
      now,
      dispose: () => rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    await provider.close();
  }
}

export const MB = 1e6;

export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}×`;
}

/** The fastest of several runs: the least disturbed by whatever else the machine is doing. */
export function best(values: readonly number[]): number {
  return Math.min(...values);
}

/** The middle of several runs: what a run typically takes. */
export { median } from '../figures.ts';
