import { LoginPage } from '../screens/login';
import { MessengerHomePage } from '../screens/conversation';
import { ThreadListPage } from '../screens/thread-list';
import { installScreenFactories } from '../navigation/screenFactories';

/** Hands the screen makers to the code that opens screens without importing them. */
export function installAppScreens(): void {
  installScreenFactories({
    loginPage: () => LoginPage(),
    threadListPage: (agentLogin) => ThreadListPage(agentLogin),
    messengerHomePage: (agentLogin, conversationId) =>
      MessengerHomePage(agentLogin, conversationId),
  });
}
