// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;

// One server serves all the tests here, so each test reports a status first instead of relying on
// what an earlier one left.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

async function report(login: string, status: string): Promise<void> {
  const { token } = await server.signIn(login);
  const answer = await server.request('POST', '/api-messenger/agents/status', {
    token,
    body: { status },
  });
  expect(answer.status).toBe(200);
}

/** Moves an agent's last report back in time, as if its app had gone quiet that long ago. */
function reportedSecondsAgo(login: string, seconds: number): void {
  // Opens a second connection to the server's own database file. `presence_at` holds milliseconds,
  // hence the factor of 1000 below.
  const db = new Database(join(server.dataDir, 'messenger.sqlite'));
  try {
    db.prepare('UPDATE agents SET presence_at = ? WHERE login = ?').run(
      Date.now() - seconds * 1000,
      login,
    );
  } finally {
    db.close();
  }
}

/**
 * Gives undefined when the login is not listed and null when the agent is listed without a status,
 * so a `toBeNull` check also proves that the agent exists.
 */
async function shownStatus(login: string): Promise<unknown> {
  const answer = await server.operator('GET', '/operator/agents');
  return (answer.json as { login: string; status: unknown }[]).find(
    (agent) => agent.login === login,
  )?.status;
}

describe('presence', () => {
  // The ages lie 10 s either side of the 240 s limit, which leaves room for the time the test
  // itself takes. An "offline" report stays offline whatever its age.
  it.each([
    ['online', 230, 'online'],
    ['online', 250, 'offline'],
    ['offline', 250, 'offline'],
  ])('shows an agent whose last report, "%s", is %i s old as %s', async (status, age, shown) => {
    await report('demo', status);
    reportedSecondsAgo('demo', age);
    expect(await shownStatus('demo')).toBe(shown);
  });

  it('shows an agent online again once its app reports again, and null before any report', async () => {
    await report('demo2', 'online');
    reportedSecondsAgo('demo2', 600);
    expect(await shownStatus('demo2')).toBe('offline');
    await report('demo2', 'online');
    expect(await shownStatus('demo2')).toBe('online');
    // Seeding creates the agent without any status report, which is the one way here to get a null
    // status.
    const created = await server.operator('POST', '/operator/seed-threads', {
      count: 1,
      login: 'silent',
    });
    expect(created.status).toBe(200);
    expect(await shownStatus('silent')).toBeNull();
  });
});
