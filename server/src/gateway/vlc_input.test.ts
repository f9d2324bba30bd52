/*
 * Pins down how text answers are rewritten or refused for VLC, and how media bytes are told from
 * text. Expected entries are built by a local helper that does its own base64url encoding, so a
 * change to the route's address format shows up as a mismatch. Everything runs on in-memory
 * strings and buffers; no request is made.
 */
import { describe, expect, it } from 'vitest';
import { entryUrl, looksLikeText, PlaylistRefused, rewriteForVlc } from './vlc_input.ts';

const BASE = new URL('http://provider.example/live/u/p/1.m3u8');
const PREFIX = '/__vlc-input/key';
const entry = (href: string, name: string) =>
  `${PREFIX}/~u/${Buffer.from(href).toString('base64url')}/${name}`;

describe('rewriteForVlc', () => {
  it('points every address of an HLS playlist back at the input route', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXTINF:4,',
      'seg 1.ts',
      '#EXTINF:4,',
      'http://cdn.example/a/seg2.ts?t=1#frag',
      '',
    ].join('\r\n');
    // Relative addresses resolve against BASE and the fragment is dropped before encoding. "seg
    // 1.ts" becomes "seg%201.ts", whose "%" fails the file name pattern, so that entry ends
    // without a readable name. The last '' comes from the closing newline, since blank lines are
    // dropped.
    expect(rewriteForVlc(text, BASE, PREFIX).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${entry('http://provider.example/live/u/p/key.bin', 'key.bin')}"`,
      `#EXT-X-MAP:URI="${entry('http://provider.example/init.mp4', 'init.mp4')}"`,
      '#EXTINF:4,',
      `${PREFIX}/~u/${Buffer.from('http://provider.example/live/u/p/seg%201.ts').toString('base64url')}`,
      '#EXTINF:4,',
      entry('http://cdn.example/a/seg2.ts?t=1', 'seg2.ts'),
      '',
    ]);
  });

  it('drops per-item VLC options and other tags', () => {
    const text =
      '#EXTM3U\n#EXTVLCOPT:sout=#std{access=file,dst=/tmp/x}\n#PLAYLIST:x\nhttp://cdn.example/1.ts\n';
    expect(rewriteForVlc(text, BASE, PREFIX)).toBe(
      `#EXTM3U\n${entry('http://cdn.example/1.ts', '1.ts')}\n`,
    );
  });

  // The first three fail on an address's scheme, the key case inside a URI attribute although its
  // segment is fine; the others fail for not starting with #EXTM3U.
  it.each([
    ['a local file', '#EXTM3U\nfile:///etc/passwd\n'],
    ['a local key', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="file:///k"\n#EXTINF:4,\na.ts\n'],
    ['another scheme', '#EXTM3U\nrtsp://cam.example/1\n'],
    ['an XSPF playlist', '<?xml version="1.0"?><playlist><trackList/></playlist>'],
    ['a PLS playlist', '[playlist]\nFile1=file:///etc/passwd\n'],
    ['an HTML page', '<html><body>portal</body></html>'],
  ])('refuses %s', (_name, text) => {
    expect(() => rewriteForVlc(text, BASE, PREFIX)).toThrow(PlaylistRefused);
  });

  it('passes WebVTT subtitles as they are', () => {
    expect(rewriteForVlc('WEBVTT\n\n00:00.000 --> 00:01.000\nhi\n', BASE, PREFIX)).toMatch(
      /^WEBVTT/,
    );
  });
});

describe('looksLikeText and entryUrl', () => {
  it('tells media from text', () => {
    // 0x47 and 0x40 are printable, so the 0x00 in third place decides.
    expect(looksLikeText(Buffer.from([0x47, 0x40, 0x00, 0x10, 0x00]))).toBe(false);
    expect(looksLikeText(Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]))).toBe(false);
    expect(looksLikeText(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(false);
    expect(looksLikeText(Buffer.from('\uFEFF#EXTM3U\n'))).toBe(true);
    expect(looksLikeText(Buffer.alloc(0))).toBe(false);
  });

  it('reads back only http and https entries', () => {
    const encoded = (href: string) => Buffer.from(href).toString('base64url');
    expect(entryUrl(encoded('http://cdn.example/1.ts'))?.href).toBe('http://cdn.example/1.ts');
    expect(entryUrl(encoded('file:///etc/passwd'))).toBeNull();
    // "+" belongs to plain base64, not base64url, so this is rejected before decoding.
    expect(entryUrl('not+base64')).toBeNull();
  });
});
