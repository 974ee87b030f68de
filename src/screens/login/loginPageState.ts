import {
  failureText,
  signInTokens,
  trimWhiteSpace,
  tryLoginBackend,
  type SignInResult,
} from '../../backend';
import { navigatorKey } from '../../navigation/navigatorKey';
import { screenFactories } from '../../navigation/screenFactories';
import { log } from '../../platform/log';
import { pendingIsForAnotherAgent, signInConversationId } from '../../push/pendingNotification';
import { registerPushAfterSignIn } from '../../push/registration';
import { signIn, takePending } from '../../session/session';
import { ScreenModel } from '../screenModel';

export const LOGIN_REFUSED_TEXT = 'Login ou mot de passe incorrect';

export interface LoginPageSnapshot {
  /** The login field's contents, as typed. */
  readonly loginController: string;
  /** The password field's contents, as typed. */
  readonly passwordController: string;
  readonly errorMessage: string | undefined;
  readonly obscurePassword: boolean;
}

/**
 * The login screen. Only the sign-in button starts an attempt; the button is never disabled, so
 * attempts may overlap, and each one checks on its own whether the screen still exists.
 */
export class LoginPageState extends ScreenModel<LoginPageSnapshot> {
  constructor() {
    super({
      loginController: '',
      passwordController: '',
      errorMessage: undefined,
      obscurePassword: true,
    });
  }

  start(): void {}

  protected onEnd(): void {}

  setLogin(text: string): void {
    this.update({ ...this.getSnapshot(), loginController: text });
  }

  setPassword(text: string): void {
    this.update({ ...this.getSnapshot(), passwordController: text });
  }

  /** The eye button: only how the password field shows its contents changes. */
  toggleObscurePassword(): void {
    const current = this.getSnapshot();
    this.update({ ...current, obscurePassword: !current.obscurePassword });
  }

  async _tryLogin(): Promise<void> {
    const { loginController, passwordController } = this.getSnapshot();
    const login = trimWhiteSpace(loginController);
    const password = passwordController;

    let answer: SignInResult | undefined;
    try {
      answer = await tryLoginBackend(login, password);
    } catch (error) {
      log(`Sign-in failed: ${failureText(error)}`);
      return;
    }
    if (this.ended) return;
    if (answer === undefined) {
      this.update({ ...this.getSnapshot(), errorMessage: LOGIN_REFUSED_TEXT });
      return;
    }
    const tokens = signInTokens(answer);
    if (tokens === undefined) {
      log('Sign-in failed: the answer holds no usable access and refresh tokens');
      return;
    }

    await signIn(login, tokens);

    // Logs its own failures and never fails: the sign-in always goes on to the routing.
    await registerPushAfterSignIn(login);

    // A screen that has gone meanwhile routes nothing: the pending notification then stays
    // stored for the next sign-in or launch, rather than being consumed for no screen.
    await takePending(
      (pending) => {
        this.routeAfterSignIn(login, pending);
      },
      () => !this.ended,
    );
  }

  /**
   * The sign-in routing rule: a pending notification naming a conversation opens it. The new
   * screen becomes the only one: screens left beneath the login screen by an ended session
   * belong to it (an old list would show its banners, reload and report presence a second time,
   * and answer back with the old agent's screens).
   */
  private routeAfterSignIn(login: string, pending: string | undefined): void {
    const factories = screenFactories();
    // A notification kept for someone else was taken all the same: it is not kept for later.
    const forThisAgent = pending !== undefined && !pendingIsForAnotherAgent(pending, login);
    const conversationId = forThisAgent ? signInConversationId(pending) : 0n;
    const next =
      conversationId > 0n
        ? factories.messengerHomePage(login, conversationId)
        : factories.threadListPage(login);
    void navigatorKey.currentState?.resetTo(next);
  }
}
