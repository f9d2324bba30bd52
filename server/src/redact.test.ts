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
    ['/recordings/AbC_12345678/media.ts?key=k3y', '/recordings/AbC_12345678/media.ts?key=***'],
    [
      'http://u:p@cdn.example/live/demo/pw/1.ts?password=pw',
      'http://***@cdn.example/live/***/***/1.ts?password=***',
    ],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
    ['/live/u/%E0%A4%A/1.ts', '/live/***/***/1.ts'],
    ['', ''],
    // Spellings a probing client may send; each one still masks the credentials.
    ['/./live/demo/pw/1.ts', '/./live/***/***/1.ts'],
    ['/x/../live/demo/pw/1.ts', '/x/../live/***/***/1.ts'],
    ['/%2e/live/demo/pw/1.ts', '/%2e/live/***/***/1.ts'],
    ['/x%2f..%2flive/demo/pw/1.ts', '/x/../live/***/***/1.ts'],
    ['/live%2fdemo%2fpw/1.ts', '/live/***/***/1.ts'],
    ['/live%252fdemo%252fpw/1.ts', '/live/***/***/1.ts'],
    ['/live;/demo/pw/1.ts', '/live;/***/***/1.ts'],
    ['/live;x=/demo;/pw/1.ts', '/live;x=/***/***/1.ts'],
    ['/live\\demo\\pw/1.ts', '/live/***/***/1.ts'],
    ['/live//demo/pw/1.ts', '/live//***/***/1.ts'],
    ['/live/u%2Fp%2F%23/x/1.ts', '/live/***/***/1.ts'],
    ['/%6c%69%76%65/demo/pw/1.ts', '/%6c%69%76%65/***/***/1.ts'],
    [
      '/player_api.php?password%5B%5D=pw&passwd=pw',
      '/player_api.php?password%5B%5D=***&passwd=***',
    ],
    ['/player_api.php?a=1;password=pw', '/player_api.php?a=1;password=***'],
    ['/player_api.php?user_name=demo&Pass+Word=pw', '/player_api.php?user_name=***&Pass+Word=***'],
  ])('%s → %s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});
