/*
 * Writes complete replies and paces longer ones on a Node server response. The JSON and text
 * senders both end in `sendBody`, which sets the headers and finishes the reply in one go. The two
 * waiting helpers resolve to false, rather than reject, once the client has gone, so a caller can
 * simply stop.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A string counts as JSON that is already serialized and goes out unquoted.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  sendBody(res, status, text, 'application/json; charset=utf-8');
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  sendBody(res, status, text, type);
}

export function sendBody(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
): void {
  // A second status line is impossible now, so the connection is cut and the client sees a broken
  // reply instead of two mixed ones.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // Encoding first makes Content-Length count bytes: "é" is one character but two bytes.
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': buf.length,
    'Cache-Control': 'no-store',
  });
  res.end(buf);
}

/** Resolves after `ms`, or early with false when the client goes away first. */
export function waitUnlessClosed(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) {
      resolve(false);
      return;
    }
    const onClose = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      // Without this, repeated waits on one response would pile up close listeners.
      res.off('close', onClose);
      resolve(true);
    }, ms);
    res.once('close', onClose);
  });
}

/** Reads a small request body; rejects bodies larger than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 65_536): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Checked before the chunk is kept; a body of exactly `limit` bytes passes.
    if (size > limit) throw new Error('body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Writes `buf`, resolving once it may be followed (drained) or false when the client left. */
export function writeWithBackpressure(res: ServerResponse, buf: Buffer | string): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  // A false return still means the chunk was queued, so it must not be written again.
  if (res.write(buf)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean): void => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = (): void => done(true);
    const onClose = (): void => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}
