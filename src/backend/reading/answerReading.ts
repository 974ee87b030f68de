import { AuthHttpClient } from '../auth/authHttpClient';
import type { HttpAnswer } from '../http/httpAnswer';
import { sendJsonRequest } from '../http/wire';
import { backendOrigin } from '../origin';
import { AnswerReader, type AnswerBytes } from './answerReader';
import type { MessagesReading } from './messagesReading';
import type { ThreadsReading } from './threadsReading';

/** What a load gives: its answer's status, and the answer's reading where it is read. */
export interface Loaded<R> {
  readonly status: number;
  readonly reading?: R | undefined;
}

/**
 * The one road of the two loads whose answers are long: each sends its GET through the request
 * client's session and reads the answer, on the page or in a worker beside it, whichever the
 * transport is. Only a messages answer of status 200 is read; a thread list answer always is.
 * (A worker sends the messages loads itself, every 3 s; the thread list is sent by the page and
 * only read in the worker.)
 */
export interface ReaderTransport {
  loadMessages(url: string, agentLogin: string): Promise<Loaded<MessagesReading>>;
  loadThreads(url: string): Promise<Loaded<ThreadsReading>>;
}

/** A transport that reads on the page, and can read what another one sent for it. */
export interface InPageTransport extends ReaderTransport {
  /** Sends a load's GET with this access token and reads its answer here. */
  sendWithToken(
    request: LoadRequest,
    token: string,
  ): Promise<Loaded<MessagesReading | ThreadsReading>>;
  /** Reads here an answer the page received. */
  readAnswer(
    request: LoadRequest,
    answer: HttpAnswer,
  ): Promise<Loaded<MessagesReading | ThreadsReading>>;
}

export type LoadRequest =
  | { readonly kind: 'messages'; readonly url: string; readonly agentLogin: string }
  | { readonly kind: 'threads'; readonly url: string };

function bytesOf(answer: HttpAnswer): AnswerBytes {
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type'),
    bytes: answer.body,
  };
}

/** Reading in this context, in slices so the page keeps answering meanwhile. */
export function inProcessTransport(): InPageTransport {
  const reader = new AnswerReader();
  const readMessages = async (url: string, answer: HttpAnswer, agentLogin: string) => {
    if (answer.status !== 200) return { status: answer.status };
    const read = await reader.readMessages(url, bytesOf(answer), agentLogin, backendOrigin());
    return { status: 200, reading: read.reading };
  };
  const readThreads = async (url: string, answer: HttpAnswer) => {
    const read = await reader.readThreads(url, bytesOf(answer), backendOrigin());
    return { status: answer.status, reading: read.reading };
  };
  const readAnswer = (request: LoadRequest, answer: HttpAnswer) =>
    request.kind === 'messages'
      ? readMessages(request.url, answer, request.agentLogin)
      : readThreads(request.url, answer);
  return {
    loadMessages: async (url, agentLogin) =>
      readMessages(url, await AuthHttpClient.get(url), agentLogin),
    loadThreads: async (url) => readThreads(url, await AuthHttpClient.get(url)),
    sendWithToken: async (request, token) =>
      readAnswer(
        request,
        await sendJsonRequest({ url: request.url, method: 'GET', accessToken: token }),
      ),
    readAnswer: (request, answer) => readAnswer(request, answer),
  };
}

let current: ReaderTransport = inProcessTransport();

/** The transport the exchanges use. */
export function answerReading(): ReaderTransport {
  return current;
}

/** Start-up hands reading to a worker where there is one; tests start afresh. */
export function installAnswerReading(transport: ReaderTransport): void {
  current = transport;
}
