export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/**
 * The data map of a push message. Push services deliver texts, but the values are typed loosely
 * on purpose: a value of another kind must be recognised and refused, not trusted.
 */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessage {
  readonly messageId?: string | undefined;
  /** The visible part; the app logs only the title, the body is what a system notification shows. */
  readonly notification?:
    { readonly title?: string | undefined; readonly body?: string | undefined } | undefined;
  readonly data: PushData;
}

export type Unsubscribe = () => void;

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push messaging client (Firebase Cloud Messaging, or the local push channel). */
export interface PushMessaging {
  /** Connects to the push service. */
  initialize(): Promise<void>;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The push registration token, or `undefined` when the service gives none. */
  getToken(): Promise<string | undefined>;
  /** The APNs token on Apple devices; always `undefined` elsewhere. */
  getApnsToken(): Promise<string | undefined>;
  /** Whether the push service rests on APNs (Apple devices), whose token may not be ready yet. */
  readonly usesApns: boolean;
  /** The message whose notification tap launched the app from the terminated state. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notification taps that brought the running app to the foreground. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Registers the handler for messages that arrive while the app is not in the foreground. It
   * runs in a separate context with its own globals; the call itself returns at once.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /**
   * Ends the start-up: gives the messages that arrived before anything of the app could listen,
   * in the order received, and from now on delivers every message as usual. A service that
   * delivers nothing that early gives none.
   */
  endStartUp(): Promise<readonly PushMessage[]>;
}
