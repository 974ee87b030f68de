// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, threadNamed, threadsOf, type TestServer } from '../testing/harness';
import { openPushStream, type PushStream } from '../testing/pushStream';

/**
 * Checks what a device must prove before it receives a client's words, and when a registration
 * stops counting. A registration without an access token gets the conversation id alone, one with
 * the agent's token gets the full message, and one with a wrong token is refused. Tests that need
 * other limits or lifetimes start their own server and dispose of it in `finally`; the rest share
 * this one. Where silence is expected, they wait half a second on an open stream, since there is
 * no later message to compare with.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

async function newDevice(target: TestServer): Promise<string> {
  const registered = await target.request('POST', '/push/register');
  expect(registered.status).toBe(200);
  return (registered.json as { token: string }).token;
}

/**
 * Gives back the answer unchecked because several tests expect a refusal. Without `accessToken`
 * the option is left out altogether, which makes the registration a mere claim to the login.
 */
function saveToken(target: TestServer, token: string, login: string, accessToken?: string) {
  return target.request('POST', '/api-messenger/public/save-fcm-token', {
    body: { fcm_token: token, login_agent: login },
    ...(accessToken === undefined ? {} : { token: accessToken }),
  });
}

async function writeAsClient(target: TestServer, threadId: string, message: string) {
  const answer = await target.operator('POST', `/operator/threads/${threadId}/client-messages`, {
    message,
  });
  expect(answer.status).toBe(200);
  return (answer.json as { push: { tokens: number } }).push;
}

/**
 * Picks a conversation demo takes no part in, so the number of addressed tokens counts demo2's
 * devices alone.
 */
async function onlyDemo2Thread(target: TestServer): Promise<string> {
  const threads = await threadsOf(target, (await target.signIn('demo2')).token);
  return String(threadNamed(threads, 'Mathéo Roussel').id_thread);
}

interface PushData {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

async function nextPush(stream: PushStream): Promise<PushData> {
  return (await stream.next()).data as PushData;
}

describe('a login alone does not open an agent’s pushes', () => {
  it('gives a device registered with only a claimed login the conversation id, never the client’s name or words', async () => {
    const stranger = await newDevice(server);
    const saved = await saveToken(server, stranger, 'demo');
    expect(saved.status).toBe(200);
    const stream = await openPushStream(server, stranger);
    try {
      // The number stands in the client's text so that the checks below can search the whole push
      // for it, title and body included, and not just the `data` fields.
      await writeAsClient(server, '1', 'Mon numéro de carte est 4242');
      const push = await nextPush(stream);
      // An exact match: `client_name` and `message_excerpt` must be absent, while `login_agent` is
      // still set. `addressedTo` builds this reduced form anew instead of deleting fields from the
      // full one.
      expect(push.data).toEqual({ id_conversation: '1', id_thread: '1', login_agent: 'demo' });
      expect(JSON.stringify(push)).not.toContain('4242');
      expect(JSON.stringify(push)).not.toContain('Élodie');
    } finally {
      stream.close();
    }
  });

  it('answers a registration for an unknown login as for a known one, so it tells no login apart', async () => {
    const device = await newDevice(server);
    const known = await saveToken(server, device, 'demo');
    const unknown = await saveToken(server, device, 'personne');
    expect(unknown.status).toBe(known.status);
    // Compares the field names as well as the status, because an extra or missing field would
    // reveal whether the login exists. The answer repeats the login it was sent, known or not.
    expect(Object.keys(unknown.json as object)).toEqual(Object.keys(known.json as object));
    expect(unknown.json).toEqual({ status: 'saved', login_agent: 'personne' });
  });

  it('gives a device registered with the agent’s access token the full push, addressed to that agent', async () => {
    const device = await newDevice(server);
    const { token } = await server.signIn('demo');
    expect((await saveToken(server, device, 'demo', token)).status).toBe(200);
    const stream = await openPushStream(server, device);
    try {
      await writeAsClient(server, '1', 'Bonjour');
      const push = await nextPush(stream);
      expect(push.data).toEqual({
        id_conversation: '1',
        id_thread: '1',
        client_name: 'Élodie Lefèvre',
        message_excerpt: 'Bonjour',
        login_agent: 'demo',
      });
      // The full push carries the client's name and words here too, where a claimed login would
      // get 'Conversation 1' and an empty body.
      expect(push.notification).toEqual({ title: 'Élodie Lefèvre', body: 'Bonjour' });
    } finally {
      stream.close();
    }
  });

  it('refuses a registration whose access token belongs to another agent than the login it names', async () => {
    const device = await newDevice(server);
    const { token } = await server.signIn('demo2');
    // demo2's token is valid but names another agent, hence 403; the made-up one below proves
    // nobody, hence 401. A failed proof is refused outright: it does not fall back to the claimed
    // registration that sending no token would have made.
    const refused = await saveToken(server, device, 'demo', token);
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ error: 'other_agent' });
    const forged = await saveToken(server, device, 'demo', 'not-a-token');
    expect(forged.status).toBe(401);
    // Neither stored anything: the device gets no push about demo's conversations.
    const stream = await openPushStream(server, device);
    try {
      await writeAsClient(server, '1', 'personne ne lit ceci');
      // The stream was open before the client wrote, and `send` hands events to open streams at
      // once, so half a second is enough to notice one.
      expect(await stream.receivesWithin(500)).toBe(false);
    } finally {
      stream.close();
    }
  });

  it('ends a device’s binding when its session is revoked', async () => {
    // With an interval of 0, a refresh token presented a second time counts as reused straight
    // away, and the test need not wait.
    const strict = await startTestServer({ refreshReuseIntervalSeconds: 0 });
    try {
      const device = await newDevice(strict);
      const pair = await strict.signIn('demo');
      expect((await saveToken(strict, device, 'demo', pair.token)).status).toBe(200);
      const refresh = () =>
        strict.request('POST', '/api-messenger/refresh-token', {
          body: { refresh_token: pair.refreshToken },
        });
      expect((await refresh()).status).toBe(200);
      // The spent token again: the whole family is revoked.
      expect((await refresh()).status).toBe(401);
      const stream = await openPushStream(strict, device);
      try {
        const sent = await writeAsClient(strict, '1', 'après la révocation');
        // The revoked device drops out of the addressees completely. It is not demoted to a
        // claimed login, which would still count as 1 and receive the conversation id.
        expect(sent.tokens).toBe(0);
        expect(await stream.receivesWithin(500)).toBe(false);
      } finally {
        stream.close();
      }
    } finally {
      await strict.dispose();
    }
  });

  it('ends a device’s binding when its session has not been renewed for the token lifetime', async () => {
    // Timeline with a lifetime of 2 seconds: both devices register at 0, one session is refreshed
    // and both devices register again at about 1.2, and the message goes out at about 2.4.
    const short = await startTestServer({ pushTokenTtlSeconds: 2 });
    try {
      const [stale, renewed] = [await newDevice(short), await newDevice(short)];
      const stalePair = await short.signIn('demo');
      const renewedPair = await short.signIn('demo');
      await saveToken(short, stale, 'demo', stalePair.token);
      await saveToken(short, renewed, 'demo', renewedPair.token);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // Both devices register again; only one session is renewed (refreshed).
      const refreshed = await short.request('POST', '/api-messenger/refresh-token', {
        body: { refresh_token: renewedPair.refreshToken },
      });
      expect(refreshed.status).toBe(200);
      const fresh = (refreshed.json as { token: string }).token;
      // Registering again makes this token's own date recent, so its age cannot be what excludes
      // it later. What remains old is its session, not renewed since the sign-in.
      expect((await saveToken(short, stale, 'demo', stalePair.token)).status).toBe(200);
      expect((await saveToken(short, renewed, 'demo', fresh)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const [staleStream, renewedStream] = [
        await openPushStream(short, stale),
        await openPushStream(short, renewed),
      ];
      try {
        const sent = await writeAsClient(short, '1', 'toujours là ?');
        // Both registrations are about 1.2 seconds old, within the 2 allowed. The stale device's
        // session is about 2.4 seconds old and past it, so one token is left.
        expect(sent.tokens).toBe(1);
        expect((await nextPush(renewedStream)).data.message_excerpt).toBe('toujours là ?');
        expect(await staleStream.receivesWithin(500)).toBe(false);
      } finally {
        staleStream.close();
        renewedStream.close();
      }
    } finally {
      await short.dispose();
    }
  });
});

describe('push tokens do not pile up', () => {
  it('keeps the newest 20 tokens of a login and sends nothing to the older ones', async () => {
    // The loop below makes 25 registrations within moments, so the allowance per minute is raised
    // well above that.
    const own = await startTestServer({ pushRegistrationsPerMinute: 100 });
    try {
      const onlyDemo2 = await onlyDemo2Thread(own);
      const { token } = await own.signIn('demo2');
      const devices: string[] = [];
      for (let index = 0; index < 25; index++) {
        const device = await newDevice(own);
        expect((await saveToken(own, device, 'demo2', token)).status).toBe(200);
        devices.push(device);
      }
      const counts = (await own.operator('GET', '/operator/push-tokens')).json as {
        login: string;
        count: number;
      }[];
      expect(counts.find((entry) => entry.login === 'demo2')?.count).toBe(20);
      // The oldest device can still open a stream although its registration was dropped: `connect`
      // asks whether the device token was issued here, not whether it belongs to a login. Of the
      // 25, indexes 0 to 4 are gone and 5 to 24 remain.
      const oldest = await openPushStream(own, devices[0] ?? '');
      const newest = await openPushStream(own, devices[24] ?? '');
      try {
        const sent = await writeAsClient(own, onlyDemo2, 'pour les vingt');
        expect(sent.tokens).toBe(20);
        expect((await nextPush(newest)).data.message_excerpt).toBe('pour les vingt');
        expect(await oldest.receivesWithin(500)).toBe(false);
      } finally {
        oldest.close();
        newest.close();
      }
    } finally {
      await own.dispose();
    }
  });

  it('expires a token that was not registered again within the token lifetime', async () => {
    const short = await startTestServer({ pushTokenTtlSeconds: 1 });
    try {
      const device = await newDevice(short);
      const { token } = await short.signIn('demo');
      await saveToken(short, device, 'demo', token);
      // Waits past the lifetime of 1 second without registering again, so the token is older than
      // `liveSince()` when the message is sent.
      await new Promise((resolve) => setTimeout(resolve, 1300));
      const stream = await openPushStream(short, device);
      try {
        const sent = await writeAsClient(short, '1', 'trop tard');
        expect(sent.tokens).toBe(0);
        expect(await stream.receivesWithin(500)).toBe(false);
        const counts = (await short.operator('GET', '/operator/push-tokens')).json as unknown[];
        // The operator's list leaves out expired tokens too, so the login disappears from it
        // instead of showing a count of 0.
        expect(counts).toEqual([]);
      } finally {
        stream.close();
      }
    } finally {
      await short.dispose();
    }
  });

  it('removes stale tokens and each login’s beyond its newest 20 when it starts', async () => {
    const own = await startTestServer();
    const { dataDir } = own;
    // Stops the server but keeps its folder, since the rows are written into that same database
    // and a second server then starts on it.
    await own.close();
    // A database from before the cap: 200 stale tokens and 30 recent ones for one login.
    const db = new Database(join(dataDir, 'messenger.sqlite'));
    const demo = db.prepare("SELECT id FROM agents WHERE login = 'demo'").get() as { id: number };
    // Writes the rows directly, because registering through the server would apply the cap of 20
    // at each save and the surplus could never build up.
    const insert = db.prepare(
      'INSERT INTO push_tokens (token_hash, agent_id, updated_at) VALUES (?, ?, ?)',
    );
    const now = Date.now();
    for (let index = 0; index < 200; index++) {
      // Dated 40 days back, which must lie beyond the lifetime the second server uses when no
      // other is given.
      insert.run(`stale-${index}`, demo.id, now - 40 * 24 * 3600 * 1000);
    }
    // Each row is one millisecond older than the one before: recent-0 is the newest and recent-29
    // the oldest, so the cap must keep 0 to 19 and remove 20 to 29.
    for (let index = 0; index < 30; index++) insert.run(`recent-${index}`, demo.id, now - index);
    db.close();
    const again = await startTestServer({ dataDir });
    try {
      const counts = (await again.operator('GET', '/operator/push-tokens')).json as unknown[];
      expect(counts).toEqual([{ login: 'demo', count: 20 }]);
      // Reads the table itself, because the operator's counts could leave out expired rows that
      // are still stored. This shows that the rows were deleted.
      const check = new Database(join(dataDir, 'messenger.sqlite'), { readonly: true });
      const kept = check.prepare('SELECT token_hash FROM push_tokens').all() as {
        token_hash: string;
      }[];
      check.close();
      // The query asks for no order, so both lists are sorted the same way before they are
      // compared. The sort is by text, with recent-10 ahead of recent-2, which does no harm as it
      // applies to both.
      expect(kept.map((row) => row.token_hash).sort()).toEqual(
        Array.from({ length: 20 }, (_, index) => `recent-${index}`).sort(),
      );
    } finally {
      await again.dispose();
    }
  });
});

describe('the device token of the local push channel', () => {
  it('is taken from the bearer header of the stream, and from the query for older clients', async () => {
    const device = await newDevice(server);
    const { token } = await server.signIn('demo');
    await saveToken(server, device, 'demo', token);
    // Two streams on one device token: the hub keeps a set of streams for each token and sends
    // every event to all of them, so a single message has to show up on both.
    const [byHeader, byQuery] = [
      await openPushStream(server, device, 'header'),
      await openPushStream(server, device, 'query'),
    ];
    try {
      await writeAsClient(server, '2', 'deux chemins');
      expect((await nextPush(byHeader)).data.message_excerpt).toBe('deux chemins');
      expect((await nextPush(byQuery)).data.message_excerpt).toBe('deux chemins');
    } finally {
      byHeader.close();
      byQuery.close();
    }
    // Uses plain `fetch` to send a bearer token that was never issued. It is answered 404, as the
    // same token in the query is, and not 401.
    const unknown = await fetch(`${server.origin}/push/stream`, {
      headers: { Authorization: 'Bearer made-up' },
    });
    expect(unknown.status).toBe(404);
  });
});
