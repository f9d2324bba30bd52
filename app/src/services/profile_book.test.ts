/*
 * Checks `ProfileBook` over an in-memory secure store, then the key and label functions on their
 * own. The book tests follow one list from `remember` through the store into a second book, which
 * has to load the same order from the saved text.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { PROFILES_KEY, ProfileBook, profileAccountKey, profileLabel } from './profile_book';

describe('ProfileBook', () => {
  it('keeps one profile per account key, most recent first, across visits', async () => {
    const store = new MemorySecureStore();
    // Stands in for the clock so that order never depends on real time. A new profile takes two
    // ticks, one for its id and one for `lastUsed`; a refreshed one takes one. The three calls
    // below therefore store 2, 4 and 5.
    let now = 1;
    const book = new ProfileBook(
      () => store,
      () => now++,
    );
    const playlist = { kind: 'm3u' as const, address: 'http://p.example/list.m3u?token=t' };
    await book.remember({ provider: null, username: 'demo', password: 'a' });
    await book.remember({ provider: playlist, username: '', password: '' });
    // Signing in to the first again refreshes it, with its new password.
    await book.remember({ provider: null, username: 'demo', password: 'b' });
    expect(book.profiles.map((p) => [p.username, p.password])).toEqual([
      ['demo', 'b'],
      ['', ''],
    ]);

    const again = new ProfileBook(() => store);
    await again.load();
    expect(again.profiles.map((p) => p.id)).toEqual(book.profiles.map((p) => p.id));
    await again.remove(again.profiles[1].id);
    expect(again.profiles.map((p) => p.username)).toEqual(['demo']);
    // Reads the store itself, because the list in memory would be right even if the write had
    // failed.
    expect(JSON.parse((await store.read(PROFILES_KEY)) ?? '[]')).toHaveLength(1);
  });

  it('reads a damaged list as empty', async () => {
    const store = new MemorySecureStore();
    // `JSON.parse` throws on this text, and `load` must still resolve.
    await store.write(PROFILES_KEY, '{not json');
    const book = new ProfileBook(() => store);
    await book.load();
    expect(book.profiles).toEqual([]);
  });
});

describe('profileAccountKey and profileLabel', () => {
  // An Xtream key loses its trailing slash and capitals, while a playlist URL is kept whole. A
  // label prefers the `username` in the query to the file name, and shows the host alone when
  // neither exists.
  it.each([
    [{ provider: null, username: 'demo' }, ':demo', 'demo'],
    [
      {
        provider: { kind: 'xtream' as const, address: 'http://X.example:8080/' },
        username: 'demo',
      },
      'http://x.example:8080:demo',
      'demo · x.example:8080',
    ],
    [
      { provider: { kind: 'm3u' as const, address: 'http://p.example/a.m3u' }, username: '' },
      'm3u:http://p.example/a.m3u',
      'a.m3u · p.example',
    ],
    [
      {
        provider: {
          kind: 'm3u' as const,
          address: 'http://p.example/get.php?username=ann&password=s3cret&type=m3u_plus',
        },
        username: '',
      },
      'm3u:http://p.example/get.php?username=ann&password=s3cret&type=m3u_plus',
      'ann · p.example',
    ],
    [
      { provider: { kind: 'm3u' as const, address: 'http://p.example/?token=t' }, username: '' },
      'm3u:http://p.example/?token=t',
      'p.example',
    ],
  ])('%j', (profile, key, label) => {
    expect(profileAccountKey(profile)).toBe(key);
    expect(profileLabel(profile)).toBe(label);
  });
});
