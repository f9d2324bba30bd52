/*
 * Checks the HLS playlist parsing on text built in memory, so nothing is fetched: parseMedia gets
 * its address resolver as an argument, and pickVariant returns the URI as written. Accepted
 * playlists are compared segment by segment, refused ones by error class.
 */
import { describe, expect, it } from 'vitest';
import { FeedError, parseMedia, pickVariant } from './vlc_feed.ts';

const BASE = new URL('http://127.0.0.1:1/__vlc-input/key/live/u/p/1.m3u8');
/**
 * Plain URL resolution without the scope check of Hls.resolve, so a FeedError below comes from the
 * parser itself.
 */
const resolve = (uri: string) => new URL(uri, BASE);
const media = (...lines: string[]) => ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...lines].join('\n');

describe('parseMedia', () => {
  it('reads sequence numbers, keys, maps and byte ranges', () => {
    const playlist = parseMedia(
      media(
        '#EXT-X-MEDIA-SEQUENCE:7',
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
        '#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x01',
        '#EXT-X-BYTERANGE:1000@720',
        '#EXTINF:4,',
        'all.mp4',
        '#EXT-X-BYTERANGE:500',
        '#EXTINF:4,',
        'all.mp4',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:4,',
        'c.ts',
        '#EXT-X-ENDLIST',
      ),
      resolve,
    );
    expect(playlist.ended).toBe(true);
    expect(playlist.targetDurationS).toBe(4);
    // The second range names no offset, so it starts where the first ended: 720 + 1000 = 1720.
    // METHOD=NONE clears the key but leaves the map in force.
    expect(
      playlist.segments.map((s) => [
        s.sequence,
        s.url.pathname.split('/').pop(),
        s.range,
        s.key?.iv?.at(-1) ?? null,
        s.map?.range ?? null,
      ]),
    ).toEqual([
      [7, 'all.mp4', { length: 1000, offset: 720 }, 1, { length: 720, offset: 0 }],
      [8, 'all.mp4', { length: 500, offset: 1720 }, 1, { length: 720, offset: 0 }],
      [9, 'c.ts', null, null, { length: 720, offset: 0 }],
    ]);
  });

  // The single-quoted URI is dropped by attributes(), which leaves the key without an address. The
  // missing header is noticed only after the last line.
  it.each([
    ['a byte range without a start', media('#EXT-X-BYTERANGE:500', '#EXTINF:4,', 'a.ts')],
    ['a malformed byte range', media('#EXT-X-BYTERANGE:abc', '#EXTINF:4,', 'a.ts')],
    ['SAMPLE-AES', media('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"', '#EXTINF:4,', 'a.ts')],
    ['an AES key without an address', media("#EXT-X-KEY:METHOD=AES-128,URI='k'", 'a.ts')],
    ['no header', '#EXTINF:4,\na.ts\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseMedia(text, resolve)).toThrow(FeedError);
  });
});

describe('pickVariant', () => {
  it('takes the richest variant, and nothing from a media playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'low.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2500000,CODECS="avc1.4d401f,mp4a.40.2"',
      'high.m3u8',
    ].join('\n');
    // The comma inside the quoted CODECS must not split the attribute list.
    expect(pickVariant(master)).toBe('high.m3u8');
    expect(pickVariant(media('#EXTINF:4,', 'a.ts'))).toBeNull();
  });
});
