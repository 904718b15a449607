import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// Ionic injects its component styles at run time, hence 'unsafe-inline' for styles only.
const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

export type SecureHeaders = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The headers middleware is built once here and run on every answer; the Fastify wrapper of the
 * same library builds a new one per request, which cost a measurable share of a booth read.
 */
export function secureHeaders(options: { https: boolean }): SecureHeaders {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  return (request, response) => middleware(request, response, () => undefined);
}

// The app asks for location on its own origin only; helmet has no switch for this header.
const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=()';

/**
 * The headers of an answer written outside the framework (a request the HTTP parser refused), which
 * has neither a request nor a response object for the middleware to work on.
 */
export function fixedSecurityHeaders(secure: SecureHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  secure({ headers: {} } as IncomingMessage, recorder as unknown as ServerResponse);
  return { ...headers, 'permissions-policy': PERMISSIONS_POLICY, 'cache-control': 'no-store' };
}

export function installSecurityHeaders(app: FastifyInstance, secure: SecureHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    secure(request.raw, reply.raw);
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // API answers carry tokens and officers' data: never cache them.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });
}
