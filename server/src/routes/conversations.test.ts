// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  messagesOf,
  startTestServer,
  threadNamed,
  threadsOf,
  type TestServer,
} from '../testing/harness';

/**
 * Kept small so that the refusal of a large file needs only 4097 bytes, while the 3000-byte upload
 * below still fits.
 */
const UPLOAD_LIMIT = 4096;
/**
 * The date format the app expects: a space between date and time, whole seconds, and no zone.
 */
const WIRE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The tests share this server and its data, and several write to it or mark conversations read.
 * Before adding a write, check which later test counts the messages or unread marks of that
 * conversation.
 */
let server: TestServer;
let demo: string;
let demo2: string;

beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: UPLOAD_LIMIT });
  demo = (await server.signIn('demo')).token;
  demo2 = (await server.signIn('demo2')).token;
});
afterAll(() => server.dispose());

describe('thread list', () => {
  it('lists the seeded conversations with the keys and types the app reads', async () => {
    const answer = await server.request('GET', '/api-messenger/threads', { token: demo });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const threads = answer.json as Record<string, unknown>[];
    expect(threads.length).toBeGreaterThanOrEqual(10);
    for (const thread of threads) {
      expect(Number.isInteger(thread.id_thread)).toBe(true);
      expect(Number.isInteger(thread.unread_count)).toBe(true);
      expect(thread.last_message_date).toMatch(WIRE_DATE);
    }
    // The id beyond 2^53 is written exactly, as a JSON integer.
    expect(answer.text).toContain('"id_thread":9007199254740993,');
    const names = threads.map((thread) => thread.client_name);
    expect(names).toContain('Élodie Lefèvre');
    // Missing names and subjects must be sent as null: a key left out would not match here.
    expect(threads).toContainEqual(
      expect.objectContaining({ client_name: null, subject: 'Demande de remboursement' }),
    );
    expect(threads).toContainEqual(expect.objectContaining({ client_name: null, subject: null }));
  });

  // The same conversation has 12 unread messages for one agent and 3 for the other, so a count
  // kept per conversation would fail.
  it('keeps unread counts and membership per agent', async () => {
    const [forDemo, forDemo2] = [await threadsOf(server, demo), await threadsOf(server, demo2)];
    expect(threadNamed(forDemo, 'Chloé Brontë').unread_count).toBe(12);
    expect(threadNamed(forDemo2, 'Chloé Brontë').unread_count).toBe(3);
    expect(forDemo.map((thread) => thread.client_name)).not.toContain('Mathéo Roussel');
    expect(forDemo2.map((thread) => thread.client_name)).toContain('Mathéo Roussel');
  });
});

describe('conversation messages', () => {
  it('answers every message with its keys, and marks the conversation read for that agent only', async () => {
    const before = threadNamed(await threadsOf(server, demo2), 'Zoë Ngô-Lambert');
    expect(before.unread_count).toBe(5);
    // This read is the act under test: fetching the messages marks them read for demo2. The last
    // two lines check that its count fell from 5 to 0 while demo's stayed at 5.
    const messages = await messagesOf(server, demo2, before.id_thread);
    expect(messages).toHaveLength(5);
    const picture = messages.find((message) => message.type === 'image');
    // A null `login_agent` marks a client's message. The URL holds 32 hexadecimal digits, then the
    // file name percent-encoded: the space becomes %20 and "é" becomes %C3%A9.
    expect(picture).toMatchObject({
      login_agent: null,
      sender_name: 'Zoë Ngô-Lambert',
      file_url: expect.stringMatching(
        /^\/files\/[0-9a-f]{32}\/photo%20d'%C3%A9quipe\.png$/,
      ) as string,
    });
    expect(picture?.date_add).toMatch(WIRE_DATE);
    expect(threadNamed(await threadsOf(server, demo2), 'Zoë Ngô-Lambert').unread_count).toBe(0);
    expect(threadNamed(await threadsOf(server, demo), 'Zoë Ngô-Lambert').unread_count).toBe(5);
  });

  // Must run before the polling tests at the end, which add two messages to this conversation.
  it('holds the conversation of 1,000 messages', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'Jean-Baptiste Dupont');
    expect(await messagesOf(server, demo, thread.id_thread)).toHaveLength(1000);
  });

  it('serves the seeded pictures and documents with their types', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'François Müller');
    const documents = (await messagesOf(server, demo, thread.id_thread)).filter(
      (message) => message.type === 'document',
    );
    // `Promise.all` keeps the order of its input, so the answers can be compared with the
    // documents in list order, whichever finishes first.
    const served = await Promise.all(
      documents.map((message) => server.request('GET', message.file_url ?? '')),
    );
    expect(served.map((answer) => [answer.status, answer.headers.get('content-type')])).toEqual([
      [200, 'application/pdf'],
      [200, 'text/plain; charset=utf-8'],
    ]);
    // A PDF begins with these five characters. Latin-1 maps each byte to one character, so binary
    // content cannot upset the comparison.
    expect(served[0]?.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe('sending', () => {
  // The default token is evaluated at each call, so it is the one `beforeAll` obtained, although
  // the function is defined earlier.
  async function send(
    threadId: number,
    body: unknown,
    token = demo,
  ): Promise<{ status: number; json: unknown }> {
    return server.request('POST', `/api-messenger/conversations/${threadId}/messages`, {
      body,
      token,
    });
  }

  it('stores a text message as the agent’s, with no file', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'Søren Ødegård');
    const answer = await send(thread.id_thread, { message: 'Réponse « test » ✓', type: 'text' });
    expect(answer).toMatchObject({ status: 200, json: { file_url: null } });
    // Messages are listed oldest first, so the last one is the message just sent.
    const last = (await messagesOf(server, demo, thread.id_thread)).at(-1);
    expect(last).toMatchObject({
      message: 'Réponse « test » ✓',
      type: 'text',
      file_url: null,
      login_agent: 'demo',
      sender_name: 'Agent Démo',
    });
    const after = threadNamed(await threadsOf(server, demo), 'Søren Ødegård');
    // Sending must also move the date shown in the conversation list, down to the same text as the
    // message's own date.
    expect(after.last_message_date).toBe(last?.date_add);
  });

  // The names carry spaces, accents and signs that need encoding in a URL, and random bytes would
  // reveal any treatment as text. The zero-byte file is a valid upload and must not be taken for
  // missing data.
  it.each([
    ['image', 'photo été 2024.jpg', randomBytes(3000), 'image/jpeg'],
    ['document', 'Relevé n°3 (final).pdf', randomBytes(1234), 'application/pdf'],
    ['document', 'vide.txt', Buffer.alloc(0), 'text/plain; charset=utf-8'],
  ])('round-trips a %s upload named %s byte for byte', async (type, name, bytes, contentType) => {
    const thread = threadNamed(await threadsOf(server, demo), 'Łukasz Wójcik');
    const answer = await send(thread.id_thread, {
      type,
      file_data: bytes.toString('base64'),
      file_name: name,
    });
    expect(answer.status).toBe(200);
    const url = (answer.json as { file_url: string }).file_url;
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\//);
    // Only the last path segment is decoded, and it must give back the name exactly as sent.
    expect(decodeURIComponent(url.split('/').at(-1) ?? '')).toBe(name);
    const served = await server.request('GET', url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(served.bytes.equals(bytes)).toBe(true);
    const listed = (await messagesOf(server, demo, thread.id_thread)).at(-1);
    expect(listed).toMatchObject({ type, file_url: url, message: null });
  });

  // A page served inline from this origin could run its script with the origin's rights. The
  // generic type and the attachment header make browsers save it, and `nosniff` stops them from
  // guessing that it is HTML.
  it('serves uploads that could run script as downloads, never inline', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'Łukasz Wójcik');
    const html = Buffer.from('<script>alert(1)</script>');
    const answer = await send(thread.id_thread, {
      type: 'document',
      file_data: html.toString('base64'),
      file_name: 'page.html',
    });
    const served = await server.request('GET', (answer.json as { file_url: string }).file_url);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  const file = Buffer.from('abc').toString('base64');
  // Each case breaks one rule of the body, so a failure points to that rule. "YWJj\nZGVm" would
  // decode to "abcdef" in a lenient decoder, which is why it is listed apart from plainly invalid
  // data. The oversized file is one byte above the limit and is the only case answered with 413.
  it.each([
    ['no type', { message: 'x' }, 400],
    ['an unknown type', { message: 'x', type: 'video' }, 400],
    ['a text message without text', { type: 'text' }, 400],
    ['a blank text message', { type: 'text', message: '  ' }, 400],
    ['a numeric message', { type: 'text', message: 5 }, 400],
    [
      'a text message with a file',
      { type: 'text', message: 'x', file_data: file, file_name: 'a.txt' },
      400,
    ],
    ['an image without a name', { type: 'image', file_data: file }, 400],
    ['an image without data', { type: 'image', file_name: 'a.png' }, 400],
    ['data that is not Base64', { type: 'image', file_data: 'a b c!', file_name: 'a.png' }, 400],
    [
      'Base64 with line breaks',
      { type: 'image', file_data: 'YWJj\nZGVm', file_name: 'a.png' },
      400,
    ],
    ['a name with a path', { type: 'document', file_data: file, file_name: '../etc/passwd' }, 400],
    ['a name that is only dots', { type: 'document', file_data: file, file_name: '..' }, 400],
    [
      'a file over the upload limit',
      {
        type: 'document',
        file_data: randomBytes(UPLOAD_LIMIT + 1).toString('base64'),
        file_name: 'big.bin',
      },
      413,
    ],
    ['a JSON array', [{ type: 'text', message: 'x' }], 400],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const thread = threadNamed(
      await threadsOf(server, demo),
      'Noël Crémieux-Saint-Aubin de la Rochefoucauld',
    );
    // The whole list is compared before and after, so a message stored ahead of the refusal would
    // be noticed.
    const before = await messagesOf(server, demo, thread.id_thread);
    const answer = await send(thread.id_thread, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({
      error: expect.any(String) as string,
      message: expect.any(String) as string,
    });
    expect(await messagesOf(server, demo, thread.id_thread)).toEqual(before);
  });

  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold, and "%ZZ" is no
  // valid escape. A conversation of other agents gets the same 404 as one that does not exist, so
  // the status does not reveal it.
  it.each([
    ['an unknown conversation', '424242', 404],
    ['a conversation the agent does not take part in', 'MATHEO', 404],
    ['an id that is not an integer', '12abc', 400],
    ['an id beyond 64 bits', '9223372036854775808', 400],
    ['an id with broken escapes', '%ZZ', 400],
  ])('refuses %s for reading and sending', async (_case, idText, status) => {
    const mathéo = threadNamed(await threadsOf(server, demo2), 'Mathéo Roussel');
    // The table is built before the server starts, when the real id is not yet known. "MATHEO"
    // marks the row where it is filled in.
    const id = idText === 'MATHEO' ? String(mathéo.id_thread) : idText;
    const path = `/api-messenger/conversations/${id}/messages`;
    // Reading and sending are separate routes, so each has to refuse the id by itself.
    const read = await server.request('GET', path, { token: demo });
    const write = await server.request('POST', path, {
      token: demo,
      body: { type: 'text', message: 'x' },
    });
    expect([read.status, write.status]).toEqual([status, status]);
    expect(read.json).toMatchObject({ error: expect.any(String) as string });
    // Read as demo2, who takes part in the conversation: its single message shows that demo's
    // refused attempt wrote nothing.
    expect(await messagesOf(server, demo2, mathéo.id_thread)).toHaveLength(1);
  });

  it('answers 404 for a file id that exists under another name', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'Élodie Lefèvre');
    const url =
      (await messagesOf(server, demo, thread.id_thread)).find((m) => m.file_url)?.file_url ?? '';
    // Keeps the file's id and changes only the last segment, so the name must match as well. The
    // second request uses an id shorter than the 32 digits of a real one and must also end in 404,
    // not in a server error.
    const renamed = url.replace(/[^/]+$/, 'autre.png');
    expect((await server.request('GET', renamed)).status).toBe(404);
    expect((await server.request('GET', '/files/0123/x.png')).status).toBe(404);
  });
});

describe('presence', () => {
  it('stores the reported status with its time, per agent', async () => {
    const before = Date.now();
    const answer = await server.request('POST', '/api-messenger/agents/status', {
      token: demo2,
      body: { status: 'online' },
    });
    expect(answer.status).toBe(200);
    const agents = (await server.operator('GET', '/operator/agents')).json as {
      login: string;
      status: string | null;
      status_at: string | null;
    }[];
    const entry = agents.find((agent) => agent.login === 'demo2');
    expect(entry?.status).toBe('online');
    // The second of tolerance allows for a time stored without its milliseconds, which could fall
    // just before `before`.
    expect(Date.parse(entry?.status_at ?? '')).toBeGreaterThanOrEqual(before - 1000);
    // demo has signed in but reported no status, so signing in must not set one. A test that
    // reports demo's presence earlier in this file would break this line.
    expect(agents.find((agent) => agent.login === 'demo')?.status).toBeNull();
  });

  it.each([
    ['an unknown status', { status: 'away' }, 400],
    ['no status', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await server.request('POST', '/api-messenger/agents/status', {
      token: demo,
      body,
    });
    expect(answer.status).toBe(status);
  });
});

describe('the messages answer between polls', () => {
  // Returns the raw bytes, so comparing two answers also catches a change in key order or spacing
  // that parsed values would hide.
  async function answerOf(token: string, threadId: number): Promise<Buffer> {
    const answer = await server.request(
      'GET',
      `/api-messenger/conversations/${threadId}/messages`,
      { token },
    );
    expect(answer.status).toBe(200);
    return answer.bytes;
  }

  it('answers every agent the same bytes until a message is written, then the new ones', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'Jean-Baptiste Dupont');
    const first = await answerOf(demo, thread.id_thread);
    expect((await answerOf(demo, thread.id_thread)).equals(first)).toBe(true);
    // The other agent must get identical bytes, so the answer may hold nothing that depends on who
    // asks, such as a read mark.
    expect((await answerOf(demo2, thread.id_thread)).equals(first)).toBe(true);

    const sent = await server.request(
      'POST',
      `/api-messenger/conversations/${thread.id_thread}/messages`,
      { token: demo2, body: { message: 'Vu, je m’en occupe', type: 'text' } },
    );
    expect(sent.status).toBe(200);
    // A written message must show in the very next answer: an outdated one would still hold 1000
    // entries, not 1001. The first 1000 must be unchanged, with the new one after them.
    const afterSend = JSON.parse(
      (await answerOf(demo, thread.id_thread)).toString('utf8'),
    ) as unknown[];
    expect(afterSend).toHaveLength(1001);
    expect(afterSend.slice(0, 1000)).toEqual(JSON.parse(first.toString('utf8')));
    expect(afterSend.at(-1)).toMatchObject({ message: 'Vu, je m’en occupe', login_agent: 'demo2' });

    // A client's message comes in through a different route from an agent's, so it is checked
    // separately that it also renews the answer. `push: false` keeps notifications out of this
    // test.
    const written = await server.operator(
      'POST',
      `/operator/threads/${thread.id_thread}/client-messages`,
      { message: 'Merci !', push: false },
    );
    expect(written.status).toBe(200);
    const afterClient = JSON.parse(
      (await answerOf(demo, thread.id_thread)).toString('utf8'),
    ) as unknown[];
    expect(afterClient).toHaveLength(1002);
    expect(afterClient.at(-1)).toMatchObject({ message: 'Merci !', login_agent: null });
  });

  it('still marks the conversation read for each agent that polls an unchanged answer', async () => {
    const thread = threadNamed(await threadsOf(server, demo), 'Søren Ødegård');
    // Earlier tests have read this conversation as demo, so a new client message makes sure that
    // there is something unread.
    await server.operator('POST', `/operator/threads/${thread.id_thread}/client-messages`, {
      message: 'Une question encore',
      push: false,
    });
    // demo asks first, so demo2's poll below meets an answer that has already been given once.
    // demo2's count must still be above zero at this point.
    const first = await answerOf(demo, thread.id_thread);
    expect(
      threadNamed(await threadsOf(server, demo2), 'Søren Ødegård').unread_count,
    ).toBeGreaterThan(0);
    // The bytes are the same as demo's, yet the poll has to record the reading. If an unchanged
    // answer were returned without that step, the count checked next would not drop to 0.
    expect((await answerOf(demo2, thread.id_thread)).equals(first)).toBe(true);
    expect(threadNamed(await threadsOf(server, demo2), 'Søren Ødegård').unread_count).toBe(0);
  });
});
