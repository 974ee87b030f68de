import { log } from '../../log';
import type { BackgroundMessageHandler, PushMessage } from '../../pushMessaging';
import type { LocalPushTokens } from './localPushTokens';
import { describe } from './localPushTokens';
import { toPushMessage } from './pushMessageShape';
import { WebPushMessaging, type WebPushPage } from './webPushMessaging';

/** What the local push channel needs from the page and from the rest of the browser. */
export interface LocalPushEnvironment extends WebPushPage {
  readonly tokens: LocalPushTokens;
  /**
   * Starts listening on the channel's stream; each event's data goes to `onMessage`.
   * `onFirstAttempt` runs once, when the first connection has handed over what it first
   * received (the messages the server queued while no page listened), or has failed.
   */
  startStream(onMessage: (data: string) => void, onFirstAttempt: () => void): void;
  /** Whether the page is in the foreground (visible). */
  isForeground(): boolean;
  /** Brings the page's window forward, as far as the browser allows. */
  focus(): void;
  /** Shows a message as a system notification (when permitted). */
  showNotification(message: PushMessage): Promise<void>;
  /** Runs the background handler on a message, in the background context. */
  runInBackground(message: PushMessage): Promise<void>;
}

/**
 * Push messaging over the reference backend's local push channel, for the web build when no
 * Firebase project is configured. The token comes from the server, messages from its stream:
 * to the foreground listeners while the page is visible; otherwise to the background context
 * and, as a system notification, to the user, whose tap reaches the opened-app listeners (or,
 * with the app closed, opens it with the message as its launching message).
 */
export class LocalPushMessaging extends WebPushMessaging {
  private started = false;
  private backgroundHandling = false;
  /** Until the start-up ends nothing listens yet: what the stream delivers waits here. */
  private held: PushMessage[] | undefined = [];
  private firstAttempt: Promise<void> = Promise.resolve();

  /**
   * `startUpWaitMs` bounds how long the end of the start-up waits for the stream's first
   * connection: a server that does not answer must not keep the app from its first screen.
   */
  constructor(
    private readonly environment: LocalPushEnvironment,
    private readonly startUpWaitMs = 3000,
  ) {
    super(environment);
  }

  /** Starts listening; the stream connects by itself, so a server that is down delays nothing. */
  initialize(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.environment.listenForTaps((message) => {
        this.tapped(message);
      });
      this.firstAttempt = new Promise<void>((resolve) => {
        this.environment.startStream((data) => {
          this.received(data);
        }, resolve);
      });
    }
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return this.environment.tokens.current();
  }

  /**
   * The handler runs in the background context, which loads its own copy of the app's code:
   * like every push service's background handler, it must be a module-level routine, not a
   * closure over the page's state. Registering it here switches background handling on.
   */
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {
    this.backgroundHandling = true;
  }

  /**
   * The stream delivers what the server queued for this device as soon as it connects, which is
   * during start-up, before any screen listens: those messages are handed to the start-up.
   */
  async endStartUp(): Promise<readonly PushMessage[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.startUpWaitMs);
    });
    await Promise.race([this.firstAttempt, bound]);
    clearTimeout(timer);
    const held = this.held ?? [];
    this.held = undefined;
    return held;
  }

  private received(data: string): void {
    let message: PushMessage | undefined;
    try {
      message = toPushMessage(JSON.parse(data));
    } catch {
      message = undefined;
    }
    if (message === undefined) {
      log('Local push channel: an event that is not a push message was ignored');
      return;
    }
    if (this.held !== undefined) {
      this.held.push(message);
      return;
    }
    if (this.environment.isForeground()) {
      this.foreground.notify(message);
      return;
    }
    if (this.backgroundHandling) {
      this.environment.runInBackground(message).catch((error: unknown) => {
        log(`Local push channel: the background handler failed: ${describe(error)}`);
      });
    }
    this.environment.showNotification(message).catch((error: unknown) => {
      log(`Local push channel: the notification could not be shown: ${describe(error)}`);
    });
  }

  private tapped(message: PushMessage): void {
    this.environment.focus();
    this.opened.notify(message);
  }
}
