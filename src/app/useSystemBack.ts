import { useEffect } from 'react';
import type { NavigationStack } from '../navigation/navigationStack';

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

const guardState = { tarvelloBackGuard: true };

/**
 * The system back action closes the top screen when a screen lies beneath it: the Android back
 * button reaches us as Ionic's `ionBackButton` event, the browser's back as a history step. A
 * single history entry is kept above the page while the stack is deeper than one screen.
 */
export function useSystemBack(stack: NavigationStack): void {
  useEffect(() => {
    const onHardwareBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(10, (processNextHandler) => {
        if (!stack.pop()) processNextHandler();
      });
    };

    const hasGuard = () => (history.state as typeof guardState | null)?.tarvelloBackGuard === true;
    const syncGuard = () => {
      if (stack.screens.length > 1 && !hasGuard()) history.pushState(guardState, '');
    };
    const onPopState = () => {
      // The guard entry was just left: that was the user's back action.
      stack.pop();
      syncGuard();
    };

    document.addEventListener('ionBackButton', onHardwareBack);
    window.addEventListener('popstate', onPopState);
    const unsubscribe = stack.subscribe(syncGuard);
    syncGuard();
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [stack]);
}
