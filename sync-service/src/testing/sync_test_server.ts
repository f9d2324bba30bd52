/*
 * Serves the sync handler over real HTTP so tests can call it by URL. Requests under the libraries
 * prefix go to the handler, others get a 404. The caller supplies the storage, may override single
 * settings, and calls close when finished.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSyncHandler, LIBRARIES_PREFIX } from '../sync_handler.ts';
import type { LibraryStorage } from '../library_storage.ts';
import type { SyncSettings } from '../sync_settings.ts';

/**
 * Zero turns both rate limits off, so bursts of test requests are not refused.
 */
export const TEST_SYNC_SETTINGS: SyncSettings = {
  databaseUrl: '',
  databaseFile: ':memory:',
  maxEnvelopeBytes: 64 * 1024,
  rateLimitPerProfile: 0,
  rateLimitPerAddress: 0,
  allowedOrigins: ['*'],
};

export interface TestSyncServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The sync handler alone on a loopback port, over the given storage. */
export async function startTestSyncServer(
  storage: LibraryStorage,
  settings: Partial<SyncSettings> = {},
): Promise<TestSyncServer> {
  const handler = createSyncHandler({ ...TEST_SYNC_SETTINGS, ...settings }, { storage });
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').startsWith(LIBRARIES_PREFIX)) void handler.handle(req, res);
    else res.writeHead(404).end();
  });
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      // Open keep-alive connections would hold up server.close, so they are cut first; the handler
      // closes last, when no new request can reach it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await handler.close();
    },
  };
}
