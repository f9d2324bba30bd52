/**
 * Pictures of the embedded demo provider on the app's own origin. The demo provider listens on
 * loopback only, so its image addresses are root-relative and forwarded here; a TV on the LAN
 * then sees them like a browser on this machine does.
 */
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { sendError } from '../http_utils.ts';
import type { RouteModule } from '../router.ts';

/** The demo provider's picture folders; nothing else of it is reachable through here. */
const IMAGE_PATH = /^\/images\/(?:[a-z]+\/){1,2}[A-Za-z0-9_-]+\.(?:svg|png|jpe?g)$/;

const PASSED_HEADERS = ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified'];

export function demoImageRoutes(demoProviderUrl: string): RouteModule {
  return (router) => {
    router.prefix('/images/', async (req, res, target) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendError(res, 405, 'Method not allowed.', { allow: 'GET, HEAD' });
        return;
      }
      if (!IMAGE_PATH.test(target.path)) {
        sendError(res, 404, 'Not found.');
        return;
      }
      const upstream = new URL(target.path, demoProviderUrl);
      const abort = new AbortController();
      res.on('close', () => abort.abort());
      let reply: Response;
      try {
        reply = await fetch(upstream, { method: req.method, signal: abort.signal });
      } catch {
        if (!res.headersSent) sendError(res, 502, 'The demo provider did not answer.');
        return;
      }
      res.statusCode = reply.status;
      for (const name of PASSED_HEADERS) {
        const value = reply.headers.get(name);
        if (value) res.setHeader(name, value);
      }
      res.setHeader('x-content-type-options', 'nosniff');
      if (!reply.body || req.method === 'HEAD') {
        res.end();
        return;
      }
      try {
        await pipeline(Readable.fromWeb(reply.body as NodeReadableStream<Uint8Array>), res);
      } catch {
        // The viewer left; the abort above released the upstream request.
      }
    });
  };
}
