import { unbrokenClock } from '../../platform/timeSlicer';
import { sendPrepared } from '../http/wire';
import { AnswerReader, type AnswerBytes, type Read } from './answerReader';
import {
  failureToWire,
  messagesToWire,
  threadsToWire,
  wireBuffers,
  type FailureWire,
  type MessagesWire,
  type ThreadsWire,
} from './readingWire';

/**
 * A load the worker sends and reads, with the headers the page made from its session (the page
 * keeps the session: it reads the token and runs any refresh). The worker keeps the answer's
 * bytes; the page hears its status, and its reading, or word that it repeats the one kept.
 */
export interface WorkerLoad {
  readonly id: number;
  readonly kind: 'messages' | 'threads';
  readonly url: string;
  /** For a load the worker sends. */
  readonly headers?: readonly (readonly [string, string])[] | undefined;
  /** For a load the page sent: the answer it received, to be read here. */
  readonly answer?: AnswerBytes | undefined;
  readonly origin: string;
  /** For messages. */
  readonly agentLogin?: string | undefined;
}

export type WorkerReply =
  /** A messages answer of another status than 200: not read. */
  | { readonly id: number; readonly status: number }
  | ({
      readonly id: number;
      readonly status: number;
      /** The key whose reading the reader no longer keeps, if any. */
      readonly dropped?: string | undefined;
    } & (
      | { readonly same: true }
      | { readonly same: false; readonly reading: MessagesWire | ThreadsWire }
    ))
  | { readonly id: number; readonly broken: FailureWire };

/** The two ends of a worker's channel to its page, as a worker's global scope offers them. */
export interface ReaderScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerLoad>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Word from the worker that it runs, sent once before any reading. */
export const READER_READY = 'answer-reader-ready';

/**
 * The worker's side: sends each load's GET at once (or takes the answer the page received), and
 * reads the answers in the order they came, with nothing to keep answering meanwhile; a reading goes back as plain data, its
 * columns handed over, and a repeat as word alone.
 */
export function serveAnswerReading(scope: ReaderScope): void {
  const reader = new AnswerReader(unbrokenClock);
  let queue = Promise.resolve();
  const post = (reply: WorkerReply, transfer: Transferable[] = []) => {
    scope.postMessage(reply, transfer);
  };
  const reply = <R>(
    id: number,
    status: number,
    read: Read<R>,
    toWire: (reading: R, from: number) => MessagesWire | ThreadsWire,
  ) => {
    if (read.repeated) {
      post({ id, status, same: true, dropped: read.dropped });
      return;
    }
    // What leads the reading as in the one kept until now, the page holds already.
    const reading = toWire(read.reading, read.reused ?? 0);
    post({ id, status, same: false, reading, dropped: read.dropped }, wireBuffers(reading));
  };
  const readInTurn = (load: WorkerLoad, answer: AnswerBytes) => {
    // A reading never fails by itself; should one break, its load fails and the rest go on.
    queue = queue
      .then(async () => {
        if (load.kind === 'messages') {
          const read = await reader.readMessages(
            load.url,
            answer,
            load.agentLogin ?? '',
            load.origin,
          );
          reply(load.id, answer.status, read, messagesToWire);
        } else {
          const read = await reader.readThreads(load.url, answer, load.origin);
          reply(load.id, answer.status, read, threadsToWire);
        }
      })
      .catch((failure: unknown) => {
        post({ id: load.id, broken: failureToWire(failure) });
      });
  };
  scope.addEventListener('message', (event) => {
    const load = event.data;
    if (load.answer !== undefined) {
      readInTurn(load, load.answer);
      return;
    }
    sendPrepared(load.url, 'GET', load.headers ?? []).then(
      (answer) => {
        if (load.kind === 'messages' && answer.status !== 200) {
          post({ id: load.id, status: answer.status });
          return;
        }
        readInTurn(load, {
          status: answer.status,
          contentType: answer.headers.get('content-type'),
          bytes: answer.body,
        });
      },
      (failure: unknown) => {
        post({ id: load.id, broken: failureToWire(failure) });
      },
    );
  });
  scope.postMessage(READER_READY, []);
}
