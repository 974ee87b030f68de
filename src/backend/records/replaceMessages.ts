import { requireArray } from '../json/requireShape';
import { FormatException } from '../formatException';
import { isJsonObject, jsonGet, type JsonObject, type JsonValue } from '../json/jsonValue';
import { ascendingOrder } from './ascendingOrder';
import type { DateTime } from './dateTime';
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
  const count = messages.length;
  const dates = new Array<DateTime>(count);
  for (let i = 0; i < count; i++) {
    const element = messages[i];
    if (!isJsonObject(element)) throw new FormatException('A message is not a JSON object');
    dates[i] = readDateTime(jsonGet(element, 'date_add'));
  }
  const order = ascendingOrder(dates);
  const login = trimWhiteSpace(agentLogin);
  for (let n = 0; n < count; n++) {
    const i = order === undefined ? n : (order[n] as number);
    list.push(messageFromObject(messages[i] as JsonObject, login, dates[i]));
  }
}
