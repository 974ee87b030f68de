import type { ReactElement } from 'react';
import { LoginPageState, LoginPageView } from '../screens/login';
import { MessengerHomePageState, MessengerHomePageView } from '../screens/conversation';
import { ThreadListPageState, ThreadListPageView } from '../screens/thread-list';
import type { ScreenState } from '../navigation/navigationStack';

/** Draws the view that belongs to a screen state. */
export function ScreenView({ state }: { state: ScreenState }): ReactElement | null {
  if (state instanceof LoginPageState) return <LoginPageView state={state} />;
  if (state instanceof ThreadListPageState) return <ThreadListPageView state={state} />;
  if (state instanceof MessengerHomePageState) return <MessengerHomePageView state={state} />;
  return null;
}
