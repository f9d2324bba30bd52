import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashToken, sameTokenHash, type LibraryStorage } from './library_storage.ts';
import { PostgresLibraryStorage } from './postgres_storage.ts';
import { RateLimiter } from './rate_limiter.ts';
import { SqliteLibraryStorage } from './sqlite_storage.ts';
import type { SyncSettings } from './sync_settings.ts';

export const LIBRARIES_PREFIX = '/v1/libraries/';

const PROFILE_ID = /^[0-9a-f]{64}$/;
/** Bearer tokens are URL-safe Base64 of a 256-bit HMAC; accept a sane range of that alphabet. */
const TOKEN = /^[A-Za-z0-9_-]{32,128}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** Room for the PUT's own members around the envelope. */
const BODY_OVERHEAD_BYTES = 4_096;

export interface SyncHandler {
  /** Answers a request under /v1/libraries/; anything else is the caller's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): Promise<void>;
}

export function openStorage(settings: SyncSettings): LibraryStorage {
  return settings.databaseUrl
    ? new PostgresLibraryStorage(settings.databaseUrl)
    : new SqliteLibraryStorage(settings.databaseFile);
}

class SyncError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** Said both for an unknown profile and for a known one asked with another token. */
const NOT_FOUND = (): SyncError =>
  new SyncError(404, 'not_found', 'No library is stored for this profile and token.');

/** Said for a stale base revision, and for a write to a profile bound to another token. */
const CONFLICT = (): SyncError =>
  new SyncError(409, 'conflict', 'The stored revision is not the base revision.');

/**
 * The encrypted library store: one envelope and a revision per profile id. It never sees a
 * password, key or library content; the first write binds a profile to its bearer token.
 * The storage opens on first use, so a server that never syncs creates no database.
 */
export function createSyncHandler(
  settings: SyncSettings,
  options: {
    storage?: LibraryStorage;
    now?: () => number;
    onError?: (error: unknown) => void;
  } = {},
): SyncHandler {
  let storage: LibraryStorage | null = options.storage ?? null;
  const store = (): LibraryStorage => (storage ??= openStorage(settings));
  const perProfile = new RateLimiter(
    settings.rateLimitPerProfile,
    Math.max(10, Math.ceil(settings.rateLimitPerProfile / 2)),
    options.now,
  );
  const perAddress = new RateLimiter(
    settings.rateLimitPerAddress,
    Math.max(20, Math.ceil(settings.rateLimitPerAddress / 2)),
    options.now,
  );
  const maxBody = settings.maxEnvelopeBytes + BODY_OVERHEAD_BYTES;

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req, settings, true));
      res.end();
      return;
    }
    limit(perAddress, req.socket.remoteAddress ?? 'unknown', 'this address');
    const profileId = profileOf(req.url ?? '');
    if (method !== 'GET' && method !== 'HEAD' && method !== 'PUT') {
      throw new SyncError(405, 'method_not_allowed', 'Use GET or PUT.', { allow: 'GET, PUT' });
    }
    const tokenHash = hashToken(bearerToken(req));
    // Counted by profile and token: requests with someone else's token cannot use up the
    // owner's budget (the per-address limit still bounds them).
    limit(perProfile, `${profileId}:${tokenHash.toString('hex')}`, 'this profile');
    if (method === 'PUT') {
      const body = parsePut(await readBody(req, maxBody));
      // The limit is the envelope's; the body's own room above it is for the other members.
      if (Buffer.byteLength(body.envelope) > settings.maxEnvelopeBytes) {
        throw new SyncError(
          413,
          'too_large',
          `The envelope is larger than ${settings.maxEnvelopeBytes} bytes.`,
        );
      }
      const result = await store().commit(profileId, tokenHash, body.baseRevision, body.envelope);
      // A profile bound to another token answers as a profile with nothing at this revision
      // would, so a stranger learns nothing of it; the loser of a first-write race gets the
      // same answer whichever storage decided it.
      if (result.kind === 'conflict' || result.kind === 'refused') throw CONFLICT();
      send(req, res, result.kind === 'created' ? 201 : 200, { revision: result.revision });
      return;
    }
    const stored = await store().read(profileId);
    if (!stored || !sameTokenHash(stored.tokenHash, tokenHash)) throw NOT_FOUND();
    const envelope: unknown = JSON.parse(stored.envelope);
    send(req, res, 200, { revision: stored.revision, envelope });
  }

  function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...corsHeaders(req, settings, false),
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  }

  return {
    async handle(req, res) {
      try {
        await serve(req, res);
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof SyncError) {
          // The rest of an oversize body is never read, so the connection cannot be reused.
          if (error.status === 413) res.setHeader('connection', 'close');
          for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
          send(req, res, error.status, { error: error.code, message: error.message });
          return;
        }
        options.onError?.(error);
        send(req, res, 500, { error: 'internal', message: 'The library store failed.' });
      }
    },
    async close() {
      const open = storage;
      storage = null;
      await open?.close();
    },
  };
}

function limit(limiter: RateLimiter, key: string, what: string): void {
  const wait = limiter.take(key);
  if (wait > 0) {
    throw new SyncError(429, 'rate_limited', `Too many requests from ${what}; retry later.`, {
      'retry-after': String(wait),
    });
  }
}

function profileOf(url: string): string {
  const path = url.split('?')[0];
  const id = path.startsWith(LIBRARIES_PREFIX) ? path.slice(LIBRARIES_PREFIX.length) : '';
  if (!PROFILE_ID.test(id)) {
    throw new SyncError(400, 'bad_profile', 'A profile id is 64 lower-case hexadecimal digits.');
  }
  return id;
}

function bearerToken(req: IncomingMessage): string {
  const match = /^Bearer ([^\s]+)$/.exec(req.headers.authorization?.trim() ?? '');
  if (!match || !TOKEN.test(match[1])) {
    throw new SyncError(401, 'unauthorized', 'A bearer token is required.', {
      'www-authenticate': 'Bearer',
    });
  }
  return match[1];
}

async function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new SyncError(415, 'unsupported_media_type', 'The body must be application/json.');
  }
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > maxBytes) throw tooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBytes) throw tooLarge(maxBytes);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function tooLarge(maxBytes: number): SyncError {
  return new SyncError(413, 'too_large', `The body is larger than ${maxBytes} bytes.`);
}

interface PutBody {
  readonly baseRevision: number;
  /** The envelope in canonical form: exactly its three members, in order. */
  readonly envelope: string;
}

function parsePut(text: string): PutBody {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new SyncError(400, 'malformed_json', 'The body is not valid JSON.');
  }
  if (!isObject(json)) throw badBody('The body must be a JSON object.');
  const { baseRevision, envelope } = json;
  if (typeof baseRevision !== 'number' || !Number.isSafeInteger(baseRevision) || baseRevision < 0) {
    throw badBody('"baseRevision" must be a whole number ≥ 0.');
  }
  if (json.deviceId !== undefined && typeof json.deviceId !== 'string') {
    throw badBody('"deviceId" must be a string.');
  }
  if (!isObject(envelope)) throw badBody('"envelope" must be an object.');
  const members = ['nonce', 'ciphertext', 'mac'] as const;
  for (const name of members) {
    const value = envelope[name];
    if (typeof value !== 'string' || !BASE64URL.test(value)) {
      throw badBody(`"envelope.${name}" must be URL-safe Base64 text.`);
    }
  }
  return {
    baseRevision,
    envelope: JSON.stringify({
      nonce: envelope.nonce,
      ciphertext: envelope.ciphertext,
      mac: envelope.mac,
    }),
  };
}

function badBody(message: string): SyncError {
  return new SyncError(400, 'bad_request', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function corsHeaders(
  req: IncomingMessage,
  settings: SyncSettings,
  preflight: boolean,
): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  const any = settings.allowedOrigins.includes('*');
  if (!any && !settings.allowedOrigins.includes(origin)) return {};
  const headers: Record<string, string> = {
    'access-control-allow-origin': any ? '*' : origin,
    vary: 'Origin',
  };
  if (preflight) {
    headers['access-control-allow-methods'] = 'GET, PUT';
    headers['access-control-allow-headers'] = 'Authorization, Content-Type, Accept';
    headers['access-control-max-age'] = '600';
  }
  return headers;
}
