import { failureText, sendFcmTokenToBackend } from '../backend';
import { platform } from '../platform/current';
import { log } from '../platform/log';
import type { AuthorizationStatus, PushMessaging } from '../platform/pushMessaging';
import { settledWithin } from '../platform/settledWithin';

// Token values are never logged: each line that announces a token stops at its colon.

export interface StartupPushOptions {
  /**
   * How long start-up waits for the permission answer; undefined waits for it however long it
   * takes. A browser's prompt can be left unanswered for ever, so the web sets a bound.
   */
  readonly permissionWaitMs?: number | undefined;
}

/**
 * At start-up: asks for notification permission, then fetches the push token, which is not
 * sent here. A step that fails is logged and the next one still runs (a refused permission
 * changes nothing either); this never fails, so start-up always goes on. Past the bound, the
 * token step runs while the question is still open, and the permission line is written when
 * the answer comes, once.
 */
export async function _initFirebaseMessaging(options: StartupPushOptions = {}): Promise<void> {
  const push = platform().push;
  const answered = askPermission(push);
  if (options.permissionWaitMs === undefined) await answered;
  else await settledWithin(answered, options.permissionWaitMs);
  try {
    await push.getToken();
    log('FCM Token: ');
  } catch (error) {
    log(`FCM Debug: FCM token request failed: ${failureText(error)}`);
  }
}

function askPermission(push: PushMessaging): Promise<void> {
  let request: Promise<AuthorizationStatus>;
  try {
    request = push.requestPermission();
  } catch (error) {
    request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return request.then(
    (status) => {
      log(`Permission status: ${status}`);
    },
    (error: unknown) => {
      log(`FCM Debug: Notification permission request failed: ${failureText(error)}`);
    },
  );
}

export const APNS_NOT_READY_LINE =
  "\u26A0\uFE0F FCM Debug: APNS token non encore prêt, impossible d'obtenir le FCM token pour l\u2019instant";

/** Written where no APNs stands between the device and its push token (Android, the web). */
export const SIGN_IN_TOKEN_LINE = 'FCM Debug: Retrieved FCM Token after sign-in: ';

/**
 * After a successful sign-in, with the trimmed login, before the new session's first screen:
 * fetches the push token and sends it with this login, and waits for that, so the device is
 * the new agent's from the start (until now it may still be bound to whoever signed in last).
 * On Apple devices the token waits for APNs: without its token yet, only the warning line is
 * written and nothing is sent. Failures are logged; this never fails.
 */
export async function registerPushAfterSignIn(login: string): Promise<void> {
  const push = platform().push;
  if (push.usesApns && !(await apnsReady(push))) return;
  let token: string | undefined;
  try {
    token = await push.getToken();
  } catch (error) {
    log(`FCM Debug: FCM token request failed: ${failureText(error)}`);
    return;
  }
  log(push.usesApns ? 'FCM Debug: APNS OK. FCM Token: ' : SIGN_IN_TOKEN_LINE);
  if (isToken(token)) await sendQuietly(token, login);
}

async function apnsReady(push: PushMessaging): Promise<boolean> {
  let apnsToken: string | undefined;
  try {
    apnsToken = await push.getApnsToken();
  } catch (error) {
    log(`FCM Debug: APNS token request failed: ${failureText(error)}`);
    return false;
  }
  if (apnsToken === undefined) log(APNS_NOT_READY_LINE);
  return apnsToken !== undefined;
}

/**
 * When a conversation screen starts: asks for permission and, without waiting for that answer,
 * fetches the token and sends it with the screen's login. Nothing waits for either, and both
 * go on after the screen has closed: the backend still learns the token.
 */
export function registerPushFromConversation(agentLogin: string): void {
  let push;
  try {
    push = platform().push;
  } catch (error) {
    log(`FCM Debug: Push registration could not start: ${failureText(error)}`);
    return;
  }
  push.requestPermission().then(
    (status) => {
      log(`FCM Debug: Notification settings: ${status}`);
    },
    (error: unknown) => {
      log(`FCM Debug: Notification permission request failed: ${failureText(error)}`);
    },
  );
  push.getToken().then(
    (token) => {
      log('FCM Debug: Retrieved FCM Token in MessengerHomePage: ');
      if (isToken(token)) void sendQuietly(token, agentLogin);
    },
    (error: unknown) => {
      log(`FCM Debug: FCM token request failed: ${failureText(error)}`);
    },
  );
}

function isToken(token: string | undefined): token is string {
  return token !== undefined && token !== '';
}

/** The exchange logs its own failures; this only keeps an unexpected one from escaping. */
async function sendQuietly(token: string, login: string): Promise<void> {
  try {
    await sendFcmTokenToBackend(token, login);
  } catch (error) {
    log(`FCM Debug: Sending the FCM token failed: ${failureText(error)}`);
  }
}
