import type { PushMessage } from '../../pushMessaging';
import { NOTIFICATION_MESSAGE_KEY } from './pushNotificationClick';

/** The parts of a service worker registration that showing a notification needs. */
export interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

const FALLBACK_TITLE = 'TARVELLO Team Messenger';

/**
 * Shows a push message as a system notification through the service worker, whose click
 * handler turns a tap into a notification tap even once this page has gone. Notifications go
 * through the worker because a page-made `new Notification` is refused on mobile browsers and
 * its clicks die with the page. Nothing is shown without permission, nor while nobody is
 * signed in on this device, nor when the message is for another agent than the one signed in:
 * the client's words would reach whoever holds it now.
 */
export class PushSystemNotifier {
  constructor(
    private readonly registration: () => Promise<NotificationRegistration | undefined>,
    private readonly permission: () => NotificationPermission | undefined,
    /**
     * Whether the message is for the agent remembered on this device (the stored login, as
     * storage has it): one is remembered, and it is the one the message names, if it names one.
     */
    private readonly forTheAgentHere: (message: PushMessage) => Promise<boolean> = () =>
      Promise.resolve(true),
  ) {}

  async show(message: PushMessage): Promise<void> {
    if (this.permission() !== 'granted') return;
    if (!(await this.forTheAgentHere(message))) return;
    const registration = await this.registration();
    if (registration === undefined) return;
    const excerpt = message.data.message_excerpt;
    const clientName = message.data.client_name;
    await registration.showNotification(
      message.notification?.title ?? (typeof clientName === 'string' ? clientName : FALLBACK_TITLE),
      {
        body: message.notification?.body ?? (typeof excerpt === 'string' ? excerpt : ''),
        // Every open tab of the app receives the message: one notification per message is enough.
        ...(message.messageId === undefined ? {} : { tag: message.messageId }),
        data: { [NOTIFICATION_MESSAGE_KEY]: message },
      },
    );
  }
}

/** The parts of a registration needed to wait until its worker is active. */
export interface RegisteringWorker {
  readonly active: object | null;
  readonly installing: StateEmitter | null;
  readonly waiting: StateEmitter | null;
}

interface StateEmitter {
  readonly state: ServiceWorkerState;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** Resolves once the registration has an active worker (showNotification needs one). */
export function whenActive<R extends RegisteringWorker>(registration: R): Promise<R> {
  if (registration.active !== null) return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting;
  if (worker === null)
    return Promise.reject(new Error('The service worker has no worker to wait for'));
  return new Promise<R>((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'activated') resolve(registration);
      else if (worker.state === 'redundant')
        reject(new Error('The service worker failed to install'));
    };
    worker.addEventListener('statechange', settle);
    // The worker may have become active before the listener was attached: a missed change
    // would leave every notification waiting for good.
    settle();
  });
}
