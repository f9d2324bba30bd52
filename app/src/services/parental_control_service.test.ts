/*
 * Exercises the parental lock service against an in-memory secure store: which categories count as
 * locked, what text gets stored, how PIN entries are checked and slowed, and when the access gate
 * grants entry. A fresh store and service are built before each test, and the service is installed
 * as the shared instance because the static gate looks it up there. Tests seed raw stored text
 * before the first load, act through the public methods, then compare the stored text or build a
 * second service over the same store to stand for a restart. Time for the shared service moves
 * only when a test advances `clock`, so waits are exact numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import {
  AUTO_ADULT_KEY,
  LOCKED_CATEGORIES_COPY_KEY,
  LOCKED_CATEGORIES_KEY,
  PIN_ATTEMPTS_KEY,
  PIN_KEY,
  pinWaitAfter,
  ParentalControlService,
  type AccessContext,
  type CategoryKind,
  type ParentalAccessUi,
  type PinDialogMode,
} from './parental_control_service';

let store: MemorySecureStore;
let service: ParentalControlService;
let clock = 1_000_000;

/**
 * Expects the JSON record form. A bare older PIN such as `1234` parses as a number and would give
 * undefined here, so this also tells whether the rewrite into a record has happened.
 */
function storedPin(): string | null {
  const record = store.data.get(PIN_KEY);
  return record === undefined ? null : (JSON.parse(record) as { pin: string }).pin;
}

/**
 * Entries must be in the store before `load()` runs: the service reads it once, and a later call
 * returns without reading again. Seeding therefore works only for the first call on a service.
 */
async function loaded(entries: Record<string, string> = {}): Promise<ParentalControlService> {
  for (const [key, value] of Object.entries(entries)) store.data.set(key, value);
  await service.load();
  return service;
}

beforeEach(() => {
  store = new MemorySecureStore();
  clock = 1_000_000;
  // Both arguments are closures over the variables, so `clock += 30_000` in a test is seen by the
  // service at its next look at the time.
  service = new ParentalControlService(
    () => store,
    () => clock,
  );
  ParentalControlService.resetForTests(service);
  // The attached interface is static and would otherwise carry over from the previous test.
  ParentalControlService.attachAccessUi(null);
});

describe('isLocked', () => {
  // Columns: test name, stored entries, category kind, id, the name checked for adult words, and
  // the expected result.
  type Row = [string, Record<string, string>, CategoryKind, string, string, boolean];
  it.each<Row>([
    ['an adult-looking name, before any load', {}, 'movie', '1', 'Adult Movies', true],
    ['"18+" as a token', {}, 'movie', '1', 'Movies 18+', true],
    ['a word that merely contains an adult word', {}, 'movie', '1', 'XXXtra', false],
    ['a plain name', {}, 'live', '1', 'News', false],
    ['an explicit lock', { [LOCKED_CATEGORIES_KEY]: '["live:1"]' }, 'live', '1', 'News', true],
    [
      'a lock of another kind',
      { [LOCKED_CATEGORIES_KEY]: '["movie:1"]' },
      'live',
      '1',
      'News',
      false,
    ],
    ['an exception', { [LOCKED_CATEGORIES_KEY]: '["!movie:1"]' }, 'movie', '1', 'XXX', false],
    ['detection off', { [AUTO_ADULT_KEY]: 'false' }, 'movie', '1', 'XXX', false],
    ['detection with any other text', { [AUTO_ADULT_KEY]: 'no' }, 'movie', '1', 'XXX', true],
    [
      'a lock wins over detection being off',
      { [AUTO_ADULT_KEY]: 'false', [LOCKED_CATEGORIES_KEY]: '["movie:1"]' },
      'movie',
      '1',
      'Drama',
      true,
    ],
  ])('%s', async (_name, entries, kind, id, safetyName, expected) => {
    // Rows without entries skip loading on purpose, so they check the defaults that hold before
    // any read: detection on, no explicit locks.
    if (Object.keys(entries).length > 0) await loaded(entries);
    expect(service.isLocked(kind, id, safetyName)).toBe(expected);
  });

  it('opens a category unlocked for the session, whatever locks it', async () => {
    await loaded({ [LOCKED_CATEGORIES_KEY]: '["live:1"]' });
    service.unlockForSession('live', '1');
    expect(service.isLocked('live', '1', 'XXX')).toBe(false);
    // Unlocks are kept per `kind:id`, so opening `live:1` leaves `movie:1` to adult detection,
    // which still locks it.
    expect(service.isLocked('movie', '1', 'XXX')).toBe(true);
  });
});

describe('stored forms', () => {
  // Locks and exceptions are set alternately here, so the expected array shows the grouping: each
  // set keeps insertion order, and the locks are written before the exceptions.
  it('writes locks in order, then "!" exceptions in order', async () => {
    await loaded();
    await service.setLocked('live', '3', true);
    await service.setLocked('movie', '9', false);
    await service.setLocked('series', '1', true);
    await service.setLocked('live', '8', false);
    expect(JSON.parse(store.data.get(LOCKED_CATEGORIES_KEY) ?? '')).toEqual([
      'live:3',
      'series:1',
      '!movie:9',
      '!live:8',
    ]);
  });

  it('keeps an adult category open after detection goes off and on again', async () => {
    await loaded();
    await service.setLocked('movie', '5', false);
    // `setLocked` is given no name, so with detection on it records an exception for whatever is
    // unlocked, adult-looking or not.
    expect(store.data.get(LOCKED_CATEGORIES_KEY)).toBe('["!movie:5"]');
    await service.setAutoLockAdult(false);
    await service.setAutoLockAdult(true);
    expect(store.data.get(AUTO_ADULT_KEY)).toBe('true');
    expect(service.isLocked('movie', '5', 'Adult Movies')).toBe(false);
  });

  it('drops the exception when unlocking with detection off, and relocks a session unlock', async () => {
    await loaded({ [AUTO_ADULT_KEY]: 'false', [LOCKED_CATEGORIES_KEY]: '["!live:2"]' });
    await service.setLocked('live', '2', false);
    // With detection off an unlock needs no exception, so the key leaves both sets and the stored
    // list ends up empty.
    expect(store.data.get(LOCKED_CATEGORIES_KEY)).toBe('[]');
    service.unlockForSession('live', '4');
    // Locking must also remove the session unlock: `isLocked` looks at session unlocks first and
    // would otherwise still answer false.
    await service.setLocked('live', '4', true);
    expect(service.isLocked('live', '4', 'News')).toBe(true);
  });

  it('ignores entries of a lock list that are not strings', async () => {
    await loaded({
      [LOCKED_CATEGORIES_KEY]: '["live:1", 5, null, {"k":1}, "!movie:2"]',
      [PIN_KEY]: '1234',
    });
    expect([...service.lockedKeys]).toEqual(['live:1']);
    expect([...service.exceptionKeys]).toEqual(['movie:2']);
    // Shows the list was accepted with its odd entries skipped. Had it been rejected as a whole,
    // every category would be locked, this one included.
    expect(service.isLocked('live', '7', 'News')).toBe(false);
  });

  it('writes the lock list twice, and reads the copy when the first is garbled', async () => {
    await loaded();
    await service.setLocked('live', '3', true);
    expect(store.data.get(LOCKED_CATEGORIES_COPY_KEY)).toBe('["live:3"]');
    const restarted = new ParentalControlService(() => store);
    // The missing bracket makes the first list unparsable, so loading turns to the copy.
    store.data.set(LOCKED_CATEGORIES_KEY, '["live:3"');
    await restarted.load();
    expect([...restarted.lockedKeys]).toEqual(['live:3']);
    // A readable copy is enough: the state that locks everything is not entered, and a category
    // not on the list stays open.
    expect(restarted.isLocked('live', '4', 'News')).toBe(false);
  });

  it.each([
    ['not JSON', '["live:1"'],
    ['not an array', '{"live:1":true}'],
  ])('locks everything when the only lock list is %s', async (_name, text) => {
    await loaded({ [LOCKED_CATEGORIES_KEY]: text, [PIN_KEY]: '1234' });
    // `live:7` is named nowhere and looks harmless, so only the lock on everything can explain
    // this result.
    expect(service.isLocked('live', '7', 'News')).toBe(true);
    expect(service.hasPin).toBe(true);
    // A change made after the PIN starts a known list again.
    await service.setLocked('live', '1', true);
    // `setLocked` clears the lock on everything, leaving just the explicit `live:1`.
    expect(service.isLocked('live', '7', 'News')).toBe(false);
    expect(service.isLocked('live', '1', 'News')).toBe(true);
  });

  it('fails closed on entries that exist but cannot be read', async () => {
    await loaded({ [PIN_KEY]: '1234', [LOCKED_CATEGORIES_KEY]: '["live:1"]' });
    // If this value could be read, detection would be off. The expectation of true below therefore
    // comes from the failed read, not from a default.
    store.data.set(AUTO_ADULT_KEY, 'false');
    store.failReads = true;
    const restarted = new ParentalControlService(
      () => store,
      () => clock,
    );
    await restarted.load();
    expect(restarted.loaded).toBe(true);
    expect(restarted.hasPin).toBe(false);
    expect(restarted.autoLockAdult).toBe(true);
    expect(restarted.isLocked('movie', '3', 'Drama')).toBe(true);
    // An unreadable attempt counter is taken as five failures, which starts the first wait.
    expect(restarted.pinRetryInMs).toBeGreaterThan(0);
  });

  it('keeps a lock in memory when its write fails', async () => {
    await loaded();
    store.failWrites = true;
    await service.setLocked('live', '1', true);
    expect(service.isLocked('live', '1', 'News')).toBe(true);
  });
});

describe('PIN', () => {
  // The last row uses Arabic-Indic digits, which `\d` does not match in JavaScript. A refused PIN
  // returns before the write, so no key appears in the store.
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['١٢٣٤', false],
  ])('setPin(%j) → %s', async (pin, expected) => {
    await loaded();
    expect(await service.setPin(pin)).toBe(expected);
    expect(store.data.has(PIN_KEY)).toBe(expected);
  });

  it('counts a stored PIN of three characters as none', async () => {
    await loaded({ [PIN_KEY]: '123' });
    expect(service.hasPin).toBe(false);
    expect(service.verifyPin('123')).toBe(false);
  });

  it('verifies by exact text', async () => {
    await loaded({ [PIN_KEY]: '0420' });
    expect(service.verifyPin('0420')).toBe(true);
    // Compared as numbers, 420 and 0420 would be equal; comparing text keeps the leading zero
    // significant.
    expect(service.verifyPin('420')).toBe(false);
    expect(service.verifyPin('0420 ')).toBe(false);
  });

  it('relocks every session unlock when a new PIN is saved', async () => {
    // One category is locked explicitly and the other by its name, so both ways of locking are
    // shown to return once the session unlocks are dropped.
    await loaded({ [PIN_KEY]: '1111', [LOCKED_CATEGORIES_KEY]: '["live:1"]' });
    service.unlockForSession('live', '1');
    service.unlockForSession('movie', '2');
    expect(await service.setPin('2222')).toBe(true);
    expect(service.isLocked('live', '1', 'News')).toBe(true);
    expect(service.isLocked('movie', '2', 'XXX')).toBe(true);
    expect(service.verifyPin('2222')).toBe(true);
  });

  it('keeps the old PIN and the unlocks when the new one cannot be stored', async () => {
    await loaded({ [PIN_KEY]: '1111' });
    service.unlockForSession('movie', '2');
    let notifications = 0;
    service.addListener(() => notifications++);
    store.failWrites = true;
    expect(await service.setPin('2222')).toBe(false);
    // Checked before the `verifyPin` calls below, because a wrong PIN notifies listeners too.
    expect(notifications).toBe(0);
    expect(service.verifyPin('1111')).toBe(true);
    expect(service.verifyPin('2222')).toBe(false);
    expect(service.isLocked('movie', '2', 'XXX')).toBe(false);
    // Loading the bare `1111` queued its rewrite as a record, which landed before writes began to
    // fail.
    expect(storedPin()).toBe('1111');
  });
});

describe('what devtools can do to the stored settings', () => {
  /** A PIN set the way the app sets it, a locked category, and five wrong PINs. */
  async function lockedDown(): Promise<void> {
    await loaded();
    expect(await service.setPin('1234')).toBe(true);
    await service.setLocked('live', '1', true);
    // `verifyPin` answers at once and only queues the write of the new count.
    for (let i = 0; i < 5; i++) service.verifyPin('0000');
    // A timer turn lets the queued writes finish, so a restarted service finds the fifth failure
    // in the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Shares just the store and the clock with the first service, so whatever the new one knows must
  // have been stored.
  async function restart(): Promise<ParentalControlService> {
    const restarted = new ParentalControlService(
      () => store,
      () => clock,
    );
    await restarted.load();
    return restarted;
  }

  it.each([
    ['both lock lists deleted', [LOCKED_CATEGORIES_KEY, LOCKED_CATEGORIES_COPY_KEY]],
    ['the older attempt counter deleted', [PIN_ATTEMPTS_KEY]],
    ['nothing removed', []],
  ])('keeps the category locked and the wait with %s', async (_name, removed) => {
    await lockedDown();
    for (const key of removed) store.data.delete(key);
    const restarted = await restart();
    // With both lists deleted this holds because a PIN without lists locks everything; in the
    // other rows the stored list itself names `live:1`.
    expect(restarted.isLocked('live', '1', 'News')).toBe(true);
    expect(restarted.hasPin).toBe(true);
    // The wait is kept inside the PIN's record and the clock has not moved, so the full 30 seconds
    // remain.
    expect(restarted.pinRetryInMs).toBe(30_000);
    expect(restarted.verifyPin('1234')).toBe(false);
  });

  it('locks everything when the lists are gone, until the next change after the PIN', async () => {
    await lockedDown();
    store.data.delete(LOCKED_CATEGORIES_KEY);
    store.data.delete(LOCKED_CATEGORIES_COPY_KEY);
    const restarted = await restart();
    expect(restarted.isLocked('live', '7', 'News')).toBe(true);
    // Detection is on, so this stores an exception for `live:7` and makes the list a known one
    // again.
    await restarted.setLocked('live', '7', false);
    expect(restarted.isLocked('live', '7', 'News')).toBe(false);
  });

  it('takes the PIN with the attempt state: removing it needs the account password', async () => {
    await lockedDown();
    store.data.delete(PIN_KEY);
    const restarted = await restart();
    // Without a PIN the gate takes its setup path, where the account password comes before any new
    // PIN.
    expect(restarted.hasPin).toBe(false);
    // The lists are still there: the category stays locked, and opening it asks for the password.
    expect(restarted.isLocked('live', '1', 'News')).toBe(true);
  });

  it('carries an older PIN and its attempt counter into one record', async () => {
    await loaded({
      [PIN_KEY]: '1234',
      [LOCKED_CATEGORIES_KEY]: '[]',
      [PIN_ATTEMPTS_KEY]: JSON.stringify({ failures: 5, retryAt: clock + 30_000 }),
    });
    // `load()` does not wait for the rewrite or for the deletion of the old counter, so give both
    // a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.data.has(PIN_ATTEMPTS_KEY)).toBe(false);
    expect(JSON.parse(store.data.get(PIN_KEY) ?? '')).toEqual({
      pin: '1234',
      failures: 5,
      retryAt: clock + 30_000,
    });
    expect((await restart()).pinRetryInMs).toBe(30_000);
  });

  // Text starting with a brace is read only as a record and never falls back to being a bare PIN.
  it.each([
    ['not JSON', '{"pin":"1234"'],
    ['without a PIN', '{"failures":0}'],
  ])('counts a PIN record that is %s as no PIN', async (_name, text) => {
    await loaded({ [PIN_KEY]: text });
    expect(service.hasPin).toBe(false);
  });
});

describe('requestCategoryAccess', () => {
  class FakeUi implements ParentalAccessUi {
    /**
     * Password and PIN dialogs share one log, so tests can check their order as well as the TV
     * form each was given.
     */
    dialogs: [PinDialogMode | 'account', boolean][] = [];
    snacks: string[] = [];
    constructor(
      private readonly _answers: (string | null)[],
      private readonly _tv = false,
      private readonly _accountOk = true,
    ) {}
    confirmAccountPassword(tvForm: boolean): Promise<boolean> {
      this.dialogs.push(['account', tvForm]);
      return Promise.resolve(this._accountOk);
    }
    isTvDevice(): Promise<boolean> {
      return Promise.resolve(this._tv);
    }
    /**
     * Each call uses up one scripted answer; when none is left it resolves with null, as if the
     * user had cancelled.
     */
    showPinDialog(mode: PinDialogMode, tvForm: boolean): Promise<string | null> {
      this.dialogs.push([mode, tvForm]);
      return Promise.resolve(this._answers.shift() ?? null);
    }
    showWrongPin(): void {
      this.snacks.push('wrong PIN');
    }
  }
  const shown: AccessContext = { isMounted: () => true };
  // With nothing stored, the default name is locked by adult detection alone.
  const ask = (context = shown, id = '90', name = 'Adult Movies') =>
    ParentalControlService.requestCategoryAccess(context, id, name, 'live');

  it('lets an open category through without a dialog', async () => {
    const ui = new FakeUi([]);
    ParentalControlService.attachAccessUi(ui);
    expect(await ask(shown, '1', 'News')).toBe(true);
    expect(ui.dialogs).toEqual([]);
  });

  it('asks for the account password, then a PIN, then keeps the category open until restart', async () => {
    const ui = new FakeUi(['4321'], true);
    ParentalControlService.attachAccessUi(ui);
    expect(await ask()).toBe(true);
    expect(ui.dialogs).toEqual([
      ['account', true],
      ['setup', true],
    ]);
    expect(storedPin()).toBe('4321');
    // The script held a single answer, so a second dialog would have returned null and denied
    // access. The session unlock is what grants it.
    expect(await ask()).toBe(true);
    expect(ui.dialogs).toHaveLength(2);
    const restarted = new ParentalControlService(() => store);
    ParentalControlService.resetForTests(restarted);
    await restarted.load();
    expect(restarted.isLocked('live', '90', 'Adult Movies')).toBe(true);
  });

  it('sets no PIN without the account password', async () => {
    const ui = new FakeUi(['4321'], false, false);
    ParentalControlService.attachAccessUi(ui);
    expect(await ask()).toBe(false);
    // The scripted PIN stays unused: a refused password ends the request before the setup dialog.
    expect(ui.dialogs).toEqual([['account', false]]);
    expect(service.hasPin).toBe(false);
  });

  it('denies access when the new PIN cannot be stored', async () => {
    store.failWrites = true;
    ParentalControlService.attachAccessUi(new FakeUi(['4321']));
    expect(await ask()).toBe(false);
    expect(service.hasPin).toBe(false);
  });

  it.each([
    ['the right PIN', '1234', true, []],
    ['a cancelled dialog', null, false, []],
    ['a wrong PIN', '9999', false, ['wrong PIN']],
  ])('with %s', async (_name, answer, granted, snacks) => {
    await loaded({ [PIN_KEY]: '1234' });
    const ui = new FakeUi([answer]);
    ParentalControlService.attachAccessUi(ui);
    expect(await ask()).toBe(granted);
    expect(ui.dialogs).toEqual([['entry', false]]);
    expect(ui.snacks).toEqual(snacks);
    expect(service.isLocked('live', '90', 'Adult Movies')).toBe(!granted);
  });

  it('asks again after a wrong PIN, and slows entries after five in a row', async () => {
    await loaded({ [PIN_KEY]: '1234' });
    // Five wrong answers, one right answer given during the wait, and one given after it.
    const ui = new FakeUi(['0000', '0000', '0000', '0000', '0000', '1234', '1234']);
    ParentalControlService.attachAccessUi(ui);
    for (let i = 0; i < 5; i++) expect(await ask()).toBe(false);
    expect(service.pinRetryInMs).toBe(30_000);
    // Even the right PIN is not looked at during the wait.
    expect(await ask()).toBe(false);
    // The wait is over once the remaining time reaches 0, so advancing by exactly 30 seconds is
    // enough.
    clock += 30_000;
    expect(await ask()).toBe(true);
    expect(service.pinRetryInMs).toBe(0);
    expect(JSON.parse(store.data.get(PIN_KEY) ?? '')).toEqual({
      pin: '1234',
      failures: 0,
      retryAt: 0,
    });
  });

  it('grows the wait with every further wrong PIN, and keeps it over a restart', async () => {
    // The fifth failure waits 30 s and each further one doubles it: 30 s, 60 s, 120 s. By the
    // twentieth the doubling is far past the limit, so the result is the 15-minute cap.
    expect([4, 5, 6, 7, 20].map(pinWaitAfter)).toEqual([0, 30_000, 60_000, 120_000, 900_000]);
    await loaded({ [PIN_KEY]: '1234' });
    for (let i = 0; i < 6; i++) {
      service.verifyPin('0000');
      // Skips each wait as it arises (four times 0, then 30 s and 60 s), because an entry made
      // during a wait is refused without being counted. The next wrong PIN is then truly the
      // seventh.
      clock += service.pinRetryInMs;
    }
    service.verifyPin('0000');
    expect(service.pinRetryInMs).toBe(120_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restarted = new ParentalControlService(
      () => store,
      () => clock,
    );
    await restarted.load();
    expect(restarted.pinRetryInMs).toBe(120_000);
  });

  it('stops when the view is gone, and stays closed with no dialog attached', async () => {
    const ui = new FakeUi(['1234']);
    ParentalControlService.attachAccessUi(ui);
    expect(await ask({ isMounted: () => false })).toBe(false);
    expect(ui.dialogs).toEqual([]);
    ParentalControlService.attachAccessUi(null);
    expect(await ask()).toBe(false);
  });

  it('shows no snack bar for a view that closed while the dialog was open', async () => {
    await loaded({ [PIN_KEY]: '1234' });
    let mounted = true;
    const ui = new FakeUi(['9999']);
    // Bound to the fake because the method is called on its own below and still needs `this` for
    // its log and answers.
    const original = ui.showPinDialog.bind(ui);
    ui.showPinDialog = (mode, tv) => {
      // The view passes the gate's earlier checks and closes only as the dialog opens, so just the
      // check before the snack bar can notice.
      mounted = false;
      return original(mode, tv);
    };
    ParentalControlService.attachAccessUi(ui);
    expect(await ask({ isMounted: () => mounted })).toBe(false);
    expect(ui.snacks).toEqual([]);
  });
});
