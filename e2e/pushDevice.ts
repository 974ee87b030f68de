import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, signIn, topScreen, type Backend } from './fixtures.ts';

/**
 * What the push tests do to the browser as the user or the system would: hide the page, look at
 * the notifications the app's service worker shows, and tap one.
 */

type HiddenSwitch = Window & { pushTestHidden?: boolean };

/** Lets the test say whether the page is hidden; a headless page always reports itself visible. */
export async function allowHiding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get(this: Document): DocumentVisibilityState {
        if ((window as HiddenSwitch).pushTestHidden === true) return 'hidden';
        return real?.get?.call(this) as DocumentVisibilityState;
      },
    });
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as HiddenSwitch).pushTestHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

type ShowWatch = Window & { pushTestShows?: { started: number; settled: number } };

/**
 * Counts the page's calls that show a system notification, and those that have settled. The
 * test must not read the shown notifications while one is being shown: Chromium's
 * `getNotifications()` deletes a notification that it finds stored but not yet displayed, so a
 * read at that moment loses the notification for good, for the test and for a later tap.
 */
export async function watchNotificationShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shows = { started: 0, settled: 0 };
    (window as ShowWatch).pushTestShows = shows;
    const show = Object.getOwnPropertyDescriptor(
      ServiceWorkerRegistration.prototype,
      'showNotification',
    )?.value as (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) => Promise<void>;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) {
      shows.started += 1;
      return show.call(this, title, options).finally(() => {
        shows.settled += 1;
      });
    };
  });
}

/** Waits until the page has shown `count` system notifications, with no other one under way. */
export async function notificationsShown(page: Page, count: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shows = (window as ShowWatch).pushTestShows;
        if (shows === undefined) return 'not watched';
        return shows.started === shows.settled ? shows.settled : 'one is being shown';
      }),
    )
    .toBe(count);
}

export interface PushMessageJson {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Record<string, string>;
}

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly message: PushMessageJson;
}

type WorkerScope = {
  registration: {
    getNotifications(): Promise<{ title: string; body: string; data: unknown }[]>;
  };
  dispatchEvent(event: Event): boolean;
};

/** The local push channel's service worker, once the app has registered it. */
export async function notificationWorker(context: BrowserContext): Promise<Worker> {
  const isOurs = (worker: Worker) => worker.url().includes('localPushServiceWorker');
  return (
    context.serviceWorkers().find(isOurs) ??
    (await context.waitForEvent('serviceworker', { predicate: isOurs }))
  );
}

export function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((notification) => ({
      title: notification.title,
      body: notification.body,
      message: (notification.data as { tarvelloPushMessage: PushMessageJson }).tarvelloPushMessage,
    }));
  });
}

/**
 * A tap on the shown notification at `index`, through the worker's own click handler. The event
 * is made by the test, so the browser lets the worker neither focus nor open a window.
 */
export async function tapNotification(worker: Worker, index = 0): Promise<void> {
  await worker.evaluate(async (at) => {
    const scope = self as unknown as WorkerScope;
    const notification = (await scope.registration.getNotifications())[at];
    if (notification === undefined) throw new Error(`no notification at ${String(at)}`);
    const NotificationEvent = (
      globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    } catch {
      // waitUntil refuses events made by script; the handler has already started by then.
    }
  }, index);
}

/** The address the worker opens for a tap when no window of the app is open. */
export function launchAddress(origin: string, message: PushMessageJson): string {
  return `${origin}/#push-message=${encodeURIComponent(JSON.stringify(message))}`;
}

export async function conversationIdOf(backend: Backend, clientName: string): Promise<string> {
  const threads = await backend.operator.call<{ id_text: string; client_name: string | null }[]>(
    'GET',
    '/operator/threads',
  );
  const thread = threads.find((candidate) => candidate.client_name === clientName);
  if (thread === undefined) throw new Error(`no conversation with ${clientName}`);
  return thread.id_text;
}

/** A client's message from the operator API, which pushes it to every registered device. */
export async function clientWrites(
  backend: Backend,
  clientName: string,
  text: string,
): Promise<string> {
  const id = await conversationIdOf(backend, clientName);
  await backend.operator.clientMessage(id, text);
  return id;
}

/**
 * Signs in (which registers this browser's push token with the backend) and opens a
 * conversation, which registers it again, then comes back to the list.
 */
export async function signInAndRegister(
  page: Page,
  backend: Backend,
  log: string[],
): Promise<void> {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await page.getByRole('button', { name: /Élodie Lefèvre/ }).click();
  await expect
    .poll(() => log.some((line) => line.startsWith('FCM Debug: Token envoyé')))
    .toBe(true);
  await page.goBack();
  await expect(topScreen(page).getByText('Conversations')).toBeVisible();
}

/** The screens on the stack, bottom first, by their title bar. */
export function stackTitles(page: Page): Promise<string[]> {
  return page
    .locator('.stack-screen')
    .evaluateAll((screens) =>
      screens.map((screen) => screen.querySelector('ion-title')?.textContent.trim() ?? ''),
    );
}

/** The value the app keeps in its IndexedDB key-value store under `key`. */
export function storedValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (name) =>
      new Promise<string | undefined>((resolve, reject) => {
        const opening = indexedDB.open('tarvello');
        opening.onerror = () => {
          reject(new Error('the database cannot be opened'));
        };
        opening.onsuccess = () => {
          const request = opening.result
            .transaction('keyValue', 'readonly')
            .objectStore('keyValue')
            .get(name);
          request.onsuccess = () => {
            opening.result.close();
            resolve(typeof request.result === 'string' ? request.result : undefined);
          };
        };
      }),
    key,
  );
}
