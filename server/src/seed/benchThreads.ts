import type { SeedThread, Store, ThreadId } from '../db/store';
import { hashPassword } from '../auth/passwords';

const MINUTE = 60_000;

/**
 * Adds `count` conversations, each with one client message, that only `login` sees; creates
 * that agent (with the demo password) when it does not exist yet.
 */
export async function createBenchThreads(
  store: Store,
  options: { count: number; login: string; password: string },
): Promise<ThreadId[]> {
  const { count, login } = options;
  const exists = (await store.agents.findByLogin(login)) !== undefined;
  const agents = exists
    ? []
    : [{ login, displayName: login, passwordHash: await hashPassword(options.password) }];
  const now = Date.now();
  const threads = Array.from({ length: count }, (_, index): SeedThread => {
    const at = now - (count - index) * MINUTE;
    return {
      clientName: `Client ${index + 1}`,
      subject: `Conversation de test n° ${index + 1}`,
      createdAt: at,
      members: [login],
      unread: { [login]: index % 4 },
      messages: [
        { agentLogin: null, type: 'text', text: `Message de test n° ${index + 1}`, file: null, at },
      ],
    };
  });
  return store.importSeed({ agents, threads });
}
