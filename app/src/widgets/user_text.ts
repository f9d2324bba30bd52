import { userTextParts } from '../services/engine/engine_texts';
import { LocaleController } from '../platform/locale';
import { S, textDirection } from '../strings';

/**
 * A user text of the engines in the interface language ("Text: detail. Then."); any other
 * text as it is. A text that ends in a colon introduces its detail and ends plainly without
 * one. In Arabic the detail is isolated, so a codec name keeps its own direction.
 */
export function showUserText(text: string): string {
  const parts = userTextParts(text);
  if (!parts) return text;
  const { key, detail, then } = parts;
  const main = S.t(key);
  const rtl = textDirection(LocaleController.locale.value) === 'rtl';
  const shown = rtl ? `\u2068${detail}\u2069` : detail;
  let first = detail === '' ? main.replace(/\s*:$/, '.') : `${main} ${shown}`;
  if (then === '') return first;
  if (!/[.…!?]$/.test(first)) first = `${first}.`;
  return `${first} ${S.t(then)}`;
}
