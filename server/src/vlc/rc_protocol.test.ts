/*
 * Feeds literal rc reply text to the pure parsers, so no VLC process or socket is needed. The
 * split cases cover the framing that the parsers rely on, and the others check how one complete
 * reply is read.
 */
import { describe, expect, it } from 'vitest';
import { parseStatus, parseTrackList, parseVideoSize, splitReplies } from './rc_protocol.ts';

describe('rc replies', () => {
  it('splits at prompts, keeps the unfinished rest and empty replies', () => {
    const greeting = 'VLC media player 3.0.24\r\nCommand Line Interface initialized.\r\n> ';
    // The second prompt follows the first at once, giving the empty reply; the tail holds no
    // prompt yet, so it waits for the next chunk.
    expect(splitReplies(`${greeting}1\r\n> > +----[ au`)).toEqual({
      replies: ['VLC media player 3.0.24\r\nCommand Line Interface initialized.\r\n', '1\r\n', ''],
      rest: '+----[ au',
    });
  });

  it('does not take "> " inside a line for a prompt', () => {
    // The "> " at index 8 follows a space, not a newline, so the search moves on to the one after
    // the line break.
    expect(splitReplies('| 1 - A > B - [English] *\r\n> ').replies).toEqual([
      '| 1 - A > B - [English] *\r\n',
    ]);
  });

  // The -1 row can set current but is never listed as a track, so -1 means switched off and null
  // means no row had the star.
  it.each([
    [
      'audio with the second track in use',
      '+----[ audio-es ]\r\n| -1 - Disable\r\n| 1 - English 440Hz - [English]\r\n| 2 - Francais 1kHz - [French] *\r\n+----[ end of audio-es ]\r\n',
      {
        tracks: [
          { id: 1, name: 'English 440Hz - [English]' },
          { id: 2, name: 'Francais 1kHz - [French]' },
        ],
        current: 2,
      },
    ],
    [
      'subtitles off',
      '+----[ spu-es ]\r\n| -1 - Disable *\r\n| 3 - Track 1 - [English]\r\n+----[ end of spu-es ]\r\n',
      { tracks: [{ id: 3, name: 'Track 1 - [English]' }], current: -1 },
    ],
    [
      'nothing marked',
      '+----[ spu-es ]\r\n| -1 - Disable\r\n+----[ end of spu-es ]\r\n',
      { tracks: [], current: null },
    ],
  ])('reads a track list: %s', (_case, reply, expected) => {
    expect(parseTrackList(reply)).toEqual(expected);
  });

  it.each([
    ['( new input: http://x/y )\r\n( audio volume: 256 )\r\n( state playing )\r\n', 'playing'],
    ['( state paused )\r\n', 'paused'],
    ['( state stopped )\r\n', 'stopped'],
    ['', 'unknown'],
  ])('reads the play state of %j', (reply, state) => {
    expect(parseStatus(reply)).toBe(state);
  });

  it('reads the first video size from info', () => {
    expect(parseVideoSize('+----[ Stream 0 ]\r\n| Video resolution: 1280x720\r\n')).toEqual({
      width: 1280,
      height: 720,
    });
    // Without a resolution line the result is null, not a zero size.
    expect(parseVideoSize('| Type: Audio\r\n')).toBeNull();
  });
});
