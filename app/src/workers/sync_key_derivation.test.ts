/*
 * Checks that the sync key comes out identical by each route: derived directly, through a worker,
 * after a worker fails to load, and with the pure-JS backend. The direct result is the reference
 * for the others. A fake worker stands behind the `create` parameter, so no real `Worker` is
 * needed, and it counts its terminations to show that workers are released.
 */
import { describe, expect, it } from 'vitest';
import { pureJsBackend } from '../platform/crypto';
import {
  SYNC_KEY_ITERATIONS,
  deriveSyncMasterKey,
  deriveSyncMasterKeyOnWorker,
  type KeyWorkerLike,
  type SyncKeyReply,
  type SyncKeyRequest,
} from './sync_key_derivation';

/** Runs the derivation in-thread behind the worker interface, or fails to load. */
class FakeWorker implements KeyWorkerLike {
  terminated = 0;
  /**
   * Holds one listener per event type; a later registration replaces the earlier one.
   */
  private _message: ((event: MessageEvent<SyncKeyReply>) => void) | null = null;
  private _error: ((event: Event) => void) | null = null;

  constructor(private readonly _broken = false) {}

  addEventListener(type: 'message', listener: (event: MessageEvent<SyncKeyReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(
    type: 'message' | 'error',
    listener: ((event: MessageEvent<SyncKeyReply>) => void) & ((event: Event) => void),
  ): void {
    if (type === 'message') this._message = listener;
    else this._error = listener;
  }

  postMessage(message: SyncKeyRequest): void {
    if (this._broken) {
      // The error arrives on a later turn, after `postMessage` has returned, as it does with a
      // real worker.
      setTimeout(() => this._error?.(new Event('error')), 0);
      return;
    }
    void deriveSyncMasterKey(message.password, message.salt).then((key) =>
      this._message?.({ data: { key } } as MessageEvent<SyncKeyReply>),
    );
  }

  terminate(): void {
    this.terminated++;
  }
}

describe('sync key derivation', () => {
  const salt = new TextEncoder().encode('salt\nserver\nuser');

  it('gives the same key on a worker, after a failed worker and with the pure-JS fallback', async () => {
    // The non-ASCII letter makes the password's encoding matter: the pure-JS call below gets
    // explicit UTF-8 bytes and must still match.
    const direct = await deriveSyncMasterKey('pässword', salt);
    expect(direct).toHaveLength(32);
    const good = new FakeWorker();
    expect(await deriveSyncMasterKeyOnWorker('pässword', salt, () => good)).toEqual(direct);
    const broken = new FakeWorker(true);
    expect(await deriveSyncMasterKeyOnWorker('pässword', salt, () => broken)).toEqual(direct);
    // Exactly one termination each, on success as well as on failure.
    expect([good.terminated, broken.terminated]).toEqual([1, 1]);
    const pure = await pureJsBackend.pbkdf2Sha256(
      new TextEncoder().encode('pässword'),
      salt,
      SYNC_KEY_ITERATIONS,
      32,
    );
    expect(pure).toEqual(direct);
  });
});
