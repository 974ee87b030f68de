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

/** The agent a push is addressed to, and whether its device may receive the client's words. */
export interface Recipient {
  login: string;
  /** The device proved its agent (an access token came with its registration). */
  trusted: boolean;
}

/**
 * The message as one device receives it: it names the agent it is for (`login_agent`), so a
 * device that has changed hands shows it to nobody else. A device whose registration only
 * claimed a login learns which conversation moved, never the client's name or words.
 */
export function addressedTo(message: PushMessage, recipient: Recipient): PushMessage {
  if (recipient.trusted) {
    return { ...message, data: { ...message.data, login_agent: recipient.login } };
  }
  const id = message.data.id_conversation ?? '';
  const data: Record<string, string> = { id_conversation: id };
  if (message.data.id_thread !== undefined) data.id_thread = message.data.id_thread;
  data.login_agent = recipient.login;
  return {
    messageId: message.messageId,
    notification: { title: `Conversation ${id}`, body: '' },
    data,
  };
}

export function pushMessageJson(message: PushMessage): JsonValue {
  return { messageId: message.messageId, notification: message.notification, data: message.data };
}
