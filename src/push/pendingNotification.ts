import {
  failureText,
  isAbsent,
  isJsonObject,
  jsonGet,
  parseJson,
  parseWholeNumber,
  textForm,
  writeJsonBody,
  type JsonObject,
  type JsonValue,
} from '../backend';
import { log } from '../platform/log';
import type { PushData } from '../platform/pushMessaging';
import { savePending } from '../session/session';
import { isForAnotherAgent } from './addressedAgent';

/** A data map as the pending notification keeps it: one JSON object. */
export function pendingNotificationText(data: PushData): string {
  return writeJsonBody(asJsonObject(data));
}

/**
 * Saves a data map as the pending notification, replacing any earlier one. The log line comes as
 * soon as the write has started; the promise settles once the write has been persisted, which
 * only a background context needs to wait for (it may be stopped as soon as its handler ends).
 */
export async function savePendingNotification(data: PushData): Promise<void> {
  const json = pendingNotificationText(data);
  const { persisted } = await savePending(json);
  log(`FCM Debug: Pending notification data saved: ${json}`);
  await persisted;
}

/** Data maps hold the push service's texts, or what the JSON reader gave back from storage. */
function asJsonObject(data: PushData): JsonObject {
  // fromEntries defines own keys, so even a "__proto__" key stays a key of the saved map.
  return Object.fromEntries(
    Object.entries(data).filter(([, value]) => value !== undefined),
  ) as Record<string, JsonValue>;
}

/**
 * The conversation that a stored pending notification names to the sign-in routing, 0 when it
 * names none (this rule differs from routing's on 0, negatives and missing ids). A stored text
 * that is not a JSON object names none: it must not keep a freshly signed-in agent on the login
 * screen.
 */
export function signInConversationId(pending: string): bigint {
  let data;
  try {
    data = parseJson(pending);
  } catch (error) {
    log(`FCM Debug: pending notification data is not readable: ${failureText(error)}`);
    return 0n;
  }
  if (!isJsonObject(data)) {
    log('FCM Debug: pending notification data is not a JSON object');
    return 0n;
  }
  const value = jsonGet(data, 'id_conversation');
  const text = isAbsent(value) ? '0' : textForm(value);
  return parseWholeNumber(text) ?? 0n;
}

/**
 * Whether a stored pending notification is for an agent other than `login`, who has just signed
 * in: it is then not opened for them. A text that cannot be read names nobody.
 */
export function pendingIsForAnotherAgent(pending: string, login: string): boolean {
  const data = storedObject(pending);
  return data !== undefined && isForAnotherAgent(data, login);
}

/**
 * Whether a stored pending notification holds the same data as a push message's data map: the
 * same keys with equal text values, in any order. A stored text that is not a JSON object holds
 * nobody's data. (The stored form keeps the data map only, so there is no message id to compare.)
 */
export function holdsSameData(pending: string, data: PushData): boolean {
  const stored = storedObject(pending);
  if (stored === undefined) return false;
  const keys = Object.keys(data).filter((key) => data[key] !== undefined);
  if (Object.keys(stored).length !== keys.length) return false;
  return keys.every((key) => {
    const value = data[key];
    return (
      typeof value === 'string' && Object.hasOwn(stored, key) && jsonGet(stored, key) === value
    );
  });
}

/** The stored pending notification's data map, or nothing when its text is not a JSON object. */
function storedObject(pending: string): JsonObject | undefined {
  let value;
  try {
    value = parseJson(pending);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}
