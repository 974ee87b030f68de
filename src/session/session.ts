// Every change of the session goes through the verbs of this module, so each end of a session
// clears exactly its own keys and globals, and the pending notification has one writer.
//
// The tabs of the web app share one stored session. Each change of it is made under the session
// lock that all of them share, and announced to the others, which read the session again from
// storage and set their globals as the change says. The pending notification is no part of this:
// each context keeps its own copy of it, as before.
import { platform } from '../platform/current';
import { log } from '../platform/log';
import type { Unsubscribe } from '../platform/pushMessaging';
import type { SessionChange } from '../platform/sessionSharing';
import { sessionGlobals } from './globals';
import type { StoredSession } from './signedIn';
import { openSessionStore, type SessionStore } from './sessionStore';

const PENDING_KEY = 'pending_notification_data';

let sessionEpoch = 0;

/**
 * Counts the sessions this context has seen: it moves at every sign-in, logout and ended
 * session, here or (for another agent, or an end) in another tab, and never at a refresh. What
 * works for one session (a list's presence reports) compares it with the value it started
 * under, so it never speaks for the session that came after.
 */
export function currentSessionEpoch(): number {
  return sessionEpoch;
}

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
  sessionEpoch += 1;
  sessionGlobals.currentAccessToken = tokens.token;
  sessionGlobals.currentAgentLogin = login;
  const store = await openSessionStore();
  await sharing().exclusive(async () => {
    await store.write('jwtToken', tokens.token);
    await store.write('refreshToken', tokens.refreshToken);
    await store.write('login', login);
    sharing().announce('signedIn');
  });
}

/**
 * The session as the request client's refresh holds it under the session lock: it reads the
 * stored tokens, and ends the refresh with one of the two changes a refresh may make. Both work
 * on the open store, so the client's check of which session is stored and their writes happen
 * without a wait between them.
 */
export interface LockedSession extends StoredSession {
  /** Keeps the tokens of a refresh. */
  storeRefreshed(tokens: SessionTokens): Promise<void>;
  /** The refresh was refused: the session has expired. */
  endSession(): Promise<void>;
}

/**
 * Runs `work` under the session lock, once this copy holds the session as storage holds it now:
 * another tab may have refreshed or ended it. The refresh of the request client runs here.
 */
export async function withSessionLock<T>(work: (session: LockedSession) => Promise<T>): Promise<T> {
  const store = await openSessionStore();
  return sharing().exclusive(async () => {
    await store.reloadSession();
    return work({
      read: (key) => store.read(key),
      storeRefreshed: (tokens) => storeRefreshed(store, tokens),
      endSession: () => endSession(store),
    });
  });
}

/**
 * Keeps the tokens of a refresh. `currentAccessToken` keeps its earlier value: it only tells that
 * an agent is signed in.
 */
async function storeRefreshed(store: SessionStore, tokens: SessionTokens): Promise<void> {
  await store.write('jwtToken', tokens.token);
  await store.write('refreshToken', tokens.refreshToken);
  sharing().announce('refreshed');
}

/**
 * The session expired: all three keys go, and the access token held in memory. The login held in
 * memory stays, so routing still opens conversations for it until the next launch or sign-in.
 */
async function endSession(store: SessionStore): Promise<void> {
  await store.remove('jwtToken');
  await store.remove('refreshToken');
  await store.remove('login');
  sessionEpoch += 1;
  sessionGlobals.currentAccessToken = undefined;
  sharing().announce('ended');
}

/**
 * The agent's logout: all three keys go, the refresh token too, so nothing left on the device
 * can bring the session back; both globals are cleared. Screens log out through `signOut` of
 * the backend, which reports the agent offline first.
 */
export async function logout(): Promise<void> {
  const store = await openSessionStore();
  await sharing().exclusive(async () => {
    await store.remove('jwtToken');
    await store.remove('refreshToken');
    await store.remove('login');
    sessionEpoch += 1;
    sessionGlobals.currentAccessToken = undefined;
    sessionGlobals.currentAgentLogin = undefined;
    sharing().announce('loggedOut');
  });
}

/** A change that another context made, as this context has taken it in. */
export interface ChangeElsewhere {
  readonly change: SessionChange;
  /** `currentAgentLogin` before this context took the change in. */
  readonly previousLogin: string | undefined;
  /** `currentAgentLogin` after. */
  readonly login: string | undefined;
}

/**
 * Keeps this context's copy of the session and its globals current with the changes the other
 * contexts announce, one at a time in the order heard; `listener` hears each once it is taken
 * in. Globals follow the change as they would in the context that made it: a sign-in sets both,
 * a refresh neither, a logout clears both, an ended session clears the access token only.
 */
export function followSessionElsewhere(listener: (seen: ChangeElsewhere) => void): Unsubscribe {
  let inTurn: Promise<void> = Promise.resolve();
  return sharing().onAnnounced((change) => {
    inTurn = inTurn
      .then(async () => {
        const store = await openSessionStore();
        const previousLogin = sessionGlobals.currentAgentLogin;
        await sharing().shared(() => store.reloadSession());
        switch (change) {
          case 'signedIn':
            sessionGlobals.currentAccessToken = store.read('jwtToken');
            sessionGlobals.currentAgentLogin = store.read('login');
            // The same agent signing in elsewhere carries on this tab's work for that agent.
            if (sessionGlobals.currentAgentLogin !== previousLogin) sessionEpoch += 1;
            break;
          case 'refreshed':
            break;
          case 'loggedOut':
            sessionEpoch += 1;
            sessionGlobals.currentAccessToken = undefined;
            sessionGlobals.currentAgentLogin = undefined;
            break;
          case 'ended':
            sessionEpoch += 1;
            sessionGlobals.currentAccessToken = undefined;
            break;
        }
        listener({ change, previousLogin, login: sessionGlobals.currentAgentLogin });
      })
      .catch((error: unknown) => {
        log(`Session: a change made in another tab could not be taken in: ${String(error)}`);
      });
  });
}

/**
 * Removes the pending notification that storage holds when `matches` accepts its text. Storage,
 * not this context's copy, is read: the notification may have been saved by another context,
 * whose writes this copy never sees. Gives whether one was removed.
 */
export async function dropStoredPendingIf(matches: (pending: string) => boolean): Promise<boolean> {
  const store = await openSessionStore();
  return store.removeStoredIf(PENDING_KEY, matches);
}

function sharing() {
  return platform().sessionSharing;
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
