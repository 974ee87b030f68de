import { decodeBody } from '../body/decodeBody';

/** An answer as the HTTP layer gave it: status, headers and the whole body as bytes. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** The answer's body as text, by the body text rule. */
export function readBodyText(answer: HttpAnswer): string {
  return decodeBody(answer.headers.get('content-type'), answer.body);
}
