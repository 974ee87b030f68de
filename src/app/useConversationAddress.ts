import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import type { NavigationStack } from '../navigation/navigationStack';
import { followConversationAddress } from './conversationAddress';

/** The web app's address follows the open conversation; a native app has no address to keep. */
export function useConversationAddress(stack: NavigationStack): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) return;
    return followConversationAddress(stack, {
      location: window.location,
      history: window.history,
      events: window,
    });
  }, [stack]);
}
