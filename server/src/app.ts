import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServerContext } from './context';
import { installCompression } from './http/compression';
import { corsHeaders } from './http/cors';
import { admitBodies } from './http/bodyAdmission';
import { watchBodies } from './http/bodyWatch';
import { badRequest, errorBody } from './http/errors';
import { decodeStrictly } from './http/utf8';
import { keepReadingRefusedBodies } from './http/keepReading';
import { rawPathOf } from './http/paths';
import { JSON_CONTENT_TYPE } from './http/reply';
import { installRequestHooks } from './faults/requestHooks';
import { installErrorHandlers } from './http/errorHandler';
import { registerAgentRoutes } from './routes/agents';
import { registerAuthRoutes } from './routes/auth';
import { registerFileRoutes } from './routes/files';
import { registerHealthRoute } from './routes/health';
import { registerMessageRoutes } from './routes/messages';
import { registerOperatorRoutes } from './routes/operator';
import { registerOperatorPage } from './routes/operatorPage';
import { registerPushRoutes } from './routes/push';
import { registerThreadRoutes } from './routes/threads';
import { registerStaticSite } from './web/staticSite';

function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(error.statusCode ?? 400)
    .headers({
      ...corsHeaders(rawPathOf(request.raw.url ?? '/')),
      'content-type': JSON_CONTENT_TYPE,
    })
    .send(JSON.stringify(errorBody('bad_request', error.message)));
}

export async function buildApp(context: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Closing cuts idle connections at once; requests in flight may finish (push streams and
    // delayed answers are ended by the server's own close).
    forceCloseConnections: 'idle',
    // Only a proxy named in the settings may tell the client's address.
    trustProxy: context.settings.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // Upload names (up to 255 characters, percent-encoded) travel in the files path.
    routerOptions: { maxParamLength: 4096 },
    // A URL whose escapes do not decode never reaches the hooks: answer it in the same form.
    frameworkErrors: (error, request, reply) => {
      answerFrameworkError(error, request, reply);
    },
  });
  // An empty body under a JSON Content-Type (a DELETE sent with the usual headers) is no body;
  // routes that need one refuse it themselves.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = decodeStrictly(body);
    if (text === undefined) done(badRequest('The request body is not valid UTF-8'), undefined);
    else if (text === '') done(null, undefined);
    else void parseJson(request, text, done);
  });
  await installCompression(app);
  installErrorHandlers(app, context);
  // First of all: a body that trickles in is cut off, whatever else becomes of its request.
  app.addHook('onRequest', watchBodies(context.limits.bodyPace));
  installRequestHooks(app, context);
  // After each route's own authentication (an onRequest hook), before any body is read.
  app.addHook('preParsing', admitBodies(context.limits));
  app.addHook('onSend', keepReadingRefusedBodies);
  registerAuthRoutes(app, context);
  registerAgentRoutes(app, context);
  registerThreadRoutes(app, context);
  registerMessageRoutes(app, context);
  registerFileRoutes(app, context);
  registerPushRoutes(app, context);
  registerHealthRoute(app, context);
  if (context.settings.operatorKey !== undefined) {
    await registerOperatorPage(app);
    registerOperatorRoutes(app, context, context.settings.operatorKey);
  }
  registerStaticSite(app, context.settings.webRoot);
  await app.ready();
  return app;
}
