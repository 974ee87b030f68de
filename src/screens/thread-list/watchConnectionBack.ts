import type { Unsubscribe } from '../../platform/pushMessaging';

/**
 * Calls `onBack` each time the device's connection comes back (the window's `online` event, which
 * browsers and the native web views both fire). Where there is no window, there is nothing to
 * watch.
 */
export function watchConnectionBack(onBack: () => void): Unsubscribe {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (target.addEventListener === undefined || target.removeEventListener === undefined) {
    return () => {};
  }
  const remove = target.removeEventListener.bind(globalThis);
  target.addEventListener('online', onBack);
  return () => {
    remove('online', onBack);
  };
}
