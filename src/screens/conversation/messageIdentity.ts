import { messageFieldsKey, sameMessageFields, type Message } from '../../backend';

/** Whether two messages would be drawn alike. */
export function sameMessage(a: Message, b: Message): boolean {
  return a === b || sameMessageFields(a, b);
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
  // The usual reload repeats the list as shown, or adds a message at its end: message by
  // message in place, without building a key for any of them.
  const same = leadingSameCount(previous, fresh);
  if (same === fresh.length) return same === previous.length ? previous : previous.slice(0, same);
  if (same === previous.length) return [...previous, ...fresh.slice(same)];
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

/** How many messages at the start of both lists are alike, position by position. */
function leadingSameCount(previous: readonly Message[], fresh: readonly Message[]): number {
  const length = Math.min(previous.length, fresh.length);
  for (let index = 0; index < length; index++) {
    const before = previous[index];
    const after = fresh[index];
    if (before === undefined || after === undefined || !sameMessage(before, after)) return index;
  }
  return length;
}

/**
 * A key per message that stays the same across reloads as long as the message does: messages
 * carry no id, so the key is made of what they hold, with a counter for exact repeats.
 */
export function messageKeys(messages: readonly Message[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m) => {
    const base = contentKey(m);
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return repeat === 0 ? firstKey(m, base) : `${base}\u0000${String(repeat)}`;
  });
}

// Messages kept across reloads are the same objects: their keys are built once.
const contentKeys = new WeakMap<Message, string>();
const firstKeys = new WeakMap<Message, string>();

/** The key of a message that is not a repeat of an earlier one. */
function firstKey(m: Message, base: string): string {
  let key = firstKeys.get(m);
  if (key === undefined) {
    key = `${base}\u00000`;
    firstKeys.set(m, key);
  }
  return key;
}

function contentKey(m: Message): string {
  let key = contentKeys.get(m);
  if (key === undefined) {
    // Whole milliseconds are enough: messages that differ only below them count as repeats.
    key = messageFieldsKey(m);
    contentKeys.set(m, key);
  }
  return key;
}
