import { memo, Suspense, type ReactElement } from 'react';
import { LoginPageState } from '../screens/login/loginPageState';
import { LoginPageView } from '../screens/login/LoginPageView';
import { MessengerHomePageState } from '../screens/conversation/messengerHomePageState';
import { ThreadListPageState } from '../screens/thread-list/threadListPageState';
import { LazyMessengerHomePageView, LazyThreadListPageView } from './lazyScreenViews';
import type { ScreenState } from '../navigation/navigationStack';

/**
 * Draws the view that belongs to a screen state. The state runs from the moment its screen is
 * pushed; only the drawing waits, the first time, for a view that is still loading. A view
 * redraws when its own state says so: a screen covered or uncovered by another only changes
 * its slot, so opening a conversation does not redraw the list beneath it.
 */
export const ScreenView = memo(function ScreenView({
  state,
}: {
  state: ScreenState;
}): ReactElement | null {
  if (state instanceof LoginPageState) return <LoginPageView state={state} />;
  if (state instanceof ThreadListPageState)
    return (
      <Suspense fallback={null}>
        <LazyThreadListPageView state={state} />
      </Suspense>
    );
  if (state instanceof MessengerHomePageState)
    return (
      <Suspense fallback={null}>
        <LazyMessengerHomePageView state={state} />
      </Suspense>
    );
  return null;
});
