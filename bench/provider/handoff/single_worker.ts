/** Baseline worker: reads the movie list and posts every record in one message. */
import { _parseMovies } from '../../../app/src/models/catalog_models.ts';

interface Scope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ArrayBuffer>) => void): void;
}

const scope = globalThis as unknown as Scope;
scope.addEventListener('message', (event) => {
  scope.postMessage(_parseMovies(new TextDecoder().decode(event.data)));
});
