// Public face of backend access. Screens, push and start-up import from here only.
// (Bodies are being filled in; the signatures are final.)

export { setBackendOrigin } from './origin';
export { AppException, failureText } from './failure';

const notYet = (): never => {
  throw new Error('not yet');
};

/** A real as written in the text ("3.0", "1e5"); integers never take this form. */
export class JsonReal {
  constructor(readonly text: string) {}
  get value(): number {
    return Number(this.text);
  }
}
export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonArray = readonly JsonValue[];
/** Integers are `number` inside the safe range and `bigint` beyond it; reals are `JsonReal`. */
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonArray | JsonObject;

export declare function isJsonObject(value: JsonValue | undefined): value is JsonObject;
export declare function isJsonArray(value: JsonValue | undefined): value is JsonArray;
export declare function isJsonInteger(value: JsonValue | undefined): value is number | bigint;
/** The value under `key` (own keys only); missing gives undefined, JSON null stays null. */
export declare function jsonGet(object: JsonObject, key: string): JsonValue | undefined;
/** Missing and JSON null are both absent. */
export declare function isAbsent(value: JsonValue | undefined): value is null | undefined;

export const parseJson = (_text: string): JsonValue => notYet();
export const textForm = (_value: JsonValue | undefined): string => notYet();
export const writeJsonBody = (_body: JsonObject): string => notYet();

export const decodeBody = (_contentType: string | null, _bytes: Uint8Array): string => notYet();
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}
export const readBodyText = (_answer: HttpAnswer): string => notYet();

export interface RefreshResult {
  readonly token: string;
  readonly refreshToken: string;
}
// The client holds no state: its operations belong to the class, as callers expect.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class AuthHttpClient {
  static get(_url: string): Promise<HttpAnswer> {
    return notYet();
  }
  static post(_url: string, _body: JsonObject): Promise<HttpAnswer> {
    return notYet();
  }
  static _makeAuthenticatedRequest(
    _url: string,
    _method: string,
    _body: JsonObject | undefined,
  ): Promise<HttpAnswer> {
    return notYet();
  }
  static _executeRequest(
    _url: string,
    _body: JsonObject | undefined,
    _method: string,
    _token: string,
  ): Promise<HttpAnswer> {
    return notYet();
  }
  static _refreshToken(_refreshToken: string): Promise<RefreshResult | undefined> {
    return notYet();
  }
}

export interface SignInResult {
  readonly token: JsonValue | undefined;
  readonly refreshToken: JsonValue | undefined;
}
export const tryLoginBackend = (
  _login: string,
  _password: string,
): Promise<SignInResult | undefined> => notYet();
export const sendFcmTokenToBackend = (_token: string, _login: string): Promise<void> => notYet();
export const updateAgentStatusOnBackend = (_status: 'online' | 'offline'): Promise<void> =>
  notYet();

export const threadsUrl = (): string => notYet();
export const conversationMessagesUrl = (_conversationId: bigint): string => notYet();
export const agentStatusUrl = (): string => notYet();

/** Date-time with microsecond precision, held in UTC or in local time. */
export declare class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
  readonly microsecondsSinceEpoch: bigint;
  static nowLocal(): DateTime;
  static fromMicrosecondsSinceEpoch(microseconds: bigint, isUtc: boolean): DateTime;
  /** Negative, zero or positive as this instant is before, at or after the other's. */
  compareTo(other: DateTime): number;
}
export const readDateTime = (_value: JsonValue | undefined): DateTime => notYet();
export const formatDateTime = (_d: DateTime): string => notYet();
export const formatTime = (_d: DateTime): string => notYet();

export const readInteger = (_value: JsonValue | undefined): bigint => notYet();
export const parseWholeNumber = (_text: string): bigint | undefined => notYet();
export const fileNameFromUrl = (_url: string): string => notYet();
export const trimWhiteSpace = (_text: string): string => notYet();

export interface ThreadFields {
  readonly idThread: bigint;
  readonly title: string;
  readonly lastMessageDate: DateTime;
  readonly unreadCount: bigint;
  readonly clientName?: string | undefined;
}
export declare class Thread implements ThreadFields {
  readonly idThread: bigint;
  readonly title: string;
  readonly lastMessageDate: DateTime;
  readonly unreadCount: bigint;
  readonly clientName?: string | undefined;
  constructor(fields: ThreadFields);
  static fromJson(object: JsonValue): Thread;
}
export const readThreadList = (_parsed: JsonValue): Thread[] => notYet();

export interface MessageFields {
  readonly text?: string | undefined;
  readonly type: string;
  readonly fileUrl?: string | undefined;
  readonly fileName?: string | undefined;
  readonly dateAdd: DateTime;
  readonly isFromAgent: boolean;
  readonly senderName: string;
}
export declare class Message implements MessageFields {
  readonly text?: string | undefined;
  readonly type: string;
  readonly fileUrl?: string | undefined;
  readonly fileName?: string | undefined;
  readonly dateAdd: DateTime;
  readonly isFromAgent: boolean;
  readonly senderName: string;
  /** Plain construction, for the composer's local echo. */
  constructor(fields: MessageFields);
  static fromJson(object: JsonValue, agentLogin: string): Message;
}
export const replaceMessages = (_list: Message[], _array: JsonValue, _agentLogin: string): void =>
  notYet();

export interface SendMessageRequest {
  readonly type: string;
  readonly text?: string | undefined;
  readonly fileBase64?: string | undefined;
  readonly fileName?: string | undefined;
}
export const buildSendMessageBody = (_request: SendMessageRequest): JsonObject => notYet();
export const readSendMessageAnswer = (_parsed: JsonValue): string | undefined => notYet();
