import type { PushMessage } from '../../pushMessaging';
import { launchUrl } from './pushLaunchLink';

/** The kind of the message a service worker posts to a window of the app for a notification tap. */
export const PUSH_TAP_KIND = 'tarvello-push-tap';

/** Where our own system notifications keep the message they show. */
export const NOTIFICATION_MESSAGE_KEY = 'tarvelloPushMessage';

/** The parts of a service worker's window clients that a tap needs. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap on one of the app's notifications, as its service worker handles it: an open window of
 * the app is brought forward and told of the tap; with none open, the app is opened with the
 * message in its address, which makes it the launching message.
 */
export async function relayNotificationTap(
  windows: AppWindows,
  appUrl: string,
  message: PushMessage,
): Promise<void> {
  const open = await windows.matchAll({ type: 'window', includeUncontrolled: true });
  const app = pickAppWindow(open, appUrl);
  if (app === undefined) {
    await windows.openWindow(launchUrl(appUrl, message));
    return;
  }
  try {
    await app.focus();
  } catch {
    // Focusing is only allowed while handling a real click; the tap still counts without it.
  }
  app.postMessage({ kind: PUSH_TAP_KIND, message });
}

/** The app's own windows, the focused one first, then a visible one, then any. */
function pickAppWindow(open: readonly AppWindow[], appUrl: string): AppWindow | undefined {
  const app = new URL(appUrl);
  const ours = open.filter((window) => {
    const url = new URL(window.url);
    return url.origin === app.origin && url.pathname.startsWith(app.pathname);
  });
  return (
    ours.find((window) => window.focused) ??
    ours.find((window) => window.visibilityState === 'visible') ??
    ours[0]
  );
}
