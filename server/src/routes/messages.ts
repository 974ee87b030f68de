import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Agent, MessageRecord, ThreadId } from '../db/store';
import { formatWireDate } from '../dates';
import { requireObject } from '../http/body';
import { badRequest, notFound } from '../http/errors';
import { authenticateFirst, requireAgentOf } from '../http/authenticated';
import { encodeAnswer, preferredCoding, type AnswerCoding } from '../http/answerCodings';
import { encodeJson, type JsonValue } from '../http/json';
import { sendJson, sendJsonBytes } from '../http/reply';
import { VersionedAnswers } from '../http/versionedAnswers';
import { parseThreadId } from '../threadIds';
import { fileUrl } from '../uploads/fileStore';
import { readMessageInput } from './messageInput';

const PATH = '/api-messenger/conversations/:id/messages';
/** About 300 answers of 1,000 messages. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;
/** The same answers compressed, about a twentieth of their size. */
const CODED_CACHE_BYTES = 16 * 1024 * 1024;

function messagesAnswer(messages: readonly MessageRecord[]): JsonValue {
  return messages.map((message) => ({
    id_message: message.id,
    message: message.text,
    type: message.type,
    file_url: message.file ? fileUrl(message.file) : null,
    date_add: formatWireDate(message.createdAt),
    login_agent: message.agentLogin,
    sender_name: message.senderName,
  }));
}

/** Room for the Base64 form (4/3 of the bytes) and the rest of the JSON body. */
export function messageBodyLimit(uploadLimitBytes: number): number {
  return Math.ceil(uploadLimitBytes / 3) * 4 + 256 * 1024;
}

export function registerMessageRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, auth, files, settings } = context;
  // Every agent of a conversation polls the same answer every few seconds: it is encoded once
  // per version of the conversation's messages.
  const answers = new VersionedAnswers<ThreadId>(ANSWER_CACHE_BYTES);
  // And compressed once per version and coding, not at every poll of every agent.
  const codedAnswers = new VersionedAnswers<`${ThreadId}/${AnswerCoding}`>(CODED_CACHE_BYTES);

  /** The agent and the conversation, once the agent is known to take part in it. */
  async function open(
    request: FastifyRequest<{ Params: { id: string } }>,
    agent: Agent,
  ): Promise<{ agent: Agent; threadId: ThreadId }> {
    const threadId = parseThreadId(request.params.id);
    if (threadId === undefined) throw badRequest('The conversation id must be a 64-bit integer');
    if (!(await store.conversations.isMember(threadId, agent.id))) {
      throw notFound('No such conversation');
    }
    return { agent, threadId };
  }

  app.get<{ Params: { id: string } }>(PATH, async (request, reply) => {
    const { agent, threadId } = await open(
      request,
      await auth.authenticate(request.headers.authorization),
    );
    const version = await store.conversations.messagesVersion(threadId);
    let body = answers.get(threadId, version);
    if (body === undefined) {
      body = Buffer.from(
        encodeJson(messagesAnswer(await store.conversations.listMessages(threadId))),
      );
      answers.set(threadId, version, body);
    }
    try {
      await store.conversations.markRead(threadId, agent.id);
    } catch (error) {
      // Reading must not depend on a write succeeding (a full disk): the count stays as it was.
      context.logError(`Marking conversation ${threadId} read for ${agent.login} failed`, error);
    }
    const coding = preferredCoding(request.headers['accept-encoding']);
    if (coding === undefined || body.length < 1024) return sendJsonBytes(reply, 200, body);
    let coded = codedAnswers.get(`${threadId}/${coding}`, version);
    if (coded === undefined) {
      coded = await encodeAnswer(body, coding);
      codedAnswers.set(`${threadId}/${coding}`, version, coded);
    }
    // The compression plugin leaves an answer that has its coding already as it is.
    reply.header('content-encoding', coding).header('vary', 'accept-encoding');
    return sendJsonBytes(reply, 200, coded);
  });

  app.post<{ Params: { id: string } }>(
    PATH,
    {
      bodyLimit: messageBodyLimit(settings.uploadLimitBytes),
      onRequest: authenticateFirst(auth),
    },
    async (request, reply) => {
      const { agent, threadId } = await open(request, requireAgentOf(request));
      const input = readMessageInput(requireObject(request.body), settings.uploadLimitBytes);
      // Everything that can fail runs before the commit: once the row is stored, the answer
      // must be a 200, or the app's retry would store the message twice.
      const pending =
        input.attachment &&
        (await files.writePending(input.attachment.name, input.attachment.bytes));
      let id: number;
      let url: string | null = null;
      try {
        if (pending) url = fileUrl(pending.file);
        id = await store.conversations.addMessage(
          {
            threadId,
            agentId: agent.id,
            senderName: agent.displayName,
            type: input.type,
            text: input.text,
            file: pending ? pending.file : null,
            at: Date.now(),
          },
          pending ? pending.place : undefined,
        );
      } catch (error) {
        pending?.discard();
        throw error;
      }
      return sendJson(reply, 200, { id_message: id, file_url: url });
    },
  );
}
