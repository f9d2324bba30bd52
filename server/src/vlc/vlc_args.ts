/**
 * The command line of one VLC child. Everything here is fixed by the server; the only inputs
 * are the validated loopback address, the decoding choice and the port of the control
 * interface. Passed as an argv array, so no shell ever parses it.
 */

import { VLC_HTTP_OPTIONS } from '@orvantheglow/contracts/provider_headers';
import type { HwAcceleration } from '@orvantheglow/contracts/vlc_session';

export type { HwAcceleration };
export { VLC_HTTP_OPTIONS };

/** AAC stereo at 48 kHz: what every browser's MSE takes. */
const AUDIO = 'acodec=mp4a,ab=128,channels=2,samplerate=48000';

/**
 * x264 tuned for live re-streaming: no lookahead or B-frames, a keyframe at least every 2 s at
 * 25 fps so a (re-)attaching browser player starts quickly.
 */
const VIDEO = 'vcodec=h264,venc=x264{preset=veryfast,tune=zerolatency,keyint=50}';

/** Stream output: MPEG-TS on stdout, which the server pipes to the viewer. */
const OUTPUT = 'std{access=stream,mux=ts,dst=-}';

export function soutChain(copyVideo: boolean): string {
  // soverlay burns the selected subtitle track into the re-encoded picture, so switching
  // subtitles on later needs no restart. Copied video cannot carry burned-in subtitles.
  const transcode = copyVideo ? AUDIO : `${VIDEO},${AUDIO},soverlay`;
  return `#transcode{${transcode}}:${OUTPUT}`;
}

export interface VlcArgsInput {
  /** The loopback gateway address of the stream (already validated). */
  readonly mrl: string;
  readonly hwAcc: HwAcceleration;
  readonly rcPort: number;
  readonly copyVideo: boolean;
}

export function vlcArgs(input: VlcArgsInput): string[] {
  const [itemUserAgent, cookies] = VLC_HTTP_OPTIONS;
  return [
    '-I',
    'dummy',
    '--ignore-config',
    '--no-media-library',
    '--no-metadata-network-access',
    '--extraintf',
    'rc',
    '--rc-host',
    `127.0.0.1:${input.rcPort}`,
    '--no-sout-all',
    '--sout-keep',
    '--play-and-exit',
    input.hwAcc === 'full' ? '--avcodec-hw=any' : '--avcodec-hw=none',
    cookies,
    '--sout',
    soutChain(input.copyVideo),
    input.mrl,
    itemUserAgent,
  ];
}
