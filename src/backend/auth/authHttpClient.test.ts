/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionGlobals } from '../../session/globals';
import { openSessionStore } from '../../session/sessionStore';
import { failureText } from '../failure';
import { setBackendOrigin } from '../origin';
import type { HttpMethod } from '../http/wire';
import {
  headerNames,
  json,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '../testing/recordingServer';
import { launchWithSession } from '../testing/session';
import { AuthHttpClient } from './authHttpClient';

const REFRESH_PATH = '/api-messenger/refresh-token';

let server: RecordingServer;
let url: string;

beforeAll(async () => {
  server = await startRecordingServer();
  setBackendOrigin(server.origin);
  url = `${server.origin}/api-messenger/threads`;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const bearer = (request: RecordedRequest) => request.header('authorization');
const refreshRequests = () => server.requests.filter((r) => r.path === REFRESH_PATH);
const protectedRequests = () => server.requests.filter((r) => r.path !== REFRESH_PATH);

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** Access "a" has expired; refresh "r" gives "a2"/"r2" unless told otherwise. */
function answerWith(
  refreshReply: () => Reply | 'drop',
  protectedReply?: (token?: string) => Reply,
) {
  server.handle((request) => {
    if (request.path === REFRESH_PATH) return refreshReply();
    const token = bearer(request)?.replace('Bearer ', '');
    return protectedReply ? protectedReply(token) : json(token === 'a' ? 401 : 200, { token });
  });
}

describe('AuthHttpClient: states of the stored session', () => {
  it('fails with "No token available" without any traffic when no access token is stored, even with a refresh token', async () => {
    launchWithSession({ refreshToken: 'r', login: 'demo' });
    const error = await failureOf(AuthHttpClient.get(url));
    expect(failureText(error)).toBe('Exception: No token available');
    expect(server.requests).toHaveLength(0);
  });

  it('hands back a 401 unchanged when no refresh token is stored', async () => {
    const services = launchWithSession({ jwtToken: 'a', login: 'demo' });
    answerWith(() => json(200, { token: 'x', refresh_token: 'y' }));
    const answer = await AuthHttpClient.get(url);
    expect(answer.status).toBe(401);
    expect(refreshRequests()).toHaveLength(0);
    expect(services.credentialStore.operations).toEqual([]);
  });

  it.each([403, 500, 200])('hands back a %i unchanged, with no refresh', async (status) => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    server.handle(() => ({ status, body: 'as sent', contentType: 'text/plain' }));
    const answer = await AuthHttpClient.get(url);
    expect(answer.status).toBe(status);
    expect(new TextDecoder().decode(answer.body)).toBe('as sent');
    expect(server.requests).toHaveLength(1);
  });

  it('refreshes once on a 401, stores both tokens before the repeat, and repeats with the new token', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    sessionGlobals.currentAccessToken = 'a';
    let storedAtRepeat: [string | undefined, string | undefined] | undefined;
    answerWith(
      () => json(200, { token: 'a2', refresh_token: 'r2' }),
      (token) => {
        if (token === 'a2') {
          storedAtRepeat = [
            services.credentialStore.values.get('jwtToken'),
            services.credentialStore.values.get('refreshToken'),
          ];
        }
        return json(token === 'a' ? 401 : 200, { token });
      },
    );
    const answer = await AuthHttpClient.post(url, { status: 'online' });
    expect(answer.status).toBe(200);
    expect(storedAtRepeat).toEqual(['a2', 'r2']);
    expect(protectedRequests().map(bearer)).toEqual(['Bearer a', 'Bearer a2']);
    expect(protectedRequests().map((r) => r.text())).toEqual([
      '{"status":"online"}',
      '{"status":"online"}',
    ]);
    expect(refreshRequests().map((r) => r.text())).toEqual(['{"refresh_token":"r"}']);
    expect(services.credentialStore.operations).toEqual([
      { op: 'set', key: 'jwtToken', value: 'a2' },
      { op: 'set', key: 'refreshToken', value: 'r2' },
    ]);
    // The global only marks that someone is signed in; a refresh leaves it alone.
    expect(sessionGlobals.currentAccessToken).toBe('a');
  });

  it('hands back a second 401 after a successful refresh, with no second refresh, keeping the new tokens', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    answerWith(
      () => json(200, { token: 'a2', refresh_token: 'r2' }),
      () => json(401, {}),
    );
    const answer = await AuthHttpClient.get(url);
    expect(answer.status).toBe(401);
    expect(protectedRequests()).toHaveLength(2);
    expect(refreshRequests()).toHaveLength(1);
    expect(services.credentialStore.values.get('jwtToken')).toBe('a2');
  });

  it('stores the text form of a refresh answer whose token is a JSON number', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    answerWith(() => ({
      status: 200,
      body: '{"token":12345678901234567890,"refresh_token":"r2"}',
    }));
    const answer = await AuthHttpClient.get(url);
    expect(protectedRequests().map(bearer)).toEqual(['Bearer a', 'Bearer 12345678901234567890']);
    expect(answer.status).toBe(200);
    expect(services.credentialStore.values.get('jwtToken')).toBe('12345678901234567890');
  });

  it.each<[string, Reply]>([
    ['answered 500', { status: 500, body: '' }],
    ['answered 201 with both tokens', json(201, { token: 'a2', refresh_token: 'r2' })],
    ['answered 200 without "refresh_token"', json(200, { token: 'a2' })],
    ['answered 200 with a null "token"', json(200, { token: null, refresh_token: 'r2' })],
  ])('ends the session when the refresh is %s', async (_, reply) => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    services.keyValueStore.values.set('pending_notification_data', '{"id_conversation":"42"}');
    sessionGlobals.currentAccessToken = 'a';
    sessionGlobals.currentAgentLogin = 'demo';
    const removals: string[] = [];
    for (const backing of [services.credentialStore, services.keyValueStore]) {
      const remove = backing.remove.bind(backing);
      backing.remove = (key) => {
        removals.push(key);
        return remove(key);
      };
    }
    answerWith(() => reply);
    const error = await failureOf(AuthHttpClient.get(url));
    expect(failureText(error)).toBe('Exception: Session expired - Please login again');
    expect(removals).toEqual(['jwtToken', 'refreshToken', 'login']);
    expect(services.credentialStore.values.size).toBe(0);
    expect(services.keyValueStore.values.has('login')).toBe(false);
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(true);
    expect(sessionGlobals.currentAccessToken).toBeUndefined();
    expect(sessionGlobals.currentAgentLogin).toBe('demo');
    expect(protectedRequests()).toHaveLength(1);
  });

  it.each<[string, () => Reply | 'drop']>([
    ['fails in transport', () => 'drop'],
    ['answers 200 with a body that is not JSON', () => ({ status: 200, body: 'not json' })],
    ['answers 200 with a top level that is not an object', () => json(200, ['a2', 'r2'])],
  ])(
    'keeps the session when the refresh %s, and the failure reaches the caller',
    async (_, reply) => {
      const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
      sessionGlobals.currentAccessToken = 'a';
      answerWith(reply);
      const error = await failureOf(AuthHttpClient.get(url));
      expect(failureText(error)).not.toContain('Session expired');
      expect(failureText(error)).not.toMatch(/^Exception: /);
      expect(services.credentialStore.operations).toEqual([]);
      expect(services.keyValueStore.operations).toEqual([]);
      expect(sessionGlobals.currentAccessToken).toBe('a');
    },
  );

  it('lets a transport failure of the first request reach the caller, with no refresh', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    server.handle(() => 'drop');
    const error = await failureOf(AuthHttpClient.get(url));
    expect(error).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(1);
    expect(services.credentialStore.operations).toEqual([]);
  });

  it('lets a transport failure of the repeat reach the caller, keeping the new tokens', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    server.handle((request) => {
      if (request.path === REFRESH_PATH) return json(200, { token: 'a2', refresh_token: 'r2' });
      return bearer(request) === 'Bearer a' ? json(401, {}) : 'drop';
    });
    const error = await failureOf(AuthHttpClient.get(url));
    expect(error).toBeInstanceOf(TypeError);
    expect(services.credentialStore.values.get('refreshToken')).toBe('r2');
  });

  it.each(['PUT', 'get', 'Post'])(
    'refuses the method %s without sending anything',
    async (method) => {
      launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
      const error = await failureOf(
        AuthHttpClient._makeAuthenticatedRequest(url, method as HttpMethod, undefined),
      );
      expect(failureText(error)).toBe(`Exception: Méthode HTTP non supportée: ${method}`);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('sends "Content-Type" then "Authorization", with the charset only on a body', async () => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    server.handle(() => json(200, {}));
    await AuthHttpClient.get(url);
    await AuthHttpClient.post(url, { status: 'offline' });
    const [get, post] = server.requests;
    const ours = (request: RecordedRequest | undefined) =>
      headerNames(request as RecordedRequest).filter((n) =>
        /^(content-type|authorization)$/i.test(n),
      );
    expect(ours(get)).toEqual(['Content-Type', 'Authorization']);
    expect(ours(post)).toEqual(['Content-Type', 'Authorization']);
    expect(get?.header('content-type')).toBe('application/json');
    expect(get?.header('content-length')).toBeUndefined();
    expect(get?.body).toHaveLength(0);
    expect(post?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(post?.header('authorization')).toBe('Bearer a');
    expect(post?.header('content-length')).toBe('20');
  });
});

/**
 * A backend with rotating refresh tokens and reuse detection: a second use of a refresh token
 * revokes the whole session, as a real one would.
 */
class RotatingBackend {
  readonly valid = new Set<string>(['a2']);
  private readonly refreshTokens = new Map<string, 'fresh' | 'used'>([['r', 'fresh']]);
  revoked = false;
  private issued = 2;

  reply(request: RecordedRequest): Reply {
    if (request.path === REFRESH_PATH) {
      const { refresh_token: presented } = JSON.parse(request.text()) as { refresh_token: string };
      if (this.refreshTokens.get(presented) !== 'fresh') {
        this.revoked = true;
        this.valid.clear();
        return json(401, { error: 'refresh token reused' });
      }
      this.refreshTokens.set(presented, 'used');
      this.issued++;
      const pair = { token: `a${this.issued}`, refresh_token: `r${this.issued}` };
      this.valid.add(pair.token);
      this.refreshTokens.set(pair.refresh_token, 'fresh');
      return json(200, pair);
    }
    const token = bearer(request)?.replace('Bearer ', '') ?? '';
    return this.valid.has(token) ? json(200, { ok: true }) : json(401, {});
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('AuthHttpClient: concurrent calls share one refresh', () => {
  it('sends exactly one refresh for 20 parallel calls meeting 401, those whose 401 arrives after it included, and logs nobody out', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    sessionGlobals.currentAccessToken = 'a';
    const backend = new RotatingBackend();
    backend.valid.clear();
    const firstRepeatSeen = deferred();
    let earlyAnswered = 0;
    const allEarlyAnswered = deferred();
    server.handle(async (request) => {
      const late = request.path.endsWith('/late');
      if (request.path === REFRESH_PATH) {
        // Let every early 401 reach its call before the refresh completes.
        await allEarlyAnswered.promise;
        await sleep(30);
      } else if (bearer(request) === 'Bearer a' && late) {
        // These 401s arrive once the refresh is done and its tokens are stored.
        await firstRepeatSeen.promise;
      } else if (bearer(request) !== 'Bearer a') {
        firstRepeatSeen.resolve();
      }
      const reply = backend.reply(request);
      if (bearer(request) === 'Bearer a' && !late && ++earlyAnswered === 10) {
        allEarlyAnswered.resolve();
      }
      return reply;
    });
    const calls = Array.from({ length: 20 }, (_, i) =>
      AuthHttpClient.get(`${server.origin}/api-messenger/threads/${i < 10 ? 'early' : 'late'}`),
    );
    const answers = await Promise.all(calls);

    expect(answers.map((a) => a.status)).toEqual(Array<number>(20).fill(200));
    expect(refreshRequests()).toHaveLength(1);
    expect(backend.revoked).toBe(false);
    expect(protectedRequests()).toHaveLength(40);
    expect(services.credentialStore.values.get('jwtToken')).toBe('a3');
    expect(services.credentialStore.values.get('refreshToken')).toBe('r3');
    expect(services.keyValueStore.values.get('login')).toBe('demo');
    expect(sessionGlobals.currentAccessToken).toBe('a');
  });

  it('ends the session once when the shared refresh is refused, failing every call', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    sessionGlobals.currentAccessToken = 'a';
    const sessionEnded = deferred();
    server.handle(async (request) => {
      if (request.path === REFRESH_PATH) {
        await sleep(30);
        return json(401, {});
      }
      // Half of the 401s arrive after the session has ended.
      if (request.path.endsWith('/late')) await sessionEnded.promise;
      return json(401, {});
    });
    const removals = services.credentialStore.operations;
    const calls = Array.from({ length: 20 }, (_, i) =>
      failureOf(AuthHttpClient.get(`${url}/${i < 10 ? 'early' : 'late'}`)),
    );
    const early = await Promise.all(calls.slice(0, 10));
    sessionEnded.resolve();
    const late = await Promise.all(calls.slice(10));

    expect([...early, ...late].map(failureText)).toEqual(
      Array<string>(20).fill('Exception: Session expired - Please login again'),
    );
    expect(refreshRequests()).toHaveLength(1);
    expect(removals).toEqual([
      { op: 'remove', key: 'jwtToken' },
      { op: 'remove', key: 'refreshToken' },
    ]);
    expect(services.keyValueStore.operations).toEqual([{ op: 'remove', key: 'login' }]);
    expect(protectedRequests()).toHaveLength(20);
  });

  it.each<[string, Reply]>([
    ['refused', json(401, {})],
    ['granted', json(200, { token: 'a-old', refresh_token: 'r-old' })],
  ])(
    'leaves a session stored during a refresh alone when that stale refresh is %s, repeating with the new token',
    async (_, refreshReply) => {
      const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
      sessionGlobals.currentAccessToken = 'a';
      const refreshArrived = deferred();
      const signedIn = deferred();
      server.handle(async (request) => {
        if (request.path === REFRESH_PATH) {
          refreshArrived.resolve();
          await signedIn.promise;
          return refreshReply;
        }
        return json(bearer(request) === 'Bearer b' ? 200 : 401, {});
      });
      const call = AuthHttpClient.get(url);
      await refreshArrived.promise;
      // An agent signs in meanwhile, as the login screen does.
      sessionGlobals.currentAccessToken = 'b';
      sessionGlobals.currentAgentLogin = 'other';
      const store = await openSessionStore();
      await store.write('jwtToken', 'b');
      await store.write('refreshToken', 'rb');
      await store.write('login', 'other');
      signedIn.resolve();

      const answer = await call;
      expect(answer.status).toBe(200);
      expect(protectedRequests().map(bearer)).toEqual(['Bearer a', 'Bearer b']);
      expect(services.credentialStore.values.get('jwtToken')).toBe('b');
      expect(services.credentialStore.values.get('refreshToken')).toBe('rb');
      expect(services.keyValueStore.values.get('login')).toBe('other');
      expect(sessionGlobals.currentAccessToken).toBe('b');
    },
  );

  it('does not bring back a session the agent logged out of while its refresh was in flight', async () => {
    const services = launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    const refreshArrived = deferred();
    const loggedOut = deferred();
    server.handle(async (request) => {
      if (request.path === REFRESH_PATH) {
        refreshArrived.resolve();
        await loggedOut.promise;
        return json(200, { token: 'a2', refresh_token: 'r2' });
      }
      return json(401, {});
    });
    const call = failureOf(AuthHttpClient.get(url));
    await refreshArrived.promise;
    // Logout removes the access token and the login, and keeps the refresh token.
    const store = await openSessionStore();
    await store.remove('jwtToken');
    await store.remove('login');
    loggedOut.resolve();

    expect(failureText(await call)).toBe('Exception: No token available');
    expect(services.credentialStore.values.has('jwtToken')).toBe(false);
    expect(services.credentialStore.values.get('refreshToken')).toBe('r');
    expect(protectedRequests()).toHaveLength(1);
  });
});
