/** Decodes and parses big answers for the HTTP client, off the main thread (see jsonParse.ts). */
import { ReplyQueue, type WorkerReply, type WorkerRequest } from './jsonParse';

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

const queue = new ReplyQueue((reply) => scope.postMessage(reply));
scope.addEventListener('message', (event) => queue.receive(event.data));
scope.postMessage({ kind: 'ready' });
