// Every change of the session goes through the verbs of this module, so each end of a session
// clears exactly its own keys and globals, and the pending notification has one writer.
import { sessionGlobals } from './globals';
import { openSessionStore, type SessionStore } from './sessionStore';

const PENDING_KEY = 'pending_notification_data';

/** A session's two tokens, as the sign-in or a refresh gave them. */
export interface SessionTokens {
  readonly token: string;
  readonly refreshToken: string;
}

/** Restores the globals from the store at launch; gives the remembered login, if any. */
export async function restore(): Promise<string | undefined> {
  const store = await openSessionStore();
  sessionGlobals.currentAccessToken = store.read('jwtToken');
  const savedLogin = store.read('login');
  sessionGlobals.currentAgentLogin = savedLogin;
  return savedLogin;
}

/** A successful sign-in: both globals first, then the three keys, each write persisted in turn. */
export async function signIn(login: string, tokens: SessionTokens): Promise<void> {
  sessionGlobals.currentAccessToken = tokens.token;
  sessionGlobals.currentAgentLogin = login;
  const store = await openSessionStore();
  await store.write('jwtToken', tokens.token);
  await store.write('refreshToken', tokens.refreshToken);
  await store.write('login', login);
}

/**
 * Keeps the tokens of a refresh. `currentAccessToken` keeps its earlier value: it only tells that
 * an agent is signed in. Takes the open store, so the caller's check of which session is stored
 * and these writes happen without a wait between them.
 */
export async function storeRefreshed(store: SessionStore, tokens: SessionTokens): Promise<void> {
  await store.write('jwtToken', tokens.token);
  await store.write('refreshToken', tokens.refreshToken);
}

/**
 * The session expired: all three keys go, and the access token held in memory. The login held in
 * memory stays, so routing still opens conversations for it until the next launch or sign-in.
 */
export async function endSession(store: SessionStore): Promise<void> {
  await store.remove('jwtToken');
  await store.remove('refreshToken');
  await store.remove('login');
  sessionGlobals.currentAccessToken = undefined;
}

/** The agent's logout: the refresh token stays stored, both globals are cleared. */
export async function logout(): Promise<void> {
  const store = await openSessionStore();
  await store.remove('jwtToken');
  await store.remove('login');
  sessionGlobals.currentAccessToken = undefined;
  sessionGlobals.currentAgentLogin = undefined;
}

/** A started write of the pending notification; `persisted` settles once it reached storage. */
export interface PendingWrite {
  readonly persisted: Promise<void>;
}

/**
 * Saves the pending notification (a data map written as a JSON object), replacing any earlier
 * one. Settles as soon as the write has started, when the in-memory copy already holds it.
 */
export async function savePending(json: string): Promise<PendingWrite> {
  const store = await openSessionStore();
  return { persisted: store.write(PENDING_KEY, json) };
}

/**
 * Takes the pending notification: when one is stored its removal is started (not waited for),
 * and `use` is given its text (or nothing) in the same step as the read, so no other work can
 * come between. When `stillWanted` says no once the store is open, nothing is taken or used and
 * the notification stays stored.
 */
export async function takePending(
  use: (pending: string | undefined) => void,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const store = await openSessionStore();
  if (!stillWanted()) return;
  const text = store.read(PENDING_KEY);
  if (text !== undefined) void store.remove(PENDING_KEY);
  use(text);
}
