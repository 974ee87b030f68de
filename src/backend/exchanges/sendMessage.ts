import { log } from '../../platform/log';
import { AuthHttpClient } from '../auth/authHttpClient';
import { FormatException } from '../formatException';
import type { Base64Content } from '../../platform/base64';
import { readBodyText } from '../http/httpAnswer';
import type { JsonBody } from '../json/encodeJsonBody';
import { jsonGet, type JsonValue } from '../json/jsonValue';
import { parseJson } from '../json/parseJson';
import { requireObject } from '../json/requireShape';
import { conversationMessagesUrl } from './urls';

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
  const object = requireObject(parsed, 'The send answer is not a JSON object');
  const fileUrl = jsonGet(object, 'file_url');
  if (fileUrl === undefined || fileUrl === null) return undefined;
  if (typeof fileUrl !== 'string') throw new FormatException('"file_url" is not a string');
  return fileUrl;
}

/** A send the backend took, with the stored attachment's address if it gave one; or refused. */
export type SendOutcome =
  { readonly sent: true; readonly fileUrl: string | undefined } | { readonly sent: false };

/**
 * Posts one message to a conversation. A status other than 200 is logged here and gives a
 * refusal; transport failures, an ended session and answers that can't be read reach the caller.
 */
export async function sendMessage(
  conversationId: bigint,
  request: SendMessageRequest,
): Promise<SendOutcome> {
  const body = buildSendMessageBody(request);
  const answer = await AuthHttpClient.post(conversationMessagesUrl(conversationId), body);
  log(`Status code sendMessage: ${String(answer.status)}`);
  const bodyText = readBodyText(answer);
  log(`Réponse sendMessage: ${bodyText}`);
  if (answer.status !== 200) {
    log("Erreur lors de l'envoi du message");
    return { sent: false };
  }
  return { sent: true, fileUrl: readSendMessageAnswer(parseJson(bodyText)) };
}
