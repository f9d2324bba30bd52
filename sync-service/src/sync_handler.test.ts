/*
 * Drives the sync service over real HTTP and checks what a client sees: statuses, bodies and
 * headers. The main suite runs once per storage, so SQLite and PostgreSQL must give the same
 * answers. Its tests share one server and one store for each backend and stay independent by
 * drawing a random profile for each scenario. The two later suites start their own servers on
 * in-memory SQLite, because they need particular origin or rate limit options.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryStorage } from './library_storage.ts';
import { PostgresLibraryStorage } from './postgres_storage.ts';
import { SqliteLibraryStorage } from './sqlite_storage.ts';
import { startTestPostgres, type TestPostgres } from './testing/postgres_server.ts';
import { startTestSyncServer, type TestSyncServer } from './testing/sync_test_server.ts';

/**
 * 32 random bytes give 64 lower-case hex digits, the form the profile id cases below vary one
 * property at a time.
 */
const newProfile = (): string => randomBytes(32).toString('hex');
/**
 * 32 bytes become 43 base64url characters, without padding.
 */
const newToken = (): string => randomBytes(32).toString('base64url');
/**
 * Nothing is encrypted here: the ciphertext is merely encoded JSON, so `contentOf` can tell whose
 * write was stored. The random nonce and mac make two envelopes with equal content differ.
 */
const envelopeOf = (content: unknown) => ({
  nonce: randomBytes(12).toString('base64url'),
  ciphertext: Buffer.from(JSON.stringify(content)).toString('base64url'),
  mac: randomBytes(16).toString('base64url'),
});
const contentOf = (envelope: { ciphertext: string }): unknown =>
  JSON.parse(Buffer.from(envelope.ciphertext, 'base64url').toString('utf8'));

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Binds the requests to one server. `get` and `put` build well-formed requests, while `call` is
 * exposed so that tests can send raw bodies, other content types or no token.
 */
function client(base: string) {
  const call = async (
    method: string,
    profile: string,
    token: string | null,
    body?: string,
    contentType = 'application/json',
  ): Promise<Reply> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // A null token leaves the header out altogether, which differs from sending an empty one.
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = contentType;
    const response = await fetch(`${base}/v1/libraries/${profile}`, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      headers: response.headers,
    };
  };
  return {
    call,
    get: (profile: string, token: string | null) => call('GET', profile, token),
    put: (profile: string, token: string, baseRevision: number, envelope: unknown) =>
      call('PUT', profile, token, JSON.stringify({ baseRevision, deviceId: 'd', envelope })),
  };
}

/**
 * Each entry opens a fresh storage and returns it with its own `stop`, so the suite need not know
 * whether a database server stands behind it.
 */
const backends: [string, () => Promise<{ storage: LibraryStorage; stop(): Promise<void> }>][] = [
  [
    'SQLite',
    () => {
      const storage = new SqliteLibraryStorage(':memory:');
      return Promise.resolve({ storage, stop: () => storage.close() });
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const server: TestPostgres = await startTestPostgres();
      // More connections than the 50 concurrent writers below, so commits meet at the row lock
      // instead of queueing for a client.
      const storage = new PostgresLibraryStorage(server.url, { maxConnections: 60 });
      return {
        storage,
        async stop() {
          // The pool disconnects first, while its server is still running.
          await storage.close();
          await server.stop();
        },
      };
    },
  ],
];

describe.each(backends)('sync service on %s', (_name, open) => {
  let backend: Awaited<ReturnType<typeof open>>;
  let server: TestSyncServer;
  let api: ReturnType<typeof client>;

  // The long timeout leaves time for a database server to start, which can exceed the default
  // limit for hooks.
  beforeAll(async () => {
    backend = await open();
    server = await startTestSyncServer(backend.storage);
    api = client(server.url);
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: the variables are then unset, and
    // a second error here would hide the first. The HTTP server closes before the storage it uses.
    await server?.close();
    await backend?.stop();
  });

  it('stores an envelope with revisions: 404, 201, 200, then 409 for a stale base', async () => {
    const profile = newProfile();
    const token = newToken();
    expect((await api.get(profile, token)).status).toBe(404);
    // With nothing stored only base 0 can create, so base 3 is a conflict, and the profile stays
    // free for the create that follows.
    expect((await api.put(profile, token, 3, envelopeOf('x'))).status).toBe(409);

    const first = envelopeOf({ n: 1 });
    const created = await api.put(profile, token, 0, first);
    expect(created).toMatchObject({ status: 201, body: { revision: 1 } });
    expect(await api.get(profile, token)).toMatchObject({
      status: 200,
      body: { revision: 1, envelope: first },
    });

    const second = envelopeOf({ n: 2 });
    expect(await api.put(profile, token, 1, second)).toMatchObject({
      status: 200,
      body: { revision: 2 },
    });
    // The stored revision is 2 by now, so base 1 is stale although the token is right.
    const stale = await api.put(profile, token, 1, envelopeOf({ n: 'lost' }));
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe('conflict');
    // An exact comparison: the refused write changed neither revision nor envelope, and the body
    // holds nothing else.
    expect((await api.get(profile, token)).body).toEqual({ revision: 2, envelope: second });
  });

  it('binds a profile to its first token and refuses others exactly as an unknown profile', async () => {
    const profile = newProfile();
    const owner = newToken();
    const stranger = newToken();
    expect((await api.put(profile, owner, 0, envelopeOf('mine'))).status).toBe(201);

    // The answer for a profile that was never written is the yardstick; the refused read must
    // match it in status and body.
    const unknown = await api.get(newProfile(), stranger);
    const refusedGet = await api.get(profile, stranger);
    expect(refusedGet.status).toBe(404);
    expect(refusedGet.body).toEqual(unknown.body);
    // A write answers as a write to a profile with nothing at that revision.
    const unknownPut = await api.put(newProfile(), stranger, 1, envelopeOf('theirs'));
    const refusedPut = await api.put(profile, stranger, 1, envelopeOf('theirs'));
    // `decideCommit` compares tokens before revisions, so both writes to the bound profile are
    // `refused` whatever their base, while the unknown one is a `conflict`. The client must not be
    // able to tell these apart.
    const refusedCreate = await api.put(profile, stranger, 0, envelopeOf('theirs'));
    for (const refused of [unknownPut, refusedPut, refusedCreate]) {
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual(unknownPut.body);
    }
    // The owner still reads the original content after the strangers' attempts.
    expect(contentOf((await api.get(profile, owner)).body.envelope as { ciphertext: string })).toBe(
      'mine',
    );

    // No header, too short, too long, and one with a space that is padded to 40 characters, so
    // that its length is close to that of a real token.
    for (const token of [null, 'short', 'x'.repeat(200), 'has space'.padEnd(40, 'a')]) {
      const missing = await api.call('GET', profile, token);
      expect(missing.status).toBe(401);
      expect(missing.body.error).toBe('unauthorized');
    }
  });

  it.each([
    ['upper case', 'A'.repeat(64)],
    ['too short', 'a'.repeat(63)],
    ['too long', 'a'.repeat(65)],
    ['not hex', 'g'.repeat(64)],
    ['extra segment', `${'a'.repeat(64)}/x`],
    ['traversal', `..%2F${'a'.repeat(60)}`],
    ['empty', ''],
  ])('refuses a profile id that is %s with 400', async (_case, profile) => {
    // The encoded slash in the traversal case keeps `..` from being a path segment of its own, so
    // `fetch` does not resolve it away before sending. The token is well formed throughout,
    // leaving the id as the only fault.
    const reply = await api.get(profile, newToken());
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('bad_profile');
  });

  it('refuses bad bodies with clear errors and stores nothing', async () => {
    const profile = newProfile();
    const token = newToken();
    // Each case is the body, its content type, and the expected status and error code. Numbers
    // sent as strings are not converted, and `b+/=` uses characters outside the base64url
    // alphabet. The last body is well formed, so only its content type can be the cause of the
    // 415.
    const cases: [string, string, number, string][] = [
      ['{"baseRevision":0,', 'application/json', 400, 'malformed_json'],
      ['[1,2]', 'application/json', 400, 'bad_request'],
      [
        '{"baseRevision":-1,"envelope":{"nonce":"a","ciphertext":"b","mac":"c"}}',
        'application/json',
        400,
        'bad_request',
      ],
      [
        '{"baseRevision":"0","envelope":{"nonce":"a","ciphertext":"b","mac":"c"}}',
        'application/json',
        400,
        'bad_request',
      ],
      [
        '{"baseRevision":0,"envelope":{"nonce":"a","ciphertext":"b+/=","mac":"c"}}',
        'application/json',
        400,
        'bad_request',
      ],
      ['{"baseRevision":0,"envelope":"text"}', 'application/json', 400, 'bad_request'],
      [
        '{"baseRevision":0,"envelope":{"nonce":"a","ciphertext":"b","mac":"c"}}',
        'text/plain',
        415,
        'unsupported_media_type',
      ],
    ];
    for (const [body, type, status, error] of cases) {
      const reply = await api.call('PUT', profile, token, body, type);
      // Carrying the body on both sides makes a failed comparison show which case it was.
      expect({ body, status: reply.status, error: reply.body.error }).toEqual({
        body,
        status,
        error,
      });
      expect(typeof reply.body.message).toBe('string');
    }
    // 81,920 characters of ciphertext, well beyond the 65,536 bytes an envelope may have.
    const oversize = await api.put(profile, token, 0, {
      nonce: 'a',
      ciphertext: 'A'.repeat(80 * 1024),
      mac: 'c',
    });
    expect(oversize.status).toBe(413);
    expect(oversize.body.error).toBe('too_large');
    // The bad requests all used this one profile, so a single 404 shows that none of them stored
    // anything.
    expect((await api.get(profile, token)).status).toBe(404);
  });

  it('gives strangers, racing first writers and oversized envelopes one answer each', async () => {
    const max = 64 * 1024;
    // Builds an envelope whose JSON is exactly `bytes` long. The JSON with an empty ciphertext
    // takes 39 bytes, so a size of 65,536 needs 65,497 letters; each `A` is one byte and needs no
    // escaping.
    const envelopeOfSize = (bytes: number) => {
      const empty = JSON.stringify({ nonce: 'a', ciphertext: '', mac: 'c' }).length;
      return { nonce: 'a', ciphertext: 'A'.repeat(bytes - empty), mac: 'c' };
    };
    const owner = newToken();
    const bound = newProfile();
    expect((await api.put(bound, owner, 0, envelopeOf('mine'))).status).toBe(201);
    // Each case runs one or more requests whose replies must share the given status and, compared
    // with the first reply, the same body.
    const cases: [string, () => Promise<Reply[]>, number][] = [
      [
        'a stranger writing to a bound and to an unknown profile',
        async () => [
          await api.put(bound, newToken(), 1, envelopeOf('x')),
          await api.put(newProfile(), newToken(), 1, envelopeOf('x')),
        ],
        409,
      ],
      [
        'the losers of first writes racing with different tokens',
        async () => {
          const profile = newProfile();
          // Eight creates with eight tokens. A loser may find the winner's row, which is bound to
          // another token, or on PostgreSQL may see no row and then lose on the primary key. Those
          // are `refused` and `conflict` inside the storage, yet must look alike outside.
          const replies = await Promise.all(
            Array.from({ length: 8 }, () => api.put(profile, newToken(), 0, envelopeOf('x'))),
          );
          // The winner is checked here and left out of the result, since its answer rightly
          // differs.
          expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
          return replies.filter((r) => r.status !== 201);
        },
        409,
      ],
      [
        'an envelope one byte over the limit, though the body has room',
        async () => [await api.put(newProfile(), owner, 0, envelopeOfSize(max + 1))],
        413,
      ],
      [
        'an envelope exactly at the limit',
        async () => [await api.put(newProfile(), owner, 0, envelopeOfSize(max))],
        201,
      ],
    ];
    for (const [name, run, status] of cases) {
      const replies = await run();
      expect({ name, statuses: replies.map((r) => r.status) }).toEqual({
        name,
        statuses: replies.map(() => status),
      });
      // One answer: the bodies are alike too.
      for (const reply of replies) expect(reply.body).toEqual(replies[0].body);
    }
  });

  it('lets exactly one of 50 concurrent writers win each round', async () => {
    const profile = newProfile();
    const token = newToken();
    // The round number doubles as the base revision: round 0 creates revision 1 and answers 201,
    // round 1 updates it to 2 and answers 200, and so on.
    for (let round = 0; round < 5; round++) {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, writer) =>
          api.put(profile, token, round, envelopeOf({ round, writer })),
        ),
      );
      const winners = replies.filter((r) => r.status === 201 || r.status === 200);
      expect(winners).toHaveLength(1);
      expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
      const stored = await api.get(profile, token);
      expect(stored.body.revision).toBe(round + 1);
      // `Promise.all` keeps the order of its input, so the position of the winning reply is the
      // number of its writer. The stored content must be that writer's, not just any.
      const winner = replies.indexOf(winners[0]);
      expect(contentOf(stored.body.envelope as { ciphertext: string })).toEqual({
        round,
        writer: winner,
      });
    }
  });

  it('loses nothing when 50 writers read, merge and retry until they succeed', async () => {
    const profile = newProfile();
    const token = newToken();
    // The loop a real client would run: read, add the own id, write with the revision just read,
    // and start over on a conflict. A missing profile counts as revision 0 with an empty list.
    const writer = async (id: number): Promise<number> => {
      // No limit is needed: a conflict means that another writer committed since the read, and the
      // 49 others commit once each, so a writer succeeds by its 50th attempt at the latest.
      for (let attempt = 1; ; attempt++) {
        const read = await api.get(profile, token);
        const revision = read.status === 200 ? (read.body.revision as number) : 0;
        const ids =
          read.status === 200
            ? (contentOf(read.body.envelope as { ciphertext: string }) as number[])
            : [];
        // Built from the list of this very read; reusing a list from an earlier attempt with a
        // newer revision would erase ids added in between.
        const write = await api.put(profile, token, revision, envelopeOf([...ids, id]));
        if (write.status === 200 || write.status === 201) return attempt;
        // Any other status fails the test at once instead of being retried.
        expect(write.status).toBe(409);
      }
    };
    await Promise.all(Array.from({ length: 50 }, (_, id) => writer(id)));
    const final = await api.get(profile, token);
    // One revision for each writer, so no write was counted twice or dropped.
    expect(final.body.revision).toBe(50);
    const ids = contentOf(final.body.envelope as { ciphertext: string }) as number[];
    // The ids arrive in the order the writers won. The comparator sorts them as numbers; the
    // default order would put 10 before 2.
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  }, 60_000);
});

describe('sync service from another origin', () => {
  it('answers preflights and names allowed origins only', async () => {
    const server = await startTestSyncServer(new SqliteLibraryStorage(':memory:'), {
      allowedOrigins: ['https://tv.example'],
    });
    try {
      const url = `${server.url}/v1/libraries/${newProfile()}`;
      // Like a browser's preflight, this carries no token, so it must be answered without asking
      // for one.
      const preflight = await fetch(url, {
        method: 'OPTIONS',
        headers: { origin: 'https://tv.example', 'access-control-request-method': 'PUT' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://tv.example');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
      const other = await fetch(url, {
        headers: { origin: 'https://evil.example', authorization: `Bearer ${newToken()}` },
      });
      // The request from an origin that is not listed is still processed, giving the usual 404 for
      // an unknown profile. Only the missing header tells a browser to withhold the reply from the
      // page.
      expect(other.status).toBe(404);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('sync service limits', () => {
  it('limits requests per profile and per address with 429 and Retry-After', async () => {
    const storage = new SqliteLibraryStorage(':memory:');
    const perProfile = await startTestSyncServer(storage, { rateLimitPerProfile: 20 });
    try {
      const api = client(perProfile.url);
      const profile = newProfile();
      const token = newToken();
      const replies = [];
      for (let i = 0; i < 12; i++) replies.push(await api.get(profile, token));
      // Nothing is stored, so 404 means the request got past the limiter. The first ten must pass
      // and the twelfth must not; the eleventh is left unchecked.
      expect(replies.slice(0, 10).every((r) => r.status === 404)).toBe(true);
      const limited = replies[11];
      expect(limited.status).toBe(429);
      expect(limited.body.error).toBe('rate_limited');
      // A missing header would turn into 0 and fail here too.
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another profile has its own budget.
      expect((await api.get(newProfile(), token)).status).toBe(404);

      // Requests with someone else's token do not spend the owner's budget.
      const owned = newProfile();
      // Twelve requests would exhaust a shared budget, as above, but each uses a different token.
      // The 404 that follows, where a 429 would show a spent budget, proves that the last token
      // still has its own.
      for (let i = 0; i < 12; i++) await api.get(owned, newToken());
      expect((await api.get(owned, token)).status).toBe(404);
    } finally {
      await perProfile.close();
    }

    const perAddress = await startTestSyncServer(new SqliteLibraryStorage(':memory:'), {
      rateLimitPerAddress: 40,
    });
    try {
      const api = client(perAddress.url);
      const statuses = [];
      // A new profile and token each time keeps the limit per profile out of play; the address is
      // all these requests share.
      for (let i = 0; i < 22; i++) statuses.push((await api.get(newProfile(), newToken())).status);
      expect(statuses.slice(0, 20).every((s) => s === 404)).toBe(true);
      // The 22nd reply; the 21st is left unchecked, as with the profile limit.
      expect(statuses[21]).toBe(429);
    } finally {
      await perAddress.close();
    }
  });
});
