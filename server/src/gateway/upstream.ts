/**
 * Opening one provider response, following its redirects on the server: browsers cannot see
 * a cross-origin redirect's target, and the player must end up reading the final media.
 */
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { AddressRefused, type AddressPolicy } from './address_policy.ts';

export const MAX_REDIRECTS = 9;

/**
 * Upstream requests one viewer request may cause, its redirects and any nested pass through
 * this gateway included: every request the gateway sends carries what is left in HOPS_HEADER,
 * and a request arriving with it gets no more than that.
 */
export const REQUEST_BUDGET = MAX_REDIRECTS + 1;
export const HOPS_HEADER = 'x-orvantheglow-hops';

/** What is left of one viewer request's budget; shared by every hop made for it. */
export interface RequestBudget {
  remaining: number;
}

/** The budget of a request that arrived with `header` (absent: a viewer's own request). */
export function budgetFrom(header: string | string[] | undefined): RequestBudget {
  const value = typeof header === 'string' && /^\d{1,3}$/.test(header) ? Number(header) : null;
  return { remaining: value === null ? REQUEST_BUDGET : Math.min(value, REQUEST_BUDGET) };
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A failure before the provider's response headers arrived; `status` is what the viewer gets. */
export class UpstreamError extends Error {
  override readonly name = 'UpstreamError';
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

export interface UpstreamAgents {
  readonly http: http.Agent;
  readonly https: https.Agent;
}

export function createAgents(): UpstreamAgents {
  return {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };
}

export interface OpenedUpstream {
  readonly response: IncomingMessage;
  /** Where the response finally came from (after redirects). */
  readonly url: URL;
  readonly redirects: number;
}

export interface UpstreamContext {
  readonly signal: AbortSignal;
  readonly agents: UpstreamAgents;
  readonly policy: AddressPolicy;
  readonly budget: RequestBudget;
}

/**
 * GET/HEAD `url` with `headers`, following up to MAX_REDIRECTS redirects (http and https only,
 * relative locations resolved, the same headers re-sent on every hop). Every hop outside the
 * provider's origin must pass the address policy, on the resolved address. Cookies a hop sets
 * are sent on later hops to the same host only, the way players forward cookies across
 * redirects; they never reach the viewer. `signal` aborts whatever hop is in flight.
 */
export async function openUpstream(
  url: URL,
  method: 'GET' | 'HEAD',
  headers: OutgoingHttpHeaders,
  context: UpstreamContext,
): Promise<OpenedUpstream> {
  const { budget, policy } = context;
  let current = url;
  const cookies = new Map<string, Map<string, string>>();
  for (let redirects = 0; ; redirects++) {
    if (budget.remaining <= 0) {
      throw new UpstreamError(502, 'The provider redirected in a loop.');
    }
    budget.remaining--;
    const jar = cookies.get(current.host);
    const hopHeaders: OutgoingHttpHeaders = { ...headers, [HOPS_HEADER]: String(budget.remaining) };
    if (jar && jar.size > 0) {
      hopHeaders.cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    let response: IncomingMessage;
    try {
      policy.checkUrl(current);
      response = await requestOnce(current, method, hopHeaders, context);
    } catch (error) {
      if (error instanceof AddressRefused) throw new UpstreamError(502, error.message);
      throw error;
    }
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || !location) {
      return { response, url: current, redirects };
    }
    // A redirect's body is never wanted; dropping the socket is cheaper than draining it.
    response.destroy();
    if (redirects >= MAX_REDIRECTS) {
      throw new UpstreamError(502, `The provider redirected more than ${MAX_REDIRECTS} times.`);
    }
    rememberCookies(cookies, current.host, response.headers['set-cookie']);
    current = resolveLocation(location, current);
  }
}

function resolveLocation(location: string, base: URL): URL {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch {
    throw new UpstreamError(502, 'The provider redirected to a malformed address.');
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new UpstreamError(
      502,
      `The provider redirected to an unsupported scheme (${next.protocol.replace(/:$/, '')}).`,
    );
  }
  next.hash = '';
  return next;
}

function rememberCookies(
  cookies: Map<string, Map<string, string>>,
  host: string,
  setCookie: readonly string[] | undefined,
): void {
  if (!setCookie) return;
  const jar = cookies.get(host) ?? new Map<string, string>();
  for (const line of setCookie) {
    const pair = line.split(';', 1)[0];
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
  }
  cookies.set(host, jar);
}

function requestOnce(
  url: URL,
  method: 'GET' | 'HEAD',
  headers: OutgoingHttpHeaders,
  { signal, agents, policy }: UpstreamContext,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const lookup = policy.lookupFor(url);
    // Pooled sockets are keyed by host and port only; a checked lookup needs sockets of its own.
    const agent = lookup ? false : secure ? agents.https : agents.http;
    const request = (secure ? https : http).request(
      url,
      { method, headers, signal, agent, ...(lookup ? { lookup } : {}) },
      resolve,
    );
    // Stays attached after the response arrived, so a late socket error is never unhandled.
    request.on('error', reject);
    request.end();
  });
}
