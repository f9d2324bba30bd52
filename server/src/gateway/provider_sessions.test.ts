/*
 * Feeds a small playlist and guide through the scanners in slices of a few bytes, then checks what
 * the session allows, remembers and forgets. A scanner returns nothing itself: it writes into the
 * session it was built with, so each scan is judged by reading that session afterwards. The store
 * tests use tiny limits, and one an injected clock, so evictions and expiry happen with a few
 * sessions and no waiting.
 */
import { describe, expect, it } from 'vitest';
import { GuideChannelScanner, ProviderSessions } from './provider_sessions.ts';

/**
 * The address counts twice: its origin is allowed from the start, and relative entries resolve
 * against it. With `guideUrl` null, the playlist header's guide can show through.
 */
function session() {
  return new ProviderSessions().create({
    kind: 'm3u',
    address: new URL('http://p.example/list.m3u'),
    guideUrl: null,
    userAgent: '',
  });
}

describe('PlaylistScanner', () => {
  it('names the origins of entries and catch-up sources, and keeps entry options, across chunks', () => {
    const s = session();
    const text = [
      '#EXTM3U url-tvg="http://g.example/e.xml,http://other.example/x.xml"',
      '#EXTINF:-1 catchup="default" catchup-source="http://arch.example:81/{utc}.ts",A',
      '#EXTVLCOPT:http-user-agent=UA/1',
      '#EXTVLCOPT:http-referrer=http://r.example/',
      'http://cdn.example/a.ts',
      '#EXTINF:-1,B',
      'relative/b.ts',
      'rtmp://ignored.example/c',
    ].join('\r\n');
    const bytes = new TextEncoder().encode(text);
    const scanner = s.scanner();
    // Five-byte slices cut lines and addresses in the middle, so the scanner has to carry each
    // unfinished line into the next write.
    for (let i = 0; i < bytes.length; i += 5) scanner.write(bytes.subarray(i, i + 5));
    // The last line has no newline, so only `end` processes it; without this call the `rtmp` entry
    // would never be looked at.
    scanner.end();
    for (const url of [
      'http://cdn.example/x.ts',
      'http://arch.example:81/1.ts',
      'http://p.example/relative/b.ts',
      'http://g.example/e.xml',
    ]) {
      expect(s.allows(new URL(url)), url).toBe(true);
    }
    // The header lists two guides in one value; only the part before the comma is taken.
    expect(s.allows(new URL('http://other.example/x.xml'))).toBe(false);
    // The entry's scheme is `rtmp`, so its host is not recorded, even when asked for over http.
    expect(s.allows(new URL('http://ignored.example/c'))).toBe(false);
    expect(s.guideUrl?.href).toBe('http://g.example/e.xml');
    expect(s.headersFor(new URL('http://cdn.example/a.ts'))).toEqual({
      userAgent: 'UA/1',
      referrer: 'http://r.example/',
    });
    // A catch-up address of the entry keeps its options.
    expect(s.headersFor(new URL('http://cdn.example/a.ts?utc=1'))?.userAgent).toBe('UA/1');
    // Entry options are cleared once an address line uses them, so A's agent does not leak into B.
    expect(s.headersFor(new URL('http://p.example/relative/b.ts'))).toBeNull();
  });
});

describe('GuideChannelScanner', () => {
  it('collects channel ids and display names until the first programme, across chunks', () => {
    const s = session();
    const xml =
      '<?xml version="1.0"?><tv><channel id="BBC1.uk"><display-name lang="en">BBC One</display-name>' +
      '<display-name>BBC &amp; 1</display-name><icon src="x"/></channel>' +
      "<channel id='cnn'><display-name><![CDATA[CNN Intl]]></display-name></channel>" +
      '<programme channel="cnn" start="1"><title>T</title></programme>' +
      '<channel id="late"><display-name>Late</display-name></channel></tv>';
    const bytes = new TextEncoder().encode(xml);
    const scanner = new GuideChannelScanner(s);
    expect(s.guideChannels).toBeNull();
    for (let i = 0; i < bytes.length; i += 7) scanner.write(bytes.subarray(i, i + 7));
    scanner.end();
    // Ids are lowercased, entities and CDATA are unwrapped, and `late` is missing because it
    // follows the first programme.
    expect(s.guideChannels).toEqual([
      { id: 'bbc1.uk', names: ['BBC One', 'BBC & 1'] },
      { id: 'cnn', names: ['CNN Intl'] },
    ]);
  });
});

describe('ProviderSessions', () => {
  it('forgets idle sessions and the least recently used beyond its size', () => {
    let now = 0;
    const sessions = new ProviderSessions({ maxSessions: 2, idleMs: 100, now: () => now });
    const init = {
      kind: 'xtream' as const,
      address: new URL('http://x.example'),
      guideUrl: null,
      userAgent: '',
    };
    const a = sessions.create(init);
    const b = sessions.create(init);
    // Reading a session also moves it to the recent end, which leaves b as the next to go.
    expect(sessions.get(a.token)).toBe(a);
    sessions.create(init);
    // b was used least recently.
    expect(sessions.get(b.token)).toBeNull();
    expect(sessions.get(a.token)).toBe(a);
    // Both stamps are still 0, so the idle time is 500, over the limit of 100.
    now = 500;
    expect(sessions.get(a.token)).toBeNull();
    expect(a.token).not.toBe(b.token);
  });
});

describe('ProviderSessions per client', () => {
  it('lets one client end only its own oldest sessions', () => {
    const sessions = new ProviderSessions({ maxPerOwner: 2 });
    const init = {
      kind: 'xtream' as const,
      address: new URL('http://x.example'),
      guideUrl: null,
      userAgent: '',
    };
    // The oldest session of all belongs to another client, so its survival shows that the limit
    // counts per owner.
    const other = sessions.create(init, '10.0.0.2');
    const [a, b, c] = [1, 2, 3].map(() => sessions.create(init, '10.0.0.1'));
    expect(sessions.get(a.token)).toBeNull();
    expect([b, c, other].map((s) => sessions.get(s.token))).toEqual([b, c, other]);
    expect(sessions.size).toBe(3);
    // Deleting b leaves this client one session out of two, so the next one fits without ending c.
    sessions.delete(b.token);
    sessions.create(init, '10.0.0.1');
    expect(sessions.get(c.token)).toBe(c);
  });
});
