import { failureText } from '../backend';
import { installPlatform } from '../platform/current';
import { log } from '../platform/log';
import type { Platform } from '../platform/platform';
import { formatDataMap } from '../push/formatDataMap';
import { pendingNotificationText } from '../push/pendingNotification';
import { _initFirebaseMessaging, type StartupPushOptions } from '../push/registration';
import { _firebaseMessagingBackgroundHandler, _handleNotificationData } from '../push/routing';
import { restore, savePending } from '../session/session';
import { followOtherTabs } from './followOtherTabs';
import { MessengerApp } from './messengerApp';

/**
 * How long the web app waits for the answer to its notification prompt before it goes on: a
 * browser lets the prompt stand unanswered indefinitely, and the splash must not stay for ever.
 */
export const WEB_PERMISSION_WAIT_MS = 5000;

/**
 * The start-up sequence, from the installed device services to the root screen. Push steps that
 * fail are logged and skipped: the app always reaches its first screen.
 */
export async function main(
  services: Platform,
  pushOptions: StartupPushOptions = {},
): Promise<MessengerApp> {
  installPlatform(services);
  const push = services.push;

  const pushReady = await attempt('push initialisation', () => push.initialize());
  if (pushReady) {
    await attempt('notification permission and token', () => _initFirebaseMessaging(pushOptions));
  }

  const savedLogin = await restore();
  followOtherTabs();
  const shown = savedLogin ?? 'null';
  log(`FCM Debug: App started. savedLogin: ${shown}, currentAgentLogin: ${shown}`);

  if (pushReady) {
    await attempt('background handler registration', () => {
      push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
      return Promise.resolve();
    });
    await attempt('launching message', async () => {
      const launching = await push.getInitialMessage();
      if (launching === undefined) return;
      log(`FCM Debug: App terminated notification received: ${formatDataMap(launching.data)}`);
      // Only started: the in-memory copy holds it at once for the first-frame check.
      await savePending(pendingNotificationText(launching.data));
    });
  }

  // Messages that came before anything could listen (the local push channel delivers what was
  // queued while the app was closed as soon as it connects): with no stack yet, routing saves
  // each as the pending notification, the last one winning, for the first-frame check or the
  // sign-in.
  await attempt('messages held during start-up', async () => {
    for (const message of await push.endStartUp()) _handleNotificationData(message.data);
  });

  return new MessengerApp(savedLogin);
}

async function attempt(step: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    log(`Start-up: ${step} failed, going on without it: ${failureText(error)}`);
    return false;
  }
}
