/*
 * Runs ffprobe and ffmpeg against the generated demo media and compares what they report with
 * MEDIA_FACTS. The suite reads one folder, obtained once before the tests from the default cache,
 * and leaves it unchanged. The looping test builds its own file from a live clip, and the lock
 * test generates into a cache of its own; both work in temporary folders that they remove in a
 * finally block.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_CACHE, ensureMedia, mediaFolder, mediaVersion } from './media.ts';
import { MEDIA_FACTS } from './media_facts.ts';
import { TsClip } from './ts_clip.ts';

const run = promisify(execFile);

interface Probe {
  streams: { codec_type: string; codec_name: string; tags?: { language?: string } }[];
  format: { duration: string };
}

async function probe(path: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    path,
  ]);
  return JSON.parse(stdout) as Probe;
}

/**
 * Keeps packets in file order, which the decode-time check relies on. The output buffer is raised
 * to 64 MiB because execFile kills a child that prints more than its default limit.
 */
async function packets(path: string): Promise<{ stream: number; pts: number; dts: number }[]> {
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'packet=stream_index,pts,dts', '-of', 'csv=p=0', path],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout
    .trim()
    .split('\n')
    .filter((line) => /^\d/.test(line))
    .map((line) => line.split(','))
    .map(([stream, pts, dts]) => ({ stream: Number(stream), pts: Number(pts), dts: Number(dts) }));
}

let dir: string;

beforeAll(async () => {
  // The first run on a machine has to encode everything, hence the 90 s limit on this hook instead
  // of the default.
  dir = await mediaFolder(DEFAULT_MEDIA_CACHE);
}, 90_000);

const codecs = (p: Probe): string[] =>
  p.streams.map(
    (s) => `${s.codec_type}:${s.codec_name}${s.tags?.language ? `:${s.tags.language}` : ''}`,
  );

describe('generated media', () => {
  it.each([
    ['live_a.ts', ['video:h264', 'audio:aac'], MEDIA_FACTS.liveLoopSeconds],
    ['live_b.ts', ['video:h264', 'audio:aac'], MEDIA_FACTS.liveLoopSeconds],
    ['live_ac3.ts', ['video:h264', 'audio:ac3'], MEDIA_FACTS.liveLoopSeconds],
    ['live_mpeg2.ts', ['video:mpeg2video', 'audio:mp2'], MEDIA_FACTS.liveLoopSeconds],
    [
      'live_multi.ts',
      ['video:h264', 'audio:aac:eng', 'audio:aac:fre'],
      MEDIA_FACTS.liveLoopSeconds,
    ],
    ['movie.mp4', ['video:h264', 'audio:aac'], MEDIA_FACTS.movieSeconds],
    ['episode.mp4', ['video:h264', 'audio:aac'], MEDIA_FACTS.episodeSeconds],
    [
      'movie_long.mp4',
      ['video:h264', 'audio:aac'],
      MEDIA_FACTS.movieSeconds * MEDIA_FACTS.longMovieLoops,
    ],
    [
      'movie.mkv',
      ['video:h264', 'audio:aac:eng', 'audio:aac:fre', 'subtitle:subrip:eng'],
      MEDIA_FACTS.mkvSeconds,
    ],
  ])('%s holds %j and lasts about %i s', async (file, expected, seconds) => {
    const p = await probe(join(dir, file));
    // A track without a language may be tagged "und", so that suffix is dropped before comparing;
    // real tags such as "eng" stay.
    expect(codecs(p).map((c) => c.replace(/:und$/, ''))).toEqual(expected);
    expect(Number(p.format.duration)).toBeGreaterThan(seconds - 0.5);
    expect(Number(p.format.duration)).toBeLessThan(seconds + 1);
  });

  it('cuts the same number of HLS segments for video and both audio renditions', async () => {
    const files = await readdir(dir);
    const count = (prefix: string): number =>
      files.filter((f) => f.startsWith(`${prefix}_`) && f.endsWith('.ts')).length;
    // 16 s per loop over 2 s per segment gives 8 files for each set.
    const expected = MEDIA_FACTS.liveLoopSeconds / MEDIA_FACTS.hlsSegmentSeconds;
    for (const set of ['hls_a', 'hls_b', 'hls_multi_v', 'hls_multi_en', 'hls_multi_fr'])
      expect(count(set)).toBe(expected);
  });

  it('loops a live clip into one continuous stream', async () => {
    const clip = new TsClip(await readFile(join(dir, 'live_a.ts')), MEDIA_FACTS.liveLoopSeconds);
    // The same map goes into all three slice calls, in loop order, so whatever they record in it
    // carries over the seams.
    const counters = new Map<number, number>();
    const looped = Buffer.concat(
      [0, 1, 2].map((loop) => clip.slice(0, clip.packetCount, loop, counters)),
    );
    const out = join(await mkdtemp(join(tmpdir(), 'demo-loop-')), 'looped.ts');
    try {
      await writeFile(out, looped);
      const list = await packets(out);
      for (const stream of [0, 1]) {
        const own = list.filter((p) => p.stream === stream);
        const dts = own.map((p) => p.dts);
        // Decode times must rise strictly in file order, across the seams as well.
        expect(dts.every((v, i) => i === 0 || v > dts[i - 1])).toBe(true);
        // Frames may be stored in a different order from the one they are shown in, so
        // presentation times are sorted before the gaps are measured.
        const pts = own.map((p) => p.pts).sort((x, y) => x - y);
        // Dropping the first element makes pts[i] the predecessor of v. On the 90 kHz clock, 25
        // fps gives 90000 / 25 = 3600, and a 1024-sample frame at 48 kHz gives 1920.
        const steps = new Set(pts.slice(1).map((v, i) => v - pts[i]));
        // Video frames every 3600 ticks, AAC frames every 1920: no jump at the loop seams.
        expect(steps).toEqual(new Set([stream === 0 ? 3600 : 1920]));
      }
      // Decodes the whole file and discards the result; at this log level any text on stderr is a
      // decoding error.
      const { stderr } = await run('ffmpeg', ['-v', 'error', '-i', out, '-f', 'null', '-']);
      expect(stderr).toBe('');
      const times = Array.from(clip.times);
      expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
      expect(times[times.length - 1]).toBeLessThan(MEDIA_FACTS.liveLoopSeconds);
      expect(times[times.length - 1]).toBeGreaterThan(MEDIA_FACTS.liveLoopSeconds - 1);
    } finally {
      await rm(join(out, '..'), { recursive: true, force: true });
    }
  });

  it('takes over a lock left by a killed run, shares one result between concurrent generators and leaves nothing behind', async () => {
    const cache = await mkdtemp(join(tmpdir(), 'demo-media-'));
    try {
      // The child prints its own pid and has exited once run resolves, so the lock below names a
      // process that is gone.
      const gone = await run(process.execPath, ['-e', 'console.log(process.pid)']);
      await mkdir(join(cache, `${mediaVersion()}.lock`));
      await writeFile(join(cache, `${mediaVersion()}.lock`, 'pid'), gone.stdout.trim());
      // Calling ensureMedia directly bypasses the per-process map in mediaFolder, so the two calls
      // meet at the lock folder.
      const [a, b] = await Promise.all([ensureMedia(cache), ensureMedia(cache)]);
      expect(a).toBe(b);
      // The slice strips the cache path and its separator, leaving the version name; a leftover
      // lock or temporary folder would be a second entry.
      expect(await readdir(cache)).toEqual([a.slice(cache.length + 1)]);
      // The jobs declare 49 outputs: 40 segments and 9 whole files.
      expect((await readdir(a)).length).toBeGreaterThan(40);
    } finally {
      await rm(cache, { recursive: true, force: true });
    }
  }, 90_000);
});
