import type { AgentPresence, PresenceStatus } from '../db/store';

/** Two heartbeat periods of the app (120 s each): one lost report is not an absence. */
export const PRESENCE_TIMEOUT_SECONDS = 240;

/**
 * The status to show for an agent. An app that stopped reporting (logged out, tab closed,
 * network lost) sends no "offline": its last "online" expires instead.
 */
export function shownPresence(
  agent: Pick<AgentPresence, 'status' | 'statusAt'>,
  now: number,
  timeoutSeconds: number,
): PresenceStatus | null {
  if (agent.status !== 'online' || agent.statusAt === null) return agent.status;
  return now - agent.statusAt > timeoutSeconds * 1000 ? 'offline' : 'online';
}
