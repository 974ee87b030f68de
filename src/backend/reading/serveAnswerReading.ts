import { unbrokenClock } from '../../platform/timeSlicer';
import { AnswerReader, type ReadRequest } from './answerReader';
import { failureToWire, messagesToWire, threadsToWire, wireBuffers } from './readingWire';

/** The two ends of a worker's channel to its page, as a worker's global scope offers them. */
export interface ReaderScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ReadRequest>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Word from the worker that it runs, sent once before any reading. */
export const READER_READY = 'answer-reader-ready';

/**
 * The worker's side: reads each request in the order it came, with nothing to keep answering
 * meanwhile, and sends back its reading as plain data (or word that it repeats the last one).
 */
export function serveAnswerReading(scope: ReaderScope): void {
  const reader = new AnswerReader(unbrokenClock);
  let queue = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    const read = async () => {
      if (request.kind === 'messages') {
        const reply = await reader.readMessages(request);
        if (reply.same) {
          scope.postMessage(reply, []);
          return;
        }
        const reading = messagesToWire(reply.reading);
        scope.postMessage({ ...reply, reading }, wireBuffers(reading));
      } else {
        const reply = await reader.readThreads(request);
        if (reply.same) {
          scope.postMessage(reply, []);
          return;
        }
        const reading = threadsToWire(reply.reading);
        scope.postMessage({ ...reply, reading }, wireBuffers(reading));
      }
    };
    // A reading never fails by itself; should one break, its request fails and the rest go on.
    queue = queue.then(read).catch((failure: unknown) => {
      scope.postMessage({ id: request.id, broken: failureToWire(failure) }, []);
    });
  });
  scope.postMessage(READER_READY, []);
}
