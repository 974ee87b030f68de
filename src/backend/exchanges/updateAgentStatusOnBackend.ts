import { log } from '../../platform/log';
import { isSignedIn } from '../../session/signedIn';
import { AuthHttpClient } from '../auth/authHttpClient';
import { failureText } from '../failure';
import { agentStatusUrl } from './urls';

export type PresenceStatus = 'online' | 'offline';

/**
 * Reports the agent's presence. Sends nothing while no agent is signed in; the answer is not
 * examined, and a failure is only logged: callers start it and go on.
 */
export async function updateAgentStatusOnBackend(status: PresenceStatus): Promise<void> {
  if (!isSignedIn()) return;
  log(`Updating agent status to: ${status}`);
  try {
    await AuthHttpClient.post(agentStatusUrl(), { status });
  } catch (error) {
    log(`Failed to update agent status: ${failureText(error)}`);
  }
}
