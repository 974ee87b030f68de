/*
 * Registers the operator's routes in a Fastify scope of their own, where a hook checks the key
 * before any handler runs. The handlers then act on the same store, push sender, fault switches,
 * token issuer and request log as the rest of the server, so a change made here shows at once in
 * what the app receives. Writing a client's message stores it first and then sends the push;
 * changing faults parses the whole body first and then applies it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { formatWireDate } from '../dates';
import { parseFaultRequest } from '../faults/faultRules';
import { optionalBoolean, optionalInteger, requiredString, requireObject } from '../http/body';
import { addressKey } from '../http/clientAddress';
import { badRequest, notFound, tryLater } from '../http/errors';
import { sendJson } from '../http/reply';
import { clientMessagePush, pushMessageJson } from '../push/pushMessage';
import { createBenchThreads } from '../seed/benchThreads';
import { parseThreadId } from '../threadIds';
import { operatorGuard } from './operatorAuth';
import { shownPresence } from './presenceView';

/**
 * A query key given twice arrives as an array, so `?path=/a&path=/b` fails this test and gets a
 * 400.
 */
function isOptionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** The operator API: plays the clients' side and switches faults on; only with an operator key. */
export function registerOperatorRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operatorKey: string,
): void {
  const { store, push, faults, requestLog, auth, settings, limits } = context;
  const guard = operatorGuard(operatorKey);

  // `register` opens a scope, which confines the hook to the routes declared inside it; added to
  // `app` directly, it would ask for the operator key on the agents' routes too.
  app.register((operator, _options, done) => {
    operator.addHook('onRequest', (request, _reply, next) => {
      // Wrong keys are counted per address like wrong passwords, the right one included
      // during a wait: the key cannot be guessed at the speed of the network.
      const admission = limits.operatorKey.admitNow('operator', addressKey(request.ip));
      if (!admission.admitted) {
        next(tryLater(429, 'too_many_attempts', 'Too many wrong operator keys', admission.wait));
        return;
      }
      try {
        // The guard refuses by throwing. The attempt is then ended without being marked a success,
        // which is how a wrong key gets counted.
        guard(request.headers.authorization);
        admission.attempt.succeeded();
        next();
      } catch (error) {
        next(error as Error);
      } finally {
        admission.attempt.end();
      }
    });

    operator.get('/operator/threads', async (_request, reply) => {
      const threads = await store.conversations.listAll();
      // Ids may take 64 bits, while a JavaScript number is exact only up to 2^53 - 1, so each id
      // is also given as text for readers that would round it.
      return sendJson(
        reply,
        200,
        threads.map((thread) => ({
          id_thread: thread.id,
          id_text: thread.id.toString(),
          client_name: thread.clientName,
          subject: thread.subject,
          last_message_date: formatWireDate(thread.lastMessageAt),
          message_count: thread.messageCount,
        })),
      );
    });

    operator.post<{ Params: { id: string } }>(
      '/operator/threads/:id/client-messages',
      async (request, reply) => {
        const threadId = parseThreadId(request.params.id);
        if (threadId === undefined)
          throw badRequest('The conversation id must be a 64-bit integer');
        const body = requireObject(request.body);
        const text = requiredString(body, 'message', { maxLength: 20_000 });
        // A benchmark writes without a push, so that only the app's own reload brings the message.
        const withPush = optionalBoolean(body, 'push') ?? true;
        // A message of one space has a length of 1 and is not empty, so blankness is tested on the
        // trimmed text; the text itself is stored untrimmed.
        if (text.trim().length === 0) throw badRequest('"message" must not be blank');
        const thread = await store.conversations.find(threadId);
        if (!thread) throw notFound('No such conversation');
        const at = Date.now();
        // The null agent marks the message as the client's. The same `at` is stored and returned,
        // so the answer's date agrees with the row.
        const id = await store.conversations.addMessage({
          threadId,
          agentId: null,
          senderName: thread.clientName,
          type: 'text',
          text,
          file: null,
          at,
        });
        // The message is already stored at this point, so an app woken by the push finds it. The
        // send is awaited because the answer reports its counts.
        const sent = withPush
          ? await push.send(thread.id, clientMessagePush(thread, text))
          : undefined;
        return sendJson(reply, 200, {
          id_message: id,
          date_add: formatWireDate(at),
          push:
            sent === undefined
              ? null
              : {
                  messageId: sent.message.messageId,
                  tokens: sent.tokens,
                  delivered: sent.delivered,
                },
        });
      },
    );

    operator.get('/operator/agents', async (_request, reply) => {
      const agents = await store.agents.listPresence();
      // Read once, so that all agents in the list are judged against the same moment.
      const now = Date.now();
      return sendJson(
        reply,
        200,
        agents.map((agent) => ({
          login: agent.login,
          display_name: agent.displayName,
          status: shownPresence(agent, now, settings.presenceTimeoutSeconds),
          status_at: agent.statusAt === null ? null : new Date(agent.statusAt).toISOString(),
        })),
      );
    });

    operator.get('/operator/push-tokens', async (_request, reply) => {
      const counts = await store.push.countByLogin(push.liveSince());
      return sendJson(reply, 200, counts);
    });

    operator.get('/operator/pushes', async (_request, reply) =>
      sendJson(
        reply,
        200,
        push.recentlySent().map((sent) => ({
          at: new Date(sent.at).toISOString(),
          tokens: sent.tokens,
          delivered: sent.delivered,
          message: pushMessageJson(sent.message),
        })),
      ),
    );

    operator.get('/operator/faults', async (_request, reply) =>
      sendJson(reply, 200, faults.describe()),
    );

    operator.post('/operator/faults', async (request, reply) => {
      // Parsing throws on a bad body before a switch is touched, so a refused request changes
      // nothing.
      const parsed = parseFaultRequest(request.body);
      if (parsed.expireAccessTokens) auth.accessTokens.expireAllIssued();
      // Compared with undefined because 0 is a value too: it is passed on, while an absent field
      // leaves the count alone.
      if (parsed.refuseRefreshes !== undefined) faults.refuseRefreshes(parsed.refuseRefreshes);
      faults.addRules(parsed.rules);
      return sendJson(reply, 200, faults.describe());
    });

    operator.delete('/operator/faults', async (_request, reply) => {
      // Acts on the fault switches alone; access tokens already expired through `auth` are not
      // restored.
      faults.clear();
      return sendJson(reply, 200, faults.describe());
    });

    operator.get<{ Querystring: { path?: unknown; method?: unknown } }>(
      '/operator/requests',
      async (request, reply) => {
        const { path, method } = request.query;
        if (!isOptionalText(path) || !isOptionalText(method)) {
          throw badRequest('Give "path" and "method" at most once each');
        }
        return sendJson(reply, 200, requestLog.query({ path, method }));
      },
    );

    operator.delete('/operator/requests', async (_request, reply) => {
      requestLog.clear();
      return sendJson(reply, 200, { count: 0 });
    });

    operator.post('/operator/seed-threads', async (request, reply) => {
      const body = requireObject(request.body);
      const count = optionalInteger(body, 'count', 1, 100_000);
      // The range is 1 to 100,000; an absent count has no default and is refused here.
      if (count === undefined) throw badRequest('"count" is required');
      const login = requiredString(body, 'login', { maxLength: 200 });
      const created = await createBenchThreads(store, {
        count,
        login,
        password: settings.demoPassword,
      });
      // The ids are null when nothing was created, since an empty array has neither a first nor a
      // last element.
      return sendJson(reply, 200, {
        login,
        created: created.length,
        first_id: created[0] ?? null,
        last_id: created[created.length - 1] ?? null,
      });
    });

    // Tells Fastify that the scope is complete; without the call, startup would wait for it and
    // time out.
    done();
  });
}
