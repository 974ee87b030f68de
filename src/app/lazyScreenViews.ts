import { lazy } from 'react';

// The login screen is the first screen of every new install, so only its view is in the start-up
// bundle; the list and the conversation (with their virtual lists, pictures and composer) come in
// their own chunks. The browser keeps a module once loaded, so loading twice costs nothing.
const threadListView = () => import('../screens/thread-list/ThreadListPageView');
const conversationView = () => import('../screens/conversation/MessengerHomePageView');

export const LazyThreadListPageView = lazy(async () => ({
  default: (await threadListView()).ThreadListPageView,
}));

export const LazyMessengerHomePageView = lazy(async () => ({
  default: (await conversationView()).MessengerHomePageView,
}));

/** Fetches the views not yet shown, so that no tap waits for one. */
export function preloadScreenViews(): void {
  void threadListView();
  void conversationView();
}
