/**
 * The benchmark's provider, in a process of its own: `/movie/…?bytes=N` streams N bytes as fast as
 * the reader takes them; `/live/<u>/<p>/<n>.ts` paces TS-sized packets for ever; `/stats` says
 * how many connections are open. Prints `{"port":N}` once listening.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const CHUNK = Buffer.alloc(1024 * 1024, 0x47);
const PACKETS = Buffer.alloc(188 * 7 * 12, 0x47);
const LIVE_INTERVAL_MS = 100;
let open = 0;

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://upstream');
  if (url.pathname === '/stats') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ open: open - 1 }));
    return;
  }
  if (url.pathname.startsWith('/movie/')) {
    let left = Number(url.searchParams.get('bytes') ?? 0);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(left),
    });
    const pump = (): void => {
      while (left > 0) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
    return;
  }
  if (url.pathname.startsWith('/live/')) {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const timer = setInterval(() => res.write(PACKETS), LIVE_INTERVAL_MS);
    res.on('close', () => clearInterval(timer));
    return;
  }
  res.writeHead(404).end();
});
server.on('connection', (socket) => {
  open++;
  socket.on('close', () => open--);
});
server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
});
