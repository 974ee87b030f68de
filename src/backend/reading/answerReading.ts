import type { HttpAnswer } from '../http/httpAnswer';
import { backendOrigin } from '../origin';
import {
  AnswerReader,
  type FetchedMessages,
  type MessagesFetchRequest,
  type MessagesRequest,
  type ReadReply,
  type ThreadsRequest,
} from './answerReader';
import type { MessagesReading } from './messagesReading';
import type { ThreadsReading } from './threadsReading';

/** Where answers are read: in this context, or in a worker beside it. */
export interface ReaderTransport {
  readMessages(request: MessagesRequest): Promise<ReadReply<MessagesReading>>;
  readThreads(request: ThreadsRequest): Promise<ReadReply<ThreadsReading>>;
  /**
   * Sends a messages load from where the reading happens, when that is somewhere else that can
   * (a running worker): the answer's bytes then never come to the page. Undefined otherwise.
   */
  fetchMessages?(
    request: MessagesFetchRequest,
  ): Promise<FetchedMessages<MessagesReading>> | undefined;
  /** Whether `fetchMessages` would send the request now. */
  sendsRequests?(): boolean;
}

/** Reading in this context, in slices so the page keeps answering meanwhile. */
export function inProcessTransport(): ReaderTransport {
  const reader = new AnswerReader();
  return {
    readMessages: (request) => reader.readMessages(request),
    readThreads: (request) => reader.readThreads(request),
  };
}

interface Held<R> {
  readonly id: number;
  readonly reading: R;
}

const HELD_KEYS = 8;

/** Only a reading that built every message is held: a partial one is never given back again. */
const wholeMessages = (reading: MessagesReading) => reading.kind === 'read' && reading.complete;

/**
 * The page's side of reading answers. It keeps the last whole reading of each URL, so that an
 * answer equal to the previous one gives back that same reading: the same records and the same
 * log lines, which the caller writes again.
 */
export class AnswerReading {
  private nextId = 1;
  private readonly heldMessages = new Map<string, Held<MessagesReading>>();
  private readonly heldThreads = new Map<string, Held<ThreadsReading>>();

  constructor(private readonly transport: ReaderTransport) {}

  /** Reads a messages answer of status 200. Its bytes may be handed over: don't use them after. */
  async readMessages(
    url: string,
    answer: HttpAnswer,
    agentLogin: string,
  ): Promise<MessagesReading> {
    const known = this.heldMessages.get(url);
    const request = { ...this.request(url, answer, known), kind: 'messages', agentLogin } as const;
    const reply = await this.transport.readMessages(request);
    return settle(this.heldMessages, url, known, reply, wholeMessages);
  }

  /** Whether the reader sends messages loads itself at this moment (see `fetchMessages`). */
  sendsRequests(): boolean {
    return this.transport.sendsRequests?.() ?? false;
  }

  /**
   * Has the reader send the messages GET itself with `headers`, where it can: the status of
   * the answer, and for a 200 its reading. Undefined where the page must send it itself.
   */
  fetchMessages(
    url: string,
    headers: readonly (readonly [string, string])[],
    agentLogin: string,
  ): Promise<{ readonly status: number; readonly reading?: MessagesReading }> | undefined {
    const known = this.heldMessages.get(url);
    const sent = this.transport.fetchMessages?.({
      id: this.nextId++,
      kind: 'fetch-messages',
      key: url,
      known: known?.id,
      url,
      headers,
      origin: backendOrigin(),
      agentLogin,
    });
    return sent?.then(({ status, reply }) =>
      reply === undefined
        ? { status }
        : {
            status,
            reading: settle(this.heldMessages, url, known, reply, wholeMessages),
          },
    );
  }

  /** Reads a thread list answer, of any status. Its bytes may be handed over: don't use them after. */
  async readThreads(url: string, answer: HttpAnswer): Promise<ThreadsReading> {
    const known = this.heldThreads.get(url);
    const request = { ...this.request(url, answer, known), kind: 'threads' } as const;
    const reply = await this.transport.readThreads(request);
    return settle(this.heldThreads, url, known, reply, (reading) => reading.stage === 'built');
  }

  private request(url: string, answer: HttpAnswer, known: Held<unknown> | undefined) {
    return {
      id: this.nextId++,
      key: url,
      known: known?.id,
      answer: {
        status: answer.status,
        contentType: answer.headers.get('content-type'),
        bytes: answer.body,
      },
      origin: backendOrigin(),
    };
  }
}

function settle<R>(
  held: Map<string, Held<R>>,
  url: string,
  known: Held<R> | undefined,
  reply: ReadReply<R>,
  whole: (reading: R) => boolean,
): R {
  if (reply.same) {
    // The reader says "same" only of the reading named as known.
    if (known === undefined) throw new Error('An answer was called a repeat of none');
    return known.reading;
  }
  held.delete(url);
  if (whole(reply.reading)) {
    held.set(url, { id: reply.id, reading: reply.reading });
    const oldest = held.keys().next();
    if (held.size > HELD_KEYS && oldest.done !== true) held.delete(oldest.value);
  }
  return reply.reading;
}

let current = new AnswerReading(inProcessTransport());

/** The reading the exchanges use. */
export function answerReading(): AnswerReading {
  return current;
}

/** Start-up hands reading to a worker where there is one; tests start afresh. */
export function installAnswerReading(transport: ReaderTransport): void {
  current = new AnswerReading(transport);
}
