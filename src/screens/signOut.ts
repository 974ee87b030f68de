import { failureText, signOut } from '../backend';
import { navigatorKey } from '../navigation/navigatorKey';
import { screenFactories } from '../navigation/screenFactories';
import { log } from '../platform/log';

/**
 * The title bar's logout, from whichever screen offers it: no confirmation; the agent is
 * reported offline, then forgotten, and the login screen takes the place of the screen on top.
 */
export async function signOutToLogin(): Promise<void> {
  try {
    await signOut();
    void navigatorKey.currentState?.replaceTop(screenFactories().loginPage());
  } catch (error) {
    log(`Logout failed: ${failureText(error)}`);
  }
}
