import type { AppLifecycleState } from '../../platform/appLifecycle';

export interface PresenceReaction {
  readonly report: 'online' | 'offline';
  /** What happens to the heartbeat once the report has been started. */
  readonly heartbeat: 'restart' | 'stop' | 'keep';
}

/**
 * What the conversation list does when the app's lifecycle changes. Only a return to the
 * foreground restarts the heartbeat; only hiding stops it, so a passing inactive state (a system
 * dialog) leaves it ticking.
 */
export function presenceReaction(state: AppLifecycleState): PresenceReaction {
  switch (state) {
    case 'resumed':
      return { report: 'online', heartbeat: 'restart' };
    case 'hidden':
      return { report: 'offline', heartbeat: 'stop' };
    case 'inactive':
    case 'paused':
    case 'detached':
      return { report: 'offline', heartbeat: 'keep' };
  }
}
