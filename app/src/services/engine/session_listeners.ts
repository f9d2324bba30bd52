import { toDisposable, type Disposable } from '../../utils/disposable';
import type { EngineSessionEvent, EngineSessionListener } from './engine_session';

/** A session's listeners; one that throws cannot keep the event from the others. */
export class SessionListeners {
  private readonly _listeners = new Set<EngineSessionListener>();

  add(listener: EngineSessionListener): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener));
  }

  emit(event: EngineSessionEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch {
        // Reported nowhere: the owner's own fault, and the others still hear the event.
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}
