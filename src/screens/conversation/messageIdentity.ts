import type { Message } from '../../backend';

/** Whether two messages would be drawn alike. */
export function sameMessage(a: Message, b: Message): boolean {
  return (
    a === b ||
    (a.text === b.text &&
      a.type === b.type &&
      a.fileUrl === b.fileUrl &&
      a.fileName === b.fileName &&
      a.isFromAgent === b.isFromAgent &&
      a.senderName === b.senderName &&
      a.dateAdd.microsecondsSinceEpoch === b.dateAdd.microsecondsSinceEpoch &&
      a.dateAdd.isUtc === b.dateAdd.isUtc)
  );
}

/**
 * The fresh list, with each message that equals one of the previous list replaced by that
 * previous object, so unchanged bubbles are not drawn again. Gives the previous list itself
 * when nothing at all changed.
 */
export function keepUnchangedMessages(
  previous: readonly Message[],
  fresh: readonly Message[],
): readonly Message[] {
  if (previous.length === 0) return fresh;
  const byKey = new Map<string, Message>();
  const previousKeys = messageKeys(previous);
  previous.forEach((message, index) => {
    const key = previousKeys[index];
    if (key !== undefined) byKey.set(key, message);
  });
  const freshKeys = messageKeys(fresh);
  let changed = previous.length !== fresh.length;
  const kept = fresh.map((message, index) => {
    const before = byKey.get(freshKeys[index] ?? '');
    const reused = before !== undefined && sameMessage(before, message) ? before : message;
    if (reused !== previous[index]) changed = true;
    return reused;
  });
  return changed ? kept : previous;
}

/**
 * A key per message that stays the same across reloads as long as the message does: messages
 * carry no id, so the key is made of what they hold, with a counter for exact repeats.
 */
export function messageKeys(messages: readonly Message[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m) => {
    const base = [
      m.dateAdd.microsecondsSinceEpoch.toString(),
      m.isFromAgent ? 'a' : 'c',
      m.type,
      m.senderName,
      m.fileUrl ?? '',
      m.text ?? '',
    ].join('\u0000');
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return `${base}\u0000${String(repeat)}`;
  });
}
