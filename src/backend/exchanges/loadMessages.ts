import { HeldLines } from '../../platform/heldLines';
import { log } from '../../platform/log';
import { AuthHttpClient } from '../auth/authHttpClient';
import type { Message } from '../records/message';
import type { HttpAnswer } from '../http/httpAnswer';
import { requestHeaders } from '../http/wire';
import { answerReading } from '../reading/answerReading';
import type { MessagesReading } from '../reading/messagesReading';
import { conversationMessagesUrl } from './urls';

/**
 * The messages a load got to, oldest first. A load whose building failed part-way still gives
 * the messages built before the failure, beside it.
 */
export type MessagesLoad = (
  | { readonly complete: true; readonly messages: readonly Message[] }
  | {
      readonly complete: false;
      readonly messages: readonly Message[];
      readonly failure: unknown;
    }
) & {
  /**
   * The log line of each message built, in order, held for the caller to have written once
   * the messages are drawn (`afterNextFrame`), or from now when nothing new is drawn (`soon`).
   */
  readonly lines: HeldLines;
};

/**
 * One load of a conversation's messages. A status other than 200 is logged here and gives
 * undefined; transport failures, an ended session and answers that can't be read reach the
 * caller. Where a reader runs off the page, it sends the GET itself with the headers made here
 * from the session, and keeps the answer's bytes: the page only learns the status, or gets the
 * reading. The log lines of the messages built come back held, for the caller to have written.
 *
 * A load whose caller has gone (`ended` aborted) by the time its answer is read builds nothing
 * for it and gives undefined: the messages' lines, and a part-way failure, belong to a list
 * that is no longer shown. Only the lines of a status other than 200 and of a failure before
 * the building (transport, session, an answer that can't be read) are still written.
 */
export async function loadMessages(
  conversationId: bigint,
  agentLogin: string,
  ended?: AbortSignal,
): Promise<MessagesLoad | undefined> {
  const url = conversationMessagesUrl(conversationId);
  const loaded = answerReading().sendsRequests()
    ? await AuthHttpClient.withAccessToken((token) => sendAndRead(url, token, agentLogin))
    : await sendHereAndRead(url, agentLogin);
  if (loaded.reading === undefined) {
    log(`Erreur HTTP ${String(loaded.status)} lors de la récupération des messages`);
    return undefined;
  }
  const { reading } = loaded;
  if (reading.kind === 'unreadable') throw reading.failure;
  if (ended?.aborted === true) return undefined;
  const lines = new HeldLines(reading.lines);
  return reading.complete
    ? { complete: true, messages: reading.messages, lines }
    : { complete: false, messages: reading.messages, failure: reading.failure, lines };
}

interface Loaded {
  readonly status: number;
  /** Given for a 200 only. */
  readonly reading?: MessagesReading | undefined;
}

/** The load's GET as the page sends it itself, then read where reading happens. */
async function sendHereAndRead(url: string, agentLogin: string): Promise<Loaded> {
  return readAnswer(url, await AuthHttpClient.get(url), agentLogin);
}

/** An answer the page received: a 200 is read where reading happens, any other gives its status. */
async function readAnswer(url: string, answer: HttpAnswer, agentLogin: string): Promise<Loaded> {
  if (answer.status !== 200) return { status: answer.status };
  return { status: 200, reading: await answerReading().readMessages(url, answer, agentLogin) };
}

/**
 * One sending of the load's GET with `token`, by the reader; by the page should the reader have
 * stopped since the load began.
 */
async function sendAndRead(url: string, token: string, agentLogin: string): Promise<Loaded> {
  const reading = answerReading();
  const request = { url, method: 'GET', accessToken: token } as const;
  const elsewhere = reading.fetchMessages(url, requestHeaders(request), agentLogin);
  if (elsewhere !== undefined) return elsewhere;
  return readAnswer(
    url,
    await AuthHttpClient._executeRequest(url, undefined, 'GET', token),
    agentLogin,
  );
}
