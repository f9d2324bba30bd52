import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { HttpError, parseTarget, sendError, type RequestTarget } from './http_utils.ts';
import type { Logger } from './logger.ts';
import type { Settings } from './settings.ts';

export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
) => void | Promise<void>;

export type UpgradeHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  target: RequestTarget,
) => void | Promise<void>;

/** What a route module gets to work with. */
export interface RouteContext {
  readonly settings: Settings;
  readonly log: Logger;
  /** The one upstream provider (origin plus optional path prefix, no trailing slash). */
  readonly providerUrl: string;
  /**
   * False only when the provider is the embedded demo one: then sign-in may name any provider.
   * An operator's PROVIDER_URL (and anything unset) locks the deployment to it.
   */
  readonly providerLocked?: boolean;
  /** Runs `cleanup` when the server closes (in reverse order of registration). */
  onClose(cleanup: () => void | Promise<void>): void;
  /** The server's own base URL; available once it listens. */
  serverUrl(): string;
}

/** A unit of routes: registers its handlers and any cleanup on the router. */
export type RouteModule = (router: Router, context: RouteContext) => void;

const ANY_METHOD = '*';

interface ExactRoute {
  readonly methods: ReadonlySet<string>;
  readonly handler: Handler;
}

interface PrefixRoute {
  readonly prefix: string;
  readonly handler: Handler;
}

export class Router {
  private readonly _exact = new Map<string, ExactRoute[]>();
  private readonly _prefixes: PrefixRoute[] = [];
  private readonly _upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  private _fallback: Handler = (_req, res) => sendError(res, 404, 'Not found.');

  constructor(private readonly _log: Logger) {}

  /** GET (and HEAD, which Node answers without a body) on an exact path. */
  get(path: string, handler: Handler): void {
    this.route(['GET', 'HEAD'], path, handler);
  }

  /** An exact path for any method; the handler decides what it accepts. */
  all(path: string, handler: Handler): void {
    this.route([ANY_METHOD], path, handler);
  }

  route(methods: readonly string[], path: string, handler: Handler): void {
    const list = this._exact.get(path) ?? [];
    list.push({ methods: new Set(methods), handler });
    this._exact.set(path, list);
  }

  /** Every request whose path starts with `prefix` (which should end in "/"), any method. */
  prefix(prefix: string, handler: Handler): void {
    this._prefixes.push({ prefix, handler });
    this._prefixes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** WebSocket (or other) upgrades whose path starts with `prefix`. */
  upgrade(prefix: string, handler: UpgradeHandler): void {
    this._upgrades.push({ prefix, handler });
  }

  /** Everything no route claims: the static app. */
  fallback(handler: Handler): void {
    this._fallback = handler;
  }

  /** Paths owned by routes; the app's navigation fallback must never answer them. */
  isReserved(path: string): boolean {
    return this._exact.has(path) || this._prefixes.some((p) => path.startsWith(p.prefix));
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const target = parseTarget(req.url);
      await this._dispatch(req, res, target);
    } catch (error) {
      this._fail(res, error);
    }
  }

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    try {
      const target = parseTarget(req.url);
      const route = this._upgrades.find((u) => target.path.startsWith(u.prefix));
      if (!route) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      await route.handler(req, socket, head, target);
    } catch (error) {
      if (!(error instanceof HttpError)) this._log.error(`upgrade failed: ${String(error)}`);
      socket.destroy();
    }
  }

  private async _dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    target: RequestTarget,
  ): Promise<void> {
    const exact = this._exact.get(target.path);
    if (exact) {
      const method = req.method ?? '';
      const route = exact.find((r) => r.methods.has(method) || r.methods.has(ANY_METHOD));
      if (!route) {
        const allow = [...new Set(exact.flatMap((r) => [...r.methods]))].join(', ');
        throw new HttpError(405, 'Method not allowed.', { allow });
      }
      await route.handler(req, res, target);
      return;
    }
    const prefixed = this._prefixes.find((p) => target.path.startsWith(p.prefix));
    await (prefixed ? prefixed.handler : this._fallback)(req, res, target);
  }

  /** The one error handler: a clear status for the viewer, a log line for anything unexpected. */
  private _fail(res: ServerResponse, error: unknown): void {
    const known = error instanceof HttpError;
    if (!known) {
      this._log.error(
        `handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (known) sendError(res, error.status, error.message, error.headers);
    else sendError(res, 500, 'Internal server error.');
  }
}
