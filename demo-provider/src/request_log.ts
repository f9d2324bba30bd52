/**
 * Recent requests, for tests that check what the gateway and the players sent. Passwords never
 * enter the log: the password path segment and query value are replaced before storing.
 */
import type { IncomingMessage } from 'node:http';

export interface LoggedRequest {
  readonly seq: number;
  readonly time: string;
  readonly method: string;
  /** Path as received, with the password segment of stream paths replaced by "***". */
  readonly path: string;
  /** Query parameters, with the password value replaced by "***". */
  readonly query: Record<string, string>;
  readonly headers: { 'user-agent'?: string; accept?: string; range?: string; referer?: string };
  /** The origin the request reached (the provider listens on two). */
  readonly host?: string;
  status?: number;
}

const STREAM_KINDS = new Set(['live', 'movie', 'series', 'timeshift']);
const LIMIT = 2000;
export const REDACTED = '***';

export function redactPath(rawPath: string): string {
  const parts = rawPath.split('/');
  // parts[0] is empty (leading slash): /kind/user/password/...
  if (parts.length > 3 && STREAM_KINDS.has(parts[1])) parts[3] = REDACTED;
  return parts.join('/');
}

export class RequestLog {
  private _entries: LoggedRequest[] = [];
  private _seq = 0;

  add(req: IncomingMessage, rawPath: string, query: URLSearchParams): LoggedRequest {
    const q: Record<string, string> = {};
    for (const [k, v] of query) q[k] = k === 'password' ? REDACTED : v;
    const headers: LoggedRequest['headers'] = {};
    for (const name of ['user-agent', 'accept', 'range', 'referer'] as const) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const entry: LoggedRequest = {
      seq: ++this._seq,
      time: new Date().toISOString(),
      method: req.method ?? 'GET',
      path: redactPath(rawPath),
      query: q,
      headers,
      host: req.headers.host,
    };
    this._entries.push(entry);
    if (this._entries.length > LIMIT) this._entries.splice(0, this._entries.length - LIMIT);
    return entry;
  }

  list(sinceSeq = 0): LoggedRequest[] {
    return this._entries.filter((e) => e.seq > sinceSeq);
  }

  clear(): void {
    this._entries = [];
  }
}
