import { log } from '../../platform/log';
import { describe } from '../../platform/web/push/localPushTokens';
import { whenActive } from '../../platform/web/push/pushSystemNotifier';
import { listenForNotificationTaps } from '../../platform/web/push/pushTapReceiver';
import type { PushMessage, Unsubscribe } from '../../platform/pushMessaging';

/** The page's service worker container, absent outside secure contexts. */
function container(): ServiceWorkerContainer | undefined {
  return (navigator as { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
}

/** Whether this page can register service workers at all (a secure context that has them). */
export function serviceWorkersAvailable(): boolean {
  return container() !== undefined;
}

/** Registers the worker at `url`, and resolves once it is active. */
export async function registerServiceWorker(url: string): Promise<ServiceWorkerRegistration> {
  const workers = container();
  if (workers === undefined) throw new Error('This browser offers no service workers here');
  // The dev server serves workers as modules; the build bundles them into classic scripts.
  const options: RegistrationOptions = import.meta.env.DEV ? { type: 'module' } : {};
  return whenActive(await workers.register(url, options));
}

/** The same, registered once, and `undefined` (logged once) where it cannot be. */
export function lazyServiceWorker(
  url: string,
): () => Promise<ServiceWorkerRegistration | undefined> {
  let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;
  return () => {
    registering ??= registerServiceWorker(url).catch((error: unknown) => {
      log(`Push: no service worker, so no system notifications: ${describe(error)}`);
      return undefined;
    });
    return registering;
  };
}

export function listenForPageTaps(onTap: (message: PushMessage) => void): Unsubscribe {
  const workers = container();
  return workers === undefined ? () => undefined : listenForNotificationTaps(workers, onTap);
}
