/**
 * The engines' texts for the user, as keys of the string table: the UI shows them in the
 * interface language. A text may carry a detail (a codec name, an attempt count) that no
 * language translates, and a second sentence, all in the one string the engines pass on. A
 * text without the mark (a server's or a provider's own words) is shown as it is.
 */
import type { StringKey } from '../../strings';

const MARK = '\u001e';
const PART = '\u001f';

/** A user text: `key`, then ` (detail)` when there is one, then the sentence of `then`. */
export function userText(key: StringKey, detail?: string | null, then?: StringKey): string {
  return `${MARK}${key}${PART}${detail ?? ''}${PART}${then ?? ''}`;
}

/** The parts of a user text, or null for a text that is shown as it is. */
export function userTextParts(text: string): { key: string; detail: string; then: string } | null {
  if (!text.startsWith(MARK)) return null;
  const [key = '', detail = '', then = ''] = text.slice(MARK.length).split(PART);
  return { key, detail, then };
}

export function cannotDecodeAudio(codec: string): string {
  return userText('playerSoundUndecodable', codec, 'playerChooseVlc');
}

export function cannotDecodeVideo(codec: string | null): string {
  return userText('playerPictureUndecodable', codec, 'playerChooseVlc');
}

export function cannotDecodeFormat(): string {
  return userText('playerFormatUndecodable', null, 'playerChooseVlc');
}
