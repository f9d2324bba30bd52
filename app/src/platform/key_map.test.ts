/*
 * Pins how key events from keyboards and TV remotes reduce to one logical key name, or null when
 * the key has no meaning here. Events are plain objects with only the fields a case needs, because
 * platforms differ in whether they fill `key`, `code` or `keyCode`. The same mapping is checked
 * outside a text field, inside one, and with the field deduced from the event target. A second
 * suite covers the narrower question of whether a Back press came from a remote.
 */
import { describe, expect, it } from 'vitest';
import type { KeyLike } from './key_map';
import { isRemoteBackKey, logicalKeyOf } from './key_map';

describe('logicalKeyOf', () => {
  // Either a known name or a known number is enough, but a number must not override a name that
  // contradicts it: 33 is channelUp with `PageUp` and null with "!", and 18 is menu with
  // `XF86SysMenu` but null with `Alt`. Ctrl, Alt or Meta held down turns even a mapped key into
  // null, which leaves shortcuts alone.
  it.each<[string, KeyLike, string | null]>([
    ['keyboard arrow up', { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 }, 'up'],
    ['keyboard arrow down', { key: 'ArrowDown', keyCode: 40 }, 'down'],
    ['keyboard arrow left', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['keyboard arrow right', { key: 'ArrowRight', keyCode: 39 }, 'right'],
    ['old engines: "Left"', { key: 'Left' }, 'left'],
    ['webOS arrow, key unidentified', { key: 'Unidentified', keyCode: 40 }, 'down'],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'select'],
    ['keypad Enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'select'],
    ['keypad Enter without key', { code: 'NumpadEnter' }, 'select'],
    ['Android TV D-pad centre as "Select"', { key: 'Select' }, 'select'],
    ['D-pad centre as bare keyCode 23', { keyCode: 23 }, 'select'],
    ['webOS OK (keyCode 13 only)', { key: '', keyCode: 13 }, 'select'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, 'space'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'back'],
    ['Backspace outside a field', { key: 'Backspace', keyCode: 8 }, 'back'],
    ['webOS Back 461', { keyCode: 461 }, 'back'],
    ['Tizen Back 10009', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Tizen Back by code only', { key: 'Unidentified', keyCode: 10009 }, 'back'],
    ['Android TV Back as GoBack', { key: 'GoBack', keyCode: 0 }, 'back'],
    ['BrowserBack', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['media play/pause', { key: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
    ['Tizen play/pause 10252', { keyCode: 10252 }, 'playPause'],
    ['webOS play 415', { keyCode: 415 }, 'play'],
    ['webOS pause 19', { keyCode: 19 }, 'pause'],
    ['keyboard Pause key', { key: 'Pause', keyCode: 19 }, 'pause'],
    ['webOS stop 413', { keyCode: 413 }, 'stop'],
    ['MediaStop', { key: 'MediaStop' }, 'stop'],
    ['fast forward 417', { keyCode: 417 }, 'fastForward'],
    ['MediaFastForward', { key: 'MediaFastForward' }, 'fastForward'],
    ['rewind 412', { keyCode: 412 }, 'rewind'],
    ['next track', { key: 'MediaTrackNext', keyCode: 176 }, 'next'],
    ['Tizen next 10233', { keyCode: 10233 }, 'next'],
    ['previous track', { key: 'MediaTrackPrevious', keyCode: 177 }, 'previous'],
    ['Tizen previous 10232', { keyCode: 10232 }, 'previous'],
    ['Tizen channel up 427', { keyCode: 427 }, 'channelUp'],
    ['Tizen channel down 428', { keyCode: 428 }, 'channelDown'],
    ['webOS channel up as PageUp', { key: 'PageUp', keyCode: 33 }, 'channelUp'],
    ['webOS channel down as PageDown', { key: 'PageDown', keyCode: 34 }, 'channelDown'],
    ['ChannelUp name', { key: 'ChannelUp' }, 'channelUp'],
    ['X keysym channel down', { key: 'XF86LowerChannel', keyCode: 0 }, 'channelDown'],
    ['PageDown on a keyboard', { key: 'PageDown', keyCode: 34 }, 'channelDown'],
    ['info 457', { keyCode: 457 }, 'info'],
    ['Info name', { key: 'Info' }, 'info'],
    ['context menu key', { key: 'ContextMenu', keyCode: 93 }, 'menu'],
    ['Tizen menu by code', { key: 'XF86SysMenu', keyCode: 18 }, 'menu'],
    ['Alt is not Tizen menu', { key: 'Alt', keyCode: 18 }, null],
    ['a letter', { key: 'a', keyCode: 65 }, null],
    ['"!" shares 33 with PageUp', { key: '!', keyCode: 33 }, null],
    ['shortcut with Ctrl', { key: 'ArrowLeft', keyCode: 37, ctrlKey: true }, null],
    ['shortcut with Alt', { key: 'Enter', altKey: true }, null],
    ['shortcut with Meta', { key: 'Escape', metaKey: true }, null],
    ['nothing at all', {}, null],
  ])('%s', (_name, event, expected) => {
    // The flag is passed explicitly because these events have no target to deduce it from.
    expect(logicalKeyOf(event, { inTextField: false })).toBe(expected);
  });

  // Only Backspace and Space change meaning while typing; they yield null so the field can handle
  // them. Escape and the remote's Back still leave, and Enter and the arrows keep their roles.
  it.each<[string, KeyLike, string | null]>([
    ['Backspace edits the text', { key: 'Backspace', keyCode: 8 }, null],
    ['Space types a blank', { key: ' ', code: 'Space', keyCode: 32 }, null],
    ['Escape still means Back', { key: 'Escape', keyCode: 27 }, 'back'],
    ['a remote Back still means Back', { keyCode: 461 }, 'back'],
    ['Enter submits', { key: 'Enter', keyCode: 13 }, 'select'],
    ['arrows stay arrows', { key: 'ArrowDown', keyCode: 40 }, 'down'],
  ])('in a text field: %s', (_name, event, expected) => {
    expect(logicalKeyOf(event, { inTextField: true })).toBe(expected);
  });

  it('reads the text-field rule from the target when not told', () => {
    // These objects carry just `tagName` and `type`, so the rule has to work from those two
    // properties and no DOM is needed.
    const input = { tagName: 'INPUT', type: 'text' } as unknown as EventTarget;
    const checkbox = { tagName: 'INPUT', type: 'checkbox' } as unknown as EventTarget;
    const button = { tagName: 'BUTTON' } as unknown as EventTarget;
    expect(logicalKeyOf({ key: 'Backspace', target: input })).toBeNull();
    // An INPUT tag alone is not enough: a checkbox takes no text, so Backspace there still means
    // Back.
    expect(logicalKeyOf({ key: 'Backspace', target: checkbox })).toBe('back');
    expect(logicalKeyOf({ key: 'Backspace', target: button })).toBe('back');
  });
});

// Narrower than the `back` result above: Escape, Backspace and `GoBack` all map to `back`, yet
// none of them counts as a remote key here. Only the events with codes 461 and 10009 do.
describe('isRemoteBackKey', () => {
  it.each<[KeyLike, boolean]>([
    [{ keyCode: 461 }, true],
    [{ key: 'XF86Back', keyCode: 10009 }, true],
    [{ key: 'Escape', keyCode: 27 }, false],
    [{ key: 'Backspace', keyCode: 8 }, false],
    [{ key: 'GoBack' }, false],
  ])('%j → %s', (event, expected) => {
    expect(isRemoteBackKey(event)).toBe(expected);
  });
});
