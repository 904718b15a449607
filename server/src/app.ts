import type { Server as HttpsServer } from 'node:https';
import Fastify, { LogController, type FastifyHttpsOptions, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { DEFAULT_HASH_GATE, HashGate, type HashGateLimits } from './auth/hash_gate.js';
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginLimits } from './auth/login_limits.js';
import { SessionCheck } from './auth/revocation.js';
import { Sessions } from './auth/sessions.js';
import { installAccessTokens, signAccessToken } from './auth/tokens.js';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './auth/write_limits.js';
import { systemClock, type Clock } from './clock.js';
import { DEFAULTS, type MapTiles, type TrustProxy } from './config.js';
import { startHousekeeping } from './db/housekeeping.js';
import { LongReads } from './db/long_reads.js';
import type { Store } from './db/store.js';
import { installAnswerCheck } from './http/answer_check.js';
import { clientErrorHandler } from './http/client_errors.js';
import { installErrorHandling } from './http/errors.js';
import { installMessageLanguage } from './http/languages.js';
import { installOpenApi } from './http/openapi.js';
import { BODY_LIMIT_BYTES } from '@brivo/contract/limits';
import { hostTimeZone, localDateTime } from './http/local_time.js';
import { FORMATS } from './http/schemas.js';
import { refusal } from './http/envelope.js';
import { installRequestLog, pathOf } from './http/request_log.js';
import { fixedSecurityHeaders, installSecurityHeaders, secureHeaders } from './http/security_headers.js';
import { installStaticApp } from './http/static_app.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { extensionsRoutes } from './routes/extensions.js';
import { healthRoutes } from './routes/health.js';
import { loginRoutes } from './routes/login.js';
import { masterRoutes } from './routes/master.js';
import { photoRoutes, UPLOADS_IN_FLIGHT } from './routes/photos.js';
import { pollingBoothInspectionRoutes } from './routes/polling_booth_inspection.js';
import { photoDirectory, photosInDatabase } from './db/photos.js';

export interface AppOptions {
  store: Store;
  signingKey: Buffer;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** The built app; null serves the API alone. */
  staticDir?: string | null;
  /** The built supervisors' dashboard, served at /dashboard; its API is served either way. */
  dashboardDir?: string | null;
  /** Seconds a dashboard sign-in lasts. */
  dashboardSessionTtl?: number;
  /** Pino logging; off when absent. */
  logger?: { level: string; stream?: { write(line: string): void } };
  loginLimits?: LoginLimits;
  hashGate?: HashGateLimits;
  writeLimits?: WriteLimits;
  /** Bytes. */
  bodyLimit?: number;
  https?: { cert: Buffer; key: Buffer } | null;
  trustProxy?: TrustProxy;
  refreshReuseGraceSeconds?: number;
  /** IANA zone in which dates are sent; the host's zone when absent. */
  timeZone?: string;
  /** Check every answer against its schema before it is sent; on unless NODE_ENV is production. */
  checkAnswers?: boolean;
  /** Directory for photo bytes; null or absent keeps them in the database. */
  photoDir?: string | null;
  /** Milliseconds a dashboard area view is served before it is built again, whatever changed. */
  dashboardAreaMinAgeMs?: number;
  /** Photo uploads taken at once; more are answered 503 with Retry-After. */
  uploadsInFlight?: number;
  /** Days an Idempotency-Key is remembered. */
  idempotencyRetentionDays?: number;
  /** Audit log entries older than this go; AUDIT_RETENTION_DAYS. */
  auditRetentionDays?: number;
  /** The dashboard map's tiles; none when absent. */
  mapTiles?: MapTiles | null;
  /** Metres beyond which the dashboard flags an inspection's position. */
  farPositionMetres?: number;
  /** What the limits, sessions and tokens take the time from; the system's clock when absent. */
  clock?: Clock;
}

// Never log credentials, even when a log level that prints headers is chosen.
const REDACT = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'];

/**
 * A hop count trusts that many addresses from the socket inward, so the address taken is the one the
 * outermost trusted proxy saw (the framework itself takes no count). A list trusts those addresses.
 */
function proxyTrust(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return trust === 0 ? false : (_address: string, hop: number) => hop < trust;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const secure = secureHeaders({ https: Boolean(options.https), tileOrigin: options.mapTiles?.origin ?? null });
  const fixed = fixedSecurityHeaders(secure);
  const base: FastifyServerOptions = {
    logger: options.logger
      ? { ...options.logger, redact: REDACT, serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }) } }
      : false,
    bodyLimit: options.bodyLimit ?? BODY_LIMIT_BYTES,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    ajv: {
      customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false, formats: FORMATS },
    },
    forceCloseConnections: 'idle',
    logController: new LogController({ disableRequestLogging: true }),
    // A URL the router cannot decode never reaches the hooks; it gets the envelope, headers and log line here.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      void reply
        .headers(fixed)
        .code(400)
        .send(refusal(error.code === 'FST_ERR_BAD_URL' ? 'Malformed URL' : 'Bad request'));
      request.log.info({ method: request.method, path: pathOf(request.url), status: 400, code: error.code }, 'request');
    },
    clientErrorHandler: clientErrorHandler(fixed),
  };
  const app = (options.https ? Fastify({ ...base, https: options.https } as FastifyHttpsOptions<HttpsServer>) : Fastify(base)) as unknown as FastifyInstance;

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
  installRequestLog(app);
  installErrorHandling(app);
  installMessageLanguage(app);
  installSecurityHeaders(app, secure);
  if (options.checkAnswers ?? process.env.NODE_ENV !== 'production') installAnswerCheck(app);
  await installAccessTokens(app, options.signingKey);

  const clock = options.clock ?? systemClock;
  const sessions = new Sessions(options.store, {
    signingKey: options.signingKey,
    signAccessToken: (claims, ttl, nowMs) => signAccessToken(app, claims, ttl, nowMs),
    accessTokenTtl: options.accessTokenTtl,
    refreshTokenTtl: options.refreshTokenTtl,
    reuseGraceSeconds: options.refreshReuseGraceSeconds ?? DEFAULTS.refreshReuseGraceSeconds,
    clock,
  });
  const sessionCheck = new SessionCheck(options.store, clock);
  const guard = new LoginGuard(options.store, options.loginLimits ?? DEFAULT_LOGIN_LIMITS, clock);
  const hashGate = new HashGate(options.hashGate ?? DEFAULT_HASH_GATE);
  const timeZone = options.timeZone ?? hostTimeZone();
  const deps = {
    store: options.store,
    writeLimits: options.writeLimits ?? DEFAULT_WRITE_LIMITS,
    localTime: localDateTime(timeZone),
    sessionCheck,
    clock,
  };

  const loginLimits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  const idempotencyDays = options.idempotencyRetentionDays ?? DEFAULTS.idempotencyRetentionDays;
  const photoBytes = options.photoDir ? photoDirectory(options.photoDir) : photosInDatabase;
  const stopHousekeeping = startHousekeeping(
    options.store,
    {
      idempotencyDays,
      knownAddressDays: loginLimits.knownAddressDays,
      auditDays: options.auditRetentionDays ?? DEFAULTS.auditRetentionDays,
    },
    (error) => app.log.error({ err: error }, 'housekeeping failed'),
    (beforeMs) => photoBytes.sweep(options.store, beforeMs),
  );
  app.addHook('onClose', async () => stopHousekeeping());

  await installOpenApi(app);
  healthRoutes(app, { store: options.store });
  extensionsRoutes(app, { keyRetentionDays: idempotencyDays });
  loginRoutes(app, { sessions, guard, hashGate, sessionCheck });
  await app.register(async (scope) => masterRoutes(scope, deps));
  await app.register(async (scope) => pollingBoothInspectionRoutes(scope, deps));
  await app.register(async (scope) => photoRoutes(scope, { ...deps, photoBytes, uploadsInFlight: options.uploadsInFlight ?? UPLOADS_IN_FLIGHT }));
  const longReads = new LongReads(options.store);
  app.addHook('onClose', () => longReads.close());
  await dashboardRoutes(app, {
    longReads,
    photoBytes,
    mapTiles: options.mapTiles ?? null,
    store: options.store,
    guard,
    hashGate,
    localTime: deps.localTime,
    timeZone,
    sessionTtl: options.dashboardSessionTtl ?? DEFAULTS.dashboardSessionTtl,
    clock,
    ...(options.dashboardAreaMinAgeMs !== undefined ? { areaViewMinAgeMs: options.dashboardAreaMinAgeMs } : {}),
    farPositionMetres: options.farPositionMetres ?? DEFAULTS.farPositionMetres,
  });
  await installStaticApp(app, options.staticDir ?? null, options.dashboardDir ?? null);
  return app;
}
