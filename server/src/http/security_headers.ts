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
export function secureHeaders(options: { https: boolean; tileOrigin?: string | null }): SecureHeaders {
  // The dashboard's map loads the commission's tiles from their one origin, and nothing else from outside.
  const directives = options.tileOrigin ? { ...CSP_DIRECTIVES, imgSrc: [...CSP_DIRECTIVES.imgSrc, options.tileOrigin] } : CSP_DIRECTIVES;
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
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

/** The middleware's headers recorded once: they depend on no request, so every answer is given the same. */
function recordedHeaders(secure: SecureHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  secure({ headers: {} } as IncomingMessage, recorder as unknown as ServerResponse);
  return { ...headers, 'permissions-policy': PERMISSIONS_POLICY };
}

/**
 * The headers of an answer written outside the framework (a request the HTTP parser refused), which
 * has neither a request nor a response object for the middleware to work on.
 */
export function fixedSecurityHeaders(secure: SecureHeaders): Record<string, string> {
  return { ...recordedHeaders(secure), 'cache-control': 'no-store' };
}

export function installSecurityHeaders(app: FastifyInstance, secure: SecureHeaders): void {
  // Set as one object rather than by the middleware on each answer, which cost a tenth of a booth read.
  const page = recordedHeaders(secure);
  // API answers carry tokens and officers' data: never cache them.
  const api = { ...page, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? api : page);
    done();
  });
}
