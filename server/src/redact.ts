/**
 * Log redaction. Provider addresses carry the subscriber's credentials in the path
 * (`/live/<user>/<pass>/<id>.ts`) or the query (`?username=…&password=…`); every log line that
 * names a request or an upstream address goes through `redactUrl` first.
 */

const MASK = '***';

/**
 * Path prefixes and how many segments after them are secret: the user name and the password
 * of provider paths; the key of the VLC input route, and the address of a playlist entry
 * (which may carry a provider's token).
 */
const SECRET_SEGMENTS = new Map([
  ['live', 2],
  ['movie', 2],
  ['series', 2],
  ['timeshift', 2],
  ['hls', 2],
  ['__vlc-input', 1],
  ['~u', 1],
  // A provider session's token and whatever provider address follows it.
  ['__provider', 64],
]);
const CREDENTIAL_PREFIXES = new Set(SECRET_SEGMENTS.keys());

// "key": a recording's file address is a capability of its own.
const SECRET_QUERY_KEYS = new Set(['password', 'pass', 'pwd', 'username', 'user', 'token', 'key']);

/**
 * Masks credentials in a URL or a path with query. Works on the raw text as received (never
 * throws) so that even malformed requests are logged safely.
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

/**
 * Masks the two segments after every credential prefix. The raw text is read the way any
 * server might read it, so no spelling slips through: percent-decoded (repeatedly), ";"
 * parameters dropped, dot and empty segments skipped. A path whose prefix stands in a clean
 * segment of its own keeps its raw form; one that hides the prefix behind an encoded or
 * backslash separator is logged decoded, with everything between prefix and file masked.
 */
function redactPath(pathPart: string): string {
  const raw = pathPart.split('/');
  const lowered = raw.map((segment) => fullyDecode(segment).toLowerCase().replace(/;.*$/s, ''));
  const hasSeparator = (segment: string): boolean => /[/\\]/.test(segment);
  const prefixAt = lowered.findIndex((segment) => CREDENTIAL_PREFIXES.has(segment));
  const clean = prefixAt >= 0 && !lowered.slice(0, prefixAt).some(hasSeparator);
  if (clean || !lowered.some(hasSeparator)) {
    const masked = maskAfterPrefixes(lowered);
    return raw.map((segment, i) => (masked.has(i) ? MASK : segment)).join('/');
  }
  const tokens = fullyDecode(pathPart).split(/[/\\;]/);
  const first = tokens.findIndex((token) => CREDENTIAL_PREFIXES.has(token.toLowerCase()));
  return tokens
    .map((token, i) =>
      first >= 0 &&
      i > first &&
      i < tokens.length - 1 &&
      token !== '' &&
      token !== '.' &&
      token !== '..'
        ? MASK
        : encodeURIComponent(token),
    )
    .join('/');
}

/** Indexes of the real segments after each credential prefix that are secret. */
function maskAfterPrefixes(lowered: readonly string[]): Set<number> {
  const masked = new Set<number>();
  lowered.forEach((segment, i) => {
    if (!CREDENTIAL_PREFIXES.has(segment) || masked.has(i)) return;
    let left = SECRET_SEGMENTS.get(segment) ?? 0;
    for (let j = i + 1; j < lowered.length && left > 0; j++) {
      if (lowered[j] === '' || lowered[j] === '.' || lowered[j] === '..') continue;
      masked.add(j);
      left--;
    }
  });
  return masked;
}

function redactQuery(query: string): string {
  return query
    .split(/([&;])/)
    .map((pair) => {
      if (pair === '&' || pair === ';') return pair;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      return isSecretKey(key) && eq >= 0 ? `${key}=${MASK}` : pair;
    })
    .join('');
}

/** "password", "Password[]", "passwd", "pass%77ord", "user_name"… all count. */
function isSecretKey(rawKey: string): boolean {
  const name = fullyDecode(rawKey.replace(/\+/g, ' '))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return (
    SECRET_QUERY_KEYS.has(name) || /pass|pwd|secret|token|auth/.test(name) || /^user/.test(name)
  );
}

function fullyDecode(text: string): string {
  let current = text;
  for (let i = 0; i < 4; i++) {
    const next = safeDecode(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
