/**
 * A recording's parts served as one file, with byte ranges so the player can seek. A part still
 * being written is served at the size it has now; the player asks again for what follows.
 */
import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../http_utils.ts';

export interface FilePiece {
  readonly file: string;
  readonly bytes: number;
}

export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` within `size`; null = the whole file; throws 416. */
export function parseRange(header: string | undefined, size: number): ByteRange | null {
  if (header === undefined || header.trim() === '') return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are rare for media; the whole file is a valid answer to them.
  if (!match) {
    if (/^bytes=[\d\s,-]+$/.test(header.trim())) return null;
    throw new HttpError(416, 'Unsupported range.', { 'content-range': `bytes */${size}` });
  }
  const [, first, last] = match;
  let start: number;
  let end: number;
  if (first === '') {
    if (last === '') throw new HttpError(416, 'Bad range.', { 'content-range': `bytes */${size}` });
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || end < start) {
    throw new HttpError(416, 'Range not satisfiable.', { 'content-range': `bytes */${size}` });
  }
  return { start, end };
}

/** Sends `pieces` as one body, or the asked range of it. */
export async function sendPieces(
  res: ServerResponse,
  pieces: readonly FilePiece[],
  rangeHeader: string | undefined,
  head: boolean,
): Promise<void> {
  const size = pieces.reduce((n, p) => n + p.bytes, 0);
  const range = size === 0 ? null : parseRange(rangeHeader, size);
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const headers: Record<string, string> = {
    'content-type': 'video/mp2t',
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'content-length': String(Math.max(0, end - start + 1)),
  };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (head || size === 0) {
    res.end();
    return;
  }
  const body = new PassThrough();
  // The viewer leaving ends the body early; that is the usual end of a seek, not a fault.
  const writing = pipeline(body, res).catch(() => undefined);
  let offset = 0;
  try {
    for (const piece of pieces) {
      const pieceStart = offset;
      const pieceEnd = offset + piece.bytes - 1;
      offset += piece.bytes;
      if (piece.bytes === 0 || pieceEnd < start || pieceStart > end) continue;
      const from = Math.max(start, pieceStart) - pieceStart;
      const to = Math.min(end, pieceEnd) - pieceStart;
      if (res.destroyed) break;
      try {
        await pipeline(createReadStream(piece.file, { start: from, end: to }), body, {
          end: false,
        });
      } catch (error) {
        if (res.destroyed) break;
        throw error;
      }
    }
  } finally {
    body.end();
  }
  await writing;
}
