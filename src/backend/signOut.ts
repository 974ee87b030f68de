import { settledWithin } from '../platform/settledWithin';
import { logout } from '../session/session';
import { updateAgentStatusOnBackend } from './exchanges/updateAgentStatusOnBackend';

/** How long a logout waits for its "offline" report before it forgets the session anyway. */
export const OFFLINE_REPORT_WAIT_MS = 5000;

/**
 * The agent's logout, as every screen that offers one runs it: the agent is reported offline
 * first, with the token the session still holds (colleagues would otherwise see the agent
 * online until presence expires), then the session is forgotten, refresh token included. A
 * backend that does not answer delays the logout by the bound above, never more. Never fails
 * on the report; a failure of the store reaches the caller.
 */
export async function signOut(): Promise<void> {
  await settledWithin(updateAgentStatusOnBackend('offline'), OFFLINE_REPORT_WAIT_MS);
  await logout();
}
