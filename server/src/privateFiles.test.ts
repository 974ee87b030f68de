// @vitest-environment node
import { chmod, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDataDir, type TestServer } from './testing/harness';

/**
 * Starts a server on a temporary data folder, sends it one document and compares the permission
 * bits of everything in the folder with 700 for folders and 600 for files. Both tests keep their
 * folder and server in these two variables, so the hook below can clean up even when an assertion
 * fails halfway.
 */
let dataDir: string | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  // The server goes first because it holds the database files open in the folder that is then
  // deleted.
  await server?.close();
  server = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

async function modeOf(path: string): Promise<string> {
  // The mask drops the file type bits: a regular file's 0o100600 becomes '600'.
  return ((await stat(path)).mode & 0o777).toString(8);
}

/** The access of the data folder, its database files, `uploads/` and every upload in it. */
async function modes(folder: string): Promise<Record<string, string>> {
  const seen: Record<string, string> = { '.': await modeOf(folder) };
  for (const name of await readdir(folder)) seen[name] = await modeOf(join(folder, name));
  for (const name of await readdir(join(folder, 'uploads'))) {
    seen[`uploads/${name}`] = await modeOf(join(folder, 'uploads', name));
  }
  return seen;
}

async function sendDocument(running: TestServer): Promise<void> {
  const { token } = await running.signIn();
  const answer = await running.request('POST', '/api-messenger/conversations/1/messages', {
    token,
    body: {
      type: 'document',
      file_data: Buffer.from('privé').toString('base64'),
      file_name: 'a.txt',
    },
  });
  expect(answer.status).toBe(200);
}

function onlyPrivate(seen: Record<string, string>): void {
  // The expectation is built from the names that were found, so a missing file cannot fail here;
  // the first test checks the names itself.
  const expected = Object.fromEntries(
    Object.keys(seen).map((name) => [name, name === '.' || name === 'uploads' ? '700' : '600']),
  );
  expect(seen).toEqual(expected);
}

describe('access to the data folder', () => {
  it('creates the folders 700 and the database, its journal and the uploads 600', async () => {
    dataDir = join(await tempDataDir(), 'fresh');
    server = await startTestServer({ dataDir });
    await sendDocument(server);
    const seen = await modes(dataDir);
    expect(Object.keys(seen)).toEqual(
      expect.arrayContaining(['messenger.sqlite', 'messenger.sqlite-wal', 'uploads']),
    );
    expect(Object.keys(seen).some((name) => name.startsWith('uploads/'))).toBe(true);
    onlyPrivate(seen);
  });

  it('corrects the access of what an earlier start left open', async () => {
    dataDir = await tempDataDir();
    server = await startTestServer({ dataDir });
    await sendDocument(server);
    await server.close();
    server = undefined;
    await chmod(dataDir, 0o755);
    // `modes` is called for its names here: an upload appears as `uploads/` plus its file name,
    // which joins to a full path, and `.` was already opened above.
    for (const [name] of Object.entries(await modes(dataDir))) {
      if (name === '.') continue;
      await chmod(join(dataDir, name), name === 'uploads' ? 0o755 : 0o644);
    }
    server = await startTestServer({ dataDir });
    onlyPrivate(await modes(dataDir));
  });
});
