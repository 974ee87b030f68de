import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

const ASSETS = [
  { path: '/operator', file: 'page.html', type: 'text/html; charset=utf-8' },
  { path: '/operator/page.js', file: 'page.js', type: 'text/javascript; charset=utf-8' },
  { path: '/operator/page.css', file: 'page.css', type: 'text/css; charset=utf-8' },
] as const;

/**
 * The operator page and its script. They hold no secret, so they are served without the key;
 * the page asks for it and sends it with each call.
 */
export async function registerOperatorPage(app: FastifyInstance): Promise<void> {
  for (const asset of ASSETS) {
    const content = await readFile(new URL(`../operator/${asset.file}`, import.meta.url));
    app.get(asset.path, (_request, reply) =>
      reply
        .code(200)
        .headers({
          'content-type': asset.type,
          'cache-control': 'no-cache',
          'content-security-policy':
            "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'",
          'x-content-type-options': 'nosniff',
        })
        .send(content),
    );
  }
}
