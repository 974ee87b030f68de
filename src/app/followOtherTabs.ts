import { navigatorKey } from '../navigation/navigatorKey';
import { screenFactories } from '../navigation/screenFactories';
import type { Unsubscribe } from '../platform/pushMessaging';
import { followSessionElsewhere } from '../session/session';

/**
 * Keeps this tab's session current with the other tabs of the app. When another tab signs in as
 * someone else, or logs out, the screens here that show an agent's data belong to a session
 * that is over: the whole stack gives way to one login screen. A tab showing only a login screen
 * keeps it. When another tab found the session ended, this tab's top screen is told, as if its
 * own request had found it: otherwise it would only find no token, and say nothing.
 */
export function followOtherTabs(): Unsubscribe {
  return followSessionElsewhere(({ change, login }) => {
    const stack = navigatorKey.currentState;
    if (stack === undefined) return;
    if (change === 'ended') {
      stack.top.state.sessionEndedElsewhere?.();
      return;
    }
    if (change !== 'signedIn' && change !== 'loggedOut') return;
    const stale = stack.screens.some(
      (entry) => entry.agentLogin !== undefined && entry.agentLogin !== login,
    );
    if (stale) void stack.resetTo(screenFactories().loginPage());
  });
}
