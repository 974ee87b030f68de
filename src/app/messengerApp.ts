import { _checkPendingNotification } from '../push/routing';
import { afterNextFrame, type AfterNextFrame } from '../platform/frames';
import { log } from '../platform/log';
import { NavigationStack } from '../navigation/navigationStack';
import { navigatorKey } from '../navigation/navigatorKey';
import { screenFactories } from '../navigation/screenFactories';

/**
 * The root screen: owns the one root navigation stack and chooses its first screen by the
 * remembered login. `savedLogin` is set once at start-up and never changes.
 */
export class MessengerApp {
  readonly title = 'TARVELLO Team Messenger';
  readonly stack: NavigationStack;
  private firstFrameSeen = false;

  constructor(
    readonly savedLogin: string | undefined,
    private readonly scheduleAfterFrame: AfterNextFrame = afterNextFrame,
  ) {
    log('FCM Debug: MessengerApp initState called.');
    if (savedLogin === undefined) {
      log('FCM Debug: savedLogin is null, LoginPage will handle navigation.');
    } else {
      log('FCM Debug: savedLogin is not null, deferring _checkPendingNotification.');
    }
    const factories = screenFactories();
    this.stack = new NavigationStack(
      savedLogin === undefined ? factories.loginPage() : factories.threadListPage(savedLogin),
    );
    navigatorKey.currentState = this.stack;
  }

  /** Called by the view once it has been mounted; the check runs after that first frame. */
  firstFrameDrawn(): void {
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    if (this.savedLogin === undefined) return;
    this.scheduleAfterFrame(() => {
      void _checkPendingNotification().catch((error: unknown) => {
        log(`FCM Debug: _checkPendingNotification failed: ${String(error)}`);
      });
    });
  }
}
