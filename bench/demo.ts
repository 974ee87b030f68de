// The demo data the figures measure: which conversations and lists, and how often they reload.
import type { TestBackend } from '../testkit/backend.ts';
import { storedMessages, threadIdOf } from '../testkit/backendReads.ts';

/** The demo's long conversation and its newest message. */
export const LONG = { client: 'Jean-Baptiste Dupont', newest: 'Message n° 1000 du client' };
/** A demo conversation of two messages, the baseline. */
export const SHORT = { client: 'Søren Ødegård', newest: 'mis à jour, merci Søren' };
export type DemoConversation = typeof LONG;

/**
 * The conversation as the backend holds it now: earlier groups write messages below the demo's
 * own newest one, and enough of them push it off the opened screen.
 */
export async function asStoredNow(
  backend: TestBackend,
  conversation: DemoConversation,
): Promise<DemoConversation> {
  const messages = await storedMessages(backend, await threadIdOf(backend, conversation.client));
  return { client: conversation.client, newest: messages.at(-1)?.message ?? conversation.newest };
}

/** The demo agent, who sees the seeded conversations. */
export const DEMO_LOGIN = 'demo';
/** Threads seeded for the big-list figures, each group under a login of its own. */
export const BIG_LIST = 5000;
/** Text every seeded thread's row shows. */
export const SEEDED_ROW_TEXT = 'Dernier message';

/** The conversation's reload period. */
export const POLL_PERIOD_MS = 3000;

export function messagesPath(threadId: string): string {
  return `/api-messenger/conversations/${threadId}/messages`;
}
