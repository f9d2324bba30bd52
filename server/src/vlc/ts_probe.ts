/**
 * A look at the first bytes of an MPEG-TS stream: which video codec its programme carries and
 * whether it has subtitle streams. H.264 without subtitles can be passed through untouched
 * (a few percent of a core); anything else is re-encoded so the browser can show it and
 * subtitles can be burned in.
 */
import http from 'node:http';
import { TsProbe, type TsStreamInfo } from '@orvantheglow/contracts/mpeg_ts_tables';

export type VideoCodec = 'h264' | 'mpeg2' | 'hevc' | 'other';

export interface TsProgramInfo {
  /** The first video stream's codec; null when the programme has no video. */
  readonly video: VideoCodec | null;
  /** DVB subtitles or teletext present. */
  readonly subtitles: boolean;
}

/** Codec names of the shared reader, as far as the pass-through decision cares. */
const VIDEO_CODECS: Readonly<Record<string, VideoCodec>> = {
  'H.264': 'h264',
  'MPEG-1': 'mpeg2',
  'MPEG-2': 'mpeg2',
  HEVC: 'hevc',
};

function programInfo(info: TsStreamInfo | null): TsProgramInfo | null {
  if (!info) return null;
  const first = info.video[0];
  return {
    video: first === undefined ? null : (VIDEO_CODECS[first] ?? 'other'),
    subtitles: info.subtitles,
  };
}

/** Reads PAT and the first programme's PMT from `data`; null while none was seen or not TS. */
export function readProgramInfo(data: Uint8Array): TsProgramInfo | null {
  const probe = new TsProbe();
  probe.feed(data);
  return programInfo(probe.result());
}

/** True when the stream's video may go to the browser as it is. */
export function canCopyVideo(info: TsProgramInfo | null): boolean {
  return info !== null && info.video === 'h264' && !info.subtitles;
}

export interface ProbeOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly maxBytes: number;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

/**
 * Reads the start of `url` (a loopback gateway address) until the PMT shows up, the byte or
 * time budget is spent, or the reply is not TS. Never throws: a failed probe means "unknown",
 * and the caller re-encodes.
 */
export function probeTs(url: string, options: ProbeOptions): Promise<TsProgramInfo | null> {
  return new Promise((resolve) => {
    const abort = new AbortController();
    const onOuterAbort = (): void => abort.abort();
    options.signal?.addEventListener('abort', onOuterAbort, { once: true });
    let settled = false;
    const finish = (info: TsProgramInfo | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onOuterAbort);
      abort.abort();
      resolve(info);
    };
    const timer = setTimeout(() => finish(null), options.timeoutMs);
    const request = http.get(url, { headers: options.headers, signal: abort.signal }, (res) => {
      if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) >= 300) {
        res.resume();
        finish(null);
        return;
      }
      const probe = new TsProbe();
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        probe.feed(chunk);
        size += chunk.length;
        if (probe.notTransportStream()) return finish(null);
        const info = programInfo(probe.result());
        if (info) return finish(info);
        if (size >= options.maxBytes) finish(null);
      });
      res.on('end', () => finish(programInfo(probe.result())));
      res.on('error', () => finish(null));
    });
    request.on('error', () => finish(null));
  });
}
