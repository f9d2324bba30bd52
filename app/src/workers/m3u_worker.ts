/** Worker entry: downloads and reads one M3U playlist off the page's thread. */
import { createM3uWorkerCore, type M3uWorkerReply, type M3uWorkerRequest } from './m3u_runner';

interface WorkerScope {
  postMessage(message: M3uWorkerReply): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<M3uWorkerRequest>) => void,
  ): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = createM3uWorkerCore((reply) => scope.postMessage(reply));
scope.addEventListener('message', (event) => handle(event.data));
