/**
 * The benchmark's viewer, in a process of its own so its reading never shares a thread with
 * what is measured. `download <url> [accept-encoding]`: reads the body as sent (not decoded),
 * prints `{"bytes","ms","encoding"}`.
 * `streams <base> <count> <seconds>`: holds `count` live streams open for `seconds` while asking
 * `/healthz` every 20 ms; prints the health latencies and the stream bytes.
 */
import http from 'node:http';

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

function download(
  url: string,
  acceptEncoding?: string,
): Promise<{ bytes: number; ms: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    http
      .get(url, { agent, headers }, (res) => {
        let bytes = 0;
        const encoding = String(res.headers['content-encoding'] ?? 'identity');
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, ms: performance.now() - started, encoding }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function streams(base: string, count: number, seconds: number): Promise<void> {
  const requests: http.ClientRequest[] = [];
  let bytes = 0;
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const request = http.get(`${base}/live/bench/pw/${1000 + i}.ts`, { agent }, (res) => {
      if (res.statusCode !== 200) failed++;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('error', () => undefined);
    });
    request.on('error', () => failed++);
    requests.push(request);
  }
  // Let every stream get going before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const health: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const { ms } = await download(`${base}/healthz`);
    health.push(ms);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const request of requests) request.destroy();
  console.log(JSON.stringify({ health, bytes, failed }));
}

const [command, ...args] = process.argv.slice(2);
if (command === 'download') {
  console.log(JSON.stringify(await download(args[0], args[1])));
} else if (command === 'streams') {
  await streams(args[0], Number(args[1]), Number(args[2]));
} else {
  throw new Error(`unknown command ${command}`);
}
