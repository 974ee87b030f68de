import { AuthHttpClient } from '../auth/authHttpClient';
import { AppException } from '../failure';
import type { HttpAnswer } from '../http/httpAnswer';
import { requestHeaders } from '../http/wire';
import { backendOrigin } from '../origin';
import {
  inProcessTransport,
  type LoadRequest,
  type Loaded,
  type ReaderTransport,
} from './answerReading';
import type { MessagesReading } from './messagesReading';
import {
  failureFromWire,
  messagesFromWire,
  threadsFromWire,
  type MessagesWire,
  type ThreadsWire,
} from './readingWire';
import { READER_READY, type WorkerLoad, type WorkerReply } from './serveAnswerReading';
import type { ThreadsReading } from './threadsReading';

/** What the page needs of a worker. */
export interface ReaderWorker {
  postMessage(message: WorkerLoad, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

type Reading = MessagesReading | ThreadsReading;

interface Pending {
  readonly request: LoadRequest;
  /** Sent as a copy, before the worker was known to run: the page can still read it itself. */
  readonly copy?: HttpAnswer | undefined;
  readonly settle: (loaded: Promise<Loaded<Reading>>) => void;
}

export const READER_STOPPED = 'The answer reader stopped';

export interface WorkerTransport extends ReaderTransport {
  /** How many readings the page holds for the worker's repeats: no more than the worker keeps. */
  readonly readingsHeld: number;
}

/**
 * Loads read in a dedicated worker, off the page's main thread. For the messages loads, every
 * 3 s, the page keeps the session and makes the headers, and the worker sends the GET, keeps the
 * answer's bytes, reads them and keeps the readings (see `ReadingCache`); the thread list is
 * sent by the page, which hands its answer's bytes over to be read there. The page hears the status and the reading, or
 * word that the answer repeats the reading the worker kept; it holds the readings it built
 * again from the worker's plain data, for as long as the worker keeps them, to give the same
 * ones back then.
 *
 * Until the worker has said that it runs, the page sends the loads itself and their answers go
 * to it as copies, so a worker that can't start (a web view without module workers, a refused
 * script) costs nothing: those answers are read here, and so is everything after. A worker that
 * stops later fails the loads it held, and the page does the next ones.
 */
export function workerTransport(worker: ReaderWorker): WorkerTransport {
  const here = inProcessTransport();
  const pending = new Map<number, Pending>();
  /** The readings the worker keeps, as built again here, by key. */
  const built = new Map<string, Promise<Reading>>();
  let state: 'starting' | 'running' | 'stopped' = 'starting';
  let nextId = 1;

  const stop = () => {
    const wasRunning = state === 'running';
    state = 'stopped';
    for (const { request, copy, settle } of pending.values()) {
      settle(
        !wasRunning && copy !== undefined
          ? here.readAnswer(request, copy)
          : Promise.reject(new AppException(READER_STOPPED)),
      );
    }
    pending.clear();
    built.clear();
  };

  /**
   * Kept at once, in order: a repeat, or a change built on it, may come before the rebuilding
   * ends. The worker keeps only whole readings, and so, once it is built, does the page.
   */
  const keep = (url: string, reading: Promise<Reading>) => {
    built.set(url, reading);
    reading.then(
      (read) => {
        const whole =
          'stage' in read ? read.stage === 'built' : read.kind === 'read' && read.complete;
        if (!whole && built.get(url) === reading) built.delete(url);
      },
      () => {
        if (built.get(url) === reading) built.delete(url);
      },
    );
  };

  const settled = (request: LoadRequest, reply: WorkerReply): Promise<Loaded<Reading>> => {
    if ('broken' in reply) return Promise.reject(failureFromWire(reply.broken));
    if (!('same' in reply)) return Promise.resolve({ status: reply.status });
    if (reply.dropped !== undefined) built.delete(reply.dropped);
    let reading: Promise<Reading> | undefined;
    if (reply.same) {
      reading = built.get(request.url);
      // The worker calls an answer a repeat only of a reading it sent and still keeps.
      if (reading === undefined) return Promise.reject(new Error('A repeat of no reading'));
    } else if (request.kind === 'messages') {
      const wire = reply.reading as MessagesWire;
      // A change travels without what leads it as in the reading held here (the worker's last).
      const previous = built.get(request.url);
      reading =
        wire.kind === 'read' && wire.from > 0
          ? previous === undefined
            ? Promise.reject(new Error('A change of no reading'))
            : previous.then((before) => messagesFromWire(wire, before as MessagesReading))
          : Promise.resolve(messagesFromWire(wire));
      keep(request.url, reading);
    } else {
      reading = threadsFromWire(reply.reading as ThreadsWire);
      keep(request.url, reading);
    }
    const { status } = reply;
    return reading.then((read) => ({ status, reading: read }));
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
    entry.settle(settled(entry.request, reply));
  });
  worker.addEventListener('error', stop);
  worker.addEventListener('messageerror', stop);

  const post = (
    request: LoadRequest,
    load: Omit<WorkerLoad, 'id'>,
    transfer: Transferable[],
    copy?: HttpAnswer,
  ): Promise<Loaded<Reading>> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, {
        request,
        copy,
        settle: (loaded) => {
          loaded.then(resolve, reject);
        },
      });
      worker.postMessage({ ...load, id }, transfer);
    });
  };

  const inWorker = (request: LoadRequest, token: string): Promise<Loaded<Reading>> => {
    // The worker may have stopped since the call began.
    if (state !== 'running') return here.sendWithToken(request, token);
    return post(
      request,
      {
        kind: request.kind,
        url: request.url,
        headers: requestHeaders({ url: request.url, method: 'GET', accessToken: token }),
        origin: backendOrigin(),
        agentLogin: request.kind === 'messages' ? request.agentLogin : undefined,
      },
      [],
    );
  };

  /**
   * An answer the page received, read in the worker: the thread list's always, a messages
   * load's until the worker runs. Until then the bytes go as a copy, which the page reads
   * itself should the worker never start; then they are handed over.
   */
  const readReceived = async (request: LoadRequest): Promise<Loaded<Reading>> => {
    const answer = await AuthHttpClient.get(request.url);
    if (request.kind === 'messages' && answer.status !== 200) return { status: answer.status };
    if (state === 'stopped') return here.readAnswer(request, answer);
    const copied = state === 'starting';
    return post(
      request,
      {
        kind: request.kind,
        url: request.url,
        answer: {
          status: answer.status,
          contentType: answer.headers.get('content-type'),
          bytes: answer.body,
        },
        origin: backendOrigin(),
        agentLogin: request.kind === 'messages' ? request.agentLogin : undefined,
      },
      copied ? [] : handedOver(answer.body),
      copied ? answer : undefined,
    );
  };

  const load = (request: LoadRequest) =>
    AuthHttpClient.withAccessToken((token) => inWorker(request, token));

  return {
    get readingsHeld() {
      return built.size;
    },
    loadMessages: (url, agentLogin) => {
      const request = { kind: 'messages', url, agentLogin } as const;
      const loaded =
        state === 'running'
          ? load(request)
          : state === 'starting'
            ? readReceived(request)
            : here.loadMessages(url, agentLogin);
      return loaded as Promise<Loaded<MessagesReading>>;
    },
    loadThreads: (url) =>
      (state === 'stopped'
        ? here.loadThreads(url)
        : readReceived({ kind: 'threads', url })) as Promise<Loaded<ThreadsReading>>,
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
