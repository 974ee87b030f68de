import type { AppWindows } from './pushNotificationClick';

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
