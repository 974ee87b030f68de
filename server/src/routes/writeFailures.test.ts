// @vitest-environment node
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  messagesOf,
  startTestServer,
  threadNamed,
  threadsOf,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
let token: string;
/**
 * The fourth part of this path when split on slashes, index 3, is the conversation id; the tests
 * below take it from there to reload the messages.
 */
let path: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signIn()).token;
  const thread = threadNamed(await threadsOf(server, token), 'Élodie Lefèvre');
  path = `/api-messenger/conversations/${thread.id_thread}/messages`;
});
afterAll(() => server.dispose());

/**
 * Sorted because `readdir` promises no order, and the tests compare whole listings.
 */
const uploads = () => readdir(join(server.dataDir, 'uploads')).then((names) => names.sort());

/** Runs `statement` on the server's database through a connection of the test's own. */
function onDatabase(statement: string): void {
  // The connection is closed even when the statement fails, so the test holds no handle on the
  // file the server is using.
  const db = new Database(join(server.dataDir, 'messenger.sqlite'));
  try {
    db.exec(statement);
  } finally {
    db.close();
  }
}

function send(body: Record<string, string>) {
  return server.request('POST', path, { token, body });
}

describe('sending leaves nothing behind when it fails', () => {
  // Each text holds half of a surrogate pair. JSON can carry such a half as an escape, but UTF-8
  // has no encoding for it, so it could not be stored unchanged.
  it.each([
    ['a file name', { type: 'document', file_data: 'AAAA', file_name: 'devis\ud800.txt' }],
    ['a message', { type: 'text', message: 'bonjour \udc00' }],
    ['a caption', { type: 'image', message: '\ud83d', file_data: 'AAAA', file_name: 'a.png' }],
  ])(
    'refuses %s that is not well-formed Unicode with a 400, and writes nothing',
    async (_case, body) => {
      // Files and messages are both recorded before the send, since a refused send could leave a
      // trace in either one.
      const [filesBefore, messagesBefore] = [
        await uploads(),
        await messagesOf(server, token, path.split('/')[3] ?? ''),
      ];
      const answer = await send(body);
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: 'bad_request' });
      expect(await uploads()).toEqual(filesBefore);
      expect(await messagesOf(server, token, path.split('/')[3] ?? '')).toEqual(messagesBefore);
    },
  );

  it('leaves no part file, no file and no message when the commit fails', async () => {
    const filesBefore = await uploads();
    const count = (await messagesOf(server, token, path.split('/')[3] ?? '')).length;
    // A trigger is part of the database schema, so it also acts on the server's own connection.
    // The insert then aborts as a failing disk write would, after the request itself has been
    // accepted as valid.
    onDatabase(
      "CREATE TRIGGER refuse_messages BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const body = {
        type: 'document',
        file_data: Buffer.from('x').toString('base64'),
        file_name: 'a.txt',
      };
      expect((await send(body)).status).toBe(500);
    } finally {
      // Dropped in `finally`, because the trigger outlives this connection and would make later
      // sends fail even after a failed assertion.
      onDatabase('DROP TRIGGER refuse_messages');
    }
    expect(await uploads()).toEqual(filesBefore);
    expect(await messagesOf(server, token, path.split('/')[3] ?? '')).toHaveLength(count);
    // Once the database writes again, the same send works and its file is served.
    const retried = await send({ type: 'document', file_data: 'eA==', file_name: 'a.txt' });
    expect(retried.status).toBe(200);
    const { file_url } = retried.json as { file_url: string };
    expect((await server.request('GET', file_url)).text).toBe('x');
  });
});

describe('reading needs no write', () => {
  it('answers the message load when marking the conversation read fails, and keeps the count', async () => {
    const demo2 = (await server.signIn('demo2')).token;
    const before = threadNamed(await threadsOf(server, demo2), 'Chloé Brontë');
    // A precondition: if the count were already 0, finding it unchanged at the end would prove
    // nothing.
    expect(before.unread_count).toBeGreaterThan(0);
    // Blocks updates to `thread_agents` alone, so the messages can still be read while marking
    // them read fails.
    onDatabase(
      "CREATE TRIGGER refuse_reads BEFORE UPDATE ON thread_agents BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const answer = await server.request(
        'GET',
        `/api-messenger/conversations/${before.id_thread}/messages`,
        { token: demo2 },
      );
      expect(answer.status).toBe(200);
      expect((answer.json as unknown[]).length).toBeGreaterThan(0);
    } finally {
      onDatabase('DROP TRIGGER refuse_reads');
    }
    // The list is read again after the trigger is gone; an unchanged count shows that the failed
    // update was not applied in part or later.
    expect(threadNamed(await threadsOf(server, demo2), 'Chloé Brontë').unread_count).toBe(
      before.unread_count,
    );
  });
});

describe('upload leftovers', () => {
  it('removes part files and files no message names when the server starts', async () => {
    // Kept aside because `server` is replaced below and the second server must start on the same
    // directory.
    const dataDir = server.dataDir;
    const sent = await send({ type: 'document', file_data: 'eQ==', file_name: 'kept.txt' });
    const { file_url } = sent.json as { file_url: string };
    // Taken after the send, so the listing includes the file that a message names. Comparing with
    // it later checks both that the strays are gone and that this file stays.
    const kept = await uploads();
    // The first server is stopped before the strays are written, so only the next start can deal
    // with them.
    await server.close();
    // 16 random bytes give a name of 32 hex digits, which will not clash with a file already
    // there.
    const orphan = randomBytes(16).toString('hex');
    await writeFile(join(dataDir, 'uploads', orphan), 'killed before its row was committed');
    await writeFile(join(dataDir, 'uploads', `${randomBytes(16).toString('hex')}.part`), 'half');
    // Assigned to the shared variable so that `afterAll` disposes of the server that is running.
    server = await startTestServer({ dataDir });
    expect(await uploads()).toEqual(kept);
    expect((await server.request('GET', file_url)).text).toBe('y');
  });
});
