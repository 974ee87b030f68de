import { FormatException } from '../formatException';
import {
  isJsonArray,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './jsonValue';

/** The one check of an answer that must be an array; `message` says which answer it was. */
export function requireArray(value: JsonValue, message: string): JsonArray {
  if (!isJsonArray(value)) throw new FormatException(message);
  return value;
}

/** The one check of an answer that must be an object; `message` says which answer it was. */
export function requireObject(value: JsonValue, message: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(message);
  return value;
}
