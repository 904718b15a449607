import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refusal } from './envelope.js';
import { pathOf } from './request_log.js';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

// Page routes of the app have no file extension; a missing file (an old build's chunk) must stay a 404,
// or the phone gets the page where it asked for a script.
const isPageRoute = (path: string) => !path.startsWith('/assets/') && !/\.[^/]*$/.test(path);

/**
 * Serves the built app at "/" and answers every other GET outside /api with index.html,
 * so the app's own routes survive a reload. Hashed assets may be cached for good.
 */
export async function installStaticApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const root = staticDir && existsSync(path.join(staticDir, 'index.html')) ? path.resolve(staticDir) : null;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The app's build writes .br and .gz beside each asset; phones on slow links get the small ones.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const immutable = path.relative(root, filePath).split(path.sep)[0] === 'assets';
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else if (staticDir) {
    app.log.warn({ staticDir }, 'no built app found; only the API is served');
  }

  app.setNotFoundHandler(async (request, reply) => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const path = pathOf(request.url);
    if (readable && !isApi(path) && root && isPageRoute(path)) {
      return reply.sendFile('index.html');
    }
    const message = !root && !isApi(path) ? 'The app has not been built' : `No such endpoint: ${request.method} ${path}`;
    return reply.code(404).send(refusal(message));
  });
}
