import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files whose names carry a hash of their content: they never change under their address. */
const HASHED = /[\\/](_expo[\\/]static|assets|fonts)[\\/]/;

/**
 * Serves the exported web build from `webRoot`: its files as compressed at export (`.br` and `.gz`
 * beside each; nothing is compressed per request), and the page itself for every address of the app
 * (`/timeline`, `/account/devices`...). Returns the folder served, or null when there is no build.
 */
export function registerWeb(app: FastifyInstance, webRoot: string | undefined): string | null {
  if (!webRoot) return null;
  const root = resolve(webRoot);
  if (!existsSync(join(root, 'index.html'))) return null;

  void app.register(async (web) => {
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      wildcard: false,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });

    // An address of the app (no file extension, not the API) loads the single page; a file written
    // after the start (a new export) is still found.
    web.get('/*', (req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      const last = path.split('/').pop() ?? '';
      if (path.startsWith('/api/') || path === '/api') return reply.callNotFound();
      if (last.includes('.')) return reply.sendFile(path.slice(1));
      return reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').sendFile('index.html');
    });
  });
  return root;
}
