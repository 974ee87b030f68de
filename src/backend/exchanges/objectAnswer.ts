import { readBodyText, type HttpAnswer } from '../http/httpAnswer';
import type { JsonObject } from '../json/jsonValue';
import { parseJson } from '../json/parseJson';
import { requireObject } from '../json/requireShape';

/** Reads an answer whose body must be one JSON object. */
export function readObjectAnswer(answer: HttpAnswer, what: string): JsonObject {
  return requireObject(parseJson(readBodyText(answer)), `The ${what} answer is not a JSON object`);
}
