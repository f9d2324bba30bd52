/*
 * Pins the pure rules of the speed test model: rounding, thresholds, fallbacks and the hints for
 * metered connections. The cases sit on or next to the limits, so a changed comparison shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRate,
  headlineOf,
  looksMetered,
  pacedAtChannelRate,
  formatShortRate,
  gatewayHost,
  gaugeFraction,
  headroomOf,
  showsConfirmation,
  verdictFor,
} from './speed_test_model';

describe('the gauge card figures', () => {
  it.each([
    // rate, number, verdict, green box, gauge
    [5.0, '5.0', 'quality1080', false, 0.1],
    [6.1, '6.1', 'quality1080', true, 0.122],
    [4.99, '5.0', 'qualitySd', false, 0.0998],
    [15, '15.0', 'quality1080', true, 0.3],
    [15.01, '15.0', 'quality4k', true, 0.3002],
    [123.4, '123', 'quality4k', true, 1],
    [0.04, '0.0', 'qualitySd', false, 0.0008],
  ])('%f Mbps', (mbps, number, verdict, box, fraction) => {
    // Text is rounded, verdicts are not: 4.99 prints as "5.0" yet stays qualitySd, and 15.01
    // prints as "15.0" yet counts as quality4k.
    expect(formatRate(mbps)).toBe(number);
    expect(verdictFor(mbps).key).toBe(verdict);
    expect(showsConfirmation(mbps)).toBe(box);
    // Compared with a tolerance, as the fraction is a floating point division.
    expect(gaugeFraction(mbps)).toBeCloseTo(fraction, 6);
  });

  it('shows placeholders without a figure', () => {
    expect(formatRate(null)).toBe('—.—');
    expect(formatRate(null, true)).toBe('—');
    expect(gaugeFraction(null)).toBe(0);
  });
});

describe('the headroom', () => {
  // Enough means at least 1.2 times the stream: 48 / 6.2 is about 7.7, while 7 / 6.2 is about
  // 1.13. The last case also shows that the internet figure wins over a higher provider figure.
  it.each([
    ['against the internet figure', 6.2, 48, 10, 48, true],
    ['against the provider without one', 6.2, null, 10, 10, true],
    ['too little', 6.2, 7, 10, 7, false],
  ])('%s', (_name, stream, internet, iptv, line, enough) => {
    expect(headroomOf(stream, internet, iptv)).toMatchObject({ lineMbps: line, enough });
  });

  it('has none without the stream bitrate or a line figure', () => {
    expect(headroomOf(null, 48, 10)).toBeNull();
    expect(headroomOf(6, null, null)).toBeNull();
  });

  it('writes short rates', () => {
    expect([6.24, 6.0, 48.4, 120].map(formatShortRate)).toEqual(['6.2', '6', '48', '120']);
  });
});

describe('gatewayHost', () => {
  // Hosts are compared with their port; an empty stream host gives null.
  it.each([
    ['the page’s own server', 'tv.example:8080', 'tv.example:8080', 'tv.example:8080'],
    ['the provider itself', 'provider.example', 'tv.example:8080', null],
    ['no host', '', 'tv.example', null],
  ])('names %s', (_name, stream, page, expected) => {
    expect(gatewayHost(stream, page)).toBe(expected);
  });
});

describe('metered connections and the headline', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ saveData: true }, true],
    [{ type: 'cellular' }, true],
    [{ type: 'wifi', effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, true],
  ])('%j looks metered: %s', (hints, expected) => {
    expect(looksMetered(hints)).toBe(expected);
  });

  it('heads with the line, else the provider, and never with nothing', () => {
    expect(headlineOf(4505, 0.6)).toEqual({
      lineMbps: 4505,
      verdict: { key: 'quality4k', tone: 'good' },
    });
    expect(headlineOf(null, 3)?.verdict.key).toBe('qualitySd');
    expect(headlineOf(null, null)).toBeNull();
    // The limit is 1.5 times the stream: 0.6 is below 0.825, but 6.1 is above 3.75.
    expect([pacedAtChannelRate(0.6, 0.55), pacedAtChannelRate(6.1, 2.5)]).toEqual([true, false]);
  });
});
