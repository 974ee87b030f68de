/*
 * Exchanges a login and password, or a refresh token, for a new pair of tokens. A sign-in first
 * needs admission from the limiter, keyed by login and client address; the attempt it gets may
 * impose a delay and is ended whatever the outcome. A refresh skips the limiter but can be refused
 * by a switched-on fault.
 */
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerContext } from '../context';
import { requiredString, requireObject } from '../http/body';
import { addressKey } from '../http/clientAddress';
import { ApiError, tryLater } from '../http/errors';
import { noStore, sendJson } from '../http/reply';
import { QueueFull } from '../throttle/workQueue';

const TOO_MANY = 'Too many sign-in attempts, try again later';

/** Sign-in and token refresh: the two exchanges that hand out tokens. */
export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { auth, faults, limits } = context;

  app.post('/api-messenger/login', async (request, reply) => {
    const body = requireObject(request.body);
    // Logins compare in the same normal form as passwords, whatever form the keyboard typed.
    const login = requiredString(body, 'login', { maxLength: 200 }).normalize('NFC');
    const password = requiredString(body, 'password', { maxLength: 1024, allowEmpty: true });
    // Called ahead of the steps that can throw, not just before the tokens are sent.
    noStore(reply);
    const admission = await limits.signIn.admit(login, addressKey(request.ip));
    if (!admission.admitted) throw tryLater(429, 'too_many_attempts', TOO_MANY, admission.wait);
    const { attempt } = admission;
    let pair;
    try {
      // Shutdown aborts the wait; that error is rethrown below and the password is never checked.
      if (attempt.delayMs > 0)
        await sleep(attempt.delayMs, undefined, { signal: context.shutdown });
      pair = await auth.signIn(login, password);
      // Settled before the pair's next attempt may run.
      if (pair) attempt.succeeded();
    } catch (error) {
      // A full work queue says nothing about the password, so the attempt is marked as not checked
      // and the client is asked to come back instead of getting a 401.
      if (!(error instanceof QueueFull)) throw error;
      attempt.notChecked();
      throw tryLater(429, 'too_many_attempts', TOO_MANY, 1);
    } finally {
      attempt.end();
    }
    if (!pair) throw new ApiError(401, 'invalid_credentials', 'Wrong login or password');
    return sendJson(reply, 200, {
      token: pair.token,
      refresh_token: pair.refreshToken,
      token_type: 'Bearer',
      expires_in: auth.accessTokens.lifetimeSeconds,
    });
  });

  app.post('/api-messenger/refresh-token', async (request, reply) => {
    const body = requireObject(request.body);
    const refreshToken = requiredString(body, 'refresh_token', { maxLength: 1024 });
    noStore(reply);
    // A forced refusal is taken before `auth.refresh`, which then never sees the token and cannot
    // spend it.
    const refused = faults.takeRefusedRefresh();
    const pair = refused ? undefined : await auth.refresh(refreshToken);
    if (!pair) {
      throw new ApiError(401, 'invalid_refresh_token', 'The refresh token is invalid or expired');
    }
    return sendJson(reply, 200, {
      token: pair.token,
      refresh_token: pair.refreshToken,
      token_type: 'Bearer',
      expires_in: auth.accessTokens.lifetimeSeconds,
    });
  });
}
