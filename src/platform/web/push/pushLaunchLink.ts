import { log } from '../../log';
import type { PushMessage } from '../../pushMessaging';
import { toPushMessage } from './pushMessageShape';

/**
 * How a notification tap launches the web app: when no window of the app is open, the service
 * worker opens the app's address with the tapped message in the fragment,
 * `#push-message=<the message as JSON, percent-encoded>`. The fragment never reaches a server;
 * the app reads it once at start-up and removes it from the address bar, so a reload or a
 * bookmark does not launch the same notification again.
 */
const PARAMETER = 'push-message';

export function launchUrl(appUrl: string, message: PushMessage): string {
  const url = new URL(appUrl);
  url.hash = `${PARAMETER}=${encodeURIComponent(JSON.stringify(message))}`;
  return url.href;
}

export interface AddressBar {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
}

/**
 * The message of the notification tap that opened this page, if any, and removes it from the
 * address. A fragment that holds no readable message (edited by hand, cut short) is logged and
 * ignored, and removed as well.
 */
export function takeLaunchingMessage(page: AddressBar): PushMessage | undefined {
  const fragment = page.location.hash.replace(/^#/, '');
  if (fragment === '') return undefined;
  const encoded = new URLSearchParams(fragment).get(PARAMETER);
  if (encoded === null) return undefined;
  page.history.replaceState(page.history.state, '', page.location.pathname + page.location.search);
  let message: PushMessage | undefined;
  try {
    message = toPushMessage(JSON.parse(encoded));
  } catch {
    message = undefined;
  }
  if (message === undefined) log('Push: the launching link holds no readable message; ignored');
  return message;
}
