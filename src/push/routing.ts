import { failureText, isJsonObject, parseJson } from '../backend';
import { navigatorKey } from '../navigation/navigatorKey';
import { screenFactories } from '../navigation/screenFactories';
import { platform } from '../platform/current';
import { log, logAfterHeld } from '../platform/log';
import type { PushData, PushMessage } from '../platform/pushMessaging';
import { releaseAfterNextFrame, reserveForUrgentWork } from '../platform/urgentWork';
import { dropStoredPendingIf, takePending } from '../session/session';
import { signedInAgent } from '../session/signedIn';
import { isForAnotherAgent } from './addressedAgent';
import { conversationIdOf } from './conversationIdOf';
import { formatDataMap } from './formatDataMap';
import { holdsSameData, savePendingNotification } from './pendingNotification';

/** How long routing waits before it navigates, so a screen being built can settle first. */
export const NAVIGATION_DELAY_MS = 100;

/**
 * Turns a notification's data map into the opening of its conversation 100 ms later, when an
 * agent is signed in and the root stack exists; otherwise saves it as the pending notification.
 * Returns at once: neither the navigation nor the save is waited for.
 */
export function _handleNotificationData(data: PushData): void {
  void routeNotificationData(data);
}

/**
 * The routing itself. The promise settles at once when a navigation is scheduled, and once the
 * pending save has been persisted when it saves; it never rejects.
 */
function routeNotificationData(
  data: PushData,
  afterNavigation: () => void = () => undefined,
): Promise<void> {
  logAfterHeld(`FCM Debug: _handleNotificationData called with data: ${formatDataMap(data)}`);
  if (!hasValue(data, 'id_conversation') || !hasValue(data, 'id_thread')) {
    return Promise.resolve();
  }
  const conversationId = conversationIdOf(data.id_conversation);
  const login = signedInAgent();
  const stackExists = navigatorKey.currentState !== undefined;
  logAfterHeld(
    `FCM Debug: Inside _handleNotificationData - currentAgentLogin: ${login ?? 'null'}, ` +
      `navigatorKey.currentState: ${String(stackExists)}, conversationId: ${String(conversationId)}`,
  );
  // Neither routed nor kept: the agent it is for is not the one signed in here.
  if (isForAnotherAgent(data, login)) return Promise.resolve();

  if (login !== undefined && stackExists && conversationId !== 0n) {
    logAfterHeld(
      `FCM Debug: Current agent login is available: ${login}. Attempting immediate navigation.`,
    );
    // The person who tapped waits for it: long work that only fills the console gives way.
    const release = reserveForUrgentWork();
    setTimeout(() => {
      try {
        if (navigateAfterDelay(data, conversationId)) afterNavigation();
      } finally {
        // Until the conversation's first frame is drawn: what it logs as it starts takes its
        // place behind the held lines, which follow that frame.
        releaseAfterNextFrame(release);
      }
    }, NAVIGATION_DELAY_MS);
    return Promise.resolve();
  }

  logAfterHeld(
    `FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: ` +
      `${login ?? 'null'}, conversationId: ${String(conversationId)}, ` +
      `navigatorKey ready: ${String(stackExists)}`,
  );
  return savePendingNotification(data).catch((error: unknown) => {
    logAfterHeld(`FCM Debug: Pending notification data could not be saved: ${failureText(error)}`);
  });
}

/**
 * The stack or the login may have gone, or changed, during the delay; the id is not checked again. Gives
 * whether the conversation was pushed.
 */
function navigateAfterDelay(data: PushData, conversationId: bigint): boolean {
  const stack = navigatorKey.currentState;
  const login = signedInAgent();
  if (stack === undefined || login === undefined) {
    logAfterHeld(
      `FCM Debug: Navigation failed after delay (navigator or login not ready). ` +
        `currentAgentLogin: ${login ?? 'null'}, navigatorKey ready: ${String(stack !== undefined)}`,
    );
    return false;
  }
  // Another agent may have signed in during the delay.
  if (isForAnotherAgent(data, login)) return false;
  logAfterHeld(
    `FCM Debug: Navigating after delay to MessengerHomePage for conversation ID: ${String(conversationId)}`,
  );
  try {
    stack.popToBottom();
    const route = screenFactories().messengerHomePage(login, conversationId);
    const routeArguments = route.routeArguments ?? { conversationId };
    logAfterHeld(`FCM Debug: Pushing route: null, arguments: ${formatDataMap(routeArguments)}`);
    void stack.push(route);
    return true;
  } catch (error) {
    logAfterHeld(`FCM Debug: Navigation to the conversation failed: ${failureText(error)}`);
    return false;
  }
}

/**
 * Routes the notification saved while routing could not navigate, once, after the first frame
 * of a launch with a remembered agent. The key is removed before it is decoded, so a stored
 * value that cannot be read is not met again; its decoding failure rejects this routine.
 */
export async function _checkPendingNotification(): Promise<void> {
  await takePending((text) => {
    if (text === undefined) {
      logAfterHeld('FCM Debug: _checkPendingNotification found no pending data.');
      return;
    }
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) {
      throw new TypeError('The pending notification data is not a JSON object');
    }
    logAfterHeld(
      `FCM Debug: _checkPendingNotification found pending data: ${formatDataMap(decoded)}`,
    );
    _handleNotificationData(decoded);
  });
}

/**
 * For each notification tap that brought the running app to the foreground. The background
 * context has most likely saved the same message as the pending notification; once the tap has
 * opened its conversation, that copy is removed, or the next launch would open it once more.
 */
export function handleNotificationOpened(message: PushMessage): void {
  logAfterHeld(
    `FCM Debug: Notification ouverte (background/terminated): ${formatDataMap(message.data)}`,
  );
  void routeNotificationData(message.data, () => {
    dropStoredPendingIf((pending) => holdsSameData(pending, message.data)).catch(
      (error: unknown) => {
        logAfterHeld(
          `FCM Debug: The handled pending notification could not be removed: ${failureText(error)}`,
        );
      },
    );
  });
}

/**
 * Runs in the background context, which has no agent and no stack: a message that names a
 * conversation always ends as the pending notification. Unlike the UI's routing, it waits for
 * that save to be persisted, since the context may be stopped as soon as this returns.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await platform().push.initialize();
  } catch (error) {
    // Saving the notification needs no push service: losing it would be worse than going on.
    log(`FCM Debug: Push service initialisation failed in the background: ${failureText(error)}`);
  }
  log(`FCM Debug: Handling a background message: ${message.messageId ?? 'null'}`);
  await routeNotificationData(message.data);
}

function hasValue(data: PushData, key: string): boolean {
  return Object.hasOwn(data, key) && data[key] !== undefined && data[key] !== null;
}
