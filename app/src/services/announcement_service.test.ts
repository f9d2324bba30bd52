/*
 * Tests the announcements feed from address to dialog choice: which base addresses are accepted,
 * how a document becomes messages, how a fetch fails, and which announcement counts as unseen. No
 * network is used; serviceWith builds a service around a canned reply and an in-memory preference
 * store, and records the requests. The parsing, address and colour functions are tested directly.
 * Failures are told apart by kind or by message text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import type { AnnouncementError } from './announcement_service';
import {
  AnnouncementService,
  LAST_SEEN_ANNOUNCEMENT_KEY,
  announcementTypeColor,
  announcementsFeedUrl,
  parseAnnouncementFeed,
} from './announcement_service';

/**
 * An Error stands for a request that never got a response; an object describes a response, with
 * status 200 unless given.
 */
type Reply = { status?: number; body?: BodyInit } | Error;

/**
 * Returns the store and the recorded calls along with the service, so a test can check what was
 * saved or that nothing was sent. pageOrigin is null, so plain HTTP passes only for loopback
 * hosts.
 */
function serviceWith(reply: Reply, base = 'https://news.example.com') {
  const prefs = new MemoryPreferenceStore();
  const calls: { url: string; init?: RequestInit }[] = [];
  const service = new AnnouncementService({
    baseUrl: () => base,
    pageOrigin: () => null,
    preferences: () => prefs,
    fetch: (input, init) => {
      // fetch accepts a string, a URL or a Request; all three are recorded as plain text.
      calls.push({ url: input instanceof Request ? input.url : input.toString(), init });
      if (reply instanceof Error) return Promise.reject(reply);
      // Each call builds a new Response, since a body can be read only once and some tests fetch
      // twice. The null fallback also matters for 204, which the Response constructor refuses to
      // combine with a body.
      return Promise.resolve(new Response(reply.body ?? null, { status: reply.status ?? 200 }));
    },
  });
  return { service, prefs, calls };
}

/**
 * Five entries, of which the first and the last are usable. The numeric 7 in latest_id and in the
 * last message checks that both are compared as text.
 */
const feed = JSON.stringify({
  latest_id: 7,
  messages: [
    { id: ' 6 ', title: ' Old ', body: 'b', date: 'Mon', type: ' Warning ' },
    'not an object',
    { id: '', title: 'no id' },
    { title: 'missing id' },
    { id: 7, title: null, body: 'Maintenance tonight', type: 'info', extra: true },
  ],
});

describe('parseAnnouncementFeed', () => {
  it('keeps order, trims, lower-cases the type and skips malformed messages', () => {
    const parsed = parseAnnouncementFeed(JSON.parse(feed));
    expect(parsed.latestId).toBe('7');
    // The null title and the missing date become empty strings, and the unknown field `extra` is
    // dropped.
    expect(parsed.messages).toEqual([
      { id: '6', title: 'Old', body: 'b', date: 'Mon', type: 'warning' },
      { id: '7', title: '', body: 'Maintenance tonight', date: '', type: 'info' },
    ]);
  });

  it.each([
    ['an object', { latest_id: '1', messages: { id: '1' } }],
    ['absent', { latest_id: '1' }],
    ['a string', { messages: 'x' }],
  ])('treats messages given as %s as empty', (_, document) => {
    expect(parseAnnouncementFeed(document).messages).toEqual([]);
  });

  // An array must be refused explicitly, because typeof reports it as an object too.
  it.each([[[]], [null], ['text'], [3]])('rejects %j as not a JSON object', (document) => {
    expect(() => parseAnnouncementFeed(document)).toThrow(
      'Announcement response must be a JSON object',
    );
  });
});

describe('announcementsFeedUrl', () => {
  // The feed path replaces the base's own path instead of being appended, so /base/ disappears.
  // The whole 127.x.x.x range counts as loopback, not just 127.0.0.1.
  it.each([
    ['https://news.example.com', 'https://news.example.com/glow-admin/announcements.json'],
    ['https://news.example.com/base/', 'https://news.example.com/glow-admin/announcements.json'],
    ['http://localhost:8080', 'http://localhost:8080/glow-admin/announcements.json'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9/glow-admin/announcements.json'],
    ['http://127.45.3.2', 'http://127.45.3.2/glow-admin/announcements.json'],
    ['http://[::1]:8080', 'http://[::1]:8080/glow-admin/announcements.json'],
  ])('accepts %s', (base, url) => {
    expect(announcementsFeedUrl(base)).toBe(url);
  });

  // The page origin is compared with the parsed URL's origin, so a trailing slash on the base
  // makes no difference.
  it.each([
    ['http://192.168.1.10:8080', 'http://192.168.1.10:8080'],
    ['http://tv.local/', 'http://tv.local'],
  ])('accepts plain HTTP from the page own origin %s', (base, origin) => {
    expect(announcementsFeedUrl(base, origin)).toBe(`${origin}/glow-admin/announcements.json`);
  });

  // An origin includes scheme and port: 8080 against 8081, or http against https, is a different
  // origin even on the same host.
  it.each([
    ['http://192.168.1.10:8080', 'http://192.168.1.10:8081'],
    ['http://news.example.com', 'https://news.example.com'],
  ])('refuses plain HTTP %s from a page at %s', (base, origin) => {
    expect(() => announcementsFeedUrl(base, origin)).toThrow(
      expect.objectContaining({ kind: 'insecure' }) as AnnouncementError,
    );
  });

  it.each([
    ['http://news.example.com', 'insecure'],
    ['http://192.168.1.10:8080', 'insecure'],
    ['http://127.0.0.1.evil.com', 'insecure'],
    ['http://localhost.evil.com', 'insecure'],
    ['ftp://localhost', 'insecure'],
    ['', 'notConfigured'],
    ['not a url', 'notConfigured'],
  ])('refuses %s (%s)', (base, kind) => {
    expect(() => announcementsFeedUrl(base)).toThrow(
      expect.objectContaining({ kind }) as AnnouncementError,
    );
  });
});

describe('AnnouncementService.fetchFeed', () => {
  it('asks for JSON at the feed path and decodes malformed UTF-8 with replacement', async () => {
    // The byte 0xff never occurs in valid UTF-8. The decoder turns it into U+FFFD instead of
    // throwing, so the JSON around it still parses.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"messages":[{"id":"1","title":"A'),
      0xff,
      ...new TextEncoder().encode('"}]}'),
    ]);
    const { service, calls } = serviceWith({ body: bytes });
    const result = await service.fetchFeed();
    expect(result.messages[0].title).toBe('A\uFFFD');
    expect(calls[0].url).toBe('https://news.example.com/glow-admin/announcements.json');
    expect(new Headers(calls[0].init?.headers).get('Accept')).toBe('application/json');
  });

  // Only status 200 is accepted, so 204 fails although it is a success code. The raw TypeError is
  // wrapped, and toThrow needs only part of the message to match.
  it.each<[string, Reply, string]>([
    ['a bad status', { status: 503, body: '{}' }, 'Announcement server returned HTTP 503'],
    ['status 204', { status: 204 }, 'Announcement server returned HTTP 204'],
    ['invalid JSON', { body: '<html>' }, 'Announcement response is not valid JSON'],
    ['a JSON array', { body: '[]' }, 'Announcement response must be a JSON object'],
    ['a network failure', new TypeError('Failed to fetch'), 'Announcement request failed'],
  ])('fails on %s', async (_, reply, message) => {
    const { service } = serviceWith(reply);
    await expect(service.fetchFeed()).rejects.toThrow(message);
  });

  it('refuses a plain-HTTP feed on another host without sending a request', async () => {
    const { service, calls } = serviceWith({ body: feed }, 'http://news.example.com');
    await expect(service.fetchFeed()).rejects.toMatchObject({ kind: 'insecure' });
    // An empty list shows that the address is checked before fetch is called.
    expect(calls).toEqual([]);
  });
});

describe('AnnouncementService.findLatestUnseen / markSeen', () => {
  it('finds the latest by its text form until it is marked seen', async () => {
    const { service, prefs } = serviceWith({ body: feed });
    expect((await service.findLatestUnseen())?.body).toBe('Maintenance tonight');
    // The padded id is stored as "7", the same text the feed gives, which is why the next lookup
    // finds nothing unseen.
    await service.markSeen(' 7 ');
    expect(prefs.data.get(LAST_SEEN_ANNOUNCEMENT_KEY)).toBe('7');
    expect(await service.findLatestUnseen()).toBeNull();
  });

  // With latest id 9 and only message 1 listed, the result is null; no other message takes its
  // place. Feed errors also end as null, not as a rejection.
  it.each<[string, Reply]>([
    ['latest id not listed', { body: '{"latest_id":"9","messages":[{"id":"1"}]}' }],
    ['no latest id', { body: '{"messages":[{"id":"1"}]}' }],
    ['a failing feed', { status: 500 }],
    ['a network error', new Error('offline')],
  ])('gives none for %s', async (_, reply) => {
    const { service } = serviceWith(reply);
    expect(await service.findLatestUnseen()).toBeNull();
  });

  it('swallows a failing preference store on both read and write', async () => {
    const { service, prefs } = serviceWith({ body: feed });
    prefs.failReads = true;
    prefs.failWrites = true;
    // A failed read counts as nothing seen, so the announcement is still returned.
    expect((await service.findLatestUnseen())?.id).toBe('7');
    await expect(service.markSeen('7')).resolves.toBeUndefined();
  });

  it('ignores a blank id', async () => {
    const { service, prefs } = serviceWith({ body: feed });
    await service.markSeen('   ');
    // A blank id returns before the write, so an earlier remembered id would not be overwritten.
    expect(prefs.data.size).toBe(0);
  });
});

describe('announcementTypeColor', () => {
  // Types are trimmed and lower-cased before matching. Yellow, promo and the empty string have no
  // case of their own and get the gold default.
  it.each([
    ['red', '#E5645A'],
    [' Warning ', '#E5645A'],
    ['ERROR', '#E5645A'],
    ['critical', '#E5645A'],
    ['success', '#3DBE8B'],
    ['green', '#3DBE8B'],
    ['blue', '#1E56A0'],
    ['info', '#1E56A0'],
    ['Information', '#1E56A0'],
    ['yellow', '#D4AF37'],
    ['promo', '#D4AF37'],
    ['', '#D4AF37'],
  ])('%j → %s', (type, colour) => {
    expect(announcementTypeColor(type)).toBe(colour);
  });
});
