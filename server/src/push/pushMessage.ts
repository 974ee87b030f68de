/*
 * Builds the push announcing a client's message: one shortened excerpt serves as both notification
 * body and data field, and ids travel as text.
 */
import { randomUUID } from 'node:crypto';
import type { ThreadInfo } from '../db/store';
import type { JsonValue } from '../http/json';

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

const EXCERPT_LENGTH = 120;

/**
 * Cuts by code points, so an emoji stored as two UTF-16 units is not split. 120 characters pass
 * whole; 121 become 119 and an ellipsis.
 */
export function excerptOf(text: string): string {
  const characters = Array.from(text.trim());
  return characters.length <= EXCERPT_LENGTH
    ? characters.join('')
    : characters.slice(0, EXCERPT_LENGTH - 1).join('') + '…';
}

/** The push message announcing a client's new message in `thread`. */
export function clientMessagePush(thread: ThreadInfo, text: string): PushMessage {
  const id = thread.id.toString();
  const excerpt = excerptOf(text);
  const data: Record<string, string> = { id_conversation: id, id_thread: id };
  // `data` holds only strings, so a missing name leaves the key out instead of writing null.
  if (thread.clientName !== null) data.client_name = thread.clientName;
  data.message_excerpt = excerpt;
  return {
    messageId: randomUUID(),
    notification: {
      title: thread.clientName ?? thread.subject ?? `Conversation ${id}`,
      body: excerpt,
    },
    data,
  };
}

export function pushMessageJson(message: PushMessage): JsonValue {
  return { messageId: message.messageId, notification: message.notification, data: message.data };
}
