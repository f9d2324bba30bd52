import { MediaLibrarySnapshot } from '../models/media_library_snapshot';
import { appConfig } from '../platform/app_config';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  fromBase64Url,
  randomBytes,
  toBase64Url,
} from '../platform/crypto';
import { ValueNotifier } from '../utils/change_notifier';
import { deriveSyncMasterKeyOnWorker } from '../workers/sync_key_derivation';
import {
  deriveSyncIdentity,
  syncLabelsFrom,
  type MasterKeyDerivation,
  type SyncIdentity,
  type SyncLabels,
} from './cloud_sync_identity';
import { LibrarySync } from './library_sync_seam';
import { MediaLibraryRepository } from './media_library_repository';
import { Session } from './session';

export const CloudSyncPhase = {
  notConfigured: 'notConfigured',
  ready: 'ready',
  syncing: 'syncing',
  synced: 'synced',
  error: 'error',
} as const;
export type CloudSyncPhase = (typeof CloudSyncPhase)[keyof typeof CloudSyncPhase];

export interface CloudSyncStatus {
  readonly phase: CloudSyncPhase;
  /**
   * Local time of the last successful sync of this session, kept through later syncs and
   * failures, so the panel always says how fresh the copy is; null before the first.
   */
  readonly lastSync: Date | null;
}

export interface CloudEnvelope {
  readonly nonce: string;
  readonly ciphertext: string;
  readonly mac: string;
}

export const SYNC_DEBOUNCE_MS = 650;
export const SYNC_PERIOD_MS = 120_000;
/** While the page is in sight a change of another device shows within this. */
export const SYNC_VISIBLE_PERIOD_MS = 8_000;
export const SYNC_REQUEST_LIMIT_MS = 12_000;
const MAX_ATTEMPTS = 4;
const GCM_TAG_BYTES = 16;
const GCM_NONCE_BYTES = 12;

/** The account the sync works for: the active client's credentials and the signed-in state. */
export interface SyncSessionView {
  readonly client: { readonly username: string; readonly password: string } | null;
  readonly account: unknown;
  /** The provider the profile named at sign-in; absent or null: the deployment's own. */
  readonly providerAddress?: string | null;
}

export interface CloudSyncDeps {
  endpoint: () => string;
  providerBaseUrl: () => string;
  /** The origin the app was loaded from, or null outside a page. */
  pageOrigin: () => string | null;
  labels: () => SyncLabels;
  session: () => SyncSessionView;
  repository: () => MediaLibraryRepository;
  fetch: typeof fetch;
  deriveMasterKey: MasterKeyDerivation;
  seam: LibrarySync;
  now: () => Date;
  /** The page's visibility, and a listener for it becoming visible or focused again. */
  page: PageSignals;
}

export interface PageSignals {
  isVisible(): boolean;
  /** Calls `back` when the page regains focus; returns the unsubscribe. */
  onBack(back: () => void): () => void;
}

const browserPage: PageSignals = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  // Focus only: a page coming back into sight is caught by the next 8 s tick, which looks at
  // the visibility itself. (A visibility listener kept a page restored from the back-forward
  // cache syncing while the browser closed it, which hung the close.)
  onBack(back) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('focus', back);
    return () => window.removeEventListener('focus', back);
  },
};

const defaultDeps = (): CloudSyncDeps => ({
  endpoint: () => appConfig().cloudSyncEndpoint,
  providerBaseUrl: () => appConfig().providerBaseUrl,
  pageOrigin: () => (typeof window !== 'undefined' ? window.location.origin : null),
  labels: () => syncLabelsFrom(appConfig().cloudSyncLabels),
  session: () => Session.instance,
  repository: () => MediaLibraryRepository.instance,
  fetch: (input, init) => fetch(input, init),
  deriveMasterKey: (password, salt) => deriveSyncMasterKeyOnWorker(password, salt),
  seam: LibrarySync.instance,
  now: () => new Date(),
  page: browserPage,
});

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps favourites and My List identical on every device signed in to the same account, through
 * a small storage service that only ever sees an encrypted envelope. Each sync reads the stored
 * library, merges it record by record into the local one, publishes the result and writes it
 * back with the revision it read; a 409 means another device wrote meanwhile, so it reads again.
 *
 * Every wait is followed by a check that the sync still belongs to the current session: a
 * sign-out (or a new account) bumps `generation`, and the old sync then ends without touching
 * the status or the published snapshot.
 */
export class CloudSyncService {
  private static _instance: CloudSyncService | null = null;

  static get instance(): CloudSyncService {
    return (CloudSyncService._instance ??= new CloudSyncService());
  }

  /** Stops the single instance's timers and detaches it; the next `instance` is new. */
  static resetForTests(): void {
    CloudSyncService._instance?.dispose();
    CloudSyncService._instance = null;
  }

  readonly status: ValueNotifier<CloudSyncStatus>;
  /** The last merged snapshot, followed by `Favorites` and `MyList`. */
  readonly remoteSnapshot: ValueNotifier<MediaLibrarySnapshot | null>;

  private readonly _deps: CloudSyncDeps;
  private readonly _detach: () => void;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _periodicTimer: ReturnType<typeof setInterval> | null = null;
  private _syncing = false;
  private _pendingSync = false;
  private _generation = 0;
  private _lastProfileId: string | null = null;
  private _lastSync: Date | null = null;
  private _lastPeriodicAt = 0;
  private _unfollowPage: (() => void) | null = null;
  /** Aborts the running sync's requests when its session ends. */
  private _inflight: AbortController | null = null;

  constructor(deps: Partial<CloudSyncDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
    this.remoteSnapshot = this._deps.seam.remoteSnapshot;
    this.status = new ValueNotifier<CloudSyncStatus>(this._idleStatus());
    const attachment = this._deps.seam.attach(() => this.requestSync());
    this._detach = () => attachment.dispose();
  }

  get isConfigured(): boolean {
    return this._deps.endpoint().trim() !== '';
  }

  startSession(): void {
    this._generation++;
    if (!this.isConfigured) {
      this._setPhase(CloudSyncPhase.notConfigured);
      return;
    }
    this.requestSync();
    // Often while the page is in sight, rarely behind another app; at once on coming back.
    this._periodicTimer ??= setInterval(() => this._periodic(), SYNC_VISIBLE_PERIOD_MS);
    this._unfollowPage ??= this._deps.page.onBack(() => this.requestSync());
  }

  private _periodic(): void {
    const now = this._deps.now().getTime();
    if (!this._deps.page.isVisible() && now - this._lastPeriodicAt < SYNC_PERIOD_MS) return;
    this._lastPeriodicAt = now;
    this.requestSync();
  }

  stopSession(): void {
    this._generation++;
    this._pendingSync = false;
    this._cancelTimers();
    this._inflight?.abort();
    this._inflight = null;
    this._lastProfileId = null;
    this._lastSync = null;
    this._unfollowPage?.();
    this._unfollowPage = null;
    this.remoteSnapshot.value = null;
    this.status.value = this._idleStatus();
  }

  /** A burst of changes causes one sync, 650 ms after the last of them. */
  requestSync(): void {
    if (!this.isConfigured) return;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      void this.syncNow();
    }, SYNC_DEBOUNCE_MS);
  }

  /** One synchronisation; never rejects (failures become the `error` phase). */
  async syncNow(): Promise<void> {
    if (!this.isConfigured) {
      this._setPhase(CloudSyncPhase.notConfigured);
      return;
    }
    const session = this._deps.session();
    const client = session.client;
    if (!client || !session.account) {
      this._setPhase(CloudSyncPhase.ready);
      return;
    }
    if (this._syncing) {
      this._pendingSync = true;
      return;
    }
    this._syncing = true;
    const generation = this._generation;
    const controller = new AbortController();
    this._inflight = controller;
    const current = (): boolean =>
      this._generation === generation && this._deps.session().client === client;
    this._setPhase(CloudSyncPhase.syncing);
    try {
      const address = session.providerAddress ?? this._deps.providerBaseUrl();
      await this._sync(client, address, current, controller.signal);
    } catch {
      // The text stays out of sight: the panel says the local library is safe, which it is.
      if (current()) this._setPhase(CloudSyncPhase.error);
    } finally {
      if (this._inflight === controller) this._inflight = null;
      this._syncing = false;
      if (this._pendingSync) {
        this._pendingSync = false;
        this.requestSync();
      }
    }
  }

  /** Stops timers and requests and detaches from the library stores. */
  dispose(): void {
    this.stopSession();
    this._detach();
  }

  private async _sync(
    client: { username: string; password: string },
    providerAddress: string,
    current: () => boolean,
    signal: AbortSignal,
  ): Promise<void> {
    // Keyed by the profile's own provider: one user name and password on two servers (or two
    // playlists) are two libraries in the cloud too.
    const identity = await this._deriveIdentity(providerAddress, client.password, client.username);
    if (!current()) return;
    if (identity.profileId !== this._lastProfileId) {
      // Another account's library must not stay on screen while this one loads.
      this._lastProfileId = identity.profileId;
      this.remoteSnapshot.value = null;
    }
    const uri = this._profileUri(identity.profileId);
    const repository = this._deps.repository();
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      if (!current()) return;
      const read = await this._request(uri, identity.authToken, signal);
      if (!current()) return;
      let revision = 0;
      let remote: MediaLibrarySnapshot | null = null;
      if (read.status === 200) {
        const body: unknown = await read.json().catch(() => undefined);
        if (!isObject(body)) throw new Error('Invalid cloud response');
        revision = readRevision(body.revision);
        remote = await this._decryptSnapshot(body.envelope, identity.encryptionKey);
      } else if (read.status !== 404) {
        throw new Error(`Cloud read failed (${read.status})`);
      }
      const merged = remote
        ? await repository.mergeRemoteSnapshot(remote)
        : await repository.load();
      if (!current()) return;
      this.remoteSnapshot.value = merged;
      if (remote !== null && sameRecords(remote, merged)) {
        // Nothing of this device's is missing there: a pull alone, no write.
        this._synced();
        return;
      }
      const envelope = await this._encryptSnapshot(merged, identity.encryptionKey);
      const deviceId = await repository.deviceId();
      if (!current()) return;
      const write = await this._request(uri, identity.authToken, signal, {
        baseRevision: revision,
        deviceId,
        envelope,
      });
      if (write.status === 200 || write.status === 201) {
        if (current()) this._synced();
        return;
      }
      if (write.status !== 409) throw new Error(`Cloud write failed (${write.status})`);
    }
    throw new Error('Cloud library changed repeatedly; retry synchronization');
  }

  private _deriveIdentity(
    providerAddress: string,
    password: string,
    username: string,
  ): Promise<SyncIdentity> {
    return deriveSyncIdentity(
      providerAddress,
      username,
      password,
      this._deps.labels(),
      this._deps.deriveMasterKey,
    );
  }

  /**
   * HTTPS only, except this machine's loopback addresses and the origin the app itself came
   * from (the bundled service): the envelope is end-to-end encrypted either way, but the token
   * must not cross a network in the clear.
   */
  private _profileUri(profileId: string): string {
    const base = this._deps.endpoint().trim().replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error('Cloud sync requires a valid HTTPS URL');
    }
    const pageOrigin = this._deps.pageOrigin();
    const allowed =
      url.protocol === 'https:' ||
      (url.protocol === 'http:' &&
        (isLoopbackHost(url.hostname) || (pageOrigin !== null && url.origin === pageOrigin)));
    if (!allowed || url.hostname === '' || url.username || url.password) {
      throw new Error('Cloud sync requires a valid HTTPS URL');
    }
    return `${base}/v1/libraries/${profileId}`;
  }

  private async _encryptSnapshot(
    snapshot: MediaLibrarySnapshot,
    key: Uint8Array,
  ): Promise<CloudEnvelope> {
    const plaintext = new TextEncoder().encode(JSON.stringify(snapshot.toJson()));
    const nonce = randomBytes(GCM_NONCE_BYTES);
    const sealed = await aesGcmEncrypt(key, nonce, plaintext);
    return {
      nonce: toBase64Url(nonce),
      ciphertext: toBase64Url(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)),
      mac: toBase64Url(sealed.subarray(sealed.length - GCM_TAG_BYTES)),
    };
  }

  private async _decryptSnapshot(
    envelope: unknown,
    key: Uint8Array,
  ): Promise<MediaLibrarySnapshot> {
    if (!isObject(envelope)) throw new Error('Missing encrypted cloud state');
    const ciphertext = this._decodeBase64(envelope.ciphertext);
    const nonce = this._decodeBase64(envelope.nonce);
    const mac = this._decodeBase64(envelope.mac);
    const sealed = new Uint8Array(ciphertext.length + mac.length);
    sealed.set(ciphertext);
    sealed.set(mac, ciphertext.length);
    const plaintext = await aesGcmDecrypt(key, nonce, sealed);
    const json: unknown = JSON.parse(new TextDecoder().decode(plaintext));
    return MediaLibrarySnapshot.fromJson(json);
  }

  private _decodeBase64(value: unknown): Uint8Array {
    const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    if (text === '') throw new Error('Invalid encrypted cloud data');
    return fromBase64Url(text);
  }

  /** GET, or PUT with `body`; each waits at most 12 s and ends early when the session does. */
  private async _request(
    uri: string,
    token: string,
    signal: AbortSignal,
    body?: { baseRevision: number; deviceId: string; envelope: CloudEnvelope },
  ): Promise<Response> {
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    const timer = setTimeout(abort, SYNC_REQUEST_LIMIT_MS);
    signal.addEventListener('abort', abort);
    try {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      };
      if (body) headers['Content-Type'] = 'application/json';
      const response = await this._deps.fetch(uri, {
        method: body ? 'PUT' : 'GET',
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: controller.signal,
        cache: 'no-store',
      });
      // The body is read while the time limit still runs.
      const text = await response.text();
      return new Response(text === '' || response.status === 204 ? null : text, {
        status: response.status,
      });
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    }
  }

  private _idleStatus(): CloudSyncStatus {
    return {
      phase: this.isConfigured ? CloudSyncPhase.ready : CloudSyncPhase.notConfigured,
      lastSync: null,
    };
  }

  private _setPhase(phase: CloudSyncPhase): void {
    this.status.value = { phase, lastSync: this._lastSync };
  }

  private _synced(): void {
    this._lastSync = this._deps.now();
    this.status.value = { phase: CloudSyncPhase.synced, lastSync: this._lastSync };
  }

  private _cancelTimers(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    if (this._periodicTimer !== null) clearInterval(this._periodicTimer);
    this._debounceTimer = null;
    this._periodicTimer = null;
  }
}

/** Whether both hold the same records (key, deletion, time and device of each). */
function sameRecords(a: MediaLibrarySnapshot, b: MediaLibrarySnapshot): boolean {
  if (a.records.size !== b.records.size) return false;
  for (const [key, record] of a.records) {
    const other = b.records.get(key);
    if (
      !other ||
      other.deleted !== record.deleted ||
      other.updatedAt !== record.updatedAt ||
      other.deviceId !== record.deviceId ||
      JSON.stringify(other.value) !== JSON.stringify(record.value)
    ) {
      return false;
    }
  }
  return true;
}

/** An integer, or text holding one; anything else counts as 0. */
function readRevision(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}
