import type { Store } from '../db/store';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { FileStore } from '../uploads/fileStore';
import { DEMO_AGENTS, demoSeed } from './demoData';
import { saveDemoFiles } from './demoFiles';

/** Loads the demo into an empty database; yields whether it did. */
export async function seedIfEmpty(
  store: Store,
  files: FileStore,
  demoPassword: string,
): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  const demoFiles = await saveDemoFiles(files);
  const hashes: Record<string, string> = {};
  for (const agent of DEMO_AGENTS) hashes[agent.login] = await hashPassword(demoPassword);
  await store.importSeed(demoSeed(Date.now(), demoFiles, hashes));
  return true;
}

/** Keeps the demo agents' password equal to the setting, also on a database seeded earlier. */
export async function applyDemoPassword(store: Store, demoPassword: string): Promise<void> {
  for (const { login } of DEMO_AGENTS) {
    const agent = await store.agents.findByLogin(login);
    if (agent && !(await verifyPassword(demoPassword, agent.passwordHash))) {
      await store.agents.setPasswordHash(agent.id, await hashPassword(demoPassword));
    }
  }
}
