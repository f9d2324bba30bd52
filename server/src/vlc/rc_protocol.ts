/**
 * Readers for the replies of VLC's "rc" control interface (the Lua command line of VLC 3),
 * a plain line protocol: every reply ends with the prompt "> ", lines end with CRLF.
 */

/** One entry of an `atrack` / `strack` listing. */
export interface RcTrack {
  readonly id: number;
  readonly name: string;
}

export interface RcTrackList {
  /** Every track except "-1 - Disable", in VLC's order. */
  readonly tracks: readonly RcTrack[];
  /** The id marked with "*"; −1 when "Disable" is marked; null when nothing is marked. */
  readonly current: number | null;
}

const PROMPT = '> ';

/**
 * Splits a byte stream of replies at the prompts. Returns the complete replies (prompt
 * removed) and the unfinished remainder to keep for the next chunk.
 */
export function splitReplies(buffer: string): { replies: string[]; rest: string } {
  const replies: string[] = [];
  let start = 0;
  let at = buffer.indexOf(PROMPT, start);
  while (at >= 0) {
    // A prompt opens a line (or is the whole, empty reply); "> " inside a line is text.
    if (at === start || buffer[at - 1] === '\n') {
      replies.push(buffer.slice(start, at));
      start = at + PROMPT.length;
      at = buffer.indexOf(PROMPT, start);
    } else {
      at = buffer.indexOf(PROMPT, at + 1);
    }
  }
  return { replies, rest: buffer.slice(start) };
}

function lines(reply: string): string[] {
  return reply
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line !== '');
}

/**
 * Reads an `atrack`/`strack` listing:
 * `+----[ audio-es ]`, `| -1 - Disable`, `| 1 - English - [English] *`, `+----[ end of audio-es ]`.
 */
export function parseTrackList(reply: string): RcTrackList {
  const tracks: RcTrack[] = [];
  let current: number | null = null;
  for (const line of lines(reply)) {
    const match = /^\|\s*(-?\d+)\s+-\s?(.*?)(\s\*)?$/.exec(line);
    if (!match) continue;
    const id = Number(match[1]);
    if (match[3]) current = id;
    if (id === -1) continue;
    tracks.push({ id, name: match[2].trim() });
  }
  return { tracks, current };
}

export type RcPlayState = 'playing' | 'paused' | 'stopped' | 'opening' | 'unknown';

/** `status` → `( state playing )` and friends. */
export function parseStatus(reply: string): RcPlayState {
  const match = /\(\s*state\s+([a-z]+)\s*\)/.exec(reply);
  switch (match?.[1]) {
    case 'playing':
      return 'playing';
    case 'paused':
      return 'paused';
    case 'stopped':
      return 'stopped';
    case 'opening':
    case 'buffering':
      return 'opening';
    default:
      return 'unknown';
  }
}

/** `get_time` / `get_length`: whole seconds; null when the reply is not a number. */
export function parseSeconds(reply: string): number | null {
  const text = lines(reply)[0] ?? '';
  if (!/^-?\d+$/.test(text)) return null;
  return Number(text);
}

/** The first video stream's size from `info` ("| Video resolution: 1280x720"). */
export function parseVideoSize(reply: string): { width: number; height: number } | null {
  const match = /Video resolution:\s*(\d+)x(\d+)/.exec(reply);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}
