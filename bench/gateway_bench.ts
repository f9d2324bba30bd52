/**
 * Gateway benchmarks, against baselines measured in the same run:
 * - one large body through the gateway vs a bare `http.request(...).pipe(res)` proxy vs straight
 *   from the upstream (goal: at least 0.95× the bare proxy);
 * - 200 concurrent live streams through the gateway, `/healthz` answered meanwhile (goal: p95
 *   under 20 ms), and nothing left open after them;
 * - the `large` demo guide and movie list through the gateway, compressed (gzip, what browsers
 *   get; Brotli beside) vs as the provider sends them (goal: gzip at least 0.9× the uncompressed
 *   throughput), with the sizes
 *   and speeds of the compression levels beside, which is how the gateway's levels were chosen.
 * The upstream and the viewer each run in a process of their own; the gateway and the bare
 * proxy run here, one at a time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { startDemoProvider } from '../demo-provider/src/index.ts';
import { createServer } from '../server/src/app.ts';
import { BROTLI_QUALITY, GZIP_LEVEL } from '../server/src/gateway/text_compression.ts';
import { loadSettings } from '../server/src/settings.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
const BODY_BYTES = 1024 * MiB;
const ROUNDS = 7;
const STREAMS = 200;
const STREAM_SECONDS = 8;
const TEXT_ROUNDS = 5;

function tsx(script: string, args: string[] = []): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(here, 'gateway', script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) throw new Error('no output');
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`child exited (${code})`)));
  });
}

interface Downloaded {
  bytes: number;
  ms: number;
  encoding: string;
}

async function client<T>(args: string[]): Promise<T> {
  const child = tsx('client.ts', args);
  const line = await firstLine(child);
  await new Promise((resolve) => child.once('exit', resolve));
  return JSON.parse(line) as T;
}

/** The baseline proxy: what Node does with no checks at all. */
function bareProxy(upstream: string): Promise<{ url: string; close: () => Promise<void> }> {
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    const forward = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    forward.end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const openSockets = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;

/** The upstream's count of open connections, asked on a connection of its own. */
function upstreamStats(): Promise<{ open: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${upstream}/stats`, { agent: false, headers: { connection: 'close' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as { open: number }));
      })
      .on('error', reject);
  });
}

const upstreamChild = tsx('upstream.ts');
const { port } = JSON.parse(await firstLine(upstreamChild)) as { port: number };
const upstream: string = `http://127.0.0.1:${port}`;
const gateway = await createServer(
  loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    PROVIDER_URL: upstream,
    LOG_REQUESTS: '1',
    VLC_ENABLED: '0',
  }),
  { logger: { info: () => undefined, error: (line) => console.error(line) } },
);
const proxy = await bareProxy(upstream);
let failures = 0;

try {
  console.log(
    `\nOne ${BODY_BYTES / MiB} MiB body (${ROUNDS} rounds; in each, the three back to back in turning order)`,
  );
  const body = `/movie/bench/pw/1.mp4?bytes=${BODY_BYTES}`;
  const paths: Record<string, string> = {
    direct: upstream + body,
    bare: proxy.url + body,
    gateway: gateway.url + body,
  };
  const rates: Record<string, number[]> = { direct: [], bare: [], gateway: [] };
  const ratios: number[] = [];
  // CPU this process spends per GiB moved: what the proxy can carry when the machine is not
  // shared, and far steadier than wall time when it is.
  const cpu: Record<string, number[]> = { bare: [], gateway: [] };
  const capacityRatios: number[] = [];
  const order = ['direct', 'bare', 'gateway'];
  for (let round = 0; round < ROUNDS; round++) {
    // A shared machine's load comes and goes: each round compares neighbours in time, and the
    // order turns so neither side always goes first.
    const turn = [...order.slice(round % 3), ...order.slice(0, round % 3)];
    const got: Record<string, number> = {};
    for (const name of turn) {
      const cpuBefore = process.cpuUsage();
      const { bytes, ms } = await client<{ bytes: number; ms: number }>(['download', paths[name]]);
      const used = process.cpuUsage(cpuBefore);
      if (bytes !== BODY_BYTES) throw new Error(`${name}: ${bytes} bytes, not ${BODY_BYTES}`);
      got[name] = rate(bytes, ms);
      rates[name].push(got[name]);
      if (name !== 'direct') {
        const perGiB = (used.user + used.system) / 1000 / (bytes / (1024 * MiB));
        cpu[name].push(perGiB);
        got[`${name}Cpu`] = perGiB;
      }
    }
    ratios.push(got.gateway / got.bare);
    capacityRatios.push(got.bareCpu / got.gatewayCpu);
  }
  const median = (values: number[]) => percentile(values, 50);
  const versusBare = median(ratios);
  const capacity = median(capacityRatios);
  const show = (label: string, name: string) =>
    `  ${label.padEnd(36)}${median(rates[name]).toFixed(0).padStart(6)} MiB/s median, ${Math.max(...rates[name]).toFixed(0)} best`;
  console.log(show('straight from the upstream', 'direct'));
  console.log(show('bare Node pipe proxy', 'bare'));
  console.log(show('gateway', 'gateway'));
  console.log(
    `  gateway / bare proxy, median of the rounds: ${versusBare.toFixed(2)}× (goal ≥ 0.95; rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}); gateway / direct ${(median(rates.gateway) / median(rates.direct)).toFixed(2)}×`,
  );
  console.log(
    `  CPU here per GiB: bare proxy ${median(cpu.bare).toFixed(0)} ms, gateway ${median(cpu.gateway).toFixed(0)} ms; capacity gateway / bare ${capacity.toFixed(2)}× (goal ≥ 0.95)`,
  );
  // Wall time on a shared machine swings by ±30 % between neighbouring rounds; the goal is
  // judged on capacity, with the wall-time ratio shown beside it.
  if (capacity < 0.95) failures++;

  if (!(await textAnswers())) failures++;

  console.log(
    `\n${STREAMS} live streams through the gateway for ${STREAM_SECONDS} s, /healthz meanwhile`,
  );
  const socketsBefore = openSockets();
  const result = await client<{ health: number[]; bytes: number; failed: number }>([
    'streams',
    gateway.url,
    String(STREAMS),
    String(STREAM_SECONDS),
  ]);
  const p95 = percentile(result.health, 95);
  console.log(
    `  /healthz: ${result.health.length} answers, median ${percentile(result.health, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal < 20 ms)`,
  );
  console.log(
    `  streams: ${(result.bytes / MiB).toFixed(1)} MiB delivered, ${result.failed} failed`,
  );
  if (p95 >= 20 || result.failed > 0) failures++;

  // The viewers are gone: every upstream and viewer connection must close with them.
  const deadline = Date.now() + 5000;
  let upstreamOpen = -1;
  while (Date.now() < deadline) {
    upstreamOpen = (await upstreamStats()).open;
    if (upstreamOpen === 0 && openSockets() <= socketsBefore) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const left = openSockets() - socketsBefore;
  console.log(
    `  after: ${upstreamOpen} upstream connections open, ${Math.max(0, left)} gateway sockets left (goal 0 and 0)`,
  );
  if (upstreamOpen !== 0 || left > 0) failures++;
} finally {
  await proxy.close();
  await gateway.close();
  upstreamChild.kill();
}
process.exitCode = failures > 0 ? 1 : 0;

/** Sizes and speeds of each level on `body`, compressed here in one piece. */
function levelTable(body: Buffer): string[] {
  const brotli = (quality: number) => (input: Buffer) =>
    zlib.brotliCompressSync(input, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  const levels: [string, (input: Buffer) => Buffer, boolean][] = [
    ...[1, 3, 6].map((level): [string, (input: Buffer) => Buffer, boolean] => [
      `gzip ${level}`,
      (input) => zlib.gzipSync(input, { level }),
      level === GZIP_LEVEL,
    ]),
    ...[1, 3, 4, 5].map((quality): [string, (input: Buffer) => Buffer, boolean] => [
      `br ${quality}`,
      brotli(quality),
      quality === BROTLI_QUALITY,
    ]),
  ];
  return levels.map(([name, compress, chosen]) => {
    const started = performance.now();
    const size = compress(body).length;
    const ms = performance.now() - started;
    return `    ${name.padEnd(7)} ${(size / 1e6).toFixed(2).padStart(6)} MB (${(body.length / size).toFixed(1)}×) ${rate(body.length, ms).toFixed(0).padStart(4)} MiB/s on one core${chosen ? '  ← the gateway' : ''}`;
  });
}

/**
 * The large demo guide and movie list through a gateway of their own, as the provider sends
 * them and compressed; the bodies are generated as they are sent, as a real provider's are.
 */
async function textAnswers(): Promise<boolean> {
  const provider = await startDemoProvider({ port: 0, preset: 'large', control: false });
  const textGateway = await createServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      PROVIDER_URL: provider.url,
      LOG_REQUESTS: '0',
      VLC_ENABLED: '0',
    }),
  );
  let ok = true;
  try {
    const auth = 'username=demo&password=demo1234';
    const bodies: Record<string, string> = {
      guide: `/xmltv.php?${auth}`,
      'movie list': `/player_api.php?${auth}&action=get_vod_streams`,
    };
    const codings: Record<string, string | undefined> = {
      identity: undefined,
      br: 'br',
      gzip: 'gzip, deflate, br',
    };
    for (const [label, target] of Object.entries(bodies)) {
      const plain = await fetch(provider.url + target, {
        headers: { 'accept-encoding': 'identity' },
      });
      const body = Buffer.from(await plain.arrayBuffer());
      console.log(
        `\nThe large ${label} (${(body.length / 1e6).toFixed(1)} MB) through the gateway, ${TEXT_ROUNDS} rounds in turning order`,
      );
      const ms: Record<string, number[]> = { identity: [], br: [], gzip: [] };
      const wire: Record<string, number> = {};
      const ratios: Record<string, number[]> = { br: [], gzip: [] };
      const order = Object.keys(codings);
      for (let round = 0; round < TEXT_ROUNDS; round++) {
        const turn = [...order.slice(round % 3), ...order.slice(0, round % 3)];
        const got: Record<string, number> = {};
        for (const name of turn) {
          const args = ['download', textGateway.url + target];
          const accept = codings[name];
          if (accept !== undefined) args.push(accept);
          const result = await client<Downloaded>(args);
          if (result.encoding !== name)
            throw new Error(`${label}: ${result.encoding}, not ${name}`);
          got[name] = result.ms;
          ms[name].push(result.ms);
          wire[name] = result.bytes;
        }
        ratios.br.push(got.identity / got.br);
        ratios.gzip.push(got.identity / got.gzip);
      }
      for (const name of order) {
        const time = percentile(ms[name], 50);
        // gzip is what browsers get (it runs on several threads); Brotli only for a viewer
        // that prefers it, shown for comparison.
        const goal = name === 'gzip' ? 'goal ≥ 0.9; ' : '';
        const versus =
          name === 'identity'
            ? ''
            : `; throughput ${percentile(ratios[name], 50).toFixed(2)}× uncompressed (${goal}rounds ${ratios[name].map((r) => r.toFixed(2)).join(' ')})`;
        console.log(
          `  ${name.padEnd(9)} ${(wire[name] / 1e6).toFixed(2).padStart(7)} MB sent, ${time.toFixed(0).padStart(5)} ms median, ${rate(body.length, time).toFixed(0)} MiB/s of text${versus}`,
        );
        if (name === 'gzip' && percentile(ratios[name], 50) < 0.9) ok = false;
      }
      console.log('  levels on this body:');
      for (const row of levelTable(body)) console.log(row);
    }
  } finally {
    await textGateway.close();
    await provider.close();
  }
  return ok;
}
