import { backendOrigin } from '../origin';

const base = (): string => `${backendOrigin()}/api-messenger`;

export const loginUrl = (): string => `${base()}/login`;
export const refreshTokenUrl = (): string => `${base()}/refresh-token`;
export const saveFcmTokenUrl = (): string => `${base()}/public/save-fcm-token`;
export const agentStatusUrl = (): string => `${base()}/agents/status`;
export const threadsUrl = (): string => `${base()}/threads`;

/** The messages of one conversation: its id in decimal, nothing around it. */
export const conversationMessagesUrl = (conversationId: bigint): string =>
  `${base()}/conversations/${conversationId.toString()}/messages`;
