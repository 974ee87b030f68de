import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Routes whose answers go out as they are, whatever the client accepts:
 * - sign-in, refresh and the push channel's registration hand out secrets. A compressed answer's
 *   length tells a watcher of the wire how well a secret compresses against whatever else shares
 *   the answer (the BREACH family of attacks); these answers are small, so nothing is lost.
 * - uploads are served as stored: most are pictures and PDFs, compressed already; the picture
 *   views show progress against their Content-Length; and a stored gzip file would otherwise go
 *   out labelled as a gzip coding, which the browser would undo.
 * - the push stream's events must leave as they are written, not when a compressor's block fills.
 * - the web app's files are compressed at build time and sent precompressed (`web/precompressed`).
 */
const UNCOMPRESSED_ROUTES: ReadonlySet<string> = new Set([
  '/api-messenger/login',
  '/api-messenger/refresh-token',
  '/push/register',
  '/push/stream',
  '/files/:id/:name',
  '/*',
]);

/**
 * Brotli or gzip for every other answer when the client accepts it (an open conversation reloads
 * its whole history every few seconds: about a twentieth of the bytes). Answers under 1 kB and
 * types that do not compress go as they are; requests are never decoded.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own hook, which reads `compress` from the route's options.
  app.addHook('onRoute', (route) => {
    if (UNCOMPRESSED_ROUTES.has(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    // The same two on every Node version (zstd exists only in newer ones); deflate is left out
    // for the raw-or-wrapped confusion some clients still have.
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
}
