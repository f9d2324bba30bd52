/**
 * Which codecs of a stream's programme map the browser cannot decode, so the native engine can
 * tell the user instead of playing silently or black.
 * mpegts.js skips elementary streams it does not know (MPEG-2 video) and lets the media source
 * refuse others (AC-3 audio) without a visible error.
 */
import type { TsStreamInfo } from '@orvantheglow/contracts/mpeg_ts_tables';

/** MSE types that stand for each codec name, to ask the browser whether it can decode it. */
export const CODEC_MSE_TYPES: Readonly<Record<string, string>> = {
  'H.264': 'video/mp4; codecs="avc1.42E01E"',
  HEVC: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  AAC: 'audio/mp4; codecs="mp4a.40.2"',
  'MPEG audio': 'audio/mpeg',
  'AC-3': 'audio/mp4; codecs="ac-3"',
  'E-AC-3': 'audio/mp4; codecs="ec-3"',
};

/** Codecs mpegts.js can transmux at all; anything else is dropped on the floor. */
const TRANSMUXABLE = new Set(['H.264', 'HEVC', 'AAC', 'MPEG audio', 'AC-3', 'E-AC-3']);

export interface UndecodableCodecs {
  readonly video: string | null;
  readonly audio: string | null;
}

/**
 * The first video and the first audio codec (the ones mpegts.js plays) that cannot be decoded.
 * `isTypeSupported` is injected so the rule runs under tests without a media source.
 */
export function undecodableCodecs(
  info: TsStreamInfo,
  isTypeSupported: (type: string) => boolean,
): UndecodableCodecs {
  const check = (name: string | undefined): string | null => {
    if (name === undefined) return null;
    if (!TRANSMUXABLE.has(name)) return name;
    const type = CODEC_MSE_TYPES[name];
    return type && !isTypeSupported(type) ? name : null;
  };
  return { video: check(info.video[0]), audio: check(info.audio[0]) };
}
