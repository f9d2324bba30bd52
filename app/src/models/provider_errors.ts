/**
 * Failures of provider requests, decided by `kind` (never by message text); the messages are
 * the texts callers may show or log.
 */
export type ProviderErrorKind = 'http' | 'format' | 'timeout' | 'network' | 'closed';

export class ProviderError extends Error {
  constructor(
    readonly kind: ProviderErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ProviderError';
  }
}

/** A status other than the expected one: "HTTP 500 for get_live_streams". */
export class HttpStatusError extends ProviderError {
  constructor(
    readonly status: number,
    readonly action: string,
  ) {
    super('http', `HTTP ${status} for ${action}`);
    this.name = 'HttpStatusError';
  }
}

/** A body that is not what the reader expects (not JSON, not an object). */
export class FormatError extends ProviderError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('format', message, options);
    this.name = 'FormatError';
  }
}

export class RequestTimeoutError extends ProviderError {
  constructor(
    readonly what: string,
    readonly seconds: number,
  ) {
    super('timeout', `No answer within ${seconds} s for ${what}`);
    this.name = 'RequestTimeoutError';
  }
}

/** No connection, DNS failure, connection reset. */
export class NetworkError extends ProviderError {
  constructor(what: string, options?: { cause?: unknown }) {
    super('network', `Connection failed for ${what}`, options);
    this.name = 'NetworkError';
  }
}

/** The client was closed (sign-out, newer sign-in) while the request ran: a cancellation. */
export class ClientClosedError extends ProviderError {
  constructor(what: string) {
    super('closed', `Client closed during ${what}`);
    this.name = 'ClientClosedError';
  }
}

export function isProviderError(error: unknown): error is ProviderError {
  return error instanceof ProviderError;
}
