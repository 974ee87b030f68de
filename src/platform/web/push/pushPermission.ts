import type { AuthorizationStatus } from '../../pushMessaging';

/** What the page offers for notification permission: the Notification API, when there is one. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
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
): Promise<AuthorizationStatus> {
  if (api === undefined) return 'denied';
  // Once answered, asking again only hands back the same answer, a round trip to the browser
  // that start-up would wait for.
  if (api.permission !== 'default') return statusOf(api.permission);
  try {
    return statusOf(await api.requestPermission());
  } catch {
    return 'notDetermined';
  }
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
