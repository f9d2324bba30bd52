/**
 * Generates the demo media once per recipe version into the cache folder and hands out parsed
 * clips. Generation runs in a private temporary folder that is renamed into place when complete,
 * and a lock folder makes concurrent processes wait for one generator rather than race.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CUT_JOBS, ENCODE_JOBS, SEGMENTS_PER_LOOP, type MediaJob } from './media_recipes.ts';
import { MEDIA_FACTS } from './media_facts.ts';
import { TsClip } from './ts_clip.ts';

export const DEFAULT_MEDIA_CACHE = fileURLToPath(
  new URL('../../.cache/demo-media', import.meta.url),
);

const RECIPE_VERSION = 1;
const LOCK_STALE_MS = 120_000;
const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';

export function mediaVersion(): string {
  const text = JSON.stringify({ RECIPE_VERSION, ENCODE_JOBS, CUT_JOBS, MEDIA_FACTS });
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

function runFfmpeg(job: MediaJob, cwd: string): Promise<void> {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...job.args];
  return new Promise((resolve, reject) => {
    execFile(FFMPEG, args, { cwd, timeout: 120_000 }, (error, _stdout, stderr) => {
      if (error)
        reject(new Error(`ffmpeg failed for ${job.outputs[0]}: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

async function generateInto(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const run = async (job: MediaJob): Promise<void> => {
    for (const [name, text] of Object.entries(job.inputs ?? {}))
      await writeFile(join(dir, name), text);
    await runFfmpeg(job, dir);
  };
  await Promise.all(ENCODE_JOBS.map(run));
  await Promise.all(CUT_JOBS.map(run));
  for (const job of [...ENCODE_JOBS, ...CUT_JOBS]) {
    for (const out of job.outputs) await stat(join(dir, out));
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Makes sure the media of the current version exist in `cacheDir`; returns their folder. */
export async function ensureMedia(cacheDir: string): Promise<string> {
  const version = mediaVersion();
  const final = join(cacheDir, version);
  const lock = join(cacheDir, `${version}.lock`);
  await mkdir(cacheDir, { recursive: true });
  for (;;) {
    if (await exists(final)) return final;
    try {
      await mkdir(lock);
    } catch {
      // Another process generates; wait for it, or take over a lock it left behind.
      if (await isAbandoned(lock)) await rm(lock, { recursive: true, force: true });
      await sleep(150);
      continue;
    }
    await writeFile(join(lock, 'pid'), String(process.pid));
    const temp = join(cacheDir, `${version}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      if (await exists(final)) return final;
      await generateInto(temp);
      await rename(temp, final);
      await removeOldVersions(cacheDir, version);
      return final;
    } finally {
      await rm(temp, { recursive: true, force: true });
      await rm(lock, { recursive: true, force: true });
    }
  }
}

/** A lock whose process has exited (killed during generation), or one far older than any run. */
async function isAbandoned(lock: string): Promise<boolean> {
  const info = await stat(lock).catch(() => undefined);
  if (!info) return false;
  if (Date.now() - info.mtimeMs > LOCK_STALE_MS) return true;
  const pid = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => ''));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Earlier versions and temporary folders left by killed runs. */
async function removeOldVersions(cacheDir: string, version: string): Promise<void> {
  for (const name of await readdir(cacheDir)) {
    if (name.startsWith(version)) continue;
    const path = join(cacheDir, name);
    const info = await stat(path).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > LOCK_STALE_MS)
      await rm(path, { recursive: true, force: true });
  }
}

/** The media could not be made (ffmpeg missing or failing); streams answer 503. */
export class MediaUnavailableError extends Error {
  override readonly name = 'MediaUnavailableError';
}

const pending = new Map<string, Promise<string>>();

/** One generation per cache folder and process, however many providers start. */
export function mediaFolder(cacheDir: string): Promise<string> {
  let p = pending.get(cacheDir);
  if (!p) {
    p = ensureMedia(cacheDir).catch((error: unknown) => {
      throw new MediaUnavailableError(error instanceof Error ? error.message : String(error));
    });
    pending.set(cacheDir, p);
    p.catch(() => pending.delete(cacheDir));
  }
  return p;
}

export type LiveClipName = 'live_a' | 'live_b' | 'live_ac3' | 'live_mpeg2' | 'live_multi';
export type HlsSetName = 'hls_a' | 'hls_b' | 'hls_multi_v' | 'hls_multi_en' | 'hls_multi_fr';
export type FileName = 'movie.mp4' | 'movie_long.mp4' | 'movie.mkv' | 'episode.mp4' | 'live_ac3.ts';

/** The media of one provider: generated on first use, parsed clips kept in memory. */
export class MediaLibrary {
  private _folder: Promise<string> | undefined;
  private readonly _clips = new Map<string, Promise<TsClip>>();

  constructor(private readonly _cacheDir: string) {}

  /** Starts generation in the background (errors surface on first use). */
  warmUp(): Promise<void> {
    return this.folder().then(() => undefined);
  }

  folder(): Promise<string> {
    this._folder ??= mediaFolder(this._cacheDir);
    return this._folder;
  }

  async filePath(name: FileName): Promise<string> {
    return join(await this.folder(), name);
  }

  liveClip(name: LiveClipName): Promise<TsClip> {
    return this._clip(`${name}.ts`);
  }

  hlsSegment(set: HlsSetName, index: number): Promise<TsClip> {
    return this._clip(`${set}_${index % SEGMENTS_PER_LOOP}.ts`);
  }

  private _clip(file: string): Promise<TsClip> {
    let clip = this._clips.get(file);
    if (!clip) {
      clip = this.folder().then(
        async (dir) => new TsClip(await readFile(join(dir, file)), MEDIA_FACTS.liveLoopSeconds),
      );
      this._clips.set(file, clip);
      clip.catch(() => this._clips.delete(file));
    }
    return clip;
  }
}
