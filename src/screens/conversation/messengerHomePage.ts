import type { ScreenSpec } from '../../navigation/navigationStack';
import { MessengerHomePageState } from './messengerHomePageState';

/** Makes the screen of one conversation; the route arguments carry its id. */
export function MessengerHomePage(agentLogin: string, conversationId: bigint): ScreenSpec {
  return {
    state: new MessengerHomePageState(agentLogin, conversationId),
    routeArguments: { conversationId },
    agentLogin,
  };
}
