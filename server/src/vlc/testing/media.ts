/**
 * Small real media for the VLC tests, made once per run with ffmpeg: a 360p H.264/AAC TS, an
 * MPEG-2/MP2 TS, and an MKV with two audio tracks and a subtitle track.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Whole files in memory, because the directory they were made in is gone by the time a test serves
 * them.
 */
export interface TestMedia {
  readonly h264Ts: Buffer;
  readonly mpeg2Ts: Buffer;
  readonly mkv: Buffer;
}

/**
 * Looks in two fixed places only; an ffmpeg installed elsewhere counts as absent.
 */
export function hasFfmpeg(): boolean {
  return ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].some((p) => existsSync(p));
}

/**
 * Input 0 is the picture and input 1 the tone. Both generators run without end, so each command
 * also needs the `-t` limit.
 */
const SOURCES = [
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=640x360:rate=25',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:sample_rate=48000',
];

/**
 * Keep `seconds` between 2 and 60: the subtitle cue starts at 0.5 s and its end is written into
 * the seconds field alone, so 20 gives 00:00:19,000.
 */
export async function makeTestMedia(seconds = 20): Promise<TestMedia> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvantheglow-vlc-media-'));
  try {
    const out = (name: string) => path.join(dir, name);
    const t = ['-t', String(seconds)];
    // A keyframe at least every 50 frames is one every 2 s at 25 fps. The pixel format is set
    // because the test picture is RGB, which x264 would otherwise encode as 4:4:4, a profile many
    // decoders lack.
    const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-pix_fmt', 'yuv420p'];
    const ffmpeg = (args: string[]) =>
      run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
    // Has to exist before the commands start, as the MKV run reads it as an input.
    writeFileSync(
      out('subs.srt'),
      `1\n00:00:00,500 --> 00:00:${String(seconds - 1).padStart(2, '0')},000\nHello\n`,
    );
    // The three runs write different files, so they can go in parallel. The MKV run adds a second
    // tone as input 2 and the subtitles as input 3, and maps all four by hand because ffmpeg would
    // keep just one audio track by default.
    await Promise.all([
      ffmpeg([...SOURCES, ...t, ...h264, '-c:a', 'aac', '-f', 'mpegts', out('h264.ts')]),
      ffmpeg([
        ...SOURCES,
        ...t,
        '-c:v',
        'mpeg2video',
        '-b:v',
        '800k',
        '-c:a',
        'mp2',
        '-f',
        'mpegts',
        out('mpeg2.ts'),
      ]),
      ffmpeg([
        ...SOURCES,
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=1000:sample_rate=48000',
        '-i',
        out('subs.srt'),
        ...t,
        '-map',
        '0',
        '-map',
        '1',
        '-map',
        '2',
        '-map',
        '3',
        ...h264,
        '-c:a',
        'aac',
        '-c:s',
        'srt',
        '-metadata:s:a:0',
        'title=English',
        '-metadata:s:a:0',
        'language=eng',
        '-metadata:s:a:1',
        'title=Francais',
        '-metadata:s:a:1',
        'language=fra',
        '-metadata:s:s:0',
        'title=English subs',
        out('movie.mkv'),
      ]),
    ]);
    // The files are read here, before `finally` removes the directory.
    return {
      h264Ts: readFileSync(out('h264.ts')),
      mpeg2Ts: readFileSync(out('mpeg2.ts')),
      mkv: readFileSync(out('movie.mkv')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves `body` with byte ranges, as a VOD server does. */
export function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  type: string,
): void {
  // Only a single range with a start is recognised; a suffix range such as `bytes=-500` or a list
  // of ranges gets the whole body with 200.
  const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (!match) {
    res.writeHead(200, {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': String(body.length),
    });
    res.end(body);
    return;
  }
  const start = Number(match[1]);
  // Both ends are inclusive. For a 1000-byte body, `bytes=900-2000` is cut to 900-999, which is
  // 100 bytes, and `subarray` needs `end + 1`.
  const end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
  res.writeHead(206, {
    'content-type': type,
    'accept-ranges': 'bytes',
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'content-length': String(end - start + 1),
  });
  res.end(body.subarray(start, end + 1));
}
