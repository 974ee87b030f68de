/*
 * Answers a signed-in agent with its list of conversations, turning store rows into the field
 * names and date format of the wire.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { formatWireDate } from '../dates';
import { sendJson } from '../http/reply';
import { answerThreadId } from '../threadIds';

export function registerThreadRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, auth } = context;

  app.get('/api-messenger/threads', async (request, reply) => {
    const agent = await auth.authenticate(request.headers.authorization);
    // The list is asked for by the authenticated agent's id, not by anything the request names, so
    // authentication has to come first.
    const threads = await store.conversations.listForAgent(agent.id);
    return sendJson(
      reply,
      200,
      threads.map((thread) => ({
        id_thread: answerThreadId(thread.id),
        client_name: thread.clientName,
        subject: thread.subject,
        last_message_date: formatWireDate(thread.lastMessageAt),
        unread_count: thread.unreadCount,
      })),
    );
  });
}
