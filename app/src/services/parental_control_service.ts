import type { SecureStore } from '../platform/secure_store';
import { AccountScope, accountSecrets } from './account_key';
import { ChangeNotifier } from '../utils/change_notifier';
import { StreamCleaner } from '../models/stream_cleaner';

/** What a protected category holds. */
export type CategoryKind = 'live' | 'movie' | 'series';

/**
 * The PIN's record: `{ pin, failures, retryAt }`, the wrong entries in a row and until when the
 * next must wait kept with the PIN itself, so the wait cannot be lifted without removing the
 * PIN (and a new PIN needs the account password). A bare four-digit text is an older record.
 */
export const PIN_KEY = 'cc_parental_pin';
export const AUTO_ADULT_KEY = 'cc_parental_auto_adult';
export const LOCKED_CATEGORIES_KEY = 'cc_parental_locked_categories';
/** A second copy of the lock list: what is left when the first cannot be read. */
export const LOCKED_CATEGORIES_COPY_KEY = 'cc_parental_locked_categories_copy';
/** Where older versions kept the attempt state; read once to carry it into the PIN's record. */
export const PIN_ATTEMPTS_KEY = 'cc_parental_pin_attempts';

/** Wrong PINs in a row before entries are slowed. */
export const FREE_PIN_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait after `failures` wrong PINs in a row: none for the first few, then doubling. */
export function pinWaitAfter(failures: number): number {
  if (failures < FREE_PIN_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_PIN_ATTEMPTS));
}

const PIN_PATTERN = /^\d{4}$/;
const EXCEPTION_MARK = '!';

/** The view that asks for access: the gate checks after every wait that it is still shown. */
export interface AccessContext {
  isMounted(): boolean;
}

export type PinDialogMode = 'setup' | 'entry';

/**
 * The interface pieces the access gate needs. The PIN dialog widget attaches the real ones;
 * with none attached every protected category stays closed.
 */
export interface ParentalAccessUi {
  isTvDevice(context: AccessContext): Promise<boolean>;
  /** Resolves with the PIN as typed, or null when the user cancelled. */
  showPinDialog(mode: PinDialogMode, tvForm: boolean): Promise<string | null>;
  /** Tells the user the PIN was wrong (the gate stays closed). */
  showWrongPin(): void;
  /**
   * Asks for the provider account's password and checks it with the provider; true once it
   * was right. Stands before every new PIN when no PIN can be read.
   */
  confirmAccountPassword(tvForm: boolean): Promise<boolean>;
}

/**
 * Protected categories and the local four-digit PIN that opens them. A category is protected
 * when locked explicitly, or when it looks adult while adult detection is on and the user made
 * no exception for it. A correct PIN opens one category until the process ends.
 */
export class ParentalControlService extends ChangeNotifier {
  private static _instance: ParentalControlService | null = null;
  private static _ui: ParentalAccessUi | null = null;

  static get instance(): ParentalControlService {
    return (ParentalControlService._instance ??= new ParentalControlService());
  }

  /** A fresh service (unloaded, default state) on the next `instance`. */
  static resetForTests(service: ParentalControlService | null = null): void {
    ParentalControlService._instance = service;
  }

  /** Attached once by the PIN dialog widget; tests attach fakes. */
  static attachAccessUi(ui: ParentalAccessUi | null): void {
    ParentalControlService._ui = ui;
  }

  static key(kind: CategoryKind, categoryId: string): string {
    return `${kind}:${categoryId}`;
  }

  static looksAdult(name: string): boolean {
    return StreamCleaner.looksAdult(name);
  }

  private _loaded = false;
  private _pendingLoad: Promise<void> | null = null;
  private _pin: string | null = null;
  private _autoLockAdult = true;
  private _lockedKeys = new Set<string>();
  private _exceptionKeys = new Set<string>();
  private _temporaryUnlocks = new Set<string>();
  /** No lock list could be read although one was stored: every category counts as locked. */
  private _lockEverything = false;
  private _pinFailures = 0;
  private _pinRetryAt = 0;
  private readonly _now: () => number;
  /** Stored writes land in the order they were made, so an older list never overwrites a newer. */
  private _writes: Promise<unknown> = Promise.resolve();
  private _accountEpoch = 0;

  /** `_store`: the signed-in account's settings; each account has its own PIN and locks. */
  constructor(
    private readonly _store: () => SecureStore = accountSecrets,
    now: () => number = () => Date.now(),
  ) {
    super();
    this._now = now;
    AccountScope.instance.addListener(() => this._forgetAccount());
  }

  /** Another account signed in, or none: its settings are read afresh on the next load. */
  private _forgetAccount(): void {
    this._accountEpoch++;
    this._loaded = false;
    this._pendingLoad = null;
    this._pin = null;
    this._autoLockAdult = true;
    this._lockedKeys = new Set();
    this._exceptionKeys = new Set();
    this._temporaryUnlocks = new Set();
    this._lockEverything = false;
    this._pinFailures = 0;
    this._pinRetryAt = 0;
    this.notifyListeners();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** A PIN is configured when the stored one has exactly four characters. */
  get hasPin(): boolean {
    return this._pin !== null && this._pin.length === 4;
  }

  get autoLockAdult(): boolean {
    return this._autoLockAdult;
  }

  get lockedKeys(): ReadonlySet<string> {
    return this._lockedKeys;
  }

  get exceptionKeys(): ReadonlySet<string> {
    return this._exceptionKeys;
  }

  /** Milliseconds before the next PIN entry is looked at; 0 when it may be tried now. */
  get pinRetryInMs(): number {
    return Math.max(0, this._pinRetryAt - this._now());
  }

  /** Reads the stored settings once; concurrent and later callers share that read. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._pendingLoad ??= this._load();
    return this._pendingLoad;
  }

  /**
   * Each entry is read on its own and fails closed: a PIN that cannot be read counts as none
   * (so a new one needs the account password), an unreadable switch means detection on, and an
   * unreadable lock list falls back to its copy, or, with neither readable, locks everything.
   */
  private async _load(): Promise<void> {
    const epoch = this._accountEpoch;
    const store = this._store();
    const read = async (key: string): Promise<{ value: string | null; unreadable: boolean }> => {
      try {
        return { value: await store.read(key), unreadable: false };
      } catch {
        return { value: null, unreadable: true };
      }
    };
    const pin = await read(PIN_KEY);
    const auto = await read(AUTO_ADULT_KEY);
    const list = await read(LOCKED_CATEGORIES_KEY);
    const copy = await read(LOCKED_CATEGORIES_COPY_KEY);
    const attempts = await read(PIN_ATTEMPTS_KEY);
    // Read for an account that has since signed out: none of it applies.
    if (epoch !== this._accountEpoch) return;
    const record = parsePinRecord(pin.value);
    this._pin = record?.pin ?? null;
    this._autoLockAdult = auto.unreadable || auto.value !== 'false';
    const parsed = parseLockList(list.value) ?? parseLockList(copy.value);
    if (parsed) {
      this._lockedKeys = parsed.locked;
      this._exceptionKeys = parsed.exceptions;
    } else if (list.unreadable || list.value !== null || copy.unreadable || copy.value !== null) {
      this._lockEverything = true;
    } else if (this.hasPin) {
      // Setting a PIN stores the lists, so a PIN without them means they were removed.
      this._lockEverything = true;
    }
    if (record && 'failures' in record) {
      this._pinFailures = record.failures;
      this._pinRetryAt = Math.min(record.retryAt, this._now() + LONGEST_WAIT_MS);
    } else {
      this._readAttempts(attempts);
      // An older PIN record: from now on the attempt state lives inside it.
      if (this.hasPin) {
        this._writePinRecord();
        this._store()
          .delete(PIN_ATTEMPTS_KEY)
          .catch(() => undefined);
      }
    }
    this._loaded = true;
    this._pendingLoad = null;
    this.notifyListeners();
  }

  private _readAttempts(entry: { value: string | null; unreadable: boolean }): void {
    let failures = 0;
    let retryAt = 0;
    if (entry.value !== null) {
      try {
        const json = JSON.parse(entry.value) as { failures?: unknown; retryAt?: unknown };
        if (typeof json.failures === 'number' && Number.isInteger(json.failures)) {
          failures = Math.max(0, json.failures);
        }
        if (typeof json.retryAt === 'number' && Number.isFinite(json.retryAt)) {
          retryAt = json.retryAt;
        }
      } catch {
        entry = { value: null, unreadable: true };
      }
    }
    if (entry.unreadable) {
      // A counter that cannot be read may have been full: start slowed.
      failures = Math.max(failures, FREE_PIN_ATTEMPTS);
      retryAt = this._now() + pinWaitAfter(failures);
    }
    this._pinFailures = failures;
    // A clock set back must not stretch the wait past its longest.
    this._pinRetryAt = Math.min(retryAt, this._now() + LONGEST_WAIT_MS);
  }

  /** Works before `load()` finishes, with adult detection on and no explicit locks. */
  isLocked(kind: CategoryKind, categoryId: string, safetyName: string): boolean {
    const k = ParentalControlService.key(kind, categoryId);
    if (this._temporaryUnlocks.has(k)) return false;
    if (this._lockEverything || this._lockedKeys.has(k)) return true;
    if (this._autoLockAdult && ParentalControlService.looksAdult(safetyName)) {
      return !this._exceptionKeys.has(k);
    }
    return false;
  }

  /**
   * True only for the configured PIN. Wrong PINs in a row are slowed: after FREE_PIN_ATTEMPTS,
   * each entry waits longer (`pinRetryInMs`), and one made during the wait is not looked at.
   */
  verifyPin(pin: string): boolean {
    if (this.pinRetryInMs > 0) return false;
    if (this.hasPin && pin === this._pin) {
      if (this._pinFailures > 0) this._recordAttempts(0);
      return true;
    }
    this._recordAttempts(this._pinFailures + 1);
    return false;
  }

  private _recordAttempts(failures: number): void {
    this._pinFailures = failures;
    this._pinRetryAt = failures >= FREE_PIN_ATTEMPTS ? this._now() + pinWaitAfter(failures) : 0;
    // Without a PIN there is no record to keep the count in; it holds in memory.
    if (this.hasPin) this._writePinRecord();
    this.notifyListeners();
  }

  private _writePinRecord(): void {
    const record = JSON.stringify({
      pin: this._pin,
      failures: this._pinFailures,
      retryAt: this._pinRetryAt,
    });
    this._enqueueWrite(PIN_KEY, record).catch(() => {
      // The count holds in memory for this process.
    });
  }

  /**
   * Stores a new PIN; it takes effect only once stored, and relocks every category opened by
   * the old one. False for anything but four digits, or when the store refuses the write.
   */
  async setPin(pin: string): Promise<boolean> {
    if (!PIN_PATTERN.test(pin)) return false;
    try {
      await this._enqueueWrite(PIN_KEY, JSON.stringify({ pin, failures: 0, retryAt: 0 }));
    } catch {
      return false;
    }
    this._pin = pin;
    this._pinFailures = 0;
    this._pinRetryAt = 0;
    this._temporaryUnlocks = new Set();
    // The lists exist from the PIN on (see `_load`); unknown lists stay unknown.
    if (!this._lockEverything) await this._writeLockLists();
    this.notifyListeners();
    return true;
  }

  /** Locks again every category opened with the PIN in this session (sign-out). */
  clearSessionUnlocks(): void {
    if (this._temporaryUnlocks.size === 0) return;
    this._temporaryUnlocks = new Set();
    this.notifyListeners();
  }

  unlockForSession(kind: CategoryKind, categoryId: string): void {
    this._temporaryUnlocks.add(ParentalControlService.key(kind, categoryId));
    this.notifyListeners();
  }

  /**
   * Locks or unlocks one category. Unlocking while adult detection is on records an exception,
   * so an adult-looking category stays open when detection is switched off and on again.
   */
  async setLocked(kind: CategoryKind, categoryId: string, locked: boolean): Promise<void> {
    const k = ParentalControlService.key(kind, categoryId);
    if (locked) {
      this._lockedKeys.add(k);
      this._exceptionKeys.delete(k);
    } else {
      this._lockedKeys.delete(k);
      if (this._autoLockAdult) this._exceptionKeys.add(k);
      else this._exceptionKeys.delete(k);
    }
    this._temporaryUnlocks.delete(k);
    // A change made after the PIN (or the account password) starts a list that is known again.
    this._lockEverything = false;
    await this._writeLockLists();
    this.notifyListeners();
  }

  private async _writeLockLists(): Promise<void> {
    const list = this._storedLockList();
    await Promise.all([
      this._enqueueWrite(LOCKED_CATEGORIES_KEY, list),
      this._enqueueWrite(LOCKED_CATEGORIES_COPY_KEY, list),
    ]).catch(() => {
      // The change holds in memory until the process ends.
    });
  }

  async setAutoLockAdult(value: boolean): Promise<void> {
    this._autoLockAdult = value;
    await this._enqueueWrite(AUTO_ADULT_KEY, value ? 'true' : 'false').catch(() => {
      // The change holds in memory until the process ends.
    });
    this.notifyListeners();
  }

  /** The stored form: explicit locks in order, then "!" and each exception in order. */
  private _storedLockList(): string {
    return JSON.stringify([
      ...this._lockedKeys,
      ...[...this._exceptionKeys].map((k) => EXCEPTION_MARK + k),
    ]);
  }

  private _enqueueWrite(key: string, value: string): Promise<void> {
    // The account's own store, fixed now: a write queued before a sign-out stays with it.
    const store = this._store();
    const write = this._writes.then(() => store.write(key, value));
    this._writes = write.catch(() => undefined);
    return write;
  }

  /**
   * The gate every browsing screen passes before opening or playing something in a category.
   * True means go ahead. Without a readable PIN (adult detection protects without one) the user
   * is asked for the account password, then to set a PIN. A wrong PIN shows a snack bar; wrong
   * PINs in a row are slowed (see `verifyPin`).
   */
  static async requestCategoryAccess(
    context: AccessContext,
    categoryId: string,
    safetyName: string,
    kind: CategoryKind,
  ): Promise<boolean> {
    const service = ParentalControlService.instance;
    await service.load();
    if (!service.isLocked(kind, categoryId, safetyName)) return true;
    const ui = ParentalControlService._ui;
    if (!ui || !context.isMounted()) return false;
    const tvForm = await ui.isTvDevice(context);
    if (!context.isMounted()) return false;
    if (!service.hasPin) {
      if (!(await ui.confirmAccountPassword(tvForm)) || !context.isMounted()) return false;
      const pin = await ui.showPinDialog('setup', tvForm);
      if (pin === null || !(await service.setPin(pin))) return false;
      service.unlockForSession(kind, categoryId);
      return true;
    }
    const pin = await ui.showPinDialog('entry', tvForm);
    if (pin === null) return false;
    if (service.verifyPin(pin)) {
      service.unlockForSession(kind, categoryId);
      return true;
    }
    if (context.isMounted()) ui.showWrongPin();
    return false;
  }
}

type PinRecord = { pin: string } | { pin: string; failures: number; retryAt: number };

/**
 * The PIN's record, or null when absent or not one (which counts as no PIN). An older record
 * is the bare PIN, without attempt state.
 */
function parsePinRecord(text: string | null): PinRecord | null {
  if (text === null) return null;
  if (!text.startsWith('{')) return { pin: text };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { pin, failures, retryAt } = json as Record<string, unknown>;
  if (typeof pin !== 'string') return null;
  return {
    pin,
    failures:
      typeof failures === 'number' && Number.isInteger(failures) ? Math.max(0, failures) : 0,
    retryAt: typeof retryAt === 'number' && Number.isFinite(retryAt) ? retryAt : 0,
  };
}

/** The stored lock list, or null when `text` is absent or not a list. */
function parseLockList(
  text: string | null,
): { locked: Set<string>; exceptions: Set<string> } | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  const locked = new Set<string>();
  const exceptions = new Set<string>();
  for (const entry of json as unknown[]) {
    if (typeof entry !== 'string') continue;
    if (entry.startsWith(EXCEPTION_MARK)) exceptions.add(entry.slice(1));
    else locked.add(entry);
  }
  return { locked, exceptions };
}
