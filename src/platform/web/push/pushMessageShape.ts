import type { PushData, PushMessage } from '../../pushMessaging';

/**
 * Reads a push message out of a value that crossed a boundary (a stream event, a link, a message
 * between contexts): an object with a data map, an optional text id and an optional
 * notification with text title and body. Anything else gives `undefined`.
 */
export function toPushMessage(value: unknown): PushMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { messageId, notification, data } = value;
  if (!isRecord(data) || !isOptionalText(messageId)) return undefined;
  if (notification === undefined || notification === null) {
    return { messageId: messageId ?? undefined, data: copyOf(data) };
  }
  if (!isRecord(notification)) return undefined;
  const { title, body } = notification;
  if (!isOptionalText(title) || !isOptionalText(body)) return undefined;
  return {
    messageId: messageId ?? undefined,
    notification: { title: title ?? undefined, body: body ?? undefined },
    data: copyOf(data),
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** Own keys only, each kept as a key (even "__proto__"). */
function copyOf(data: Record<string, unknown>): PushData {
  return Object.fromEntries(Object.entries(data));
}
