import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { hashToken } from '../auth/refreshTokens';
import { authenticateFirst, requireAgentOf } from '../http/authenticated';
import { requiredString, requireObject } from '../http/body';
import { ApiError, badRequest, tryLater } from '../http/errors';
import { sendJson } from '../http/reply';

/** Push-token registration and presence: what the app tells the server about its agent. */
export function registerAgentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, auth, limits } = context;

  app.post('/api-messenger/public/save-fcm-token', async (request, reply) => {
    // The exchange carries no credentials: bound how fast one address can claim devices.
    const wait = limits.pushTokens.take(request.ip);
    if (wait > 0) throw tryLater(429, 'too_many_registrations', 'Too many registrations', wait);
    const body = requireObject(request.body);
    const token = requiredString(body, 'fcm_token', { maxLength: 4096 });
    const login = requiredString(body, 'login_agent', { maxLength: 200 });
    const agent = await store.agents.findByLogin(login);
    if (!agent) throw new ApiError(404, 'unknown_agent', 'No agent has this login');
    await store.push.saveToken(hashToken(token), agent.id, Date.now());
    // The app writes this answer to its log: it must never carry the token.
    return sendJson(reply, 200, { status: 'saved', login_agent: agent.login });
  });

  app.post(
    '/api-messenger/agents/status',
    { onRequest: authenticateFirst(auth) },
    async (request, reply) => {
      const agent = requireAgentOf(request);
      const body = requireObject(request.body);
      const status = requiredString(body, 'status', { maxLength: 20 });
      if (status !== 'online' && status !== 'offline') {
        throw badRequest('"status" must be "online" or "offline"');
      }
      await store.agents.setPresence(agent.id, status, Date.now());
      return sendJson(reply, 200, { status });
    },
  );
}
