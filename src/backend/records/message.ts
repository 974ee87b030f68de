import { log } from '../../platform/log';
import { FormatException } from '../formatException';
import {
  isAbsent,
  isJsonObject,
  jsonGet,
  type JsonObject,
  type JsonValue,
} from '../json/jsonValue';
import { textForm } from '../json/textForm';
import { backendOrigin } from '../origin';
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import type { DateTime } from './dateTime';
import { fieldsKey, sameFields, type FieldTable, type FieldsOf } from './fieldTable';
import { fileNameFromUrl } from './fileName';
import { readDateTime } from './readDateTime';

/** The fields of a message, and the keys of the messages answer each is read from. */
export const MESSAGE_FIELDS = {
  /** The text; a picture's caption. */
  text: { kind: 'optionalText', keys: ['message'] },
  /** Lower case: "text", "image", "document", or whatever else was sent. */
  type: { kind: 'text', keys: ['type'] },
  fileUrl: { kind: 'optionalText', keys: ['file_url'] },
  /** Made from `fileUrl`. */
  fileName: { kind: 'optionalText', keys: [] },
  dateAdd: { kind: 'date', keys: ['date_add'] },
  isFromAgent: { kind: 'flag', keys: ['login_agent'] },
  senderName: { kind: 'text', keys: ['sender_name'] },
} as const satisfies FieldTable;

export type MessageFields = FieldsOf<typeof MESSAGE_FIELDS>;

/** One message of the open conversation. */
/**
 * One message of the open conversation. Its fields are those of its table (the compiler holds
 * the two together); they are copied one by one, which builds a thousand of them several times
 * faster than a copy driven by the table.
 */
export class Message implements MessageFields {
  /** The text; a picture's caption. */
  readonly text?: string | undefined;
  /** Lower case: "text", "image", "document", or whatever else was sent. */
  readonly type: string;
  readonly fileUrl?: string | undefined;
  readonly fileName?: string | undefined;
  readonly dateAdd: DateTime;
  readonly isFromAgent: boolean;
  readonly senderName: string;

  /** Plain construction, as the composer's local echo needs. */
  constructor(fields: MessageFields) {
    this.text = fields.text;
    this.type = fields.type;
    this.fileUrl = fields.fileUrl;
    this.fileName = fields.fileName;
    this.dateAdd = fields.dateAdd;
    this.isFromAgent = fields.isFromAgent;
    this.senderName = fields.senderName;
  }

  /**
   * Builds a message from one element of the messages answer for the agent `agentLogin`. Writes
   * its log line before reading the date; fails when the element isn't an object, or when its
   * date or its attachment's name can't be read.
   */
  static fromJson(object: JsonValue, agentLogin: string): Message {
    if (!isJsonObject(object)) throw new FormatException('A message is not a JSON object');
    return messageFromObject(object, trimWhiteSpace(agentLogin), undefined, log);
  }
}

/** Where a message's log line goes: the console, or a list that the page writes out later. */
export type LineWriter = (line: string) => void;

/**
 * `Message.fromJson` for a known object and the agent's login already trimmed. `dateAdd` is its
 * "date_add" when already read (the replacement reads every date first, to order the messages);
 * otherwise it is read last, after the log line.
 */
export function messageFromObject(
  object: JsonObject,
  trimmedAgentLogin: string,
  dateAdd: DateTime | undefined,
  writeLine: LineWriter,
): Message {
  const login = jsonGet(object, 'login_agent');
  const isFromAgent =
    (isAbsent(login) ? '' : trimWhiteSpace(textForm(login))) === trimmedAgentLogin;
  const typeValue = jsonGet(object, 'type');
  const type = isAbsent(typeValue) ? 'text' : trimWhiteSpace(textForm(typeValue)).toLowerCase();
  const urlValue = jsonGet(object, 'file_url');
  const fileUrl = isAbsent(urlValue) ? undefined : absoluteUrl(textForm(urlValue));
  const textValue = jsonGet(object, 'message');
  const text = isAbsent(textValue) ? undefined : textForm(textValue);
  const fileName =
    (type === 'document' || type === 'image') && fileUrl !== undefined
      ? fileNameFromUrl(fileUrl)
      : undefined;
  const senderValue = jsonGet(object, 'sender_name');
  const senderName = isFromAgent ? 'Moi' : isAbsent(senderValue) ? 'Client' : textForm(senderValue);
  writeLine(
    `DEBUG: Message received - senderName: ${senderName}, isFromAgent: ${String(isFromAgent)}, text: ${text ?? 'null'}`,
  );
  return new Message({
    text,
    type,
    fileUrl,
    fileName,
    dateAdd: dateAdd ?? readDateTime(jsonGet(object, 'date_add')),
    isFromAgent,
    senderName,
  });
}

/**
 * Attachment URLs may come relative to the backend. A path without its leading "/" still gets
 * one: glued straight to the origin it would change the host name.
 */
function absoluteUrl(url: string): string {
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  return url.startsWith('/') ? `${backendOrigin()}${url}` : `${backendOrigin()}/${url}`;
}

/** Whether two messages hold the same fields, and would be drawn alike. */
export function sameMessageFields(a: Message, b: Message): boolean {
  return sameFields(MESSAGE_FIELDS, a, b);
}

/** A text equal for two messages that hold the same fields (dates to the millisecond). */
export function messageFieldsKey(message: Message): string {
  return fieldsKey(MESSAGE_FIELDS, message);
}
