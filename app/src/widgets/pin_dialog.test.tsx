// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessContext } from '../services/parental_control_service';
import { PinAccessDialog, PinFormDialog, useAccessContext } from './pin_dialog';

// The queries on screen search the whole document, so a dialog left over from an earlier test
// would give getByTestId two matches and make it throw.
afterEach(cleanup);

const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
/**
 * Replaces the whole value in one change event instead of adding to it key by key.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(field(testId), { target: { value: text } });
const press = (key: string) => fireEvent.click(screen.getByTestId(`tv-pin-key-${key}`));

describe('PinAccessDialog, touch form', () => {
  it('sets a PIN with two presses of Save', () => {
    const onClose = vi.fn();
    render(<PinAccessDialog mode="setup" tvForm={false} onClose={onClose} />);
    type('pin-dialog-pin', '2468');
    // The PIN field is still the active one, so this press accepts the PIN and moves on to the
    // confirmation.
    fireEvent.click(screen.getByTestId('pin-dialog-save'));
    expect(onClose).not.toHaveBeenCalled();
    // The confirmation is still empty at this point, and that must not be reported as a mismatch.
    expect(screen.queryByRole('alert')).toBeNull();
    type('pin-dialog-confirm', '2468');
    fireEvent.click(screen.getByTestId('pin-dialog-save'));
    expect(onClose).toHaveBeenCalledWith('2468');
  });

  it('still takes two presses when the user taps the confirmation field first', () => {
    const onClose = vi.fn();
    render(<PinAccessDialog mode="setup" tvForm={false} onClose={onClose} />);
    type('pin-dialog-pin', '2468');
    // In the touch form activate() gives the fields no handler, so neither the focus nor the click
    // changes the active field. Both fields are filled by the first Save, yet it still counts as
    // the first press.
    fireEvent.focus(field('pin-dialog-confirm'));
    fireEvent.click(field('pin-dialog-confirm'));
    type('pin-dialog-confirm', '2468');
    fireEvent.click(screen.getByTestId('pin-dialog-save'));
    expect(onClose).not.toHaveBeenCalled();
    // Going back to the PIN field does not undo the first press either.
    fireEvent.focus(field('pin-dialog-pin'));
    fireEvent.click(screen.getByTestId('pin-dialog-save'));
    expect(onClose).toHaveBeenCalledWith('2468');
  });

  it('shows a mismatch under the PIN field and stays open', () => {
    const onClose = vi.fn();
    render(<PinAccessDialog mode="setup" tvForm={false} onClose={onClose} />);
    type('pin-dialog-pin', '2468');
    type('pin-dialog-confirm', '1357');
    fireEvent.click(screen.getByTestId('pin-dialog-save'));
    // The first press moves on to the confirmation without comparing; this second one compares
    // 2468 with 1357 and fails. The message appears under the PIN field because that is the field
    // given the error.
    fireEvent.click(screen.getByTestId('pin-dialog-save'));
    expect(screen.getByTestId('pin-dialog-pin-error').textContent).toBe('The PINs do not match.');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('refuses a PIN with a letter in entry mode', () => {
    const onClose = vi.fn();
    render(<PinAccessDialog mode="entry" tvForm={false} onClose={onClose} />);
    expect(screen.queryByTestId('pin-dialog-confirm')).toBeNull();
    // PinField passes its text on unfiltered, so the letter reaches the submit check, which has to
    // refuse it.
    type('pin-dialog-pin', '12a4');
    // Enter in an editable field runs the same submit as the Save button. In entry mode submit
    // does nothing during a wait after wrong PINs, so the message also depends on no wait being in
    // force.
    fireEvent.keyDown(field('pin-dialog-pin'), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Enter exactly 4 digits.');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes with nothing on Cancel', () => {
    const onClose = vi.fn();
    render(<PinAccessDialog mode="entry" tvForm={false} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('pin-dialog-cancel'));
    // Null stands for a cancelled dialog, as distinct from a PIN string.
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('PinAccessDialog, television form', () => {
  it('types with the pad into the active field and confirms twice in setup', () => {
    const onClose = vi.fn();
    render(<PinAccessDialog mode="setup" tvForm onClose={onClose} />);
    expect(field('pin-dialog-pin').readOnly).toBe(true);
    // The television form passes no save handler, which hides the button; the pad's Confirm key
    // submits instead.
    expect(screen.queryByTestId('pin-dialog-save')).toBeNull();
    // The dot after the label marks the field the pad types into.
    expect(screen.getByText('4-digit PIN •')).toBeTruthy();
    // The fifth key is dropped: 1, 2, 3, 4, 5 leaves 1234.
    for (const key of ['1', '2', '3', '4', '5']) press(key);
    expect(field('pin-dialog-pin').value).toBe('1234');
    // The first Confirm makes the confirmation field active, which also switches the value and the
    // setter handed to the pad.
    press('Confirm');
    expect(screen.getByText('Confirm PIN •')).toBeTruthy();
    // Clear empties the field after the stray 9, so 1234 fits; without it the four-digit limit
    // would leave 9123.
    for (const key of ['9', 'Clear', '1', '2', '3', '4']) press(key);
    expect(field('pin-dialog-confirm').value).toBe('1234');
    // The second round of keys must not have touched the PIN typed first.
    expect(field('pin-dialog-pin').value).toBe('1234');
    press('Confirm');
    expect(onClose).toHaveBeenCalledWith('1234');
  });

  it('goes down from the PIN field straight to the pad, keeping the PIN field active', () => {
    render(<PinAccessDialog mode="setup" tvForm onClose={() => {}} />);
    // fireEvent returns false when a handler called preventDefault, which shows that the dialog
    // used the key itself.
    expect(fireEvent.keyDown(field('pin-dialog-pin'), { key: 'ArrowDown' })).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId('tv-pin-key-2'));
    // Had focus passed through the confirmation field on its way down, its focus handler would
    // have made it active and the dot would have moved.
    expect(screen.getByText('4-digit PIN •')).toBeTruthy();
  });

  it('makes a field active when focus enters it', () => {
    render(<PinAccessDialog mode="setup" tvForm onClose={() => {}} />);
    // In the television form a focus event is enough to call setActive, so the 7 goes to the
    // confirmation and the PIN stays empty.
    fireEvent.focus(field('pin-dialog-confirm'));
    press('7');
    expect(field('pin-dialog-confirm').value).toBe('7');
    expect(field('pin-dialog-pin').value).toBe('');
  });
});

describe('PinFormDialog (parental page)', () => {
  it('sets a PIN with one press when both fields agree', () => {
    const onClose = vi.fn();
    render(<PinFormDialog title="Set PIN" confirm onClose={onClose} />);
    type('parental-pin', '1234');
    type('parental-confirm-pin', '1234');
    // This dialog has no active field to step through: one press hands both texts to
    // submitPinForm, which compares them at once.
    fireEvent.click(screen.getByTestId('parental-save-pin'));
    expect(onClose).toHaveBeenCalledWith('1234');
  });

  it('keeps the dialog open with three digits', () => {
    const onClose = vi.fn();
    // Without a confirmation field save passes null in its place, so the length of the PIN is what
    // gets refused here.
    render(<PinFormDialog title="Enter parental PIN" confirm={false} onClose={onClose} />);
    type('parental-pin', '123');
    fireEvent.click(screen.getByTestId('parental-save-pin'));
    expect(screen.getByRole('alert').textContent).toBe('Enter exactly 4 digits.');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('walks down from the PIN to the confirmation to Save', () => {
    // Each field names its own next stop: the PIN leads to the confirmation when there is one,
    // otherwise straight to Save.
    render(<PinFormDialog title="Set PIN" confirm onClose={() => {}} />);
    const down = fireEvent.keyDown(field('parental-pin'), { key: 'ArrowDown' });
    expect(down).toBe(false); // consumed
    expect(document.activeElement).toBe(field('parental-confirm-pin'));
    fireEvent.keyDown(field('parental-confirm-pin'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('parental-save-pin'));
  });
});

describe('useAccessContext', () => {
  it('reports the component mounted until it unmounts', () => {
    // Holds the context outside the component, so it can still be asked after the unmount.
    const seen: { context?: AccessContext } = {};
    function Probe() {
      seen.context = useAccessContext();
      return null;
    }
    const view = render(<Probe />);
    expect(seen.context?.isMounted()).toBe(true);
    view.unmount();
    // The same object now answers differently because isMounted reads the ref at each call instead
    // of keeping the value from the render.
    expect(seen.context?.isMounted()).toBe(false);
  });
});

describe('PinField', () => {
  it('shows the gold border only while focused, and the hairline again after', () => {
    render(<PinFormDialog title="Set PIN" confirm={false} onClose={() => {}} />);
    const input = field('parental-pin');
    // Spaces are stripped so that the comparison doesn't depend on how the DOM writes out a
    // colour.
    const border = () => input.style.borderColor.replace(/\s/g, '');
    fireEvent.blur(input); // it takes focus when the dialog opens
    expect(border()).toBe('rgba(255,255,255,0.08)');
    fireEvent.focus(input);
    expect(border()).toBe('rgb(212,175,55)');
    fireEvent.blur(input);
    // The gold is laid over the base style while focused; dropping it on blur must bring the
    // hairline colour back, not leave the border without one.
    expect(border()).toBe('rgba(255,255,255,0.08)');
  });
});
