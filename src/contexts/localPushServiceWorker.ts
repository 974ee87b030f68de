// The service worker of the local push channel: it shows nothing by itself (the page does,
// through its registration) and only turns taps on the app's notifications into notification
// taps, also once every page of the app has gone.
import { NOTIFICATION_MESSAGE_KEY } from '../platform/web/push/pushNotificationClick';
import { isRecord, toPushMessage } from '../platform/web/push/pushMessageShape';
import {
  relayNotificationTaps,
  takeOverAtOnce,
  type PushServiceWorkerScope,
} from '../platform/web/push/pushServiceWorkerScope';

const scope = self as unknown as PushServiceWorkerScope;

takeOverAtOnce(scope);

relayNotificationTaps(scope, import.meta.env.BASE_URL, (event) => {
  const data = event.notification.data;
  return isRecord(data) ? toPushMessage(data[NOTIFICATION_MESSAGE_KEY]) : undefined;
});
