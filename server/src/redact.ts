/**
 * Log redaction. Provider addresses carry the subscriber's credentials in the path
 * (`/live/<user>/<pass>/<id>.ts`) or the query (`?username=…&password=…`); every log line that
 * names a request or an upstream address goes through `redactUrl` first.
 */

const MASK = '***';

/** Path prefixes whose next two segments are the user name and the password. */
const CREDENTIAL_PREFIXES = new Set(['live', 'movie', 'series', 'timeshift', 'hls']);

const SECRET_QUERY_KEYS = new Set(['password', 'pass', 'pwd', 'username', 'user', 'token']);

/**
 * Masks credentials in a URL or a path with query. Works on raw text (never throws, never
 * decodes the path) so that even malformed requests are logged safely.
 */
export function redactUrl(url: string): string {
  let prefix = '';
  let rest = url;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  if (scheme) {
    // Drop userinfo of absolute URLs (http://user:pass@host).
    prefix = scheme[0].replace(/\/\/[^@/?#]*@/, `//${MASK}@`);
    rest = url.slice(scheme[0].length);
  }
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const pathPart = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const query = queryAt >= 0 ? rest.slice(queryAt + 1) : null;
  return prefix + redactPath(pathPart) + (query === null ? '' : `?${redactQuery(query)}`);
}

function redactPath(pathPart: string): string {
  const segments = pathPart.split('/');
  // segments[0] is '' for an absolute path.
  const first = segments.findIndex((s) => s !== '');
  if (first < 0 || !CREDENTIAL_PREFIXES.has(safeDecode(segments[first]).toLowerCase())) {
    return pathPart;
  }
  for (let i = first + 1; i <= first + 2 && i < segments.length; i++) {
    if (segments[i] !== '') segments[i] = MASK;
  }
  return segments.join('/');
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      const name = safeDecode(key.replace(/\+/g, ' ')).trim().toLowerCase();
      return SECRET_QUERY_KEYS.has(name) && eq >= 0 ? `${key}=${MASK}` : pair;
    })
    .join('&');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
