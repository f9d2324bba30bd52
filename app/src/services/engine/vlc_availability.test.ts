/*
 * Checks how `vlcAvailable` turns server answers into true or false, and which answers it keeps.
 * The kept answer is module state shared by all tests, so it is cleared before each one; otherwise
 * the first case would decide the rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetVlcAvailability, vlcAvailable } from './vlc_availability';

function reply(status: number, body: unknown): typeof fetch {
  return () => Promise.resolve(new Response(JSON.stringify(body), { status }));
}

describe('vlcAvailable', () => {
  beforeEach(() => resetVlcAvailability());

  it.each([
    ['the server has VLC', reply(200, { available: true }), true],
    ['the server has none', reply(200, { available: false, reason: 'not installed' }), false],
    ['an odd answer', reply(200, ['available']), false],
    ['an error status', reply(503, { available: true }), false],
  ])('%s', async (_label, fetcher, expected) => {
    expect(await vlcAvailable(fetcher)).toBe(expected);
  });

  it('asks once, but asks again after the server could not be reached', async () => {
    let calls = 0;
    const down: typeof fetch = () => {
      calls++;
      return Promise.reject(new TypeError('network'));
    };
    expect(await vlcAvailable(down)).toBe(false);
    expect(await vlcAvailable(reply(200, { available: true }))).toBe(true);
    // True although this fetcher rejects: the previous answer was kept, so it is not called and
    // `calls` stays at 1.
    expect(await vlcAvailable(down)).toBe(true);
    expect(calls).toBe(1);
  });
});
