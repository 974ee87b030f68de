import { log } from '../../platform/log';
import { AuthHttpClient } from '../auth/authHttpClient';
import type { Message } from '../records/message';
import { answerReading } from '../reading/answerReading';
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
 * caller. The answer is read off the page where it can be; the log line of each message built is
 * written here, in order, once the reading is back.
 */
export async function loadMessages(
  conversationId: bigint,
  agentLogin: string,
): Promise<MessagesLoad | undefined> {
  const url = conversationMessagesUrl(conversationId);
  const answer = await AuthHttpClient.get(url);
  if (answer.status !== 200) {
    log(`Erreur HTTP ${String(answer.status)} lors de la récupération des messages`);
    return undefined;
  }
  const reading = await answerReading().readMessages(url, answer, agentLogin);
  if (reading.kind === 'unreadable') throw reading.failure;
  for (const line of reading.lines) log(line);
  return reading.complete
    ? { complete: true, messages: reading.messages }
    : { complete: false, messages: reading.messages, failure: reading.failure };
}
