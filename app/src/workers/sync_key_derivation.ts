/**
 * The sync master key: PBKDF2-HMAC-SHA-256 over the provider password. 120,000 iterations take
 * long enough to freeze a TV's page, so the derivation runs on a worker; the same function runs
 * in-thread where workers are missing (tests, engines without module workers).
 */
import { pbkdf2Sha256 } from '../platform/crypto';

export const SYNC_KEY_ITERATIONS = 120_000;
export const SYNC_KEY_BYTES = 32;
/** A worker that has not answered by then is abandoned. */
const WORKER_LIMIT_MS = 60_000;

export interface SyncKeyRequest {
  readonly password: string;
  readonly salt: Uint8Array;
}

export type SyncKeyReply = { readonly key: Uint8Array } | { readonly error: string };

export function deriveSyncMasterKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  return pbkdf2Sha256(password, salt, SYNC_KEY_ITERATIONS, SYNC_KEY_BYTES);
}

/** The part of `Worker` the derivation uses. */
export interface KeyWorkerLike {
  postMessage(message: SyncKeyRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SyncKeyReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

function createKeyWorker(): KeyWorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./sync_key_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Derives on a fresh worker, terminated once it answers. A worker that cannot load falls back
 * to the in-thread derivation, so sync still works, only less smoothly.
 */
export function deriveSyncMasterKeyOnWorker(
  password: string,
  salt: Uint8Array,
  create: () => KeyWorkerLike | null = createKeyWorker,
): Promise<Uint8Array> {
  const worker = create();
  if (!worker) return deriveSyncMasterKey(password, salt);
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      return true;
    };
    const timer = setTimeout(() => {
      if (finish()) reject(new Error('Sync key derivation timed out'));
    }, WORKER_LIMIT_MS);
    worker.addEventListener('message', (event) => {
      if (!finish()) return;
      const reply = event.data;
      if ('key' in reply) resolve(reply.key);
      else reject(new Error(reply.error));
    });
    worker.addEventListener('error', () => {
      if (finish()) deriveSyncMasterKey(password, salt).then(resolve, reject);
    });
    worker.postMessage({ password, salt });
  });
}
