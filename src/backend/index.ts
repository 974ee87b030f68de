// Public face of backend access: screens, push and start-up import from here only.

export { setBackendOrigin } from './origin';
export { AppException, failureText } from './failure';
export { FormatException } from './formatException';

export {
  JsonReal,
  integerValue,
  isAbsent,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  isJsonReal,
  isJsonString,
  jsonGet,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './json/jsonValue';
export { parseJson } from './json/parseJson';
export { textForm } from './json/textForm';
export { writeJsonBody } from './json/writeJson';

export { decodeBody } from './body/decodeBody';
export { readBodyText, type HttpAnswer } from './http/httpAnswer';

export { AuthHttpClient } from './auth/authHttpClient';
export type { RefreshResult } from './exchanges/refreshExchange';
export { tryLoginBackend, type SignInResult } from './exchanges/tryLoginBackend';
export { sendFcmTokenToBackend } from './exchanges/sendFcmTokenToBackend';
export {
  updateAgentStatusOnBackend,
  type PresenceStatus,
} from './exchanges/updateAgentStatusOnBackend';
export { agentStatusUrl, conversationMessagesUrl, threadsUrl } from './exchanges/urls';
export {
  buildSendMessageBody,
  readSendMessageAnswer,
  type SendMessageRequest,
} from './exchanges/sendMessage';

export { DateTime } from './records/dateTime';
export { readDateTime } from './records/readDateTime';
export { formatDateTime, formatTime } from './records/formatDateTime';
export { parseWholeNumber, readInteger } from './records/integer';
export { fileNameFromUrl } from './records/fileName';
export { trimWhiteSpace } from './text/trimWhiteSpace';
export { Thread, readThreadList, type ThreadFields } from './records/thread';
export { Message, type MessageFields } from './records/message';
export { replaceMessages } from './records/replaceMessages';
export { parseMessagesAnswer } from './records/messagesAnswer';
