import { optionalString, requiredString, type JsonObject } from '../http/body';
import { ApiError, badRequest } from '../http/errors';

export const MESSAGE_TYPES = ['text', 'image', 'document'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export interface MessageInput {
  type: MessageType;
  text: string | null;
  attachment: { name: string; bytes: Buffer } | null;
}

const MAX_TEXT = 20_000;
const MAX_NAME = 255;
// One flat run of the alphabet and the padded tail, the length checked apart: a repeated group
// of four makes the regular expression engine recurse once per group, and overflows its stack
// on a Base64 text of some 16 million characters (a 12 MB file).
const BASE64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isStandardBase64(data: string): boolean {
  return data.length % 4 === 0 && BASE64.test(data);
}
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function isMessageType(value: string): value is MessageType {
  return (MESSAGE_TYPES as readonly string[]).includes(value);
}

/**
 * Characters that change how the rest of a name is shown without being seen themselves: bidi
 * embeddings, overrides, isolates and marks (`invoice\u202Efdp.exe` shows as a PDF), and the
 * C1 controls. They are removed from the stored name.
 */
const INVISIBLE = /[\u0080-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function fileName(body: JsonObject): string {
  const given = requiredString(body, 'file_name', { maxLength: MAX_NAME });
  if (/[/\\]/.test(given) || CONTROL.test(given)) {
    throw badRequest('"file_name" must be a plain file name');
  }
  const name = given.replace(INVISIBLE, '');
  if (name === '' || name === '.' || name === '..') {
    throw badRequest('"file_name" must be a plain file name');
  }
  return name;
}

/** Checks a send-message body completely before anything is written. */
export function readMessageInput(body: JsonObject, uploadLimitBytes: number): MessageInput {
  const type = requiredString(body, 'type', { maxLength: 20 });
  if (!isMessageType(type)) throw badRequest('"type" must be "text", "image" or "document"');
  const text = optionalString(body, 'message', { maxLength: MAX_TEXT, allowEmpty: true }) ?? null;
  const hasFile = body.file_data !== undefined || body.file_name !== undefined;

  if (type === 'text') {
    if (hasFile) throw badRequest('A text message carries no "file_data" or "file_name"');
    if (text === null || text.trim().length === 0) throw badRequest('"message" is required');
    return { type, text, attachment: null };
  }
  const data = requiredString(body, 'file_data', { allowEmpty: true });
  const name = fileName(body);
  if (!isStandardBase64(data)) throw badRequest('"file_data" must be standard Base64');
  const size = (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  if (size > uploadLimitBytes) {
    throw new ApiError(
      413,
      'payload_too_large',
      `The file is larger than ${uploadLimitBytes} bytes`,
    );
  }
  return { type, text, attachment: { name, bytes: Buffer.from(data, 'base64') } };
}
