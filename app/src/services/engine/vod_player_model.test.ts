/*
 * Checks the movie player's rules as plain functions, with no engine, screen or network. Most
 * cases are table rows that hold a name, the inputs and the expected result, so a new rule usually
 * means a new row. Two parts need more than one call: a scrub keeps its target and start time
 * between repeats, and redirect resolving runs a loop over a probe function that the tests replace
 * with fakes. Times are passed in as numbers, except in the timeout case, which waits for a real
 * timer.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionFromUrl,
  formatForExtension,
  formatSpan,
  probeStep,
  resolveRedirects,
  resumeDecision,
  Scrub,
  stepTarget,
  vodExtensionForUrl,
  vodKeyOutcome,
  type ProbeReply,
} from './vod_player_model';

describe('resume decision', () => {
  // The columns are stored seconds, length in milliseconds, seek target and clear flag. At 585 s
  // the position is 585 000 ms, equal to 600 000 less 15 000, and the end check includes equality,
  // so the entry is cleared. A length of 0 skips that check, which is why 590 s then resumes.
  it.each([
    ['5 s is not resumed', 5, 600_000, null, false],
    ['6 s is resumed', 6, 600_000, 6000, false],
    ['590 of 600 is cleared and starts at zero', 590, 600_000, 0, true],
    ['exactly 15 s before the end is cleared', 585, 600_000, 0, true],
    ['16 s before the end is resumed', 584, 600_000, 584_000, false],
    ['unknown length resumes', 590, 0, 590_000, false],
    ['nothing stored', 0, 600_000, null, false],
  ])('%s', (_name, stored, duration, seekMs, clear) => {
    expect(resumeDecision(stored, duration)).toEqual({ seekMs, clear });
  });
});

describe('steps and scrubbing', () => {
  // At 4 s a step back gives 4000 − 10 000 = −6000, which is clamped to 0; 595 000 + 10 000 is
  // clamped to the length.
  it.each([
    ['back 10 s at 4 s goes to zero', 4000, 600_000, -10, 0],
    ['forward near the end goes to the end', 595_000, 600_000, 10, 600_000],
    ['forward in the middle', 30_000, 600_000, 10, 40_000],
    ['unknown length does nothing', 30_000, 0, 10, null],
  ])('%s', (_name, position, duration, seconds, target) => {
    expect(stepTarget(position, duration, seconds)).toBe(target);
  });

  it('accelerates a held key from 10 s to 30 s to 60 s steps, within the length', () => {
    // The constructor takes the first 10 s step itself, so a tap needs no further call: 100 000
    // becomes 110 000.
    const scrub = new Scrub(100_000, 3_600_000, 1, 0);
    expect(scrub.targetMs).toBe(110_000);
    scrub.repeat(1, 500);
    expect(scrub.targetMs).toBe(120_000);
    // Hold time counts from the constructor's `now`, here 0, not from the previous repeat. 2000 ms
    // is past the 1500 ms phase, so this step is 30 s.
    scrub.repeat(1, 2000);
    expect(scrub.targetMs).toBe(150_000);
    scrub.repeat(1, 4500);
    expect(scrub.targetMs).toBe(210_000);
    // Turning round does not restart the hold: at 4600 ms the step is still 60 s, now backwards.
    scrub.repeat(-1, 4600);
    expect(scrub.targetMs).toBe(150_000);
    const back = new Scrub(5000, 60_000, -1, 0);
    expect(back.targetMs).toBe(0);
  });
});

describe('time texts', () => {
  // Part seconds are cut off, not rounded, so 3 599 999 ms stays 59:59 and does not become an
  // hour. Hours appear from 3600 s on, and the minutes then get two digits.
  it.each([
    [0, '0:00'],
    [307_000, '5:07'],
    [3_599_999, '59:59'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatSpan(ms)).toBe(text);
  });
});

describe('extension and format', () => {
  // The query is ignored and case does not matter. A name that starts or ends with its dot has no
  // extension, and an unlisted one such as exe counts as none. The last row does not parse as a
  // URL, so the text before the question mark is used instead.
  it.each([
    ['http://p/movie/u/p/1.mkv', 'mkv', 'other'],
    ['http://p/movie/u/p/1.MP4?token=a.b', 'mp4', 'other'],
    ['http://p/vod/x/master.m3u8', 'm3u8', 'hls'],
    ['http://p/vod/x/manifest.mpd', 'mpd', 'dash'],
    ['http://p/vod/x/video.isml', 'isml', 'ss'],
    ['http://p/movie/u/p/1.exe', null, 'other'],
    ['http://p/movie/u/p/.mkv', null, 'other'],
    ['http://p/movie/u/p/1.', null, 'other'],
    ['http://p/movie/u/p/1', null, 'other'],
    ['not a url/1.ts?x=1', 'ts', 'other'],
  ])('%s', (address, extension, format) => {
    expect(extensionFromUrl(address)).toBe(extension);
    expect(formatForExtension(extensionFromUrl(address))).toBe(format);
  });

  it('takes the extension of the given address when the resolved one has none', () => {
    expect(vodExtensionForUrl('http://cdn/abc', 'http://p/movie/u/p/1.mkv')).toBe('mkv');
    expect(vodExtensionForUrl('http://cdn/abc.mp4', 'http://p/movie/u/p/1.mkv')).toBe('mp4');
    expect(vodExtensionForUrl('http://cdn/abc', 'http://p/movie/u/p/1')).toBeNull();
  });
});

describe('redirect probe', () => {
  // The rest parameter lets a case give no, one or several Location values.
  const reply = (status: number, ...locations: string[]): ProbeReply => ({ status, locations });

  it.each([
    ['206 keeps the address', reply(206), { kind: 'done', address: 'http://p/m/1.mp4' }],
    ['404 keeps the address', reply(404), { kind: 'done', address: 'http://p/m/1.mp4' }],
    [
      'a relative 302 is resolved',
      reply(302, '1.mkv?token=t'),
      { kind: 'follow', address: 'http://p/m/1.mkv?token=t' },
    ],
    [
      '307 absolute',
      reply(307, 'https://cdn/x.mp4'),
      { kind: 'follow', address: 'https://cdn/x.mp4' },
    ],
    [
      'an empty location keeps the address',
      reply(301, ' '),
      { kind: 'done', address: 'http://p/m/1.mp4' },
    ],
    [
      'a non-HTTP location keeps the address',
      reply(302, 'rtmp://cdn/live'),
      { kind: 'done', address: 'http://p/m/1.mp4' },
    ],
    [
      'a gateway that followed reports where it ended',
      {
        status: 206,
        locations: [],
        followed: { play: 'http://p/m/1.mp4?t=1', address: 'http://cdn/a.mkv' },
      },
      { kind: 'done', address: 'http://p/m/1.mp4?t=1', formatAddress: 'http://cdn/a.mkv' },
    ],
  ])('%s', (_name, answer, step) => {
    expect(probeStep('http://p/m/1.mp4', answer)).toEqual(step);
  });

  // The throw is meant for `resolveRedirects`, whose catch turns it into playing the given
  // address.
  it('fails on two Location headers', () => {
    expect(() => probeStep('http://p/m/1.mp4', reply(302, 'a', 'b'))).toThrow();
  });

  it('follows hops, plays the given address on any failure and stops after nine hops', async () => {
    const chain: Record<string, ProbeReply> = {
      'http://p/a.mp4': reply(302, '/b'),
      'http://p/b': reply(301, 'http://q/c.mkv'),
      'http://q/c.mkv': reply(206),
    };
    // An address outside the chain answers 500, which is no redirect and would end the loop there.
    const probe = (address: string) => Promise.resolve(chain[address] ?? reply(500));
    expect(await resolveRedirects('http://p/a.mp4', probe)).toEqual({
      playUrl: 'http://q/c.mkv',
      formatUrl: 'http://q/c.mkv',
    });

    const broken = () => Promise.reject(new Error('refused'));
    expect(await resolveRedirects('http://p/a.mp4', broken)).toEqual({
      playUrl: 'http://p/a.mp4',
      formatUrl: 'http://p/a.mp4',
    });

    // Each reply adds one x to the address, so the address itself records how many hops were
    // followed.
    let hops = 0;
    const endless = (address: string) => {
      hops++;
      return Promise.resolve(reply(302, `${address}x`));
    };
    const last = await resolveRedirects('http://p/a', endless);
    expect(hops).toBe(9);
    // Running out of hops is not treated as a failure: the ninth redirect's target is played,
    // although it was not probed itself.
    expect(last.playUrl).toBe('http://p/axxxxxxxxx');

    // This probe settles only through the abort signal. Without the listener the awaited promise
    // would stay pending after the 20 ms budget, because the timer merely aborts the signal.
    const never = (_address: string, signal: AbortSignal) =>
      new Promise<ProbeReply>((_resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    expect((await resolveRedirects('http://p/a.mp4', never, 20)).playUrl).toBe('http://p/a.mp4');
    expect((await resolveRedirects('file:///x.mp4', broken)).playUrl).toBe('file:///x.mp4');
  });
});

describe('key table', () => {
  // The columns are key, controls visible, focus inside them, action and consumed. Where consumed
  // is false the key still reaches the focused control, so moving between visible controls just
  // restarts the hide timer.
  it.each([
    ['left, hidden', 'left', false, false, 'stepBack', true],
    ['right, hidden', 'right', false, false, 'stepForward', true],
    ['left, visible, focus in controls', 'left', true, true, 'restartHide', false],
    ['up, hidden', 'up', false, false, 'reveal', true],
    ['down, visible, focus outside', 'down', true, false, 'reveal', true],
    ['down, visible, focus in controls', 'down', true, true, 'restartHide', false],
    ['back', 'back', true, true, 'leave', true],
    ['select, hidden', 'select', false, false, 'showControls', true],
    ['select, visible', 'select', true, true, 'none', false],
    ['media play/pause', 'playPause', true, true, 'togglePlayback', true],
    ['space', 'space', false, false, 'togglePlayback', true],
    ['media rewind', 'rewind', true, true, 'stepBack', true],
    ['anything else', 'info', false, false, 'none', false],
  ] as const)('%s', (_name, key, visible, inside, action, consumed) => {
    expect(vodKeyOutcome(key, visible, inside)).toEqual({ action, consumed });
  });
});
