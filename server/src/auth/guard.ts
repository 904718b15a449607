import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.js';
import type { Clock } from '../clock.js';
import type { SessionCheck } from './revocation.js';
import { verifyAccessToken, type AccountClaims } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    account: AccountClaims | null;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+)$/i;

/**
 * Adds the bearer-token check to every route of the plugin it is called in. The rights come from
 * the token's signed claims alone; no account is read per request, only (briefly cached) whether
 * the token's session has been ended.
 */
export function requireBearerToken(app: FastifyInstance, sessions: SessionCheck, clock: Clock): void {
  app.addHook('onRequest', async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw unauthorized('Sign-in required: send a bearer access token');
    const claims = verifyAccessToken(app, match[1], clock());
    if (!claims) throw unauthorized('Access token is invalid or has expired');
    if (await sessions.isRevoked(claims.sessionId)) throw unauthorized('This session has ended; please sign in again');
    request.account = claims;
  });
}

export function accountOf(request: FastifyRequest): AccountClaims {
  if (!request.account) throw unauthorized('Sign-in required: send a bearer access token');
  return request.account;
}
