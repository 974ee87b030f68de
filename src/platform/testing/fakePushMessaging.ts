import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../pushMessaging';

type Step = 'initialize' | 'requestPermission' | 'getToken' | 'getApnsToken' | 'getInitialMessage';

/** A push service that tests drive by hand. */
export class FakePushMessaging implements PushMessaging {
  permission: AuthorizationStatus = 'authorized';
  token: string | undefined = 'fake-push-token';
  apnsToken: string | undefined = undefined;
  /** An Apple device: the sign-in registers only once APNs has given its token. */
  usesApns = false;
  initialMessage: PushMessage | undefined = undefined;
  /** Steps that fail when called. */
  readonly failing = new Set<Step>();
  /** Every call, in order, for tests that check the order of the registration steps. */
  readonly calls: Step[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** What `endStartUp` gives, as if received before start-up ended. */
  heldDuringStartUp: PushMessage[] = [];
  startUpEnded = false;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly gates = new Map<Step, Promise<void>>();

  /** Makes a step wait until the returned function is called. */
  hold(step: Step): () => void {
    let release = () => {};
    this.gates.set(
      step,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.gates.delete(step);
      release();
    };
  }

  initialize(): Promise<void> {
    return this.answer('initialize', undefined);
  }
  requestPermission(): Promise<AuthorizationStatus> {
    return this.answer('requestPermission', this.permission);
  }
  getToken(): Promise<string | undefined> {
    return this.answer('getToken', this.token);
  }
  getApnsToken(): Promise<string | undefined> {
    return this.answer('getApnsToken', this.apnsToken);
  }
  getInitialMessage(): Promise<PushMessage | undefined> {
    return this.answer('getInitialMessage', this.initialMessage);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  endStartUp(): Promise<readonly PushMessage[]> {
    this.startUpEnded = true;
    const held = this.heldDuringStartUp;
    this.heldDuringStartUp = [];
    return Promise.resolve(held);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
  tapNotification(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
  get foregroundListenerCount(): number {
    return this.foreground.size;
  }
  get openedListenerCount(): number {
    return this.opened.size;
  }

  private async answer<T>(step: Step, value: T): Promise<T> {
    this.calls.push(step);
    await this.gates.get(step);
    if (this.failing.has(step)) throw new Error(`push ${step} failed`);
    return value;
  }
}
