/**
 * Well-known accounts and stream ids of the demo provider. End-to-end tests and the README
 * refer to these; the generated catalogue guarantees that each exists.
 */

export interface DemoAccount {
  readonly username: string;
  readonly password: string;
}

export const DEMO_ACCOUNTS = {
  /** The everyday account: active, full catalogue. */
  active: { username: 'demo', password: 'demo1234' },
  /**
   * The everyday account again, under another name: a synchronised library of its own, for
   * tests that need favourites no earlier test of their stack has touched.
   */
  second: { username: 'second', password: 'second1234' },
  /** Active trial subscription (is_trial "1"). */
  trial: { username: 'trial', password: 'trial1234' },
  /** status "Expired", exp_date in the past. */
  expired: { username: 'expired', password: 'expired1234' },
  /** status "Banned". */
  disabled: { username: 'banned', password: 'banned1234' },
  /** Sign-in answers only after 8 s. */
  slow: { username: 'slow', password: 'slow1234' },
  /** Sign-in answers HTTP 401. */
  unauthorized: { username: 'refused', password: 'refused1234' },
  /** Sign-in answers HTTP 500. */
  serverError: { username: 'broken', password: 'broken1234' },
  /** Sign-in answers an HTML page with status 200. */
  htmlReply: { username: 'portal', password: 'portal1234' },
  /** Signs in, but get_live_streams answers HTTP 500. */
  liveListFails: { username: 'nolive', password: 'nolive1234' },
  /** Signs in, but get_vod_streams fails. */
  movieListFails: { username: 'nomovies', password: 'nomovies1234' },
  /** Signs in, but xmltv.php answers an empty guide and short EPG is empty. */
  emptyGuide: { username: 'noguide', password: 'noguide1234' },
  /**
   * Full catalogue; the guide of liveTs has what real guides send: long single-word titles, Z,
   * BST, zone-less and 12-digit times, programmes without stop, and a short guide with Base64
   * titles written in the panel's zone (+01:00) with the instants in start/stop_timestamp.
   */
  quirkyGuide: { username: 'quirks', password: 'quirks1234' },
  /**
   * Full catalogue; the guide of liveTs is as dense as real catch-up guides: a programme every
   * 15 minutes from 24 h before to 24 h after now (192 of them).
   */
  denseGuide: { username: 'dense', password: 'dense1234' },
  /**
   * Full catalogue; movie and series details in real panels' shapes: episodes as a list of
   * seasons, "cast" empty beside "actors", ratings as raw text and only in the reply, episode
   * stills beside an empty info, series 7040 with one episode.
   */
  panelDetails: { username: 'panel', password: 'panel1234' },
  /** Active, full catalogue; a password holding "/", "#", "?" and a space. */
  oddPassword: { username: 'oddpass', password: 'p/w#1? x' },
  /** The full live catalogue, but one movie (Harbor Lights) and no series. */
  oneMovie: { username: 'single', password: 'single1234' },
} as const satisfies Record<string, DemoAccount>;

/** Stream ids with a special behaviour. All other live ids are plain paced MPEG-TS (H.264/AAC). */
export const DEMO_STREAMS = {
  /** A plain H.264/AAC MPEG-TS live channel with archive (catch-up) enabled. */
  liveTs: 1001,
  /** A second plain channel, next to liveTs in the same category (zapping tests). */
  liveTsNext: 1002,
  /** A plain archive channel whose archive reaches back one hour only (tv_archive_duration 1). */
  liveShortArchive: 1003,
  /** Live HLS with two audio renditions (English, French) and a WebVTT subtitle track. */
  liveHlsMultiAudio: 2001,
  /** MPEG-TS with H.264 video and AC-3 audio. */
  liveAc3: 3001,
  /** MPEG-TS with MPEG-2 video and MP2 audio. */
  liveMpeg2: 3002,
  /** Plays a few seconds, then stops sending bytes while keeping the connection open. */
  liveStalls: 4001,
  /** Plays a few seconds, then drops the connection. */
  liveDrops: 4002,
  /** Always fails (HTTP 404 on the stream). */
  liveDead: 4003,
  /** Seekable MP4 movie with Range support. */
  movieMp4: 5001,
  /** MKV with two audio tracks (English, French) and a subtitle track. */
  movieMkv: 5002,
  /** The movie address answers 302 with a relative Location to the real file. */
  movieRedirect: 5003,
  /** A ten-minute MP4 (the first generated movie; its title is generated too). */
  movieLong: 5004,
  /** A 16 s MPEG-TS movie (".ts") with AC-3 sound: only VLC plays it with sound. */
  movieAc3: 5005,
  /** A series with seasons "1", "2" and "10" and episodes listed out of order. */
  seriesMultiSeason: 7001,
} as const;

/** Category id of the adult-looking live category, which parental control locks by default. */
export const DEMO_ADULT_LIVE_CATEGORY_ID = '90';

/** Display names (after title cleaning) of the special streams, for tests that pick them on screen. */
export const DEMO_STREAM_TITLES = {
  liveTs: 'BBC One',
  liveTsNext: 'BBC Two',
  liveShortArchive: 'Nova One',
  liveHlsMultiAudio: 'Planet Voices',
  liveAc3: 'Stadium Live AC3',
  liveMpeg2: 'Antenne Classique',
  liveStalls: 'Frozen Feed',
  liveDrops: 'Flaky Feed',
  liveDead: 'Offline Feed',
  movieMp4: 'Harbor Lights (2021)',
  movieMkv: 'Two Voices (2020)',
  movieRedirect: 'The Detour (2019)',
  movieLong: 'Wild Garden (1976)',
  movieAc3: 'Crimson Kingdom (2012)',
  seriesMultiSeason: 'Northern Lights (2018)',
} as const satisfies Record<keyof typeof DEMO_STREAMS, string>;
