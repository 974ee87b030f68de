import type { Unsubscribe } from './pushMessaging';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Reports every change from now on; the state that holds at the call is not reported. */
  observe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
