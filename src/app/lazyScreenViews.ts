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
 * The list's view code, for a start at the list (a remembered agent): awaited behind the splash,
 * the list is then drawn with the first screen instead of a frame of nothing and React's hold
 * after it.
 */
export function loadThreadListView(): Promise<void> {
  return threadListView.preload();
}

/** Fetches the views not yet shown, so that no tap waits for one. */
export function preloadScreenViews(): void {
  void threadListView.preload();
  void conversationView.preload();
}
