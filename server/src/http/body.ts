import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as JsonObject;
}

interface StringRules {
  maxLength?: number;
  allowEmpty?: boolean;
}

/** The text under `key`; a missing key, JSON null and any other type are refused. */
export function requiredString(object: JsonObject, key: string, rules: StringRules = {}): string {
  const value = optionalString(object, key, rules);
  if (value === undefined) throw badRequest(`"${key}" is required`);
  return value;
}

/** The text under `key`, or undefined when the key is missing or null; other types are refused. */
export function optionalString(
  object: JsonObject,
  key: string,
  rules: StringRules = {},
): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string`);
  // A lone surrogate (possible through a JSON escape) has no UTF-8 form: it could be neither
  // stored faithfully nor written into a URL or an answer.
  if (!value.isWellFormed()) throw badRequest(`"${key}" is not well-formed Unicode text`);
  if (!rules.allowEmpty && value.length === 0) throw badRequest(`"${key}" must not be empty`);
  if (rules.maxLength !== undefined && value.length > rules.maxLength) {
    throw badRequest(`"${key}" is longer than ${rules.maxLength} characters`);
  }
  return value;
}

export function optionalInteger(
  object: JsonObject,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value;
}
