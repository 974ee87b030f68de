/*
 * Exchanges a login and password, or a refresh token, for a new pair of tokens. Both handlers
 * check the body first and answer with the same four fields, so a client can store either result
 * in the same way. Refusals are thrown as errors carrying their HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requiredString, requireObject } from '../http/body';
import { ApiError, tryLater } from '../http/errors';
import { sendJson } from '../http/reply';

/** Sign-in and token refresh: the two exchanges that hand out tokens. */
export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { auth, faults, limits } = context;

  app.post('/api-messenger/login', async (request, reply) => {
    const body = requireObject(request.body);
    const login = requiredString(body, 'login', { maxLength: 200 });
    // An empty password passes the body check, so it is treated as a wrong one: 401, and counted
    // as a failure.
    const password = requiredString(body, 'password', { maxLength: 1024, allowEmpty: true });
    const address = request.ip;
    // Asked before the password is checked, so a blocked attempt learns nothing about it. Only the
    // outcome recorded below changes the count.
    const wait = limits.signIn.waitFor(login, address);
    if (wait > 0) {
      throw tryLater(429, 'too_many_attempts', 'Too many sign-in attempts, try again later', wait);
    }
    const pair = await auth.signIn(login, password);
    if (!pair) {
      limits.signIn.recordFailure(login, address);
      throw new ApiError(401, 'invalid_credentials', 'Wrong login or password');
    }
    limits.signIn.recordSuccess(login, address);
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
    // A planned fault skips `auth.refresh` altogether, so the token presented is left as it was.
    // The client sees the same 401 as for an expired one.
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
