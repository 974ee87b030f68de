import type { TimeSlicer } from '../../platform/timeSlicer';
import { decodeBody } from '../body/decodeBody';
import { requireArray } from '../json/requireShape';
import type { Message } from '../records/message';
import { parseMessagesAnswer } from '../records/messagesAnswer';
import { MESSAGES_NOT_ARRAY, replaceMessages } from '../records/replaceMessages';

/**
 * What a messages answer of status 200 gives: nothing when its body can't be read as an array
 * (the shown list stays as it is), else the messages built, oldest first, with the log line of
 * each in order; a build that failed part-way keeps what it built before the failure.
 */
export type MessagesReading =
  | { readonly kind: 'unreadable'; readonly failure: unknown }
  | {
      readonly kind: 'read';
      readonly messages: readonly Message[];
      readonly lines: readonly string[];
      readonly complete: true;
    }
  | {
      readonly kind: 'read';
      readonly messages: readonly Message[];
      readonly lines: readonly string[];
      readonly complete: false;
      readonly failure: unknown;
    };

/** Reads a messages answer's body for the agent `agentLogin`; writes no log line itself. */
export async function readMessagesAnswer(
  contentType: string | null,
  bytes: Uint8Array,
  agentLogin: string,
  slicer: TimeSlicer,
): Promise<MessagesReading> {
  let array;
  try {
    array = requireArray(parseMessagesAnswer(decodeBody(contentType, bytes)), MESSAGES_NOT_ARRAY);
  } catch (failure) {
    return { kind: 'unreadable', failure };
  }
  // A long answer is read in one task and built in the next, so that a reload never holds up a
  // scroll for the time of both.
  await slicer.pause();
  const messages: Message[] = [];
  const lines: string[] = [];
  try {
    replaceMessages(messages, array, agentLogin, (line) => {
      lines.push(line);
    });
  } catch (failure) {
    return { kind: 'read', messages, lines, complete: false, failure };
  }
  return { kind: 'read', messages, lines, complete: true };
}
