import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requiredString, requireObject } from '../http/body';
import { ApiError } from '../http/errors';
import { sendJson } from '../http/reply';

/** Sign-in and token refresh: the two exchanges that hand out tokens. */
export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { auth, faults } = context;

  app.post('/api-messenger/login', async (request, reply) => {
    const body = requireObject(request.body);
    const login = requiredString(body, 'login', { maxLength: 200 });
    const password = requiredString(body, 'password', { maxLength: 1024, allowEmpty: true });
    const pair = await auth.signIn(login, password);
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
