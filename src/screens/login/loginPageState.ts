import {
  failureText,
  isAbsent,
  isJsonObject,
  jsonGet,
  parseJson,
  parseWholeNumber,
  textForm,
  trimWhiteSpace,
  tryLoginBackend,
  type SignInResult,
} from '../../backend';
import { navigatorKey } from '../../app/navigation/navigatorKey';
import { screenFactories } from '../../app/navigation/screenFactories';
import { log } from '../../platform/log';
import { registerPushAfterSignIn } from '../../push/registration';
import { signIn, takePending, type SessionTokens } from '../../session/session';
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
    const tokens = usableTokens(answer);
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

  /** The sign-in routing rule: a pending notification naming a conversation opens it. */
  private routeAfterSignIn(login: string, pending: string | undefined): void {
    const factories = screenFactories();
    const conversationId = pending === undefined ? 0n : pendingConversationId(pending);
    const next =
      conversationId > 0n
        ? factories.messengerHomePage(login, conversationId)
        : factories.threadListPage(login);
    void navigatorKey.currentState?.replaceTop(next);
  }
}

function usableTokens(answer: SignInResult): SessionTokens | undefined {
  const { token, refreshToken } = answer;
  if (typeof token !== 'string' || typeof refreshToken !== 'string') return undefined;
  return { token, refreshToken };
}

/**
 * The conversation named by a stored pending notification, 0 when it names none. A stored text
 * that is not a JSON object names none: it must not keep a freshly signed-in agent on this
 * screen.
 */
function pendingConversationId(pending: string): bigint {
  let data;
  try {
    data = parseJson(pending);
  } catch (error) {
    log(`FCM Debug: pending notification data is not readable: ${failureText(error)}`);
    return 0n;
  }
  if (!isJsonObject(data)) {
    log('FCM Debug: pending notification data is not a JSON object');
    return 0n;
  }
  const value = jsonGet(data, 'id_conversation');
  const text = isAbsent(value) ? '0' : textForm(value);
  return parseWholeNumber(text) ?? 0n;
}
