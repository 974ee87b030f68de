import { log } from '../platform/log';
import type { PushData } from '../platform/pushMessaging';

/** The agent a push message is addressed to, when its data names one ("login_agent", a text). */
export function addressedAgent(data: PushData): string | undefined {
  const named = data.login_agent;
  return typeof named === 'string' ? named : undefined;
}

/**
 * Whether a message is for an agent other than `login`, the one signed in here: a message in
 * flight at a sign-out, or saved while nobody was signed in, must not be shown to or opened for
 * whoever signs in next. Data that names nobody (a backend that does not say) is for anyone,
 * and so is any message while nobody is signed in: it may wait for its agent's sign-in.
 */
export function isForAnotherAgent(data: PushData, login: string | undefined): boolean {
  const named = addressedAgent(data);
  if (named === undefined || login === undefined || named === login) return false;
  log(`FCM Debug: Notification for another agent (${named}), not shown or opened.`);
  return true;
}
