import { requireArray } from '../json/requireShape';
import { FormatException } from '../formatException';
import { isJsonObject, jsonGet, type JsonValue } from '../json/jsonValue';
import { messageFromObject, type Message } from './message';
import { readDateTime } from './readDateTime';
import { trimWhiteSpace } from '../text/trimWhiteSpace';

export const MESSAGES_NOT_ARRAY = 'The messages answer is not a JSON array';

/**
 * Refills `list` from a messages answer, oldest first, in one step with no waiting. Every element
 * must be an object with a readable "date_add" for the ordering; when one isn't, the list is left
 * empty. A message that fails to build stops the refill there, with the earlier ones appended.
 * (Each date is read once, not at every comparison: the outcome is the same.)
 */
export function replaceMessages(list: Message[], array: JsonValue, agentLogin: string): void {
  const messages = requireArray(array, MESSAGES_NOT_ARRAY);
  list.length = 0;
  const dated = messages.map((element) => {
    if (!isJsonObject(element)) throw new FormatException('A message is not a JSON object');
    return { element, date: readDateTime(jsonGet(element, 'date_add')) };
  });
  dated.sort(
    (a, b) =>
      a.date.millisecondsSinceEpoch - b.date.millisecondsSinceEpoch || a.date.compareTo(b.date),
  );
  const login = trimWhiteSpace(agentLogin);
  for (const { element, date } of dated) {
    list.push(messageFromObject(element, login, date));
  }
}
