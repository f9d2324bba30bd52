/**
 * The native engine's texts for the user. They name the codec and the way out, since the
 * browser's own silence (no sound, a black picture) tells the user nothing.
 */

const HINT = 'Switch the player engine to VLC Player in the playback settings.';

export function cannotDecodeAudio(codec: string): string {
  return `This stream's audio (${codec}) can't be played by the built-in player. ${HINT}`;
}

export function cannotDecodeVideo(codec: string | null): string {
  const what = codec ? `video (${codec})` : 'video';
  return `This stream's ${what} can't be played by the built-in player. ${HINT}`;
}

export function cannotDecodeFormat(): string {
  return `This stream's format can't be played by the built-in player. ${HINT}`;
}
