import type { LogicalKey } from './keys';

/**
 * Remote and keyboard keys as data: every vendor's way of saying "back", "OK" or "play" maps to
 * one logical key here, and everything downstream speaks only logical keys.
 *
 * Sources of the codes: standard `KeyboardEvent.key` / `code` names (desktop keyboards, Android
 * TV WebViews, which translate D-pad and media keys to them), the legacy `keyCode` values that
 * webOS and Tizen browsers still deliver with an empty or "Unidentified" `key`.
 */

/** By `KeyboardEvent.key`. */
const BY_KEY: Readonly<Record<string, LogicalKey>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  ' ': 'space',
  Spacebar: 'space',
  Escape: 'back',
  Esc: 'back',
  Backspace: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  XF86Back: 'back',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  Play: 'play',
  MediaPause: 'pause',
  Pause: 'pause',
  MediaStop: 'stop',
  MediaFastForward: 'fastForward',
  FastFwd: 'fastForward',
  MediaRewind: 'rewind',
  MediaTrackNext: 'next',
  MediaNextTrack: 'next',
  MediaTrackPrevious: 'previous',
  MediaPreviousTrack: 'previous',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
  // Linux-based TVs and set-top boxes name the channel rocker by its X keysym.
  XF86RaiseChannel: 'channelUp',
  XF86LowerChannel: 'channelDown',
  Info: 'info',
  ContextMenu: 'menu',
  Menu: 'menu',
};

/** By `KeyboardEvent.code`, for keys whose `key` varies (keypad Enter reports "Enter" or nothing). */
const BY_CODE: Readonly<Record<string, LogicalKey>> = {
  NumpadEnter: 'select',
  Space: 'space',
};

/** By the legacy `keyCode`, which TV browsers always fill in. */
const BY_KEY_CODE: Readonly<Record<number, LogicalKey>> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  13: 'select',
  23: 'select', // Android KEYCODE_DPAD_CENTER, passed through by some WebView shells
  32: 'space',
  27: 'back',
  8: 'back',
  461: 'back', // webOS
  10009: 'back', // Tizen
  166: 'back', // BrowserBack
  179: 'playPause',
  10252: 'playPause', // Tizen MediaPlayPause
  415: 'play', // webOS, Tizen
  19: 'pause', // webOS, Tizen
  413: 'stop', // webOS, Tizen
  178: 'stop',
  417: 'fastForward', // webOS, Tizen
  412: 'rewind', // webOS, Tizen
  176: 'next',
  10233: 'next', // Tizen MediaTrackNext
  177: 'previous',
  10232: 'previous', // Tizen MediaTrackPrevious
  427: 'channelUp', // Tizen
  428: 'channelDown', // Tizen
  33: 'channelUp', // webOS channel rocker arrives as PageUp
  34: 'channelDown',
  457: 'info', // webOS, Tizen
  18: 'menu', // Tizen Menu
  93: 'menu',
  10133: 'menu', // Tizen Tools
};

/** Back keys that belong to TV remotes only (never typed on a keyboard). */
const REMOTE_BACK_KEY_CODES: ReadonlySet<number> = new Set([461, 10009]);

/** The part of a keyboard event the key map reads. */
export interface KeyLike {
  key?: string;
  code?: string;
  keyCode?: number;
  /** Modifier keys pressed with it: a shortcut is never a logical key. */
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target?: EventTarget | null;
}

export interface KeyMapOptions {
  /**
   * Whether the key was typed into a text field. Backspace and Space belong to the field there;
   * when absent it is read from the event's target.
   */
  inTextField?: boolean;
}

/** The logical key of a key event, or null when the key means nothing to navigation. */
export function logicalKeyOf(event: KeyLike, options: KeyMapOptions = {}): LogicalKey | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const key = event.key ?? '';
  const usableKey = key !== '' && key !== 'Unidentified';
  const fromCode = event.code ? BY_CODE[event.code] : undefined;
  const fromKey = usableKey ? BY_KEY[key] : undefined;
  let logical: LogicalKey | undefined = fromCode ?? fromKey;
  // The legacy code only counts when `key` says nothing (old webOS) or is a vendor name (Tizen's
  // "XF86…"): a named keyboard key such as "Alt" shares 18 with Tizen's Menu.
  if (!logical && (!usableKey || key.startsWith('XF86'))) {
    logical = event.keyCode !== undefined ? BY_KEY_CODE[event.keyCode] : undefined;
  }
  if (!logical) return null;
  const inText = options.inTextField ?? isTextField(event.target ?? null);
  if (inText) {
    if (logical === 'space') return null;
    if (logical === 'back' && isEditingBackspace(event)) return null;
  }
  return logical;
}

function isEditingBackspace(event: KeyLike): boolean {
  return event.key === 'Backspace' || (!event.key && event.keyCode === 8);
}

/** Whether Back came from a TV remote (its shell expects the app to leave on an unused Back). */
export function isRemoteBackKey(event: KeyLike): boolean {
  return (
    event.keyCode !== undefined &&
    REMOTE_BACK_KEY_CODES.has(event.keyCode) &&
    logicalKeyOf(event, { inTextField: false }) === 'back'
  );
}

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether an element takes typed text (so Backspace, Space and Left/Right edit it). */
export function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Partial<Element>).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') {
    const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
    return !NON_TEXT_INPUT_TYPES.has(type);
  }
  return element.isContentEditable === true;
}
