import type { IncomingMessage, ServerResponse } from 'node:http';

/** Raised by handlers to answer with a status and a short message for the viewer. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * The request target split without any URL parser: `new URL('//other.host/x', base)` would
 * switch hosts, so the raw path is kept as text and only ever appended to a fixed origin.
 */
export interface RequestTarget {
  /** Raw path, still percent-encoded, always starting with "/". */
  readonly path: string;
  /** Raw query including the leading "?", or "". */
  readonly search: string;
  readonly query: URLSearchParams;
}

/** Splits `req.url`; anything but an origin-form target ("/path?query") is a bad request. */
export function parseTarget(rawUrl: string | undefined): RequestTarget {
  const url = rawUrl ?? '';
  if (!url.startsWith('/') || url.startsWith('//') || url.includes('#')) {
    throw new HttpError(400, 'Malformed request target.');
  }
  const queryAt = url.indexOf('?');
  const path = queryAt >= 0 ? url.slice(0, queryAt) : url;
  const search = queryAt >= 0 ? url.slice(queryAt) : '';
  return { path, search, query: new URLSearchParams(search) };
}

/** Decodes each path segment; malformed percent-encoding is a 400, never a crash. */
export function decodePathSegments(path: string): string[] {
  return path
    .split('/')
    .slice(1)
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, 'Malformed percent-encoding in the path.');
      }
    });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendJson(res, status, { error: message }, headers);
}

export function isReadMethod(req: IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}
