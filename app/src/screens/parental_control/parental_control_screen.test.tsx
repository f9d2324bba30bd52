// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../../models/catalog_models';
import { OverlayHost } from '../../platform/overlays';
import { MemorySecureStore } from '../../platform/secure_store';
import { Catalog } from '../../services/catalog';
import {
  LOCKED_CATEGORIES_KEY,
  PIN_KEY,
  ParentalControlService,
} from '../../services/parental_control_service';
import type { XtreamClient } from '../../services/xtream_api';
import { ParentalControlScreen } from './parental_control_screen';

// The provider's answer to the account password: "secret" is right.
vi.mock('../../services/account_password_check', () => ({
  // Vitest hoists this mock above the imports, so the screen already gets the replacement when it
  // loads. Any password other than the right one gives `wrong`.
  checkAccountPassword: (password: string) =>
    Promise.resolve(password === 'secret' ? 'ok' : 'wrong'),
}));

/**
 * One plain and one adult-looking group: the tests rely on 90 being locked without any stored
 * entry, and on 1 starting unlocked.
 */
const LIVE: Category[] = [
  { category_id: '1', name: 'News', rawName: 'UK: News' },
  { category_id: '90', name: 'Adult', rawName: 'XXX Adult' },
];

/**
 * Replaced before each test. The service reads through the same object, so tests can seed it,
 * inspect it or make its writes fail.
 */
let store: MemorySecureStore;

/**
 * Entries go into the store before rendering, so the screen finds them on its first read. With no
 * entries it behaves as on a first visit.
 */
async function showScreen(entries: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(entries)) store.data.set(key, value);
  render(
    <>
      <OverlayHost />
      <ParentalControlScreen narrow={false} />
    </>,
  );
  await screen.findByTestId('parental-screen');
}

const row = (kind: string, id: string) => screen.getByTestId(`parental-row-${kind}-${id}`);
/**
 * Gives the attribute's text, so compare with 'true' and 'false', not with booleans.
 */
const checked = (kind: string, id: string) => row(kind, id).getAttribute('aria-checked');
const dialogOpen = () => screen.queryByTestId('pin-dialog') !== null;

/**
 * Fills the PIN field and presses save at once. When a new PIN is being set, the confirmation
 * field must therefore be filled before this is called.
 */
async function enterPin(pin: string) {
  const field = await screen.findByTestId<HTMLInputElement>('parental-pin');
  fireEvent.change(field, { target: { value: pin } });
  fireEvent.click(screen.getByTestId('parental-save-pin'));
}

// Gives each test a new store, service and catalog, so that no PIN, lock or failure count carries
// over.
beforeEach(async () => {
  store = new MemorySecureStore();
  ParentalControlService.resetForTests(new ParentalControlService(() => store));
  Catalog.resetForTests();
  const client = {
    liveCategories: () => Promise.resolve(LIVE),
    liveStreams: () => Promise.resolve([]),
    vodCategories: () => new Promise(() => {}),
    vodStreams: () => new Promise(() => {}),
    seriesCategories: () => new Promise(() => {}),
    seriesStreams: () => new Promise(() => {}),
  } as unknown as XtreamClient;
  // The client source must be in place before `load()` asks for it.
  Catalog.instance.clientSource = () => client;
  // The movie and series phase never answers here; the live phase is all these tests need.
  void Catalog.instance.load();
  // Waits for the live list itself instead of for `load()`, whose later requests stay pending.
  await waitFor(() => expect(Catalog.instance.liveCategories).toHaveLength(2));
});

// The screen is unmounted before the catalog it uses is reset.
afterEach(() => {
  cleanup();
  Catalog.resetForTests();
});

async function confirmAccount(password: string) {
  const field = await screen.findByTestId('account-password');
  fireEvent.change(field, { target: { value: password } });
  fireEvent.click(screen.getByTestId('account-password-continue'));
}

/** A PIN as this version stores it: its record, and the lock lists written with it. */
const WITH_PIN = {
  [PIN_KEY]: '{"pin":"1234","failures":0,"retryAt":0}',
  [LOCKED_CATEGORIES_KEY]: '[]',
};

/**
 * Reads the PIN from the stored record rather than from the service, so it shows what was really
 * written; null means no record exists.
 */
function storedPin(): string | null {
  const record = store.data.get(PIN_KEY);
  return record === undefined ? null : (JSON.parse(record) as { pin: string }).pin;
}

describe('ParentalControlScreen', () => {
  it('asks for the account password, then a PIN on a first visit; after cancelling, toggles do nothing', async () => {
    await showScreen();
    await confirmAccount('guess');
    await screen.findByText('Incorrect account password.');
    // A wrong account password must not lead on to the PIN dialog.
    expect(screen.queryByTestId('parental-confirm-pin')).toBeNull();
    await confirmAccount('secret');
    await waitFor(() => expect(screen.getByTestId('parental-confirm-pin')).toBeTruthy());
    fireEvent.click(screen.getByTestId('pin-dialog-cancel'));
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(screen.getByTestId('parental-set-pin')).toBeTruthy();
    // With no PIN set, neither a category row nor the automatic adult switch may open a dialog or
    // change a lock.
    fireEvent.click(row('live', '1'));
    fireEvent.click(screen.getByTestId('parental-auto-adult'));
    expect(dialogOpen()).toBe(false);
    expect(checked('live', '1')).toBe('false');
  });

  it('saves a first PIN with one press and shows it configured', async () => {
    await showScreen();
    await confirmAccount('secret');
    // The confirmation is typed first because `enterPin` ends by pressing save.
    const field = await screen.findByTestId('parental-confirm-pin');
    fireEvent.change(field, { target: { value: '2580' } });
    await enterPin('2580');
    await screen.findByText('Parental PIN saved securely on this device.');
    expect(storedPin()).toBe('2580');
    expect(screen.queryByTestId('parental-set-pin')).toBeNull();
    expect(screen.getByTestId('parental-pin-status').textContent).toBe(
      'A parental PIN is configured on this device.',
    );
  });

  it('shows an adult-looking group locked and labelled, and unlocks it after the PIN', async () => {
    await showScreen(WITH_PIN);
    expect(dialogOpen()).toBe(false);
    // The stored lock list is empty here, so this lock comes from the category's name alone.
    expect(checked('live', '90')).toBe('true');
    expect(row('live', '90').textContent).toContain('Adult category detected');
    expect(row('live', '1').textContent).not.toContain('Adult category detected');
    // The count reads locked / total: 1 of the 2 live groups now, and 0 of 2 after unlocking.
    expect(screen.getByTestId('parental-count-live').textContent).toBe('1 / 2');
    fireEvent.click(row('live', '90'));
    await enterPin('1234');
    await waitFor(() => expect(checked('live', '90')).toBe('false'));
    expect(row('live', '90').textContent).toContain('Adult category detected');
    expect(screen.getByTestId('parental-count-live').textContent).toBe('0 / 2');
    // Unlocking a detected group is stored as an exception marked with `!`. An empty list would
    // not do, since the test began with one and the group was locked. The label stays, as the name
    // still matches.
    expect(store.data.get(LOCKED_CATEGORIES_KEY)).toBe('["!live:90"]');
  });

  it('changes nothing on a wrong PIN and says so', async () => {
    await showScreen(WITH_PIN);
    fireEvent.click(row('live', '1'));
    // The seeded PIN is 1234, so this one is refused, and both the row and the stored list must
    // stay as they were.
    await enterPin('0000');
    await screen.findByText('Incorrect PIN. Protected content remains locked.');
    expect(checked('live', '1')).toBe('false');
    expect(store.data.get(LOCKED_CATEGORIES_KEY)).toBe('[]');
  });

  it('reports a PIN that cannot be stored and keeps the old one', async () => {
    await showScreen(WITH_PIN);
    fireEvent.click(screen.getByTestId('parental-change-pin'));
    // The current PIN is asked for first; the confirmation field shows that the step for the new
    // PIN has been reached.
    await enterPin('1234');
    await screen.findByTestId('parental-confirm-pin');
    // Switched on only after the old PIN was accepted, so the failure meets the saving of 9999.
    store.failWrites = true;
    fireEvent.change(screen.getByTestId('parental-confirm-pin'), { target: { value: '9999' } });
    await enterPin('9999');
    await screen.findByText('Could not save the PIN securely.');
    // Checks the service and the store separately: a failed write must leave the old PIN valid in
    // memory as well as on record.
    expect(ParentalControlService.instance.verifyPin('1234')).toBe(true);
    expect(storedPin()).toBe('1234');
  });

  it('shows the growing wait after five wrong PINs and takes no entry during it', async () => {
    await showScreen(WITH_PIN);
    // Each round waits for the dialog to close, so that the next click opens a new one and all
    // five failures are counted.
    for (let i = 0; i < 5; i++) {
      fireEvent.click(row('live', '1'));
      await enterPin('0000');
      await waitFor(() => expect(dialogOpen()).toBe(false));
    }
    fireEvent.click(row('live', '1'));
    const wait = await screen.findByTestId('pin-wait');
    // The wait starts at 30 seconds; 29 is accepted too, because a second may pass before the text
    // is read.
    expect(wait.textContent).toMatch(/You can try again in\s*0:(30|29)/);
    // This is the correct PIN, yet the dialog must stay open and the row unlocked, which shows
    // that entry is refused during the wait.
    await enterPin('1234');
    expect(dialogOpen()).toBe(true);
    expect(checked('live', '1')).toBe('false');
  });

  it('shows the empty message for groups without categories', async () => {
    await showScreen(WITH_PIN);
    // Lets pending promise callbacks and the updates they cause finish before the group is read.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('parental-group-movie').textContent).toContain(
      'No categories available yet.',
    );
    // The movie request never answers in this setup, so the group has nothing to lock and nothing
    // to count.
    expect(screen.getByTestId('parental-count-movie').textContent).toBe('0 / 0');
  });
});
