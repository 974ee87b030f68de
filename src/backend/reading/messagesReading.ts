import type { TimeSlicer } from '../../platform/timeSlicer';
import { decodeBody } from '../body/decodeBody';
import { requireArray } from '../json/requireShape';
import { sameMessageFields, type Message } from '../records/message';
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

/**
 * A fresh reading with its leading messages that equal the previous reading's, position by
 * position, replaced by the previous records and their log lines (the same text): the usual
 * change of a conversation adds a message at its end, and a list that keeps its records keeps its
 * drawing of them. Gives how many lead the reading so, from the previous one.
 */
export function reuseLeading(
  previous: MessagesReading | undefined,
  fresh: MessagesReading,
): { readonly reading: MessagesReading; readonly reused: number } {
  if (previous?.kind !== 'read' || fresh.kind !== 'read') return { reading: fresh, reused: 0 };
  const limit = Math.min(previous.messages.length, fresh.messages.length);
  let reused = 0;
  while (reused < limit) {
    const before = previous.messages[reused] as Message;
    const now = fresh.messages[reused] as Message;
    if (previous.lines[reused] !== fresh.lines[reused] || !sameMessageFields(before, now)) break;
    reused++;
  }
  if (reused === 0) return { reading: fresh, reused };
  const messages = [...previous.messages.slice(0, reused), ...fresh.messages.slice(reused)];
  const lines = [...previous.lines.slice(0, reused), ...fresh.lines.slice(reused)];
  return { reading: { ...fresh, messages, lines }, reused };
}
