import type { Server as HttpsServer } from 'node:https';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_LOGIN_LIMITS, LoginFailureCounter, type LoginLimits } from './auth/login_limits.js';
import { Sessions } from './auth/sessions.js';
import type { Store } from './db/store.js';
import { installErrorHandling } from './http/errors.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { installStaticApp } from './http/static_app.js';
import { loginRoutes } from './routes/login.js';
import { masterRoutes } from './routes/master.js';
import { pollingBoothInspectionRoutes } from './routes/polling_booth_inspection.js';

export interface AppOptions {
  store: Store;
  signingKey: Buffer;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** The built app; null serves the API alone. */
  staticDir?: string | null;
  /** Pino logging; off when absent. */
  logger?: { level: string; stream?: { write(line: string): void } };
  loginLimits?: LoginLimits;
  /** Bytes. */
  bodyLimit?: number;
  https?: { cert: Buffer; key: Buffer } | null;
  trustProxy?: boolean | string;
  refreshReuseGraceSeconds?: number;
}

export const DEFAULT_BODY_LIMIT = 128 * 1024;

// Never log credentials, even when a log level that prints headers is chosen.
const REDACT = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const base: FastifyServerOptions = {
    logger: options.logger ? { ...options.logger, redact: REDACT } : false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    forceCloseConnections: 'idle',
  };
  const app = (
    options.https ? Fastify({ ...base, https: options.https } as FastifyHttpsOptions<HttpsServer>) : Fastify(base)
  ) as unknown as FastifyInstance;

  app.decorateRequest('account', null);

  // Answers finished while shutting down close their keep-alive connection, so close() need not
  // wait for idle clients to hang up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  installErrorHandling(app);
  installSecurityHeaders(app, { https: Boolean(options.https) });

  const sessions = new Sessions(options.store, {
    signingKey: options.signingKey,
    accessTokenTtl: options.accessTokenTtl,
    refreshTokenTtl: options.refreshTokenTtl,
    reuseGraceSeconds: options.refreshReuseGraceSeconds ?? 10,
  });
  const failures = new LoginFailureCounter(options.store, options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  const deps = { store: options.store, signingKey: options.signingKey };

  loginRoutes(app, { sessions, failures });
  await app.register(async (scope) => masterRoutes(scope, deps));
  await app.register(async (scope) => pollingBoothInspectionRoutes(scope, deps));
  await installStaticApp(app, options.staticDir ?? null);
  return app;
}
