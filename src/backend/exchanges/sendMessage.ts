import { FormatException } from '../formatException';
import type { Base64Content } from '../../platform/base64';
import type { JsonBody } from '../json/encodeJsonBody';
import { isJsonObject, jsonGet, type JsonValue } from '../json/jsonValue';

export interface SendMessageRequest {
  readonly type: string;
  readonly text?: string | undefined;
  /** The attachment's whole content in standard Base64. */
  readonly fileBase64?: Base64Content | undefined;
  readonly fileName?: string | undefined;
}

/**
 * The body of a message send, keys in the order the backend expects and only those given: the
 * file travels only when both its content and its name are given.
 */
export function buildSendMessageBody(request: SendMessageRequest): JsonBody {
  const body: { [key: string]: Base64Content } = {};
  if (request.text !== undefined) body.message = request.text;
  body.type = request.type;
  if (request.fileBase64 !== undefined && request.fileName !== undefined) {
    body.file_data = request.fileBase64;
    body.file_name = request.fileName;
  }
  return body;
}

/** The "file_url" of a send answer: text, or undefined when null or missing. */
export function readSendMessageAnswer(parsed: JsonValue): string | undefined {
  if (!isJsonObject(parsed)) throw new FormatException('The send answer is not a JSON object');
  const fileUrl = jsonGet(parsed, 'file_url');
  if (fileUrl === undefined || fileUrl === null) return undefined;
  if (typeof fileUrl !== 'string') throw new FormatException('"file_url" is not a string');
  return fileUrl;
}
