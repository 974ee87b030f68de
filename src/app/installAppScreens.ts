import { LoginPage } from '../screens/login/loginPage';
import { MessengerHomePage } from '../screens/conversation/messengerHomePage';
import { ThreadListPage } from '../screens/thread-list/threadListPage';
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
