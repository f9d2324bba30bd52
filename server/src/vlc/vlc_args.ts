/**
 * The command line of one VLC child. Everything here is fixed by the server; the only input is
 * the decoding choice. VLC names no address and no file: it reads its input from descriptor 3
 * (written by the gateway), takes commands on stdin, answers on stdout and writes its output
 * into the run's pipe. Passed as an argv array, so no shell ever parses it.
 */

import { VLC_HTTP_OPTIONS } from '@orvantheglow/contracts/provider_headers';
import type { HwAcceleration } from '@orvantheglow/contracts/vlc_session';
import { SANDBOX_OUTPUT } from './vlc_sandbox.ts';

export type { HwAcceleration };
export { VLC_HTTP_OPTIONS };

/** The descriptor VLC reads its input from. */
export const INPUT_FD = 3;

/** AAC stereo at 48 kHz: what every browser's MSE takes. */
const AUDIO = 'acodec=mp4a,ab=128,channels=2,samplerate=48000';

/**
 * x264 tuned for live re-streaming: no lookahead or B-frames, a keyframe at least every 2 s at
 * 25 fps so a (re-)attaching browser player starts quickly.
 */
const VIDEO = 'vcodec=h264,venc=x264{preset=veryfast,tune=zerolatency,keyint=50}';

/** Stream output: MPEG-TS into the run's pipe, which the server passes on to the viewer. */
const OUTPUT = `std{access=stream,mux=ts,dst=${SANDBOX_OUTPUT}}`;

export function soutChain(copyVideo: boolean): string {
  // soverlay burns the selected subtitle track into the re-encoded picture, so switching
  // subtitles on later needs no restart. Copied video cannot carry burned-in subtitles.
  const transcode = copyVideo ? AUDIO : `${VIDEO},${AUDIO},soverlay`;
  return `#transcode{${transcode}}:${OUTPUT}`;
}

export interface VlcArgsInput {
  readonly hwAcc: HwAcceleration;
  readonly copyVideo: boolean;
  /** What VLC opens; its pipe from the server unless given (the box's own loopback forwarder). */
  readonly input?: string;
}

export function vlcArgs(input: VlcArgsInput): string[] {
  return [
    '-I',
    'dummy',
    '--ignore-config',
    '--no-media-library',
    '--no-metadata-network-access',
    // The Lua command line on the console: stdin and stdout are the control connection.
    '--extraintf',
    'rc',
    '--no-sout-all',
    '--sout-keep',
    '--play-and-exit',
    input.hwAcc === 'full' ? '--avcodec-hw=any' : '--avcodec-hw=none',
    '--sout',
    soutChain(input.copyVideo),
    input.input ?? `fd://${INPUT_FD}`,
  ];
}
