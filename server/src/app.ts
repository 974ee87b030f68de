import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { installRequestHooks } from './faults/requestHooks';
import { installErrorHandlers } from './http/errorHandler';
import { registerAgentRoutes } from './routes/agents';
import { registerAuthRoutes } from './routes/auth';
import { registerFileRoutes } from './routes/files';
import { registerMessageRoutes } from './routes/messages';
import { registerOperatorRoutes } from './routes/operator';
import { registerOperatorPage } from './routes/operatorPage';
import { registerPushRoutes } from './routes/push';
import { registerThreadRoutes } from './routes/threads';
import { registerStaticSite } from './web/staticSite';

export async function buildApp(context: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Open push streams and answers held back by a delay fault must not keep close() waiting.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // Upload names (up to 255 characters, percent-encoded) travel in the files path.
    routerOptions: { maxParamLength: 4096 },
  });
  installErrorHandlers(app, context);
  installRequestHooks(app, context);
  registerAuthRoutes(app, context);
  registerAgentRoutes(app, context);
  registerThreadRoutes(app, context);
  registerMessageRoutes(app, context);
  registerFileRoutes(app, context);
  registerPushRoutes(app, context);
  if (context.settings.operatorKey !== undefined) {
    await registerOperatorPage(app);
    registerOperatorRoutes(app, context, context.settings.operatorKey);
  }
  registerStaticSite(app, context.settings.webRoot);
  await app.ready();
  return app;
}
