import { log, logAfterNextFrame } from '../../platform/log';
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
export type MessagesLoad =
  | { readonly complete: true; readonly messages: readonly Message[] }
  | {
      readonly complete: false;
      readonly messages: readonly Message[];
      readonly failure: unknown;
    };

/**
 * One load of a conversation's messages. A status other than 200 is logged here and gives
 * undefined; transport failures, an ended session and answers that can't be read reach the
 * caller. Where a reader runs off the page, it sends the GET itself with the headers made here
 * from the session, and keeps the answer's bytes: the page only learns the status, or gets the
 * reading. The log line of each message built is written from here, in order, once the reading
 * is back: just after the frame that shows the messages (see `logAfterNextFrame`).
 */
export async function loadMessages(
  conversationId: bigint,
  agentLogin: string,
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
  // The messages are drawn before their lines are written, which keep their place in the log.
  logAfterNextFrame(reading.lines);
  return reading.complete
    ? { complete: true, messages: reading.messages }
    : { complete: false, messages: reading.messages, failure: reading.failure };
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
