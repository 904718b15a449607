import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refusal } from './envelope.js';
import { pathOf } from './request_log.js';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export const DASHBOARD_PREFIX = '/dashboard';

const isDashboard = (url: string) => url === DASHBOARD_PREFIX || url.startsWith(`${DASHBOARD_PREFIX}/`);

const builtRoot = (dir: string | null) => (dir && existsSync(path.join(dir, 'index.html')) ? path.resolve(dir) : null);

const cacheHeaders = (root: string) => (res: { setHeader(name: string, value: string): void }, filePath: string) => {
  const immutable = path.relative(root, filePath).split(path.sep)[0] === 'assets';
  res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
};

// Page routes of the app have no file extension; a missing file (an old build's chunk) must stay a 404,
// or the phone gets the page where it asked for a script.
const isPageRoute = (path: string) => !path.startsWith('/assets/') && !/\.[^/]*$/.test(path);

/**
 * Serves the built app at "/" and answers every other GET outside /api with index.html,
 * so the app's own routes survive a reload. Hashed assets may be cached for good. The supervisors'
 * dashboard, a build of its own, is served the same way under /dashboard.
 */
export async function installStaticApp(app: FastifyInstance, staticDir: string | null, dashboardDir: string | null = null): Promise<void> {
  const root = builtRoot(staticDir);
  const dashboard = builtRoot(dashboardDir);
  if (dashboard) {
    // Its own files only: the app's service worker and first-load budget know nothing of it.
    await app.register(fastifyStatic, {
      root: dashboard,
      prefix: `${DASHBOARD_PREFIX}/`,
      decorateReply: false,
      cacheControl: false,
      setHeaders: cacheHeaders(dashboard),
    });
  } else if (dashboardDir) {
    app.log.warn({ dashboardDir }, 'no built dashboard found; /dashboard is not served');
  }
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The app's build writes .br and .gz beside each asset; phones on slow links get the small ones.
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(root),
    });
  } else if (staticDir) {
    app.log.warn({ staticDir }, 'no built app found; only the API is served');
  }

  app.setNotFoundHandler(async (request, reply) => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const path = pathOf(request.url);
    if (isDashboard(path)) {
      if (readable && dashboard && isPageRoute(path.slice(DASHBOARD_PREFIX.length))) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(createReadStream(`${dashboard}/index.html`));
      }
      const message = dashboard ? `No such file: ${path}` : 'The dashboard has not been built';
      return reply.code(404).send(refusal(message));
    }
    if (readable && !isApi(path) && root && isPageRoute(path)) {
      return reply.sendFile('index.html');
    }
    const message = !root && !isApi(path) ? 'The app has not been built' : `No such endpoint: ${request.method} ${path}`;
    return reply.code(404).send(refusal(message));
  });
}
