// The service worker of the local push channel: it shows nothing by itself (the page does,
// through its registration) and only turns taps on the app's notifications into notification
// taps, also once every page of the app has gone.
import {
  NOTIFICATION_MESSAGE_KEY,
  relayNotificationTap,
} from '../platform/web/push/pushNotificationClick';
import { isRecord, toPushMessage } from '../platform/web/push/pushMessageShape';
import {
  takeOverAtOnce,
  type PushServiceWorkerScope,
} from '../platform/web/push/pushServiceWorkerScope';

const scope = self as unknown as PushServiceWorkerScope;
const appUrl = new URL(import.meta.env.BASE_URL, scope.location.origin).href;

takeOverAtOnce(scope);

scope.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const message = isRecord(data) ? toPushMessage(data[NOTIFICATION_MESSAGE_KEY]) : undefined;
  if (message === undefined) return;
  event.notification.close();
  event.waitUntil(relayNotificationTap(scope.clients, appUrl, message));
});
