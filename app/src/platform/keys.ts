/**
 * Logical keys: everything downstream of the key map speaks only these. The table of vendor codes
 * (keyboards, Android TV, webOS, Tizen) lives in `key_map.ts`.
 */
export type LogicalKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'next'
  | 'previous'
  | 'channelUp'
  | 'channelDown'
  | 'info'
  | 'menu'
  | 'space';
