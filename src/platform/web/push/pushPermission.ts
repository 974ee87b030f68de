import type { AuthorizationStatus } from '../../pushMessaging';

/** What the page offers for notification permission: the Notification API, when there is one. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The page's Permissions API, as far as reading the notification permission goes. */
export interface PermissionQueryApi {
  query(descriptor: { name: 'notifications' }): Promise<{ readonly state: PermissionState }>;
}

/** The page's Permissions API, or undefined where the browser has none. */
export function pagePermissionQueries(): PermissionQueryApi | undefined {
  const permissions = (globalThis.navigator as { permissions?: PermissionQueryApi } | undefined)
    ?.permissions;
  return typeof permissions?.query === 'function' ? permissions : undefined;
}

/** The page's Notification API, or undefined where the browser has none (or not here). */
export function pageNotificationApi(): NotificationPermissionApi | undefined {
  const api = (globalThis as { Notification?: NotificationPermissionApi }).Notification;
  return typeof api?.requestPermission === 'function' ? api : undefined;
}

/**
 * Asks for permission to show notifications and maps the answer to the app's statuses. It never
 * fails: without the API notifications cannot be shown, which is 'denied'; a request the
 * browser refuses to make (outside a user gesture, for one) leaves it 'notDetermined'.
 */
export async function requestNotificationPermission(
  api: NotificationPermissionApi | undefined,
  queries: PermissionQueryApi | undefined = pagePermissionQueries(),
): Promise<AuthorizationStatus> {
  if (api === undefined) return 'denied';
  // Once answered, asking again only hands back the same answer, a round trip to the browser
  // that start-up would wait for.
  const answered = await answeredPermission(api, queries);
  if (answered !== 'default') return statusOf(answered);
  try {
    return statusOf(await api.requestPermission());
  } catch {
    return 'notDetermined';
  }
}

/**
 * The answer given so far. Read through the Permissions API where there is one: the
 * Notification API's own property makes the page wait for the browser's answer (a synchronous
 * call in Chromium, several milliseconds of a slow phone's main thread, at start-up and at each
 * conversation opened), while a query leaves the page free meanwhile.
 */
export async function answeredPermission(
  api: NotificationPermissionApi,
  queries: PermissionQueryApi | undefined = pagePermissionQueries(),
): Promise<NotificationPermission> {
  if (queries !== undefined) {
    try {
      const { state } = await queries.query({ name: 'notifications' });
      return state === 'prompt' ? 'default' : state;
    } catch {
      // A browser that cannot query this permission still has the Notification API's answer.
    }
  }
  return api.permission;
}

export function statusOf(permission: NotificationPermission): AuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}
