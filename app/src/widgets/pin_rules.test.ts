/*
 * Checks the PIN rules as plain functions, with no dialog rendered: each table row names a case,
 * its input and the outcome expected. The first group passes a whole dialog state and follows the
 * two submits of a setup, the second passes two texts that are judged in one press, and the last
 * applies a single pad key to a text. Outcomes are compared by structure, so a row checks the
 * error key or the returned PIN as well as the type.
 */
import { describe, expect, it } from 'vitest';
import { pressPinKey, submitPin, submitPinForm, type PinSubmitState } from './pin_rules';

describe('submitPin (access dialog)', () => {
  // The overrides are spread last, so a row states only the fields it cares about and they win
  // over the entry-mode defaults.
  const state = (over: Partial<PinSubmitState>): PinSubmitState => ({
    mode: 'entry',
    active: 'pin',
    pin: '',
    confirm: '',
    ...over,
  });

  it.each<[string, Partial<PinSubmitState>, ReturnType<typeof submitPin>]>([
    ['entry: four digits close', { pin: '1234' }, { type: 'close', pin: '1234' }],
    ['entry: surrounding blanks trimmed', { pin: ' 1234 ' }, { type: 'close', pin: '1234' }],
    ['entry: a letter', { pin: '12a4' }, { type: 'error', error: 'parentalPinFourDigits' }],
    ['entry: three digits', { pin: '123' }, { type: 'error', error: 'parentalPinFourDigits' }],
    ['entry: empty', { pin: '' }, { type: 'error', error: 'parentalPinFourDigits' }],
    [
      'setup, first press: moves to the confirmation',
      { mode: 'setup', pin: '1234', confirm: '1234' },
      { type: 'confirmNext' },
    ],
    [
      'setup, first press with a bad PIN',
      { mode: 'setup', pin: '12' },
      { type: 'error', error: 'parentalPinFourDigits' },
    ],
    [
      'setup, second press: matching',
      { mode: 'setup', active: 'confirm', pin: '1234', confirm: '1234 ' },
      { type: 'close', pin: '1234' },
    ],
    [
      'setup, second press: mismatch',
      { mode: 'setup', active: 'confirm', pin: '1234', confirm: '4321' },
      { type: 'error', error: 'parentalPinMismatch' },
    ],
    [
      'setup, second press: the PIN itself edited to something invalid',
      { mode: 'setup', active: 'confirm', pin: '123', confirm: '123' },
      { type: 'error', error: 'parentalPinFourDigits' },
    ],
  ])('%s', (_name, over, expected) => {
    // The first-press row already holds two equal texts and still expects confirmNext, since the
    // active field decides the step. In the matching second press, '1234 ' is trimmed before the
    // comparison.
    expect(submitPin(state(over))).toEqual(expected);
  });
});

describe('submitPinForm (parental page dialog)', () => {
  // A null confirmation skips the comparison. The row in another script fails because \d matches
  // only 0 to 9 in JavaScript.
  it.each<[string, string, string | null, ReturnType<typeof submitPinForm>]>([
    ['one press sets a PIN', '1234', '1234', { type: 'close', pin: '1234' }],
    ['without a confirmation field', '0000', null, { type: 'close', pin: '0000' }],
    ['three digits', '123', '123', { type: 'error', error: 'parentalPinFourDigits' }],
    ['a mismatch', '1234', '1243', { type: 'error', error: 'parentalPinMismatch' }],
    ['digits of another script', '١٢٣٤', null, { type: 'error', error: 'parentalPinFourDigits' }],
  ])('%s', (_name, pin, confirm, expected) => {
    expect(submitPinForm(pin, confirm)).toEqual(expected);
  });
});

describe('pressPinKey', () => {
  // The const assertion keeps the keys as literals, which the key parameter of pressPinKey needs
  // to type-check.
  it.each([
    ['', '1', '1'],
    ['123', '4', '1234'],
    ['1234', '5', '1234'],
    ['12', 'Clear', ''],
    ['12', 'Confirm', '12'],
  ] as const)('%j + %s → %j', (text, key, expected) => {
    expect(pressPinKey(text, key)).toBe(expected);
  });
});
