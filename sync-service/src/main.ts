/**
 * The sync service on its own (`npm run sync-service`), for a deployment that runs it apart
 * from the companion server. SYNC_PORT and SYNC_HOST choose where it listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSyncHandler, LIBRARIES_PREFIX } from './sync_handler.ts';
import { readSyncSettings } from './sync_settings.ts';

/**
 * Gathers the errors of the sync settings and the port in one list and exits with status 1 if
 * there are any, before the handler is created. Otherwise an HTTP server passes URLs that start
 * with LIBRARIES_PREFIX to the handler and answers others with a JSON 404. The default database
 * path is resolved from this module's folder, so the working directory does not matter.
 */
const DEFAULT_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../data/libraries.sqlite',
);

function main(): void {
  const errors: string[] = [];
  const settings = readSyncSettings(process.env, DEFAULT_FILE, errors);
  const portText = process.env.SYNC_PORT?.trim() || '8090';
  const port = Number(portText);
  // The digit test comes first because Number also accepts 1e3 or 0x50. 70000 fails the range; 0
  // passes and lets the system choose, so the log prints the bound port.
  if (!/^\d+$/.test(portText) || port > 65535)
    errors.push(`SYNC_PORT: "${portText}" is not a port`);
  if (errors.length > 0) {
    console.error(`OrvantheGlow sync service: invalid settings:\n  ${errors.join('\n  ')}`);
    process.exit(1);
  }
  const handler = createSyncHandler(settings, {
    onError: (error) => console.error(`OrvantheGlow sync service: ${String(error)}`),
  });
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').startsWith(LIBRARIES_PREFIX)) {
      void handler.handle(req, res);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'not_found', message: 'Unknown path.' }));
  });
  server.listen(port, process.env.SYNC_HOST?.trim() || '0.0.0.0', () => {
    const where = settings.databaseUrl ? 'PostgreSQL' : settings.databaseFile;
    console.log(
      `OrvantheGlow sync service on port ${(server.address() as AddressInfo).port} (${where})`,
    );
  });
  const stop = (): void => {
    server.close();
    // Exits once the handler has closed, even if closing fails.
    void handler.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main();
