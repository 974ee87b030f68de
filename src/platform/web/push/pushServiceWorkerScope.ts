import type { PushMessage } from '../../pushMessaging';
import { relayNotificationTap, type AppWindows } from './pushNotificationClick';

/**
 * The parts of a service worker's global scope that the app's workers use, typed here because
 * the page's DOM types and the worker types cannot share one program.
 */
export interface NotificationClickEvent {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}

export interface LifecycleEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushServiceWorkerScope {
  readonly clients: AppWindows & { claim(): Promise<void> };
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
}

/** A new version of a worker takes over at once: its click handling is all there is to it. */
export function takeOverAtOnce(scope: PushServiceWorkerScope): void {
  scope.addEventListener('install', (event) => {
    event.waitUntil(scope.skipWaiting());
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(scope.clients.claim());
  });
}

/**
 * The tap relay of an app's service worker: a tap on one of the app's notifications closes it
 * and goes to a window of the app (opened for it when none is), whose address begins with
 * `basePath`. `messageOf` reads the message the tapped notification shows; a tap it gives
 * nothing for is not the app's to handle, and is left to the worker's other listeners.
 */
export function relayNotificationTaps(
  scope: PushServiceWorkerScope,
  basePath: string,
  messageOf: (event: NotificationClickEvent) => PushMessage | undefined,
): void {
  const appUrl = new URL(basePath, scope.location.origin).href;
  scope.addEventListener('notificationclick', (event) => {
    const message = messageOf(event);
    if (message === undefined) return;
    // A tap of ours is handled here alone: no listener added after this one acts on it too.
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(relayNotificationTap(scope.clients, appUrl, message));
  });
}
