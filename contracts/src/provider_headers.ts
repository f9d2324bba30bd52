/**
 * What the provider sees of us. Browsers may not set User-Agent, so the app's values are the
 * ones the gateway and the VLC children send on its behalf.
 */

/** The product and its version, as every request names them. */
export const PRODUCT_AGENT = 'OrvantheGlow/1.0';

/** The agent of API and guide requests. */
export const API_USER_AGENT = PRODUCT_AGENT;

/**
 * The agent of stream requests, whichever engine plays them. The server's PROVIDER_USER_AGENT
 * setting replaces it (and the API agent) for a provider that insists on a particular one.
 */
export const PLAYER_USER_AGENT = `${PRODUCT_AGENT} (Linux; Android)`;

export const API_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': API_USER_AGENT,
  Accept: 'application/json',
});

export const PLAYER_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': PLAYER_USER_AGENT,
  Accept: '*/*',
});

/** The HTTP options every VLC session uses, in this order; clients may name only these. */
export const VLC_HTTP_OPTIONS: readonly string[] = Object.freeze([
  `:http-user-agent=${PLAYER_USER_AGENT}`,
  '--http-forward-cookies',
]);

/** The same headers in the lower-case form Node's HTTP client sends. */
export function lowerCaseHeaders(
  headers: Readonly<Record<string, string>>,
): Readonly<Record<string, string>> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
