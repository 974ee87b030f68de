import { badRequest } from '../http/errors';
import {
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireObject,
  type JsonObject,
} from '../http/body';
import { JSON_CONTENT_TYPE } from '../http/reply';

/** How the next matching requests are answered instead of (or before) being handled. */
export interface FaultRule {
  path: string;
  /** Upper case; null matches every method except OPTIONS. */
  method: string | null;
  remaining: number;
  /** Answer with this status without handling the request; null lets it through (after the delay). */
  status: number | null;
  body: Buffer;
  /** null sends no Content-Type header at all. */
  contentType: string | null;
  delayMs: number;
  dropConnection: boolean;
  /** Adds the headers of a caching backend to the answer (handled or faulted). */
  cacheHeaders: boolean;
}

export interface FaultRequest {
  expireAccessTokens: boolean;
  refuseRefreshes: number | undefined;
  rules: FaultRule[];
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
const RULE_KEYS = [
  'path',
  'method',
  'times',
  'status',
  'body',
  'bodyBase64',
  'contentType',
  'delayMs',
  'dropConnection',
  'cacheHeaders',
];
const KNOWN_KEYS = new Set(['expireAccessTokens', 'refuseRefreshes', ...RULE_KEYS]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// A header value Node will write: visible Latin-1 characters, spaces and tabs.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function parseContentType(object: JsonObject): string | null {
  if (!('contentType' in object)) return JSON_CONTENT_TYPE;
  const value = object.contentType;
  if (value === null) return null;
  if (typeof value !== 'string' || !HEADER_VALUE.test(value)) {
    throw badRequest('"contentType" must be null or a header value');
  }
  return value;
}

function parseBody(object: JsonObject): Buffer {
  const text = optionalString(object, 'body', { allowEmpty: true });
  const base64 = optionalString(object, 'bodyBase64', { allowEmpty: true });
  if (text !== undefined && base64 !== undefined) {
    throw badRequest('Give "body" or "bodyBase64", not both');
  }
  if (base64 !== undefined) {
    if (!BASE64.test(base64)) throw badRequest('"bodyBase64" is not standard Base64');
    return Buffer.from(base64, 'base64');
  }
  return Buffer.from(text ?? '', 'utf8');
}

function parseRule(object: JsonObject): FaultRule {
  const path = optionalString(object, 'path');
  if (path === undefined || !path.startsWith('/')) {
    throw badRequest('A fault rule needs a "path" that starts with "/"');
  }
  const method = optionalString(object, 'method')?.toUpperCase() ?? null;
  if (method !== null && !METHODS.has(method)) throw badRequest(`Unknown method "${method}"`);
  const rule: FaultRule = {
    path,
    method,
    remaining: optionalInteger(object, 'times', 1, 1_000_000) ?? 1,
    status: optionalInteger(object, 'status', 200, 599) ?? null,
    body: parseBody(object),
    contentType: parseContentType(object),
    delayMs: optionalInteger(object, 'delayMs', 0, 120_000) ?? 0,
    dropConnection: optionalBoolean(object, 'dropConnection') ?? false,
    cacheHeaders: optionalBoolean(object, 'cacheHeaders') ?? false,
  };
  if (rule.status === null && rule.delayMs === 0 && !rule.dropConnection && !rule.cacheHeaders) {
    throw badRequest('A fault rule needs "status", "delayMs", "dropConnection" or "cacheHeaders"');
  }
  if (rule.status !== null && rule.dropConnection) {
    throw badRequest('"status" and "dropConnection" exclude each other');
  }
  return rule;
}

/** Reads one switch object, or an array of them, as sent to `POST /operator/faults`. */
export function parseFaultRequest(body: unknown): FaultRequest {
  const items = Array.isArray(body) ? (body as unknown[]) : [body];
  const request: FaultRequest = {
    expireAccessTokens: false,
    refuseRefreshes: undefined,
    rules: [],
  };
  if (items.length === 0) throw badRequest('No fault given');
  for (const item of items) {
    const object = requireObject(item);
    const unknown = Object.keys(object).filter((key) => !KNOWN_KEYS.has(key));
    if (unknown.length > 0) throw badRequest(`Unknown fault keys: ${unknown.join(', ')}`);
    const expire = optionalBoolean(object, 'expireAccessTokens');
    if (expire) request.expireAccessTokens = true;
    const refuse = optionalInteger(object, 'refuseRefreshes', 0, 1_000_000);
    if (refuse !== undefined) request.refuseRefreshes = (request.refuseRefreshes ?? 0) + refuse;
    if (RULE_KEYS.some((key) => key in object)) request.rules.push(parseRule(object));
    if (!expire && refuse === undefined && !RULE_KEYS.some((key) => key in object)) {
      throw badRequest('Empty fault object');
    }
  }
  return request;
}
