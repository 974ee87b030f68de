import { startTestBackend, type TestBackend } from '../testkit/backend.ts';
import { BIG_LIST } from './demo';
import { benchWebRoot } from './build';

export type BenchBackend = TestBackend;

/**
 * The reference backend serving the bench build; `uploadLimitBytes` passes the upload size limit
 * on to the server.
 */
export function startBenchBackend(
  limits: { readonly uploadLimitBytes?: number } = {},
): Promise<BenchBackend> {
  return startTestBackend({ webRoot: benchWebRoot, ...limits });
}

/** Gives `login` the big list of seeded threads (its password is the demo agents'). */
export async function seedBigList(backend: BenchBackend, login: string): Promise<void> {
  await backend.operator.call('POST', '/operator/seed-threads', { count: BIG_LIST, login });
}
