/*
 * Registers one route through which a signed-in agent reports itself online or offline. The agent
 * is taken from the authenticated request, never from the body, so the caller names a status but
 * not whose it is.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { authenticateFirst, requireAgentOf } from '../http/authenticated';
import { requiredString, requireObject } from '../http/body';
import { badRequest } from '../http/errors';
import { sendJson } from '../http/reply';

/** Presence: what the app tells the server about its agent. */
export function registerAgentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, auth } = context;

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
      // The time is the server's clock, and a repeated status is passed on too.
      await store.agents.setPresence(agent.id, status, Date.now());
      return sendJson(reply, 200, { status });
    },
  );
}
