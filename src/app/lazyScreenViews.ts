import type { MessengerHomePageState } from '../screens/conversation/messengerHomePageState';
import type { ThreadListPageState } from '../screens/thread-list/threadListPageState';
import { loadableView } from './loadableView';

// The login screen is the first screen of every new install, so only its view is in the start-up
// bundle; the list and the conversation (with their virtual lists, pictures and composer) come in
// their own chunks.

const threadListView = loadableView<{ state: ThreadListPageState }>(
  async () => (await import('../screens/thread-list/ThreadListPageView')).ThreadListPageView,
);
const conversationView = loadableView<{ state: MessengerHomePageState }>(
  async () => (await import('../screens/conversation/MessengerHomePageView')).MessengerHomePageView,
);

export const LazyThreadListPageView = threadListView.View;
export const LazyMessengerHomePageView = conversationView.View;

/**
 * Fetches the views not yet shown, so that no tap waits for one. A failed fetch is only tried
 * again when the view is drawn, which then shows the failure.
 */
export function preloadScreenViews(): void {
  void threadListView.load().catch(() => undefined);
  void conversationView.load().catch(() => undefined);
}
