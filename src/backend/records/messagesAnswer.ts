import { isJsonArray, isJsonObject, jsonGet, type JsonValue } from '../json/jsonValue';
import { parseJsonForReader } from '../json/parseJson';
import { keysRead } from './fieldTable';
import { MESSAGE_FIELDS } from './message';

/**
 * Every key of a message element that the replacement reads: the order's "date_add" and the
 * record's fields. Other keys are ignored, whatever they hold.
 */
export const MESSAGE_KEYS_READ: readonly string[] = keysRead(MESSAGE_FIELDS);

/**
 * The body text of a messages answer, parsed for `replaceMessages`: the same records as from
 * `parseJson`, but a poll whose numbers all sit under keys no record reads (ids, flags) is not
 * searched for numbers `JSON.parse` might spoil.
 */
export function parseMessagesAnswer(text: string): JsonValue {
  return parseJsonForReader(text, recordsReadNumbers);
}

function recordsReadNumbers(value: JsonValue): boolean {
  // A shape the replacement refuses is rare and small enough to take the exact road as well.
  if (!isJsonArray(value)) return true;
  for (const element of value) {
    if (!isJsonObject(element)) return true;
    for (const key of MESSAGE_KEYS_READ) {
      const read = jsonGet(element, key);
      // A container's text form would show the numbers inside it.
      if (typeof read === 'number' || (typeof read === 'object' && read !== null)) return true;
    }
  }
  return false;
}
