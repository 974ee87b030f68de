// The demo data the figures measure: which conversations and lists, and how often they reload.

/** The demo's long conversation and its newest message. */
export const LONG = { client: 'Jean-Baptiste Dupont', newest: 'Message n° 1000 du client' };
/** A demo conversation of two messages, the baseline. */
export const SHORT = { client: 'Søren Ødegård', newest: 'mis à jour, merci Søren' };
export type DemoConversation = typeof LONG;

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
