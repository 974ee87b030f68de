// The background context of the local push channel: a dedicated worker that the page starts
// and feeds with the messages that arrive while it is hidden. It has its own globals (never
// filled: nobody signs in here), no navigation stack and its own session store copy, opened
// from the page's IndexedDB; so each message that names a conversation becomes the pending
// notification, which the running page does not see before its next launch.
import { installPlatform } from '../platform/current';
import { setLogSink } from '../platform/log';
import { createWorkerKeyValueStore } from '../platform/web/createWebPlatform';
import type { FromBackgroundWorker } from '../platform/web/push/pushBackgroundWorker';
import { isRecord, toPushMessage } from '../platform/web/push/pushMessageShape';
import { _firebaseMessagingBackgroundHandler } from '../push/routing';
import { createBackgroundPlatform } from './backgroundPlatform';
import { errorMessage } from '../platform/describeError';

interface WorkerScope {
  postMessage(message: FromBackgroundWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

// The page's console is where its developer looks, and where its tests read the log.
setLogSink((line) => {
  scope.postMessage({ kind: 'log', line });
});
installPlatform(createBackgroundPlatform(createWorkerKeyValueStore()));

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const posted: unknown = event.data;
  if (!isRecord(posted) || posted.kind !== 'run' || typeof posted.id !== 'number') return;
  const id = posted.id;
  const message = toPushMessage(posted.message);
  // One message at a time, so pending saves land in the order the messages came.
  queue = queue.then(async () => {
    if (message === undefined) {
      scope.postMessage({ kind: 'failed', id, error: 'not a push message' });
      return;
    }
    try {
      await _firebaseMessagingBackgroundHandler(message);
      scope.postMessage({ kind: 'done', id });
    } catch (error) {
      scope.postMessage({
        kind: 'failed',
        id,
        error: errorMessage(error),
      });
    }
  });
});
