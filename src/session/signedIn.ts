// What the rest of the app asks about the session, each question with the one source that
// answers it. They are different questions and may have different answers: after a token
// refresh the store holds a new access token while memory keeps the old one; after an ended
// session the login stays in memory until the next sign-in or launch, while the stored "login"
// is gone; a launch with a stored login but no stored token shows the list to nobody signed in.
import { sessionGlobals } from './globals';
import { openSessionStore, type SessionStore } from './sessionStore';

/**
 * Whether an agent is signed in in this context: an access token is held in memory. Only its
 * presence counts; a refresh leaves it as it was, a logout or an ended session clears it.
 */
export function isSignedIn(): boolean {
  return sessionGlobals.currentAccessToken !== undefined;
}

/**
 * The agent signed in in this context, as memory holds it: routing opens conversations for this
 * agent, and a push message addressed to another is not shown. An ended session leaves it.
 */
export function signedInAgent(): string | undefined {
  return sessionGlobals.currentAgentLogin;
}

/** The agent remembered on this device: the stored "login", which chooses the launch screen. */
export async function rememberedAgent(): Promise<string | undefined> {
  return (await openSessionStore()).read('login');
}

/**
 * The stored access token, the one every authenticated request carries: without it a request
 * fails at once, so a screen that can only send requests is a dead end.
 */
export async function storedAccessToken(): Promise<string | undefined> {
  return (await openSessionStore()).read('jwtToken');
}

/** The stored session as code outside session/ sees it: read, never written. */
export type StoredSession = Pick<SessionStore, 'read'>;

/** This context's copy of the stored session, read only; its reads never wait. */
export function openStoredSession(): Promise<StoredSession> {
  return openSessionStore();
}
