import { HeldLines } from '../../platform/heldLines';
import { log } from '../../platform/log';
import type { Message } from '../records/message';
import { answerReading } from '../reading/answerReading';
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
 * caller. The GET is sent and its answer read by the reading transport (on the page, or in a
 * worker that keeps the answer's bytes). The log lines of the messages built come back held,
 * for the caller to have written.
 *
 * A load whose caller has gone (`ended` aborted) by the time its answer is read gives
 * undefined: the messages' lines, and a part-way failure, belong to a list that is no longer
 * shown. Only the lines of a status other than 200 and of a failure before the building
 * (transport, session, an answer that can't be read) are still written.
 */
export async function loadMessages(
  conversationId: bigint,
  agentLogin: string,
  ended?: AbortSignal,
): Promise<MessagesLoad | undefined> {
  const url = conversationMessagesUrl(conversationId);
  const loaded = await answerReading().loadMessages(url, agentLogin);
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
