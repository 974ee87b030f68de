import { PushListeners } from '../../pushListeners';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../../pushMessaging';

/** What every push client of the browser takes from the page. */
export interface WebPushPage {
  requestPermission(): Promise<AuthorizationStatus>;
  /** Reports each tap on one of the app's notifications while this page is open. */
  listenForTaps(onTap: (message: PushMessage) => void): Unsubscribe;
  /** The message of the notification tap that opened this page, read once. */
  takeLaunchingMessage(): PushMessage | undefined;
}

/**
 * What the browser's push clients share: no APNs, the permission asked by the page, the
 * launching message carried in the page's address (given once), and the foreground and
 * opened-app listeners, which the taps that the app's service worker relays to the page reach.
 * Each client says how messages arrive and when it starts hearing taps.
 */
export abstract class WebPushMessaging implements PushMessaging {
  /** Browsers have no APNs token. */
  readonly usesApns = false;
  protected readonly foreground = new PushListeners();
  protected readonly opened = new PushListeners();
  private launchingRead = false;

  constructor(private readonly page: WebPushPage) {}

  abstract initialize(): Promise<void>;

  abstract getToken(): Promise<string | undefined>;

  abstract setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;

  abstract endStartUp(): Promise<readonly PushMessage[]>;

  requestPermission(): Promise<AuthorizationStatus> {
    return this.page.requestPermission();
  }

  getApnsToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    if (this.launchingRead) return Promise.resolve(undefined);
    this.launchingRead = true;
    return Promise.resolve(this.page.takeLaunchingMessage());
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
}
