/**
 * The companion server: routes from `routes/index.ts`, the built app behind them, one access
 * log line per request (credentials masked). Usable in-process by tests (port 0).
 */
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { consoleLogger, errorText, type Logger } from './logger.ts';
import { redactUrl } from './redact.ts';
import { Router, type RouteContext, type RouteModule } from './router.ts';
import { routeModules } from './routes/index.ts';
import type { Settings } from './settings.ts';
import { appPageHeaders, setCommonHeaders } from './security_headers.ts';
import { staticFiles } from './static_files.ts';

export interface ServerOptions {
  /** Where log lines go; the console by default. */
  readonly logger?: Logger;
  /** Route modules; the server's full set by default. */
  readonly routes?: readonly RouteModule[];
  /** False lets sign-in name other providers than `providerUrl` (the embedded demo one). */
  readonly providerLocked?: boolean;
}

/**
 * Handle to a server that is already listening; `createServer` hands it out only after the bind
 * has succeeded.
 */
export interface RunningServer {
  /** Base URL without trailing slash, e.g. http://localhost:8080. */
  readonly url: string;
  /**
   * The port actually bound, read back from the socket, so a configured port of 0 shows up here as
   * the number the system picked.
   */
  readonly port: number;
  /**
   * Runs the registered cleanups, then ends all connections. Repeated calls share one promise, so
   * the cleanups run once.
   */
  close(): Promise<void>;
}

/**
 * Registers all routes before it listens, so no request can meet a half-filled router. Rejects
 * when there is no provider URL or the port can't be bound.
 */
export async function createServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  if (!settings.providerUrl) {
    throw new Error('createServer needs a provider URL (startSystem starts the demo provider).');
  }
  const log = options.logger ?? consoleLogger;
  const cleanups: (() => void | Promise<void>)[] = [];
  // Stays null until the port is known; `serverUrl` throws before then, so route modules may call
  // it while handling a request but not while registering.
  let baseUrl: string | null = null;
  const context: RouteContext = {
    settings,
    log,
    providerUrl: settings.providerUrl,
    providerLocked: options.providerLocked ?? true,
    onClose: (cleanup) => cleanups.push(cleanup),
    serverUrl: () => {
      if (!baseUrl) throw new Error('The server is not listening yet.');
      return baseUrl;
    },
  };
  const router = new Router(log);
  for (const register of options.routes ?? routeModules) register(router, context);
  const serveApp = staticFiles(settings.staticDir, (path) => router.isReserved(path));
  const pageHeaders = appPageHeaders(settings);
  router.fallback((req, res, target) => {
    for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
    return serveApp(req, res, target);
  });

  const server = http.createServer((req, res) => {
    // Set before routing, so these headers are in place whichever route or fallback answers.
    setCommonHeaders(res);
    if (settings.logRequests) logWhenDone(req, res, log);
    // The answer may already be partly sent when a handler fails, so no error status is attempted:
    // the connection is cut and the viewer sees a broken response.
    router.handle(req, res).catch((error: unknown) => {
      log.error(`request failed: ${errorText(error)}`);
      res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head: Buffer) => {
    router.handleUpgrade(req, socket, head).catch(() => socket.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    // A failed bind arrives as an event, not as an exception. The listener is removed once
    // listening, or it would swallow the first later error by rejecting a settled promise.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${displayHost(settings.host)}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    close: () => {
      closing ??= (async () => {
        // Last registered goes first, so a resource is released before those it was built on. One
        // failing cleanup is logged and the rest still run.
        for (const cleanup of cleanups.reverse()) {
          try {
            await cleanup();
          } catch (error) {
            log.error(`close: ${errorText(error)}`);
          }
        }
        // Stops accepting first and cuts the open connections next; in the other order a new
        // connection could slip in between.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // Long-lived streams would otherwise keep close() waiting for ever.
        server.closeAllConnections();
        await closed;
      })();
      return closing;
    },
  };
}

/**
 * Makes the bind address usable in a URL: the wildcard addresses become `localhost`, and `::1`
 * becomes `[::1]`, since its colons would otherwise run into the port.
 */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** One line per request once it is over: method, masked path, status, body bytes, time. */
function logWhenDone(req: http.IncomingMessage, res: ServerResponse, log: Logger): void {
  const started = performance.now();
  const bytes = countBodyBytes(res);
  // `close` fires for finished and broken-off responses alike; `writableFinished` tells them
  // apart.
  res.once('close', () => {
    const ms = Math.round(performance.now() - started);
    const aborted = res.writableFinished ? '' : ' (viewer left)';
    log.info(
      `${req.method ?? '?'} ${redactUrl(req.url ?? '')} ${res.statusCode} ${bytes()}B ${ms}ms${aborted}`,
    );
  });
}

/**
 * Wraps `write` and `end` on this one response, so it must run before the handler writes. It
 * counts bytes handed over, not bytes the viewer received.
 */
function countBodyBytes(res: ServerResponse): () => number {
  let total = 0;
  const size = (chunk: unknown): number =>
    typeof chunk === 'string'
      ? Buffer.byteLength(chunk)
      : chunk instanceof Uint8Array
        ? chunk.length
        : 0;
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    total += size(chunk);
    return write(chunk, ...rest);
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') total += size(chunk);
    return end(chunk, ...rest);
  }) as ServerResponse['end'];
  return () => total;
}
