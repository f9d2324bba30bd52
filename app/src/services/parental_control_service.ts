import { secureStore, type SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { StreamCleaner } from '../models/stream_cleaner';

/** What a protected category holds. */
export type CategoryKind = 'live' | 'movie' | 'series';

export const PIN_KEY = 'cc_parental_pin';
export const AUTO_ADULT_KEY = 'cc_parental_auto_adult';
export const LOCKED_CATEGORIES_KEY = 'cc_parental_locked_categories';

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
  /** Stored writes land in the order they were made, so an older list never overwrites a newer. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: () => SecureStore = secureStore) {
    super();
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

  /** Reads the stored settings once; concurrent and later callers share that read. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._pendingLoad ??= this._load();
    return this._pendingLoad;
  }

  private async _load(): Promise<void> {
    const store = this._store();
    try {
      this._pin = await store.read(PIN_KEY);
      this._autoLockAdult = (await store.read(AUTO_ADULT_KEY)) !== 'false';
      const list = await store.read(LOCKED_CATEGORIES_KEY);
      if (list !== null) this._readLockList(list);
    } catch {
      // What was read so far stays; the rest keeps its default.
    }
    this._loaded = true;
    this._pendingLoad = null;
    this.notifyListeners();
  }

  private _readLockList(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(json)) return;
    for (const entry of json as unknown[]) {
      if (typeof entry !== 'string') continue;
      if (entry.startsWith(EXCEPTION_MARK)) this._exceptionKeys.add(entry.slice(1));
      else this._lockedKeys.add(entry);
    }
  }

  /** Works before `load()` finishes, with adult detection on and no explicit locks. */
  isLocked(kind: CategoryKind, categoryId: string, safetyName: string): boolean {
    const k = ParentalControlService.key(kind, categoryId);
    if (this._temporaryUnlocks.has(k)) return false;
    if (this._lockedKeys.has(k)) return true;
    if (this._autoLockAdult && ParentalControlService.looksAdult(safetyName)) {
      return !this._exceptionKeys.has(k);
    }
    return false;
  }

  verifyPin(pin: string): boolean {
    return this.hasPin && pin === this._pin;
  }

  /**
   * Stores a new PIN; it takes effect only once stored, and relocks every category opened by
   * the old one. False for anything but four digits, or when the store refuses the write.
   */
  async setPin(pin: string): Promise<boolean> {
    if (!PIN_PATTERN.test(pin)) return false;
    try {
      await this._enqueueWrite(PIN_KEY, pin);
    } catch {
      return false;
    }
    this._pin = pin;
    this._temporaryUnlocks = new Set();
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
    await this._enqueueWrite(LOCKED_CATEGORIES_KEY, this._storedLockList()).catch(() => {
      // The change holds in memory until the process ends.
    });
    this.notifyListeners();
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
    const write = this._writes.then(() => this._store().write(key, value));
    this._writes = write.catch(() => undefined);
    return write;
  }

  /**
   * The gate every browsing screen passes before opening or playing something in a category.
   * True means go ahead. Without a PIN (adult detection protects without one) the user is asked
   * to set one first. A wrong PIN shows a snack bar; there is no attempt limit.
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
