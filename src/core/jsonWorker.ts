/** Decodes and parses big answers for the HTTP client, off the main thread (see jsonParse.ts). */
import { repliesFor, type ParseRequest, type WorkerReply } from './jsonParse';

const scope = self as unknown as {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ParseRequest>) => void): void;
};

scope.addEventListener('message', (event) => {
  for (const reply of repliesFor(event.data)) scope.postMessage(reply);
});
scope.postMessage({ kind: 'ready' });
