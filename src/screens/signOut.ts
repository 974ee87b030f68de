import { failureText } from '../backend';
import { navigatorKey } from '../navigation/navigatorKey';
import { screenFactories } from '../navigation/screenFactories';
import { log } from '../platform/log';
import { logout } from '../session/session';

/**
 * The title bar's logout, from whichever screen offers it: no confirmation, nothing sent, the
 * refresh token stays stored, and the login screen takes the place of the screen on top.
 */
export async function signOutToLogin(): Promise<void> {
  try {
    await logout();
    void navigatorKey.currentState?.replaceTop(screenFactories().loginPage());
  } catch (error) {
    log(`Logout failed: ${failureText(error)}`);
  }
}
