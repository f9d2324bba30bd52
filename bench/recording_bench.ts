/**
 * Recording benchmark: the CPU this process spends recording one stream to a file (the
 * recorder's capture, with its stall watch and reconnection bookkeeping) against a plain
 * `http.get(...).pipe(createWriteStream(...))` copy of the same bytes, measured in the same run
 * (goal: at most 1.1× the copy). The provider runs in a process of its own, so its sending is
 * not counted; rounds alternate and the medians are compared.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { StreamCapture } from '../server/src/recordings/stream_capture.ts';
import { line, median } from './figures.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const BYTES = 512 * 1024 * 1024;
const ROUNDS = 7;
const GOAL = 1.1;

async function startUpstream(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'gateway', 'upstream.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (text) => {
      lines.close();
      resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`upstream exited (${code})`)));
  });
  const { port } = JSON.parse(first) as { port: number };
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

function cpuMs(from: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1000;
}

async function copy(url: string, file: string, agent: http.Agent): Promise<number> {
  const from = process.cpuUsage();
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(url, { agent }, resolve).once('error', reject);
  });
  await pipeline(response, createWriteStream(file));
  return cpuMs(from);
}

async function record(url: string, file: string, agent: http.Agent): Promise<number> {
  const from = process.cpuUsage();
  let opened = 0;
  const capture = new StreamCapture({
    url,
    file,
    stallMs: 10_000,
    maxRetryDelayMs: 8000,
    agent,
    events: {
      // The body's end reads as a drop; the whole body is in by then.
      onGapOpened: () => opened++,
      onGapClosed: () => undefined,
      onDiskFull: () => undefined,
      onWriteFailed: (error) => {
        throw error;
      },
    },
  });
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      capture.checkStall();
      if (capture.bytes >= BYTES || opened > 0) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
  });
  await capture.stop();
  return cpuMs(from);
}

const upstream = await startUpstream();
const dir = mkdtempSync(path.join(tmpdir(), 'og-recording-bench-'));
const agent = new http.Agent({ keepAlive: false });
try {
  const url = `${upstream.url}/movie/u/p/1.bin?bytes=${BYTES}`;
  const copies: number[] = [];
  const records: number[] = [];
  // One warm-up of each, not counted.
  await copy(url, path.join(dir, 'warm-copy'), agent);
  await record(url, path.join(dir, 'warm-record'), agent);
  for (let round = 0; round < ROUNDS; round++) {
    const copied = path.join(dir, `copy-${round}`);
    const recorded = path.join(dir, `record-${round}`);
    copies.push(await copy(url, copied, agent));
    records.push(await record(url, recorded, agent));
    if (statSync(recorded).size !== BYTES || statSync(copied).size !== BYTES) {
      throw new Error('a round did not write every byte');
    }
    rmSync(copied);
    rmSync(recorded);
  }
  const base = median(copies);
  const ours = median(records);
  const ratio = ours / base;
  console.log(
    `Recording ${BYTES / 1024 / 1024} MiB, median of ${ROUNDS} rounds (CPU of this process)`,
  );
  line('copy to a file (baseline)', `${base.toFixed(0)} ms`);
  line(
    'recorder capture',
    `${ours.toFixed(0)} ms`,
    `${ratio.toFixed(2)}× baseline (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`,
  );
  if (ratio > GOAL) process.exitCode = 1;
} finally {
  agent.destroy();
  upstream.stop();
  rmSync(dir, { recursive: true, force: true });
}
