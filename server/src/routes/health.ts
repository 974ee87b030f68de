/*
 * Answers `/healthz` by pinging the database, then creating and deleting a small file in the data
 * folder and in the upload folder. `check` turns a thrown error into `failing`, so one broken part
 * does not hide the state of the others.
 */
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendJson } from '../http/reply';

type Check = 'ok' | 'failing';

async function check(probe: () => Promise<unknown>): Promise<Check> {
  try {
    await probe();
    return 'ok';
  } catch {
    return 'failing';
  }
}

async function writable(folder: string): Promise<void> {
  // A random name keeps overlapping health requests from deleting each other's probe.
  const probe = join(folder, `.health-${randomBytes(8).toString('hex')}`);
  try {
    await writeFile(probe, 'ok');
  } finally {
    // Runs after a failed write too, which may leave a partial file; `force` accepts that there
    // may be none.
    await rm(probe, { force: true });
  }
}

/** For a load balancer or a supervisor: 200 when the server can read and write, 503 otherwise. */
export function registerHealthRoute(app: FastifyInstance, context: ServerContext): void {
  const { store, settings, files } = context;

  app.get('/healthz', async (_request, reply) => {
    const database = await check(() => store.ping());
    // Where the database's journal is written, and where uploads are.
    const disk = await check(() => writable(settings.dataDir));
    const uploads = await check(() => writable(files.directory));
    const healthy = database === 'ok' && disk === 'ok' && uploads === 'ok';
    reply.header('cache-control', 'no-store');
    return sendJson(reply, healthy ? 200 : 503, {
      status: healthy ? 'ok' : 'failing',
      database,
      disk,
      uploads,
    });
  });
}
