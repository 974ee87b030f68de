import type { MessagePayload } from 'firebase/messaging/sw';
import type { PushMessage } from '../platform/pushMessaging';
import { isRecord } from '../platform/web/push/pushMessageShape';

/** A message as Firebase hands it to the background handler. */
export function messageOfBackgroundPayload(payload: MessagePayload): PushMessage {
  return {
    messageId: payload.messageId,
    notification:
      payload.notification === undefined
        ? undefined
        : { title: payload.notification.title, body: payload.notification.body },
    data: { ...payload.data },
  };
}

/** Firebase keeps the message it showed under "FCM_MSG", in its wire form. */
export function messageOfShownNotification(data: unknown): PushMessage | undefined {
  if (!isRecord(data) || !isRecord(data.FCM_MSG)) return undefined;
  const shown = data.FCM_MSG;
  const notification = isRecord(shown.notification) ? shown.notification : undefined;
  return {
    messageId: typeof shown.fcmMessageId === 'string' ? shown.fcmMessageId : undefined,
    notification:
      notification === undefined
        ? undefined
        : {
            title: typeof notification.title === 'string' ? notification.title : undefined,
            body: typeof notification.body === 'string' ? notification.body : undefined,
          },
    data: isRecord(shown.data) ? { ...shown.data } : {},
  };
}
