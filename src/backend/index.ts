// Public face of backend access: screens, push and start-up import from here only. Screens get
// records, exchanges and failures; the JSON helpers below serve push's pending notification.

export { backendOrigin, setBackendOrigin } from './origin';
export { AppException, failureText, isSessionEnded, isSignedOut } from './failure';

export {
  JsonReal,
  isAbsent,
  isJsonObject,
  isJsonString,
  jsonGet,
  type JsonObject,
  type JsonValue,
} from './json/jsonValue';
export { parseJson } from './json/parseJson';
export { textForm } from './json/textForm';
export { writeJsonBody } from './json/writeJson';

export type { HttpAnswer } from './http/httpAnswer';

export { AuthHttpClient } from './auth/authHttpClient';
export { signInTokens, tryLoginBackend, type SignInResult } from './exchanges/tryLoginBackend';
export { sendFcmTokenToBackend } from './exchanges/sendFcmTokenToBackend';
export {
  updateAgentStatusOnBackend,
  type PresenceStatus,
} from './exchanges/updateAgentStatusOnBackend';
export { Presence } from './presence/presence';
export { signOut } from './signOut';
export { threadsUrl } from './exchanges/urls';
export { loadThreadList, THREADS_LOAD_FAILED } from './exchanges/loadThreadList';
export { loadMessages, type MessagesLoad } from './exchanges/loadMessages';
export { sendMessage, type SendMessageRequest, type SendOutcome } from './exchanges/sendMessage';

export { DateTime } from './records/dateTime';
export { readDateTime } from './records/readDateTime';
export { formatDateTime, formatTime } from './records/formatDateTime';
export { parseWholeNumber } from './records/integer';
export { trimWhiteSpace } from './text/trimWhiteSpace';
export { Thread, type ThreadFields } from './records/thread';
export {
  Message,
  messageFieldsKey,
  sameMessageFields,
  type MessageFields,
} from './records/message';
export { replaceMessages } from './records/replaceMessages';

export {
  installAnswerReading,
  inProcessTransport,
  type ReaderTransport,
} from './reading/answerReading';
export { workerTransport, type ReaderWorker } from './reading/workerTransport';
export { serveAnswerReading, type ReaderScope } from './reading/serveAnswerReading';
