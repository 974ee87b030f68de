import { log } from '../log';
import { PushListeners } from '../pushListeners';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../pushMessaging';
import {
  messageOfPluginNotification,
  statusOfPluginPermission,
  type FirebaseMessagingPort,
} from '../pushFirebasePlugin';

/**
 * Firebase Cloud Messaging on Android and iOS through `@capacitor-firebase/messaging`.
 *
 * What the plugin offers in place of a background handler: it runs no JavaScript of ours in the
 * background. A message with a notification part that arrives while the app is in the
 * background or terminated is shown by the system itself; its tap comes back as the plugin's
 * `notificationActionPerformed`, which the plugin keeps until a listener is added. So a tap
 * that launched the app is the first one reported after `initialize` (the listener is added
 * there, ahead of every later call on the bridge, so it arrives before start-up asks for the
 * launching message), and later taps go to the opened-app listeners. The routing that the
 * background handler does elsewhere thus happens on native at the tap, through the launching
 * message (saved as pending, routed by the first-frame check or the sign-in) or through the
 * opened-app handler. `setBackgroundMessageHandler` records nothing.
 */
export class NativeFirebasePushMessaging implements PushMessaging {
  private initializing: Promise<void> | undefined;
  private apnsToken: string | undefined;
  private launching: PushMessage | undefined;
  private launchingAnswered = false;
  private readonly foreground = new PushListeners();
  private readonly opened = new PushListeners();

  constructor(
    private readonly plugin: FirebaseMessagingPort,
    /** Whether the app is in the foreground now. */
    private readonly isAppActive: () => Promise<boolean>,
    /** iOS: FCM waits for APNs. */
    readonly usesApns = false,
  ) {}

  initialize(): Promise<void> {
    this.initializing ??= this.listen().catch((error: unknown) => {
      this.initializing = undefined;
      throw error;
    });
    return this.initializing;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return statusOfPluginPermission((await this.plugin.requestPermissions()).receive);
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await this.plugin.getToken();
    return token === '' ? undefined : token;
  }

  /** The last APNs token iOS reported; Android never reports one. */
  getApnsToken(): Promise<string | undefined> {
    return Promise.resolve(this.apnsToken);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    const launching = this.launchingAnswered ? undefined : this.launching;
    this.launchingAnswered = true;
    this.launching = undefined;
    return Promise.resolve(launching);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {
    // See the class comment: the plugin has no background context to run it in.
  }

  /** The plugin keeps what arrives before its listeners: nothing is held here. */
  endStartUp(): Promise<readonly PushMessage[]> {
    return Promise.resolve([]);
  }

  private async listen(): Promise<void> {
    await Promise.all([
      this.plugin.addListener('apnsTokenReceived', ({ token }) => {
        this.apnsToken = token === '' ? undefined : token;
      }),
      this.plugin.addListener('notificationActionPerformed', ({ actionId, notification }) => {
        if (actionId !== 'tap') return;
        this.tapped(messageOfPluginNotification(notification));
      }),
      this.plugin.addListener('notificationReceived', ({ notification }) => {
        void this.received(messageOfPluginNotification(notification));
      }),
    ]);
  }

  private tapped(message: PushMessage): void {
    if (!this.launchingAnswered) {
      this.launching = message;
      return;
    }
    this.opened.notify(message);
  }

  /**
   * The plugin also reports data messages that Android hands it while the app is in the
   * background; those are not foreground messages, and their notification, if any, is the
   * system's to show.
   */
  private async received(message: PushMessage): Promise<void> {
    let active: boolean;
    try {
      active = await this.isAppActive();
    } catch {
      active = false;
    }
    if (active) this.foreground.notify(message);
    else log(`FCM Debug: Message received while in the background: ${message.messageId ?? 'null'}`);
  }
}
