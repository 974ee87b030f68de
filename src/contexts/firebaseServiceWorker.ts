// The service worker of Firebase Cloud Messaging on the web. Firebase's own part shows the
// notification of a message that arrives while no page of the app is visible and calls the
// background handler, here, in a context with its own globals (never filled) and its own
// session store copy: the message becomes the pending notification. Taps are ours: the
// listener below is added before Firebase's, so it handles them first.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { installPlatform } from '../platform/current';
import { createWorkerKeyValueStore } from '../platform/web/createWebPlatform';
import {
  relayNotificationTaps,
  takeOverAtOnce,
  type PushServiceWorkerScope,
} from '../platform/web/push/pushServiceWorkerScope';
import { _firebaseMessagingBackgroundHandler } from '../push/routing';
import { createBackgroundPlatform } from './backgroundPlatform';
import { messageOfBackgroundPayload, messageOfShownNotification } from './firebaseMessages';
import { firebaseWebConfig } from './firebaseWebConfig';

const scope = self as unknown as PushServiceWorkerScope;

takeOverAtOnce(scope);

// A click on one of the notification's action buttons is left to Firebase's own listener.
relayNotificationTaps(scope, import.meta.env.BASE_URL, (event) =>
  event.action === '' ? messageOfShownNotification(event.notification.data) : undefined,
);

installPlatform(createBackgroundPlatform(createWorkerKeyValueStore()));
const messaging = getMessaging(initializeApp(firebaseWebConfig(__FIREBASE_WEB_CONFIG__)));
// Firebase waits for the promise the handler returns (its type says void): the worker stays
// alive until the pending notification has been saved.
// eslint-disable-next-line @typescript-eslint/no-misused-promises
onBackgroundMessage(messaging, (payload) =>
  _firebaseMessagingBackgroundHandler(messageOfBackgroundPayload(payload)),
);
