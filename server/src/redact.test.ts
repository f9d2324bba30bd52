import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

describe('redactUrl', () => {
  it.each([
    ['/live/demo/demo1234/1001.ts', '/live/***/***/1001.ts'],
    ['/movie/demo/p%2F%23/5001.mp4', '/movie/***/***/5001.mp4'],
    ['/series/demo/pw/7001.mkv?x=1', '/series/***/***/7001.mkv?x=1'],
    [
      '/timeshift/demo/pw/45/2024-03-05:20-30/1001.ts',
      '/timeshift/***/***/45/2024-03-05:20-30/1001.ts',
    ],
    ['/LIVE/demo/pw/1.ts', '/LIVE/***/***/1.ts'],
    ['/live/demo', '/live/***'],
    [
      '/player_api.php?username=demo&password=pw&action=get_vod_info',
      '/player_api.php?username=***&password=***&action=get_vod_info',
    ],
    ['/xmltv.php?password=pw&username=demo', '/xmltv.php?password=***&username=***'],
    ['/player_api.php?pass%77ord=pw', '/player_api.php?pass%77ord=***'],
    ['/x?token=abc&PASSWORD=pw', '/x?token=***&PASSWORD=***'],
    [
      'http://u:p@cdn.example/live/demo/pw/1.ts?password=pw',
      'http://***@cdn.example/live/***/***/1.ts?password=***',
    ],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
    ['/live/u/%E0%A4%A/1.ts', '/live/***/***/1.ts'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});
