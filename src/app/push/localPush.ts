import { LocalPushMessaging } from '../../platform/web/push/localPushMessaging';
import localPushServiceWorkerUrl from '../../contexts/localPushServiceWorker.ts?worker&url';
import { LocalPushStream } from '../../platform/web/push/localPushStream';
import { LocalPushTokens, registerLocalPushDevice } from '../../platform/web/push/localPushTokens';
import { PushBackgroundWorker } from '../../platform/web/push/pushBackgroundWorker';
import { takeLaunchingMessage } from '../../platform/web/push/pushLaunchLink';
import {
  pageNotificationApi,
  requestNotificationPermission,
} from '../../platform/web/push/pushPermission';
import { PushSystemNotifier } from '../../platform/web/push/pushSystemNotifier';
import { createPageKeyValueStore, pageCredentialStore } from '../../platform/web/createWebPlatform';
import type { PushMessage, PushMessaging } from '../../platform/pushMessaging';
import { rememberedAgent } from '../../session/signedIn';
import { afterFirstScreen } from '../afterFirstScreen';
import { lazyServiceWorker, listenForPageTaps, serviceWorkersAvailable } from './serviceWorkers';

/** The reference backend's local push channel, for the web build without Firebase. */
export function createLocalPush(origin: string): PushMessaging {
  const fetchFn: typeof fetch = (input, init) => fetch(input, init);
  const tokens = new LocalPushTokens(
    pageCredentialStore(),
    () => registerLocalPushDevice(origin, fetchFn),
    createPageKeyValueStore(),
  );
  const serviceWorker = lazyServiceWorker(localPushServiceWorkerUrl);
  // The page's copy of the session follows the other tabs, so a logout anywhere counts here.
  const remembered = async (message: PushMessage) => {
    const login = await rememberedAgent();
    const named = message.data.login_agent;
    return login !== undefined && (typeof named !== 'string' || named === login);
  };
  const notifier = new PushSystemNotifier(
    serviceWorker,
    () => pageNotificationApi()?.permission,
    remembered,
  );
  const background = new PushBackgroundWorker(
    () =>
      new Worker(new URL('../../contexts/localPushWorker.ts', import.meta.url), { type: 'module' }),
  );
  return new LocalPushMessaging({
    tokens,
    startStream: (onMessage, onFirstAttempt) => {
      new LocalPushStream({ origin, tokens, fetch: fetchFn, onMessage, onFirstAttempt }).start();
    },
    isForeground: () => document.visibilityState === 'visible',
    focus: () => {
      window.focus();
    },
    requestPermission: () => requestNotificationPermission(pageNotificationApi()),
    showNotification: (message) => notifier.show(message),
    listenForTaps: (onTap) => {
      // Registered without waiting for a notification, since a tap may come once this page has
      // gone; but only after the first screen, which does not need it. Where there can be no
      // service worker, the attempt (and its log line) comes at once, as it always did.
      if (serviceWorkersAvailable()) afterFirstScreen(() => void serviceWorker());
      else void serviceWorker();
      return listenForPageTaps(onTap);
    },
    takeLaunchingMessage: () => takeLaunchingMessage(window),
    runInBackground: (message) => background.run(message),
  });
}
