import type { PinDialogMode } from '../services/parental_control_service';
import type { StringKey } from '../strings';

// The rules of the PIN dialogs and the PIN pad, apart from their drawing.

const PIN_PATTERN = /^\d{4}$/;

export type PinFieldName = 'pin' | 'confirm';

export interface PinSubmitState {
  mode: PinDialogMode;
  active: PinFieldName;
  pin: string;
  confirm: string;
}

export type PinSubmitOutcome =
  { type: 'error'; error: StringKey } | { type: 'close'; pin: string } | { type: 'confirmNext' };

/**
 * What a submit does in the access dialog. Setting a PIN takes two submits: the first (with a
 * valid PIN) moves on to the confirmation field, the second compares the two.
 */
export function submitPin({ mode, active, pin, confirm }: PinSubmitState): PinSubmitOutcome {
  const p = pin.trim();
  if (!PIN_PATTERN.test(p)) return { type: 'error', error: 'parentalPinFourDigits' };
  if (mode === 'entry') return { type: 'close', pin: p };
  if (active === 'pin') return { type: 'confirmNext' };
  return confirm.trim() === p
    ? { type: 'close', pin: p }
    : { type: 'error', error: 'parentalPinMismatch' };
}

/**
 * What the parental page's own PIN dialog does on Save: both fields are checked at once, so
 * one press sets a PIN there.
 */
export function submitPinForm(pin: string, confirm: string | null): PinSubmitOutcome {
  const p = pin.trim();
  if (!PIN_PATTERN.test(p)) return { type: 'error', error: 'parentalPinFourDigits' };
  if (confirm !== null && confirm.trim() !== p)
    return { type: 'error', error: 'parentalPinMismatch' };
  return { type: 'close', pin: p };
}

/** The keys in reading order. The two word keys are literal on every language. */
export const TV_PIN_KEYS = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'Clear',
  '0',
  'Confirm',
] as const;

export type TvPinKey = (typeof TV_PIN_KEYS)[number];

/** The field's text after a key: digits up to four (a fifth is ignored), Clear empties it. */
export function pressPinKey(text: string, key: TvPinKey): string {
  if (key === 'Clear') return '';
  if (key === 'Confirm') return text;
  return text.length < 4 ? text + key : text;
}
