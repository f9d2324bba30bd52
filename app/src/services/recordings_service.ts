/**
 * The server's recordings of the signed-in account: the list (replaced whole), refreshed while a
 * screen listens and something is scheduled or under way, and the calls that change it. The
 * account goes with every call so the server can check it with the provider.
 */
import {
  RECORDINGS_API_BASE,
  type Recording,
  type RecordingConnections,
  type RecordingCreated,
  type RecordingList,
  type RecordingRequest,
} from '@orvantheglow/contracts/recordings';
import { ChangeNotifier } from '../utils/change_notifier';
import { Session } from './session';

export interface RecordingAccount {
  readonly username: string;
  readonly password: string;
}

export interface RecordingsDeps {
  readonly account: () => RecordingAccount | null;
  readonly fetch: typeof fetch;
  /** How often the list is read again while something is scheduled or recording. */
  readonly pollMs: number;
}

export class RecordingsError extends Error {
  override readonly name = 'RecordingsError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `Authorization: Basic` of an account; the pair is UTF-8, as the server reads it. */
export function basicAuthorization(account: RecordingAccount): string {
  const bytes = new TextEncoder().encode(`${account.username}:${account.password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // not-user-text: an HTTP Authorization value.
  return `Basic ${btoa(binary)}`;
}

/** True while the server may still change the recording by itself. */
export function isPending(recording: Recording): boolean {
  return recording.status === 'scheduled' || recording.status === 'recording';
}

export class RecordingsService extends ChangeNotifier {
  private static _instance: RecordingsService | null = null;

  static get instance(): RecordingsService {
    return (RecordingsService._instance ??= new RecordingsService({
      account: () => {
        const client = Session.instance.client;
        return client ? { username: client.username, password: client.password } : null;
      },
      fetch: (input, init) => fetch(input, init),
      pollMs: 2000,
    }));
  }

  static resetForTests(): void {
    RecordingsService._instance?.dispose();
    RecordingsService._instance = null;
  }

  private _items: readonly Recording[] = Object.freeze([]);
  private _freeBytes = 0;
  private _loaded = false;
  private _error: string | null = null;
  private _generation = 0;
  private _watchers = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _abort: AbortController | null = null;
  private _disposed = false;

  constructor(private readonly _deps: RecordingsDeps) {
    super();
  }

  /** Newest first. Frozen and replaced whole on every change. */
  get items(): readonly Recording[] {
    return this._items;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get freeBytes(): number {
    return this._freeBytes;
  }

  /** The last refresh's failure, or null. */
  get error(): string | null {
    return this._error;
  }

  /** The recording of this channel's programme starting then, if any is asked for. */
  find(channelId: string, programmeStartMs: number | null): Recording | null {
    return (
      this._items.find(
        (r) =>
          r.channelId === channelId &&
          (programmeStartMs === null ? isPending(r) : r.programmeStartMs === programmeStartMs),
      ) ?? null
    );
  }

  /** A screen shows the list: it is read now and kept fresh until the returned undo. */
  watch(): () => void {
    this._watchers++;
    void this.refresh();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._watchers--;
      if (this._watchers === 0) this._stopTimer();
    };
  }

  async refresh(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    try {
      const list = (await this._call('GET', '', undefined, abort.signal)) as RecordingList;
      if (generation !== this._generation || this._disposed) return;
      this._items = Object.freeze([...list.recordings]);
      this._freeBytes = list.freeBytes;
      this._error = null;
    } catch (error) {
      if (generation !== this._generation || this._disposed) return;
      this._error = error instanceof Error ? error.message : String(error);
    }
    this._loaded = true;
    this._schedulePoll();
    this.notifyListeners();
  }

  /** Asks the server to record; without programme times it records from now until stopped. */
  async record(request: RecordingRequest): Promise<{
    recording: Recording;
    connections: RecordingConnections;
  }> {
    const created = (await this._call('POST', '', request)) as RecordingCreated;
    await this.refresh();
    return created;
  }

  async stop(id: string): Promise<void> {
    await this._call('POST', `/${encodeURIComponent(id)}/stop`);
    await this.refresh();
  }

  async remove(id: string): Promise<void> {
    await this._call('DELETE', `/${encodeURIComponent(id)}`);
    this._items = Object.freeze(this._items.filter((r) => r.id !== id));
    this.notifyListeners();
    await this.refresh();
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
    this._abort?.abort();
  }

  private _schedulePoll(): void {
    this._stopTimer();
    if (this._watchers === 0 || !this._items.some(isPending)) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.refresh();
    }, this._deps.pollMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _call(
    method: string,
    path: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const account = this._deps.account();
    if (!account) throw new RecordingsError(401, 'Not signed in.');
    const headers: Record<string, string> = { authorization: basicAuthorization(account) };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await this._deps.fetch(`${RECORDINGS_API_BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
      cache: 'no-store',
    });
    if (response.status === 204) return null;
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const message =
        typeof parsed === 'object' && parsed !== null && 'error' in parsed
          ? String(parsed.error)
          : `HTTP ${response.status}`;
      throw new RecordingsError(response.status, message);
    }
    return parsed;
  }
}
