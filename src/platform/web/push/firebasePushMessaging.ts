import { messageOfPluginNotification, type FirebaseMessagingPort } from '../../pushFirebasePlugin';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessage,
} from '../../pushMessaging';
import { WebPushMessaging, type WebPushPage } from './webPushMessaging';

/** What Firebase Cloud Messaging on the web needs besides the plugin. */
export interface WebFirebaseEnvironment extends WebPushPage {
  /** Initialises the default Firebase app with the project's web config (before any plugin call). */
  initializeFirebase(): void;
  /** Registers the messaging service worker and resolves once it is active. */
  registerServiceWorker(): Promise<ServiceWorkerRegistration>;
  readonly vapidKey: string;
  /** The page's notification permission as it stands, without asking. */
  currentPermission(): Promise<AuthorizationStatus>;
}

/**
 * Firebase Cloud Messaging in the browser, through the web support of the same plugin. The
 * service worker receives every push: with a page of the app visible it hands the message to
 * the page (a foreground message); otherwise it shows the notification and runs the background
 * handler itself, in its own context. Taps and the launching message take the same road as on
 * the local push channel (the worker tells an open window, or opens the app with the message in
 * its address).
 */
export class WebFirebasePushMessaging extends WebPushMessaging {
  private initializing: Promise<ServiceWorkerRegistration> | undefined;

  constructor(
    private readonly plugin: FirebaseMessagingPort,
    private readonly environment: WebFirebaseEnvironment,
  ) {
    super(environment);
  }

  async initialize(): Promise<void> {
    await this.ready();
  }

  /**
   * Firebase's web client asks for permission itself when it has not been answered yet, and
   * waits for that answer: a prompt left open would hold the token request for ever. With no
   * answer yet there is no token to have, so the request fails at once.
   */
  async getToken(): Promise<string | undefined> {
    if ((await this.environment.currentPermission()) === 'notDetermined') {
      throw new Error('No push token while notification permission is not answered');
    }
    const serviceWorkerRegistration = await this.ready();
    const { token } = await this.plugin.getToken({
      vapidKey: this.environment.vapidKey,
      serviceWorkerRegistration,
    });
    return token === '' ? undefined : token;
  }

  /** The service worker runs its own copy of the handler; nothing to hand over from the page. */
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {}

  /** Firebase keeps a message for a listener that comes later: nothing is held here. */
  endStartUp(): Promise<readonly PushMessage[]> {
    return Promise.resolve([]);
  }

  private ready(): Promise<ServiceWorkerRegistration> {
    this.initializing ??= this.start().catch((error: unknown) => {
      this.initializing = undefined;
      throw error;
    });
    return this.initializing;
  }

  private async start(): Promise<ServiceWorkerRegistration> {
    this.environment.initializeFirebase();
    const registration = await this.environment.registerServiceWorker();
    this.environment.listenForTaps((message) => {
      this.opened.notify(message);
    });
    await this.plugin.addListener('notificationReceived', ({ notification }) => {
      this.foreground.notify(messageOfPluginNotification(notification));
    });
    return registration;
  }
}
