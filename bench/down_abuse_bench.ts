/**
 * The speed-test endpoint under abuse, on loopback: 200 clients, each from an address of its
 * own, read `/__down` without pause (half of them read as fast as they can and ask again at
 * once, ignoring Retry-After; half never read a byte). Meanwhile `/healthz` and a channel's
 * first byte through the gateway are timed, and the same is timed without abuse in the same
 * run. Goals: /healthz p95 under 20 ms, the channel's first byte (p95) under 50 ms.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { startTestServer } from '../server/src/testing/helpers.ts';

const ABUSERS = 200;
const SAMPLES = 200;
const HEALTH_GOAL_MS = 20;
const FIRST_BYTE_GOAL_MS = 50;

const provider = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  res.write(Buffer.alloc(188 * 7, 0x47));
  const timer = setInterval(() => res.write(Buffer.alloc(188 * 7, 0x47)), 20);
  res.on('close', () => clearInterval(timer));
});
await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
const server = await startTestServer({ PROVIDER_URL: providerUrl, LOG_REQUESTS: '0' });
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function timed(path: string, untilFirstByte: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(`${server.url}${path}`, { agent }, (res) => {
      res.once('data', () => {
        const ms = performance.now() - started;
        if (untilFirstByte) request.destroy();
        else res.resume();
        resolve(ms);
      });
      res.on('error', () => undefined);
    });
    request.on('error', (error) => {
      if (!untilFirstByte) reject(error);
    });
  });
}

async function sample(): Promise<{ health: number; firstByte: number }> {
  const health: number[] = [];
  const firstByte: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    health.push(await timed('/healthz', false));
    if (i % 4 === 0) firstByte.push(await timed('/live/u/p/1001.ts', true));
  }
  return { health: p95(health), firstByte: p95(firstByte) };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * The abusers run in a worker thread of their own, so their client work does not share the
 * server's event loop (as a real attacker's would not).
 */
const ABUSER_SCRIPT = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
let stopping = false;
let refused = 0;
let served = 0;
const requests = new Set();
function abuse(index) {
  if (stopping) return;
  const localAddress = '127.0.' + (1 + Math.floor(index / 250)) + '.' + (2 + (index % 250));
  const reads = index % 2 === 0;
  const request = http.get(workerData.url + '/__down?bytes=100000000', { agent: false, localAddress }, (res) => {
    if (res.statusCode === 429) refused++; else served++;
    if (reads || res.statusCode === 429) res.resume(); else res.pause();
    res.on('error', () => undefined);
    res.on('close', () => { requests.delete(request); abuse(index); });
  });
  request.on('error', () => { requests.delete(request); if (!stopping) setTimeout(() => abuse(index), 10); });
  requests.add(request);
}
for (let i = 0; i < workerData.count; i++) abuse(i);
parentPort.on('message', () => {
  stopping = true;
  for (const request of requests) request.destroy();
  parentPort.postMessage({ served, refused });
});
`;

try {
  await sample(); // warm-up
  const quiet = await sample();
  const worker = new Worker(ABUSER_SCRIPT, {
    eval: true,
    workerData: { url: server.url, count: ABUSERS },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await sample();
  const counts = await new Promise<{ served: number; refused: number }>((resolve) => {
    worker.once('message', resolve);
    worker.postMessage('stop');
  });
  await worker.terminate();
  const { served, refused } = counts;
  console.log(`\n/__down abuse on loopback: ${ABUSERS} clients, ${SAMPLES} /healthz samples each`);
  const line = (name: string, value: string) => console.log(`  ${name.padEnd(34)} ${value}`);
  line('/healthz p95, quiet', `${quiet.health.toFixed(2)} ms`);
  line(
    '/healthz p95, under abuse',
    `${loaded.health.toFixed(2)} ms   goal < ${HEALTH_GOAL_MS} ms ${loaded.health < HEALTH_GOAL_MS ? 'met' : 'MISSED'}`,
  );
  line('channel first byte p95, quiet', `${quiet.firstByte.toFixed(2)} ms`);
  line(
    'channel first byte p95, under abuse',
    `${loaded.firstByte.toFixed(2)} ms   goal < ${FIRST_BYTE_GOAL_MS} ms ${loaded.firstByte < FIRST_BYTE_GOAL_MS ? 'met' : 'MISSED'}`,
  );
  line('abusive reads served / refused (429)', `${served} / ${refused}`);
  if (loaded.health >= HEALTH_GOAL_MS || loaded.firstByte >= FIRST_BYTE_GOAL_MS) {
    process.exitCode = 1;
  }
} finally {
  agent.destroy();
  await server.close();
  provider.closeAllConnections();
  provider.close();
}
