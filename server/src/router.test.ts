import http from 'node:http';
import { describe, expect, it } from 'vitest';
import type { RouteModule } from './router.ts';
import { routeModules } from './routes/index.ts';
import { json, request, startTestServer } from './testing/helpers.ts';

/** Shaped like a feature module that adds its own routes, sockets and cleanup. */
const featureRoutes =
  (closed: string[]): RouteModule =>
  (router, context) => {
    router.prefix('/feature/', (req, res, target) => {
      if (target.path === '/feature/boom') throw new Error('unexpected');
      res.end(`${req.method} ${target.path} ${target.query.get('q') ?? ''}`);
    });
    router.upgrade('/feature/', (_req, socket) => {
      socket.end(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n',
      );
    });
    context.onClose(() => {
      closed.push(context.serverUrl());
    });
  };

describe('route modules', () => {
  it('adds routes, upgrades and cleanup beside the built-in ones', async () => {
    const closed: string[] = [];
    const server = await startTestServer({}, [...routeModules, featureRoutes(closed)]);
    try {
      expect(
        (await request(`${server.url}/feature/a?q=1`, { method: 'POST' })).body.toString(),
      ).toBe('POST /feature/a 1');
      expect((await request(`${server.url}/healthz`)).status).toBe(200);

      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(`${server.url}/feature/socket`, {
          headers: { connection: 'Upgrade', upgrade: 'test' },
        });
        req.on('upgrade', (res, socket) => {
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(101);
    } finally {
      await server.close();
    }
    expect(closed).toEqual([server.url]);
  });

  it('turns an unexpected handler failure into a 500 and a log line', async () => {
    const server = await startTestServer({}, [featureRoutes([])]);
    try {
      const response = await request(`${server.url}/feature/boom`);
      expect(response.status).toBe(500);
      expect(json(response)).toEqual({ error: 'Internal server error.' });
      expect(server.lines.some((l) => l.startsWith('handler failed: Error: unexpected'))).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });

  it('answers 405 with Allow for a known path and a wrong method', async () => {
    const server = await startTestServer({});
    try {
      const response = await request(`${server.url}/runtime-config.json`, { method: 'DELETE' });
      expect(response.status).toBe(405);
      expect(response.headers.allow).toBe('GET, HEAD');
    } finally {
      await server.close();
    }
  });
});
