import { unbrokenClock } from '../../platform/timeSlicer';
import { sendPrepared } from '../http/wire';
import {
  AnswerReader,
  type MessagesFetchRequest,
  type MessagesRequest,
  type ReadReply,
  type ReadRequest,
} from './answerReader';
import {
  failureToWire,
  messagesToWire,
  threadsToWire,
  wireBuffers,
  type MessagesWire,
  type ThreadsWire,
} from './readingWire';

/** The two ends of a worker's channel to its page, as a worker's global scope offers them. */
export interface ReaderScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ReadRequest | MessagesFetchRequest>) => void,
  ): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Word from the worker that it runs, sent once before any reading. */
export const READER_READY = 'answer-reader-ready';

/**
 * The worker's side: reads each request in the order it came, with nothing to keep answering
 * meanwhile, and sends back its reading as plain data (or word that it repeats the last one).
 * A messages load it is asked to send goes out at once; its answer is read in turn, and any
 * other status goes back as the status alone.
 */
export function serveAnswerReading(scope: ReaderScope): void {
  const reader = new AnswerReader(unbrokenClock);
  let queue = Promise.resolve();
  const inTurn = (id: number, read: () => Promise<void>) => {
    // A reading never fails by itself; should one break, its request fails and the rest go on.
    queue = queue.then(read).catch((failure: unknown) => {
      scope.postMessage({ id, broken: failureToWire(failure) }, []);
    });
  };
  // A repeat goes back as word alone; a reading as plain data, its columns handed over.
  const postReply = <R>(
    reply: ReadReply<R>,
    toWire: (reading: R) => MessagesWire | ThreadsWire,
  ) => {
    if (reply.same) {
      scope.postMessage(reply, []);
      return;
    }
    const reading = toWire(reply.reading);
    scope.postMessage({ ...reply, reading }, wireBuffers(reading));
  };
  const readMessages = async (request: MessagesRequest) => {
    postReply(await reader.readMessages(request), messagesToWire);
  };
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (request.kind === 'fetch-messages') {
      fetchMessages(request).then(
        (answer) => {
          if (!('kind' in answer)) {
            scope.postMessage({ id: request.id, status: answer.status }, []);
            return;
          }
          inTurn(request.id, () => readMessages(answer));
        },
        (failure: unknown) => {
          scope.postMessage({ id: request.id, broken: failureToWire(failure) }, []);
        },
      );
      return;
    }
    inTurn(request.id, async () => {
      if (request.kind === 'messages') {
        await readMessages(request);
        return;
      }
      postReply(await reader.readThreads(request), threadsToWire);
    });
  });
  scope.postMessage(READER_READY, []);
}

/** Sends the load's GET; a 200 becomes the reading request it would have been on the page. */
async function fetchMessages(
  request: MessagesFetchRequest,
): Promise<MessagesRequest | { readonly status: number }> {
  const answer = await sendPrepared(request.url, 'GET', request.headers);
  if (answer.status !== 200) return { status: answer.status };
  return {
    id: request.id,
    kind: 'messages',
    key: request.key,
    known: request.known,
    origin: request.origin,
    agentLogin: request.agentLogin,
    answer: {
      status: answer.status,
      contentType: answer.headers.get('content-type'),
      bytes: answer.body,
    },
  };
}
