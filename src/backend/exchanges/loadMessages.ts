import { log } from '../../platform/log';
import { TimeSlicer } from '../../platform/timeSlicer';
import { AuthHttpClient } from '../auth/authHttpClient';
import { readBodyText } from '../http/httpAnswer';
import { parseMessagesAnswer } from '../records/messagesAnswer';
import { requireArray } from '../json/requireShape';
import type { Message } from '../records/message';
import { MESSAGES_NOT_ARRAY, replaceMessages } from '../records/replaceMessages';
import { conversationMessagesUrl } from './urls';

/**
 * The messages a load got to, oldest first. A load whose building failed part-way still gives
 * the messages built before the failure, beside it.
 */
export type MessagesLoad =
  | { readonly complete: true; readonly messages: Message[] }
  | { readonly complete: false; readonly messages: Message[]; readonly failure: unknown };

/**
 * One load of a conversation's messages. A status other than 200 is logged here and gives
 * undefined; transport failures, an ended session and answers that can't be read reach the
 * caller.
 */
export async function loadMessages(
  conversationId: bigint,
  agentLogin: string,
): Promise<MessagesLoad | undefined> {
  const answer = await AuthHttpClient.get(conversationMessagesUrl(conversationId));
  const slicer = new TimeSlicer();
  if (answer.status !== 200) {
    log(`Erreur HTTP ${String(answer.status)} lors de la récupération des messages`);
    return undefined;
  }
  const array = requireArray(parseMessagesAnswer(readBodyText(answer)), MESSAGES_NOT_ARRAY);
  // A long answer is read in one task and built in the next, so that a reload never holds up a
  // scroll for the time of both.
  await slicer.pause();
  const messages: Message[] = [];
  try {
    replaceMessages(messages, array, agentLogin);
  } catch (failure) {
    return { complete: false, messages, failure };
  }
  return { complete: true, messages };
}
