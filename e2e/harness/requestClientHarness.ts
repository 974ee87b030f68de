// The app's own request client in a page of its own, on the backend's origin, with the web
// build's real device services: the browser tests drive it through `window.requestClient`.
import {
  AuthHttpClient,
  failureText,
  sendMessage,
  isJsonString,
  setBackendOrigin,
  threadsUrl,
  tryLoginBackend,
} from '../../src/backend/index';
import { installPlatform } from '../../src/platform/current';
import { FakePushMessaging } from '../../src/platform/testing/fakePushMessaging';
import { createWebPlatform } from '../../src/platform/web/createWebPlatform';
import { signIn } from '../../src/session/session';
import { openSessionStore } from '../../src/session/sessionStore';

/** What one call of the client ended with. */
export type CallOutcome = { readonly status: number } | { readonly failure: string };

/** What a send ended with: taken by the backend or refused, or a failure. */
export type SendResult = { readonly sent: boolean } | { readonly failure: string };

export interface StoredSession {
  readonly jwtToken: string | undefined;
  readonly refreshToken: string | undefined;
  readonly login: string | undefined;
}

export interface RequestClientHarness {
  /** Signs in and stores the session as the login screen does. */
  signIn(login: string, password: string): Promise<void>;
  /** Sends `count` authenticated thread-list requests at once. */
  parallelGets(count: number): Promise<CallOutcome[]>;
  /** Posts a text message to a conversation as the composer does; the id in decimal text. */
  sendText(conversationId: string, text: string): Promise<SendResult>;
  stored(): Promise<StoredSession>;
}

declare global {
  interface Window {
    requestClient?: RequestClientHarness;
  }
}

installPlatform(createWebPlatform(new FakePushMessaging()));
setBackendOrigin(location.origin);

window.requestClient = {
  async signIn(login, password) {
    const result = await tryLoginBackend(login, password);
    if (result === undefined || !isJsonString(result.token) || !isJsonString(result.refreshToken))
      throw new Error('The sign-in was refused');
    await signIn(login, { token: result.token, refreshToken: result.refreshToken });
  },
  async parallelGets(count) {
    const calls = Array.from({ length: count }, () => AuthHttpClient.get(threadsUrl()));
    const settled = await Promise.allSettled(calls);
    return settled.map((outcome) =>
      outcome.status === 'fulfilled'
        ? { status: outcome.value.status }
        : { failure: failureText(outcome.reason) },
    );
  },
  async sendText(conversationId, text) {
    try {
      const outcome = await sendMessage(BigInt(conversationId), { type: 'text', text });
      return { sent: outcome.sent };
    } catch (error) {
      return { failure: failureText(error) };
    }
  },
  async stored() {
    const store = await openSessionStore();
    return {
      jwtToken: store.read('jwtToken'),
      refreshToken: store.read('refreshToken'),
      login: store.read('login'),
    };
  },
};
