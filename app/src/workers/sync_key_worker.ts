/** Worker entry: the sync master key derivation, off the page's thread. */
import { deriveSyncMasterKey, type SyncKeyReply, type SyncKeyRequest } from './sync_key_derivation';

/**
 * The two members of the worker's global scope used here, typed so that replies and requests must
 * match the derivation's message types.
 */
interface WorkerScope {
  postMessage(message: SyncKeyReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SyncKeyRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  // Failures are posted as text too; without that reply the caller would wait until its time
  // limit.
  deriveSyncMasterKey(event.data.password, event.data.salt).then(
    (key) => scope.postMessage({ key }),
    (error: unknown) =>
      scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
