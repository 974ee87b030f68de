import { AppException } from '../failure';
import type {
  FetchedMessages,
  MessagesFetchRequest,
  MessagesRequest,
  ReadReply,
  ReadRequest,
  ThreadsRequest,
} from './answerReader';
import { inProcessTransport, type ReaderTransport } from './answerReading';
import type { MessagesReading } from './messagesReading';
import {
  failureFromWire,
  messagesFromWire,
  threadsFromWire,
  type FailureWire,
  type MessagesWire,
  type ThreadsWire,
} from './readingWire';
import { READER_READY } from './serveAnswerReading';
import type { ThreadsReading } from './threadsReading';

/** What the page needs of a worker. */
export interface ReaderWorker {
  postMessage(message: ReadRequest | MessagesFetchRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

type WorkerReply =
  | { readonly id: number; readonly same: true }
  | { readonly id: number; readonly same: false; readonly reading: MessagesWire | ThreadsWire }
  | { readonly id: number; readonly broken: FailureWire }
  | { readonly id: number; readonly status: number };

type Settled = ReadReply<MessagesReading | ThreadsReading> | FetchedMessages<MessagesReading>;

interface Pending {
  readonly request: ReadRequest | MessagesFetchRequest;
  /** Sent as a copy, before the worker was known to run: the page can still read it itself. */
  readonly copied: boolean;
  readonly settle: (reply: Promise<Settled>) => void;
}

export const READER_STOPPED = 'The answer reader stopped';

/**
 * Reading in a dedicated worker, off the page's main thread. Until the worker has said that it
 * runs, answers go to it as copies, so a worker that can't start (a web view without module
 * workers, a refused script) costs nothing: those answers are read here, and so is everything
 * after. Once it runs, the bytes are handed over without a copy. A worker that stops later fails
 * the readings it held, and the page reads the next answers itself.
 */
export function workerTransport(worker: ReaderWorker): ReaderTransport {
  const here = inProcessTransport();
  const pending = new Map<number, Pending>();
  let state: 'starting' | 'running' | 'stopped' = 'starting';

  const readHere = (request: ReadRequest) =>
    request.kind === 'messages' ? here.readMessages(request) : here.readThreads(request);

  const stop = () => {
    const wasRunning = state === 'running';
    state = 'stopped';
    for (const { request, copied, settle } of pending.values()) {
      settle(
        !wasRunning && copied && request.kind !== 'fetch-messages'
          ? readHere(request)
          : Promise.reject(new AppException(READER_STOPPED)),
      );
    }
    pending.clear();
  };

  worker.addEventListener('message', (event) => {
    const data = event.data;
    if (data === READER_READY) {
      if (state === 'starting') state = 'running';
      return;
    }
    const reply = data as WorkerReply;
    const entry = pending.get(reply.id);
    if (entry === undefined) return;
    pending.delete(reply.id);
    const fetched = entry.request.kind === 'fetch-messages';
    if ('broken' in reply) {
      entry.settle(Promise.reject(failureFromWire(reply.broken)));
    } else if ('status' in reply) {
      entry.settle(Promise.resolve({ status: reply.status }));
    } else if (reply.same) {
      entry.settle(Promise.resolve(fetched ? { status: 200, reply } : reply));
    } else if (entry.request.kind === 'threads') {
      entry.settle(
        threadsFromWire(reply.reading as ThreadsWire).then((reading) => ({
          id: reply.id,
          same: false as const,
          reading,
        })),
      );
    } else {
      const done = {
        id: reply.id,
        same: false as const,
        reading: messagesFromWire(reply.reading as MessagesWire),
      };
      entry.settle(Promise.resolve(fetched ? { status: 200, reply: done } : done));
    }
  });
  worker.addEventListener('error', stop);
  worker.addEventListener('messageerror', stop);

  function post(
    request: ReadRequest | MessagesFetchRequest,
    copied: boolean,
    transfer: Transferable[],
  ): Promise<Settled> {
    return new Promise((resolve, reject) => {
      pending.set(request.id, {
        request,
        copied,
        settle: (reply) => {
          reply.then(resolve, reject);
        },
      });
      worker.postMessage(request, transfer);
    });
  }

  function send(request: ReadRequest): Promise<ReadReply<MessagesReading | ThreadsReading>> {
    if (state === 'stopped') return readHere(request);
    const copied = state === 'starting';
    return post(request, copied, copied ? [] : handedOver(request.answer.bytes)) as Promise<
      ReadReply<MessagesReading | ThreadsReading>
    >;
  }

  return {
    readMessages: (request: MessagesRequest) =>
      send(request) as Promise<ReadReply<MessagesReading>>,
    readThreads: (request: ThreadsRequest) => send(request) as Promise<ReadReply<ThreadsReading>>,
    // Only a worker known to run sends requests: until then, and after it stops, the page does.
    sendsRequests: () => state === 'running',
    fetchMessages: (request: MessagesFetchRequest) =>
      state === 'running'
        ? (post(request, false, []) as Promise<FetchedMessages<MessagesReading>>)
        : undefined,
  };
}

/** A buffer is handed over only when the bytes are all of it: nothing else can be using it. */
function handedOver(bytes: Uint8Array): Transferable[] {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}
