/**
 * Number-key zapping, shared by the television live list and the live player: the digits typed
 * show, and after a short pause the number is handed to the page to jump to.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isTextField } from '../platform/key_map';
import { S } from '../strings';

/** Typed digits wait this long for the next one before the zap. */
export const ZAP_PAUSE_MS = 1_200;
/** At most this many digits make a number. */
export const ZAP_MAX_DIGITS = 5;

/** The digit of a number key (top row or keypad), or null. */
export function digitOfKey(key: string, code = ''): number | null {
  if (/^[0-9]$/.test(key)) return Number(key);
  const keypad = /^Numpad([0-9])$/.exec(code);
  return keypad ? Number(keypad[1]) : null;
}

export interface NumberZap {
  /** What to show while a number is typed or was not found, else null. */
  text: string | null;
  /** Handles a number key (true: consumed). */
  onKey: (event: KeyboardEvent) => boolean;
}

/**
 * `zap` receives the typed number once the pause has passed and answers whether a channel
 * has it; an unknown number says so for another pause.
 */
export function useNumberZap(zap: (number: number) => boolean): NumberZap {
  const [digits, setDigits] = useState('');
  const [missed, setMissed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const zapRef = useRef(zap);
  useEffect(() => {
    zapRef.current = zap;
  }, [zap]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const state = useRef({ digits: '', missed: false });
  const onKey = useCallback((event: KeyboardEvent): boolean => {
    if (event.defaultPrevented || isTextField(event.target)) return false;
    const digit = digitOfKey(event.key, event.code);
    if (digit === null) return false;
    event.preventDefault();
    event.stopPropagation();
    if (timer.current !== null) clearTimeout(timer.current);
    const typed = ((state.current.missed ? '' : state.current.digits) + String(digit)).slice(
      0,
      ZAP_MAX_DIGITS,
    );
    state.current = { digits: typed, missed: false };
    setMissed(false);
    setDigits(typed);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (zapRef.current(Number(typed))) {
        state.current = { digits: '', missed: false };
        setDigits('');
        return;
      }
      state.current = { digits: typed, missed: true };
      setMissed(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        state.current = { digits: '', missed: false };
        setDigits('');
        setMissed(false);
      }, ZAP_PAUSE_MS);
    }, ZAP_PAUSE_MS);
    return true;
  }, []);
  const text =
    digits === ''
      ? null
      : missed
        ? S.t('tvNoChannelNumber')
        : `${S.t('tvChannelNumber')} ${digits}`;
  return { text, onKey };
}
