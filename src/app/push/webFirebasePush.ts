import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseMessagingPort } from '../../platform/pushFirebasePlugin';
import type { PushMessaging } from '../../platform/pushMessaging';
import { WebFirebasePushMessaging } from '../../platform/web/push/firebasePushMessaging';
import { takeLaunchingMessage } from '../../platform/web/push/pushLaunchLink';
import {
  answeredPermission,
  pageNotificationApi,
  requestNotificationPermission,
  statusOf,
} from '../../platform/web/push/pushPermission';
import firebaseServiceWorkerUrl from '../../contexts/firebaseServiceWorker.ts?worker&url';
import { firebaseWebConfig } from '../../contexts/firebaseWebConfig';
import { listenForPageTaps, registerServiceWorker } from './serviceWorkers';

/** Firebase Cloud Messaging in the browser, for builds given a Firebase project's web config. */
export function createWebFirebasePush(configText: string, vapidKey: string): PushMessaging {
  const options = firebaseWebConfig(configText);
  if (vapidKey.trim() === '') {
    throw new Error('FIREBASE_VAPID_KEY must be set along with FIREBASE_WEB_CONFIG');
  }
  const plugin: FirebaseMessagingPort = FirebaseMessaging;
  return new WebFirebasePushMessaging(plugin, {
    initializeFirebase: () => {
      if (getApps().length === 0) initializeApp(options);
    },
    registerServiceWorker: () => registerServiceWorker(firebaseServiceWorkerUrl),
    vapidKey: vapidKey.trim(),
    requestPermission: () => requestNotificationPermission(pageNotificationApi()),
    currentPermission: async () => {
      const api = pageNotificationApi();
      return api === undefined ? 'denied' : statusOf(await answeredPermission(api));
    },
    listenForTaps: listenForPageTaps,
    takeLaunchingMessage: () => takeLaunchingMessage(window),
  });
}
