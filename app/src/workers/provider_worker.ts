/** Worker entry: runs the catalogue list readers and the XMLTV reader off the page's thread. */
import { createWorkerCore, type WorkerReply, type WorkerRequest } from './worker_protocol';

interface WorkerScope {
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = createWorkerCore((reply, transfer = []) => scope.postMessage(reply, transfer));
scope.addEventListener('message', (event) => handle(event.data));
