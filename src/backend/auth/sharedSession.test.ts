/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionSharingHub } from '../../platform/testing/sessionSharingHub';
import { MemoryStore } from '../../platform/testing/memoryStore';
import {
  json,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../testing/recordingServer';

// Two tabs of one origin: each loads its own copy of the app's modules (its own globals, store
// copy and in-flight refreshes) over one storage and one session lock, as browser tabs do.

const REFRESH_PATH = '/api-messenger/refresh-token';

let server: RecordingServer;
let url: string;

beforeAll(async () => {
  server = await startRecordingServer();
  url = `${server.origin}/api-messenger/threads`;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const bearer = (request: RecordedRequest) => request.header('authorization');
const refreshRequests = () => server.requests.filter((r) => r.path === REFRESH_PATH);

interface Storage {
  readonly keyValueStore: MemoryStore;
  readonly credentialStore: MemoryStore;
}

function storageWith(credentials: Record<string, string>, login: string): Storage {
  return {
    keyValueStore: new MemoryStore({ login }),
    credentialStore: new MemoryStore(credentials),
  };
}

/** A tab that has just started with what `storage` holds. */
async function openTab(hub: SessionSharingHub, storage: Storage) {
  vi.resetModules();
  const { installPlatform } = await import('../../platform/current');
  const { createFakePlatform } = await import('../../platform/testing/fakePlatform');
  const { setBackendOrigin } = await import('../origin');
  const { AuthHttpClient } = await import('./authHttpClient');
  const { failureText } = await import('../failure');
  const session = await import('../../session/session');
  const { sessionGlobals } = await import('../../session/globals');
  const { openSessionStore } = await import('../../session/sessionStore');
  installPlatform(createFakePlatform({ backings: storage, sessionSharing: hub.context() }));
  setBackendOrigin(server.origin);
  await session.restore();
  const heard: { change: string; previousLogin?: string; login?: string }[] = [];
  session.followSessionElsewhere((seen) => heard.push(seen));
  const copy = await openSessionStore();
  const failureOf = (call: Promise<unknown>) =>
    call.then(
      () => 'no failure',
      (error: unknown) => failureText(error),
    );
  return { AuthHttpClient, session, globals: sessionGlobals, copy, heard, failureOf };
}

/** Lets the announcements in flight reach the other tab and be taken in there. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('tabs sharing one session', () => {
  it('refresh once for both tabs: the second repeats with the tokens the first stored', async () => {
    const storage = storageWith({ jwtToken: 'a', refreshToken: 'r' }, 'demo');
    const hub = new SessionSharingHub();
    const first = await openTab(hub, storage);
    const second = await openTab(hub, storage);
    server.handle(async (request) => {
      if (request.path === REFRESH_PATH) {
        // Reuse of a spent refresh token revokes the family, as the backend does.
        if (request.text() !== '{"refresh_token":"r"}') return json(401, {});
        await new Promise((resolve) => setTimeout(resolve, 30));
        return json(200, { token: 'a2', refresh_token: 'r2' });
      }
      return json(bearer(request) === 'Bearer a2' ? 200 : 401, {});
    });

    const answers = await Promise.all([
      first.AuthHttpClient.get(url),
      second.AuthHttpClient.get(url),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(refreshRequests()).toHaveLength(1);
    expect(storage.credentialStore.values.get('refreshToken')).toBe('r2');
    await settle();
    for (const tab of [first, second]) {
      expect(tab.copy.read('jwtToken')).toBe('a2');
      expect(tab.copy.read('refreshToken')).toBe('r2');
      // A refresh leaves the global alone, in every tab.
      expect(tab.globals.currentAccessToken).toBe('a');
    }
    expect(hub.announced.map((seen) => seen.change)).toEqual(['refreshed']);
  });

  it('a tab that starts its call after another refreshed uses the new tokens at once', async () => {
    const storage = storageWith({ jwtToken: 'a', refreshToken: 'r' }, 'demo');
    const hub = new SessionSharingHub();
    const first = await openTab(hub, storage);
    const second = await openTab(hub, storage);
    server.handle((request) => {
      if (request.path === REFRESH_PATH) {
        return request.text() === '{"refresh_token":"r"}'
          ? json(200, { token: 'a2', refresh_token: 'r2' })
          : json(401, {});
      }
      return json(bearer(request) === 'Bearer a2' ? 200 : 401, {});
    });
    await first.AuthHttpClient.get(url);
    await settle();
    server.requests.length = 0;

    const answer = await second.AuthHttpClient.get(url);

    expect(answer.status).toBe(200);
    expect(server.requests.map(bearer)).toEqual(['Bearer a2']);
  });

  it('a refused refresh ends the session once; the other tab fails with "Session expired" and sends no refresh', async () => {
    const storage = storageWith({ jwtToken: 'a', refreshToken: 'r' }, 'demo');
    const hub = new SessionSharingHub();
    const first = await openTab(hub, storage);
    const second = await openTab(hub, storage);
    server.handle(async (request) => {
      if (request.path === REFRESH_PATH) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return json(401, {});
      }
      return json(401, {});
    });

    const failures = await Promise.all([
      first.failureOf(first.AuthHttpClient.get(url)),
      second.failureOf(second.AuthHttpClient.get(url)),
    ]);

    expect(failures).toEqual([
      'Exception: Session expired - Please login again',
      'Exception: Session expired - Please login again',
    ]);
    expect(refreshRequests()).toHaveLength(1);
    expect(storage.credentialStore.operations).toEqual([
      { op: 'remove', key: 'jwtToken' },
      { op: 'remove', key: 'refreshToken' },
    ]);
    expect(storage.keyValueStore.operations).toEqual([{ op: 'remove', key: 'login' }]);
    await settle();
    for (const tab of [first, second]) {
      expect(tab.globals).toEqual({ currentAccessToken: undefined, currentAgentLogin: 'demo' });
      expect(tab.copy.read('login')).toBeUndefined();
    }
    expect(hub.announced.map((seen) => seen.change)).toEqual(['ended']);
  });

  it('a sign-in or a logout in one tab sets the other tab’s copy and globals as its own would be', async () => {
    const storage = storageWith({ jwtToken: 'a', refreshToken: 'r' }, 'demo');
    const hub = new SessionSharingHub();
    const first = await openTab(hub, storage);
    const second = await openTab(hub, storage);

    await first.session.signIn('other', { token: 'b', refreshToken: 'rb' });
    await settle();
    expect(second.globals).toEqual({ currentAccessToken: 'b', currentAgentLogin: 'other' });
    expect(second.copy.read('jwtToken')).toBe('b');
    expect(second.copy.read('refreshToken')).toBe('rb');
    expect(second.copy.read('login')).toBe('other');

    await first.session.logout();
    await settle();
    expect(second.globals).toEqual({ currentAccessToken: undefined, currentAgentLogin: undefined });
    expect(second.copy.read('jwtToken')).toBeUndefined();
    expect(second.copy.read('login')).toBeUndefined();
    expect(second.copy.read('refreshToken')).toBeUndefined();

    expect(second.heard).toEqual([
      { change: 'signedIn', previousLogin: 'demo', login: 'other' },
      { change: 'loggedOut', previousLogin: 'other', login: undefined },
    ]);
    expect(first.heard).toEqual([]);
  });

  it('keeps the pending notification to each tab: it is neither announced nor taken from storage', async () => {
    const storage = storageWith({ jwtToken: 'a', refreshToken: 'r' }, 'demo');
    const hub = new SessionSharingHub();
    const first = await openTab(hub, storage);
    const second = await openTab(hub, storage);
    void second.copy.write('pending_notification_data', '{"id_conversation":"5"}');
    await settle();

    await first.session.savePending('{"id_conversation":"9"}');
    await first.session.signIn('demo', { token: 'a3', refreshToken: 'r3' });
    await settle();

    expect(hub.announced.map((seen) => seen.change)).toEqual(['signedIn']);
    expect(second.copy.read('pending_notification_data')).toBe('{"id_conversation":"5"}');
    expect(second.copy.read('jwtToken')).toBe('a3');
  });
});
