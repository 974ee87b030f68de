import type { ScreenSpec } from '../../navigation/navigationStack';
import { LoginPageState } from './loginPageState';

/** A new login screen: empty fields, no error text, the password hidden. */
export function LoginPage(): ScreenSpec {
  return { state: new LoginPageState() };
}
