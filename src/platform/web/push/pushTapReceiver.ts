import type { PushMessage, Unsubscribe } from '../../pushMessaging';
import { PUSH_TAP_KIND } from './pushNotificationClick';
import { isRecord, toPushMessage } from './pushMessageShape';

/** The page's end of its service workers' messages. */
export interface ServiceWorkerMessages {
  addEventListener(type: 'message', listener: (event: Event) => void): void;
  removeEventListener(type: 'message', listener: (event: Event) => void): void;
  startMessages?(): void;
}

/** Hands each notification tap that a service worker of the app reports to `onTap`. */
export function listenForNotificationTaps(
  messages: ServiceWorkerMessages,
  onTap: (message: PushMessage) => void,
): Unsubscribe {
  const listener = (event: Event) => {
    const posted = (event as MessageEvent<unknown>).data;
    if (!isRecord(posted) || posted.kind !== PUSH_TAP_KIND) return;
    const message = toPushMessage(posted.message);
    if (message !== undefined) onTap(message);
  };
  messages.addEventListener('message', listener);
  // Messages posted before the page listened wait in a queue until it is started.
  messages.startMessages?.();
  return () => {
    messages.removeEventListener('message', listener);
  };
}
