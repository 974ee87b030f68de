/*
 * Runs the click listener that `relayNotificationTaps` registers, without a real service worker.
 * `workerScope` supplies a fake scope that captures the listener and records posted messages and
 * opened addresses; `tap` then calls that listener with a fake event and records what it did to
 * it. Relaying is asynchronous, so the tests that expect a relay await the promises given to
 * `waitUntil` before reading the records.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../pushMessaging';
import { PUSH_TAP_KIND, type AppWindow } from './pushNotificationClick';
import {
  relayNotificationTaps,
  type LifecycleEvent,
  type NotificationClickEvent,
  type PushServiceWorkerScope,
} from './pushServiceWorkerScope';

const message: PushMessage = { data: { id_conversation: '42', id_thread: '7' } };

/** A worker scope with one window of the app open (or none), that records what a tap does. */
function workerScope(openWindow: boolean) {
  const posted: unknown[] = [];
  const opened: string[] = [];
  // `pickAppWindow` accepts a window only if its origin matches and its path starts with the
  // app's, so this address has to stay under `/messenger/` on the scope's origin.
  const appWindow: AppWindow = {
    url: 'https://app.example/messenger/',
    focused: true,
    visibilityState: 'visible',
    focus: () => Promise.resolve(undefined),
    postMessage: (value) => posted.push(value),
  };
  const clickListeners: ((event: NotificationClickEvent) => void)[] = [];
  const scope: PushServiceWorkerScope = {
    clients: {
      // The empty list is what stands for a closed app: with no window to pick, a tap has to go
      // through `openWindow`.
      matchAll: () => Promise.resolve(openWindow ? [appWindow] : []),
      openWindow: (url) => {
        opened.push(url);
        return Promise.resolve(undefined);
      },
      claim: () => Promise.resolve(),
    },
    location: { origin: 'https://app.example' },
    skipWaiting: () => Promise.resolve(),
    addEventListener: (
      type: string,
      listener: ((event: NotificationClickEvent) => void) | ((event: LifecycleEvent) => void),
    ) => {
      // Listeners for other event types are dropped, so lifecycle handlers never run here.
      if (type === 'notificationclick') {
        clickListeners.push(listener);
      }
    },
  };
  return { scope, posted, opened, clickListeners };
}

/** A tap on a notification whose data is `data`, and what the listener did with it. */
function tap(listener: (event: NotificationClickEvent) => void, data: unknown) {
  // The cast gives the empty array an element type; under strict checking it would be inferred as
  // `never[]` and refuse the promises.
  const seen = { closed: false, stopped: false, work: [] as Promise<unknown>[] };
  listener({
    action: '',
    notification: {
      data,
      close: () => {
        seen.closed = true;
      },
    },
    waitUntil: (work) => seen.work.push(work),
    stopImmediatePropagation: () => {
      seen.stopped = true;
    },
  });
  return seen;
}

describe('the tap relay of a service worker', () => {
  it('closes a tapped notification of ours, keeps it from later listeners and tells the open window', async () => {
    const { scope, posted, clickListeners } = workerScope(true);
    // The callback decides whose notification it is: a message claims the tap, `undefined`
    // declines it.
    relayNotificationTaps(scope, '/messenger/', (event) =>
      event.notification.data === 'ours' ? message : undefined,
    );
    const [listener] = clickListeners;
    if (listener === undefined) throw new Error('no click listener was added');

    const seen = tap(listener, 'ours');
    await Promise.all(seen.work);
    // `work` is left out of the comparison because it holds promises.
    expect(seen).toMatchObject({ closed: true, stopped: true });
    expect(posted).toEqual([{ kind: PUSH_TAP_KIND, message }]);
  });

  it('opens the app under its base path when no window is open', async () => {
    const { scope, opened, clickListeners } = workerScope(false);
    relayNotificationTaps(scope, '/messenger/', () => message);
    const [listener] = clickListeners;
    if (listener === undefined) throw new Error('no click listener was added');

    await Promise.all(tap(listener, 'ours').work);
    expect(opened).toHaveLength(1);
    // Only the start is compared, since `launchUrl` appends the message as a `#push-message=`
    // fragment.
    expect(opened[0]?.startsWith('https://app.example/messenger/')).toBe(true);
  });

  it('leaves a tap it reads no message from to the other listeners, untouched', () => {
    const { scope, posted, opened, clickListeners } = workerScope(true);
    relayNotificationTaps(scope, '/messenger/', () => undefined);
    const [listener] = clickListeners;
    if (listener === undefined) throw new Error('no click listener was added');

    const seen = tap(listener, 'not ours');
    // An empty `work` shows that `waitUntil` was not called, so there is nothing to await before
    // checking the records.
    expect(seen).toEqual({ closed: false, stopped: false, work: [] });
    expect(posted).toEqual([]);
    expect(opened).toEqual([]);
  });
});
