import type { AppLifecycleState } from '../../platform/appLifecycle';
import { currentSessionEpoch } from '../../session/session';
import {
  updateAgentStatusOnBackend,
  type PresenceStatus,
} from '../exchanges/updateAgentStatusOnBackend';

export const HEARTBEAT_PERIOD_MS = 120_000;

export interface PresenceReaction {
  readonly report: PresenceStatus;
  /** What happens to the heartbeat once the report has been started. */
  readonly heartbeat: 'restart' | 'stop' | 'keep';
}

/**
 * What presence does when the app's lifecycle changes. Only a return to the foreground restarts
 * the heartbeat; only hiding stops it, so a passing inactive state (a system dialog) leaves it
 * ticking.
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

type Phase = 'new' | 'running' | 'ended';

/**
 * The presence reports of one conversation list: "online" at its start, a heartbeat every
 * 120 s, the lifecycle reactions, and "offline" at its end. Reports are started and never
 * waited for. `start` and `end` are safe to call twice; after `end` nothing is reported again
 * and no timer is left. Reports speak only for the session the list started in: once another
 * has begun (a sign-in, here or in another tab) or it has ended, this list reports nothing, so
 * an old list's "offline" never lands on the agent who has just signed in.
 *
 * A lifecycle change, or the end, reports only a status that differs from the last one sent:
 * the platform walks through every state on the way (a closing tab goes inactive, hidden, paused
 * and detached in one go), and the backend needs to hear "offline" once, not four times. The
 * heartbeat is a renewal, so it always reports.
 */
export class Presence {
  heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private phase: Phase = 'new';
  private lastReported: PresenceStatus | undefined;
  private epoch = 0;

  constructor(
    private readonly report: (status: PresenceStatus) => Promise<void> = updateAgentStatusOnBackend,
  ) {}

  start(): void {
    if (this.phase !== 'new') return;
    this.phase = 'running';
    this.epoch = currentSessionEpoch();
    this.send('online');
    this._startHeartbeat();
  }

  end(): void {
    if (this.phase !== 'running') return;
    this.phase = 'ended';
    this._stopHeartbeat();
    this.sendIfChanged('offline');
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    if (this.phase !== 'running') return;
    const reaction = presenceReaction(state);
    this.sendIfChanged(reaction.report);
    if (reaction.heartbeat === 'restart') this._startHeartbeat();
    else if (reaction.heartbeat === 'stop') this._stopHeartbeat();
  }

  /** Starts the heartbeat afresh: a running one is replaced, so there is never a second. */
  _startHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      this.send('online');
    }, HEARTBEAT_PERIOD_MS);
  }

  private send(status: PresenceStatus): void {
    if (currentSessionEpoch() !== this.epoch) return;
    this.lastReported = status;
    void this.report(status);
  }

  private sendIfChanged(status: PresenceStatus): void {
    if (status !== this.lastReported) this.send(status);
  }

  _stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }
}
