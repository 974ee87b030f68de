import { parseWholeNumber, textForm, type JsonValue } from '../backend';

/**
 * The conversation that routing opens for a data map's "id_conversation" value: its text form
 * read as a whole number, and 0 when it is not one. Only 0 keeps routing from navigating; a
 * negative id navigates. The sign-in reads ids by a rule of its own (0 or below opens the list):
 * the two must not be merged.
 */
export function conversationIdOf(value: unknown): bigint {
  return parseWholeNumber(idText(value)) ?? 0n;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Besides the push service's texts, a data map only ever holds what the JSON reader gave back
  // from the stored pending notification.
  return textForm(value as JsonValue);
}
