/**
 * The recordings API (see contracts/src/recordings_protocol.ts). Every call but the file names
 * the provider account in `Authorization: Basic`; the provider must accept it before anything
 * is answered, and a profile only ever sees the recordings made under its own account.
 */
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  RECORDING_MAX_DURATION_MS,
  RECORDING_MAX_TEXT_LENGTH,
  RECORDINGS_API_BASE,
  RECORDINGS_MAX_BODY_BYTES,
  type Recording,
  type RecordingList,
} from '@orvantheglow/contracts/recordings';
import { HttpError, sendJson, type RequestTarget } from '../http_utils.ts';
import type { RouteContext, RouteModule } from '../router.ts';
import { CredentialBox, type Account } from './credential_box.ts';
import { gatewayAccountChecker, type AccountChecker } from './provider_account.ts';
import { sendPieces } from './recording_files.ts';
import {
  databaseFile,
  RecordingError,
  RecordingService,
  type ScheduleInput,
} from './recording_service.ts';
import { readRecordingSettings, type RecordingSettings } from './recording_settings.ts';
import type { StoredRecording } from './recording_store.ts';

/**
 * The trailing slash belongs to the prefix, so cutting the prefix off a path leaves the id first,
 * with no empty segment before it.
 */
const PREFIX = `${RECORDINGS_API_BASE}/`;
/** A successful account check is trusted this long; a refusal is never remembered. */
const CHECK_CACHE_MS = 60_000;
/**
 * At this many entries the whole cache is emptied rather than the oldest entry evicted; the cost
 * is one more provider check per account.
 */
const CHECK_CACHE_SIZE = 500;

export interface RecordingRoutesOptions {
  readonly settings?: RecordingSettings;
  readonly checkAccount?: AccountChecker;
  readonly freeBytes?: (dir: string) => Promise<number>;
  /** Hands the service to tests. */
  readonly onService?: (service: RecordingService) => void;
}

/**
 * Registers one handler for the base path and everything under it. The service and the account
 * check are built together by ensure() and share one CredentialBox, so both work with the same
 * key. The options replace single collaborators; whatever is left out gets its real counterpart.
 */
export function createRecordingRoutes(options: RecordingRoutesOptions = {}): RouteModule {
  return (router, context) => {
    const settings =
      options.settings ?? context.settings.recordings ?? readRecordingSettings({}, []);
    // A function rather than a string: the port is read at call time, when the server is already
    // listening.
    const gatewayBase = (): string => loopbackBase(context);
    // Made on first use, or at once when an earlier run left recordings to settle: a server
    // nobody records on writes nothing to the recordings folder.
    let made: { service: RecordingService; auth: AccountCheck } | null = null;
    let closed = false;
    const ensure = (): { service: RecordingService; auth: AccountCheck } => {
      // onClose looks at `made` only once. A service created after that would never be closed.
      if (closed) throw new HttpError(503, 'The server is stopping.');
      if (made) return made;
      const box = CredentialBox.open(settings.dir);
      const checkAccount = options.checkAccount ?? gatewayAccountChecker(gatewayBase);
      const service = new RecordingService({
        settings,
        box,
        checkAccount,
        gatewayBase,
        logError: (line) => context.log.error(line),
        freeBytes: options.freeBytes,
      });
      options.onService?.(service);
      service.start();
      // Assigned last, so if opening the key or starting the service throws, `made` stays null and
      // the next request tries again.
      made = { service, auth: new AccountCheck(box, context.providerUrl, checkAccount) };
      return made;
    };
    // Captures read through this server's own gateway, so the clock waits until it listens.
    const waiting = setImmediate(() => {
      if (!closed && existsSync(databaseFile(settings.dir))) ensure();
    });
    context.onClose(async () => {
      // Set before the first await, so a request arriving during shutdown gets the 503 from
      // ensure() instead of a service that is closing.
      closed = true;
      clearImmediate(waiting);
      await made?.service.close();
    });
    const handle = async (
      req: IncomingMessage,
      res: ServerResponse,
      target: RequestTarget,
    ): Promise<void> => {
      const { service, auth } = ensure();
      try {
        await route(service, auth, req, res, target);
      } catch (error) {
        // The service knows nothing of HTTP errors; its own error type carries a status, which is
        // turned here into the kind handlers answer with. Other errors pass unchanged.
        if (error instanceof RecordingError) throw new HttpError(error.status, error.message);
        throw error;
      }
    };
    router.all(RECORDINGS_API_BASE, handle);
    router.prefix(PREFIX, handle);
  };
}

export const recordingRoutes: RouteModule = createRecordingRoutes();

/**
 * The order of the checks matters: first the shape of the id, then the media file, which is opened
 * by its key, and only then the sign-in that everything further down relies on.
 */
async function route(
  service: RecordingService,
  auth: AccountCheck,
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
): Promise<void> {
  const method = req.method ?? '';
  const rest = target.path === RECORDINGS_API_BASE ? '' : target.path.slice(PREFIX.length);
  // After the prefix, "abcd1234/stop" becomes ["abcd1234", "stop"]. The bare base path and the
  // base with a trailing slash both give an empty list, which means the collection.
  const parts = rest === '' ? [] : rest.split('/');
  // Tested on the raw path, so a percent-encoded character fails too. A malformed id is turned
  // away without asking the provider.
  if (parts.length > 0 && !/^[A-Za-z0-9_-]{8,64}$/.test(parts[0])) {
    throw new HttpError(404, 'No such recording.');
  }
  // Must stay above verify(): the key in the query takes the place of the Authorization header
  // here, and a player that only has the URL would otherwise get a 401.
  if (parts.length === 2 && parts[1] === 'media.ts') {
    allow(method, ['GET', 'HEAD']);
    await sendFile(service, parts[0], target.query.get('key') ?? '', req, res);
    return;
  }
  const viewer = await auth.verify(req);
  if (parts.length === 0) {
    allow(method, ['GET', 'HEAD', 'POST']);
    if (method === 'POST') {
      const input = parseRequest(await readJson(req), viewer);
      // Awaited before scheduling, so if it throws, nothing has been scheduled yet. A missing
      // result is sent as zeros with no limit reached.
      const connections = await service.connections(viewer.account);
      const stored = service.schedule(input);
      sendJson(res, 201, {
        recording: toWire(service, stored),
        connections: connections ?? { max: 0, active: 0, limitReached: false },
      });
      return;
    }
    // Free space that cannot be read is sent as 0 rather than failing the whole list, so 0 can
    // also mean unknown.
    const list: RecordingList = {
      recordings: service.store.listOwned(viewer.owner).map((r) => toWire(service, r)),
      freeBytes: await service.freeBytes().catch(() => 0),
      minFreeBytes: service.settings.minFreeBytes,
    };
    sendJson(res, 200, list);
    return;
  }
  const id = parts[0];
  if (parts.length === 1) {
    allow(method, ['GET', 'DELETE']);
    if (method === 'DELETE') {
      await service.remove(viewer.owner, id);
      res.writeHead(204).end();
      return;
    }
    // The owner is part of the lookup, and every miss gets the same 404 whatever its cause.
    const found = service.store.getOwned(viewer.owner, id);
    if (!found) throw new HttpError(404, 'No such recording.');
    sendJson(res, 200, { recording: toWire(service, found) });
    return;
  }
  if (parts.length === 2 && parts[1] === 'stop') {
    allow(method, ['POST']);
    const stopped = await service.stop(viewer.owner, id);
    sendJson(res, 200, { recording: toWire(service, stopped) });
    return;
  }
  throw new HttpError(404, 'Not found.');
}

async function sendFile(
  service: RecordingService,
  id: string,
  key: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const found = service.store.get(id);
  // An unknown id and a wrong key get the same answer, so a caller without the key cannot learn
  // which ids exist.
  if (!found || !sameText(found.fileKey, key)) throw new HttpError(404, 'No such recording.');
  const range = req.headers.range;
  await sendPieces(res, service.filesOf(found), range, req.method === 'HEAD');
}

/**
 * Fields are copied one by one, so a field added to the stored record reaches viewers only when it
 * is added here as well. The file key leaves only inside fileUrl, which is null until the
 * recording has a part.
 */
export function toWire(service: RecordingService, stored: StoredRecording): Recording {
  const bytes = service.bytesOf(stored);
  return {
    id: stored.id,
    channelId: stored.channelId,
    channelName: stored.channelName,
    title: stored.title,
    categoryId: stored.categoryId,
    programmeStartMs: stored.programmeStartMs,
    programmeEndMs: stored.programmeEndMs,
    startMs: stored.startMs,
    endMs: stored.endMs,
    status: stored.status,
    reason: stored.reason,
    bytes,
    parts: stored.parts,
    gaps: stored.gaps,
    fileUrl:
      stored.parts.length > 0
        ? `${RECORDINGS_API_BASE}/${stored.id}/media.ts?key=${encodeURIComponent(stored.fileKey)}`
        : null,
  };
}

/**
 * The owner id is derived from the provider and user name alone, so an account keeps its
 * recordings when its password changes.
 */
interface Viewer {
  readonly owner: string;
  readonly account: Account;
}

/** Checks `Authorization: Basic` with the provider; remembers a success for a minute. */
class AccountCheck {
  /**
   * From credential fingerprint to the time its acceptance runs out. The password is part of the
   * fingerprint, so another password for the same user name finds no entry.
   */
  private readonly _accepted = new Map<string, number>();

  constructor(
    private readonly _box: CredentialBox,
    private readonly _provider: string,
    private readonly _check: AccountChecker,
  ) {}

  async verify(req: IncomingMessage): Promise<Viewer> {
    const account = basicAccount(req.headers.authorization);
    if (!account) throw new HttpError(401, 'Sign in with the provider account.');
    const fingerprint = this._box.fingerprint(this._provider, account);
    // Taken before the provider is asked, so the minute includes the check itself: an answer that
    // takes 5 s is remembered for another 55 s.
    const now = Date.now();
    const until = this._accepted.get(fingerprint);
    if (until === undefined || until <= now) {
      let standing;
      try {
        standing = await this._check(account);
      } catch {
        // A check that throws says nothing about the account, hence 502 and not 401. Neither
        // outcome is stored, so the next call asks again.
        throw new HttpError(502, 'The provider could not check the account.');
      }
      if (!standing.accepted)
        throw new HttpError(401, 'The provider does not accept this account.');
      if (this._accepted.size >= CHECK_CACHE_SIZE) this._accepted.clear();
      this._accepted.set(fingerprint, now + CHECK_CACHE_MS);
    }
    return { owner: this._box.ownerOf(this._provider, account.username), account };
  }
}

/**
 * Splits at the first colon, so a password may contain colons: "ann:a:b" gives user "ann" and
 * password "a:b". A missing colon or an empty user name gives null; an empty password is let
 * through.
 */
function basicAccount(header: string | undefined): Account | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  if (!match) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * Owner and account come from the verified viewer and never from the body, so a caller cannot
 * schedule under another account. Unknown fields are ignored.
 */
function parseRequest(body: unknown, viewer: Viewer): ScheduleInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Expected a JSON object.');
  }
  const b = body as Record<string, unknown>;
  const channelId = b.channelId;
  if (typeof channelId !== 'string' || !/^\d{1,12}$/.test(channelId)) {
    throw new HttpError(400, '"channelId" must be the stream id of a channel (digits).');
  }
  // "Required" means present: an empty string passes, while null is refused even for an optional
  // field.
  const text = (key: string, required: boolean): string => {
    const value = b[key];
    if (value === undefined && !required) return '';
    if (typeof value !== 'string' || value.length > RECORDING_MAX_TEXT_LENGTH) {
      throw new HttpError(400, `"${key}" must be a text of at most ${RECORDING_MAX_TEXT_LENGTH}.`);
    }
    return value;
  };
  // Null stands for "not given". Zero is a valid time, so callers must compare with null and not
  // test for truthiness.
  const time = (key: string): number | null => {
    const value = b[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw new HttpError(400, `"${key}" must be a time in milliseconds.`);
    }
    return value;
  };
  const programmeStartMs = time('programmeStartMs');
  const programmeEndMs = time('programmeEndMs');
  // True when exactly one of the two is missing. Both missing is allowed and leaves both times
  // null.
  if ((programmeStartMs === null) !== (programmeEndMs === null)) {
    throw new HttpError(400, 'Give both programme times or neither.');
  }
  if (programmeStartMs !== null && programmeEndMs !== null) {
    if (programmeEndMs <= programmeStartMs)
      throw new HttpError(400, 'The programme ends before it starts.');
    // A programme of exactly the maximum length still passes.
    if (programmeEndMs - programmeStartMs > RECORDING_MAX_DURATION_MS) {
      throw new HttpError(400, 'The programme is too long to record.');
    }
  }
  return {
    owner: viewer.owner,
    account: viewer.account,
    channelId,
    channelName: text('channelName', true),
    title: text('title', true),
    categoryId: text('categoryId', false),
    programmeStartMs,
    programmeEndMs,
  };
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  // Parameters are cut off first, so "application/json; charset=utf-8" is accepted.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json')
    throw new HttpError(415, 'Send the request body as application/json.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counts bytes as they arrive instead of relying on Content-Length, and throws before keeping
    // the chunk that crosses the limit, so the kept chunks never exceed it.
    if (size > RECORDINGS_MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large.');
    chunks.push(chunk);
  }
  try {
    // Joined before decoding, because a multi-byte character may be split between two chunks.
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

function allow(method: string, methods: readonly string[]): void {
  if (!methods.includes(method)) {
    throw new HttpError(405, 'Method not allowed.', { allow: methods.join(', ') });
  }
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first, in bytes
 * and not in characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** This server's own gateway on loopback, whatever address it listens on. */
function loopbackBase(context: RouteContext): string {
  // Taken from the running server, because the configured port may be 0.
  const port = new URL(context.serverUrl()).port;
  const host = context.settings.host;
  // A wildcard address is for listening, not for connecting, so loopback of the same family
  // replaces it. A specific host is used as it is, since the server may not listen on loopback
  // then; an IPv6 literal gets the brackets a URL needs, so "::1" becomes "[::1]".
  if (host === '0.0.0.0' || host === '' || host === 'localhost') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
