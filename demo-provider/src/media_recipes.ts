/**
 * How the demo media are made with ffmpeg. Changing anything here changes the version hash, so
 * every machine regenerates its cache once.
 */
import { MEDIA_FACTS } from './media_facts.ts';

export interface MediaJob {
  /** Output files of the job, relative to the media folder. */
  readonly outputs: readonly string[];
  readonly args: readonly string[];
  /** Text files written before the job runs (subtitles). */
  readonly inputs?: Readonly<Record<string, string>>;
}

const {
  width: W,
  height: H,
  fps: FPS,
  liveLoopSeconds: LOOP,
  hlsSegmentSeconds: SEG,
} = MEDIA_FACTS;

const H264 = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-profile:v',
  'main',
  '-level',
  '3.0',
  '-pix_fmt',
  'yuv420p',
  '-g',
  String(FPS * SEG),
  '-keyint_min',
  String(FPS * SEG),
  '-sc_threshold',
  '0',
  '-b:v',
  '300k',
  '-maxrate',
  '400k',
  '-bufsize',
  '800k',
  '-x264-params',
  'repeat-headers=1',
];
const AAC = ['-c:a', 'aac', '-b:a', '64k', '-ar', '48000', '-ac', '2'];

/**
 * Audio frames per live loop, so that a loop's audio ends exactly where the next loop's begins:
 * 16 s of 1024-sample AAC or 1536-sample AC-3 frames at 48 kHz; MP2 frames do not divide 16 s,
 * so that loop ends a few milliseconds short (a gap, never an overlap).
 */
function loopFrames(samplesPerFrame: number): string[] {
  return ['-frames:a', String(Math.floor((LOOP * 48_000) / samplesPerFrame))];
}

function video(pattern: string, seconds: number): string[] {
  return ['-f', 'lavfi', '-i', `${pattern}=size=${W}x${H}:rate=${FPS}:duration=${seconds}`];
}

/** A tone with a short beep every second, so the passing of time is audible. */
function tone(frequency: number, seconds: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:beep_factor=2:sample_rate=48000:duration=${seconds}`,
  ];
}

function liveTs(
  out: string,
  pattern: string,
  frequency: number,
  audio: readonly string[],
  vcodec = H264,
): MediaJob {
  return {
    outputs: [out],
    args: [
      ...video(pattern, LOOP),
      ...tone(frequency, LOOP),
      ...vcodec,
      ...audio,
      '-t',
      String(LOOP),
      '-f',
      'mpegts',
      out,
    ],
  };
}

/** Cuts a TS file into HLS segments without re-encoding. */
function hlsCut(input: string, prefix: string, map: readonly string[]): MediaJob {
  const segments = Array.from({ length: LOOP / SEG }, (_, i) => `${prefix}_${i}.ts`);
  return {
    outputs: segments,
    args: [
      '-i',
      input,
      ...map,
      '-c',
      'copy',
      '-f',
      'hls',
      '-hls_time',
      String(SEG),
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
      `${prefix}_%d.ts`,
      `${prefix}.m3u8`,
    ],
  };
}

function srt(count: number, every: number, text: (i: number) => string): string {
  const stamp = (s: number): string => `${new Date(s * 1000).toISOString().slice(11, 19)},000`;
  return Array.from(
    { length: count },
    (_, i) => `${i + 1}\n${stamp(i * every)} --> ${stamp(i * every + every - 1)}\n${text(i)}\n`,
  ).join('\n');
}

const AC3 = ['-c:a', 'ac3', '-b:a', '96k', '-ar', '48000', '-ac', '2'];
const MP2 = ['-c:a', 'mp2', '-b:a', '128k', '-ar', '48000', '-ac', '2'];
const MPEG2 = ['-c:v', 'mpeg2video', '-b:v', '600k', '-g', '12', '-pix_fmt', 'yuv420p'];

/** First stage: everything encoded from the lavfi sources. */
export const ENCODE_JOBS: readonly MediaJob[] = [
  liveTs('live_a.ts', 'testsrc2', 440, [...AAC, ...loopFrames(1024)]),
  liveTs('live_b.ts', 'testsrc', 660, [...AAC, ...loopFrames(1024)]),
  liveTs('live_ac3.ts', 'testsrc2', 520, [...AC3, ...loopFrames(1536)]),
  liveTs('live_mpeg2.ts', 'smptebars', 600, [...MP2, ...loopFrames(1152)], MPEG2),
  {
    outputs: ['live_multi.ts'],
    args: [
      ...video('smptehdbars', LOOP),
      ...tone(440, LOOP),
      ...tone(880, LOOP),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      ...H264,
      ...AAC,
      ...loopFrames(1024),
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:1',
      'language=fre',
      '-t',
      String(LOOP),
      '-f',
      'mpegts',
      'live_multi.ts',
    ],
  },
  {
    outputs: ['movie.mp4'],
    args: [
      ...video('testsrc2', MEDIA_FACTS.movieSeconds),
      ...tone(440, MEDIA_FACTS.movieSeconds),
      ...H264,
      ...AAC,
      '-movflags',
      '+faststart',
      '-t',
      String(MEDIA_FACTS.movieSeconds),
      '-f',
      'mp4',
      'movie.mp4',
    ],
  },
  {
    outputs: ['episode.mp4'],
    args: [
      ...video('testsrc', MEDIA_FACTS.episodeSeconds),
      ...tone(550, MEDIA_FACTS.episodeSeconds),
      ...H264,
      ...AAC,
      '-movflags',
      '+faststart',
      '-t',
      String(MEDIA_FACTS.episodeSeconds),
      '-f',
      'mp4',
      'episode.mp4',
    ],
  },
  {
    outputs: ['movie.mkv'],
    inputs: {
      'movie_en.srt': srt(MEDIA_FACTS.mkvSeconds / 3, 3, (i) => `English subtitle ${i + 1}`),
    },
    args: [
      ...video('smptebars', MEDIA_FACTS.mkvSeconds),
      ...tone(440, MEDIA_FACTS.mkvSeconds),
      ...tone(880, MEDIA_FACTS.mkvSeconds),
      '-i',
      'movie_en.srt',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      ...H264,
      ...AAC,
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:0',
      'title=English',
      '-metadata:s:a:1',
      'language=fre',
      '-metadata:s:a:1',
      'title=Français',
      '-metadata:s:s:0',
      'language=eng',
      '-metadata:s:s:0',
      'title=English',
      '-t',
      String(MEDIA_FACTS.mkvSeconds),
      '-f',
      'matroska',
      'movie.mkv',
    ],
  },
];

/** Second stage: HLS segments cut from the live files. */
export const CUT_JOBS: readonly MediaJob[] = [
  {
    // Ten minutes without encoding anything: the movie looped, packets copied.
    outputs: ['movie_long.mp4'],
    args: [
      '-stream_loop',
      String(MEDIA_FACTS.longMovieLoops - 1),
      '-i',
      'movie.mp4',
      '-c',
      'copy',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      'movie_long.mp4',
    ],
  },
  hlsCut('live_a.ts', 'hls_a', ['-map', '0']),
  hlsCut('live_b.ts', 'hls_b', ['-map', '0']),
  hlsCut('live_multi.ts', 'hls_multi_v', ['-map', '0:v']),
  hlsCut('live_multi.ts', 'hls_multi_en', ['-map', '0:a:0']),
  hlsCut('live_multi.ts', 'hls_multi_fr', ['-map', '0:a:1']),
];

export const SEGMENTS_PER_LOOP = LOOP / SEG;
