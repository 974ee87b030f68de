import { FormatException } from '../formatException';
import { readBodyText, type HttpAnswer } from '../http/httpAnswer';
import { isJsonObject, type JsonObject } from '../json/jsonValue';
import { parseJson } from '../json/parseJson';

/** Reads an answer whose body must be one JSON object. */
export function readObjectAnswer(answer: HttpAnswer, what: string): JsonObject {
  const parsed = parseJson(readBodyText(answer));
  if (!isJsonObject(parsed)) throw new FormatException(`The ${what} answer is not a JSON object`);
  return parsed;
}
