import { createHash, createHmac, randomBytes } from 'node:crypto';
import fastifyJwt from '@fastify/jwt';
import type { FastifyInstance } from 'fastify';

export interface AccountClaims {
  accountId: number;
  userType: number;
  districtId: number;
  areaId: number;
  /** The refresh-token family the token was issued for; a revoked session's tokens are refused. */
  sessionId: string;
}

interface Payload {
  typ: string;
  sub: string;
  ut: number;
  dist: number;
  area: number;
  sid: string;
  exp: number;
}

const ISSUER = 'brivo';

/** A token is taken up to and including the millisecond of its `exp`. */
const expiredAt = (exp: unknown, nowMs: number) => typeof exp !== 'number' || nowMs > exp * 1000;

/** HS256 access tokens carrying the account's rights, signed and checked by the JWT plugin. */
export async function installAccessTokens(app: FastifyInstance, key: Buffer): Promise<void> {
  await app.register(fastifyJwt, {
    secret: key,
    sign: { algorithm: 'HS256', iss: ISSUER },
    // Expiry is checked against the app's clock below, not the plugin's own reading of the time.
    verify: { algorithms: ['HS256'], allowedIss: ISSUER, requiredClaims: ['exp', 'sub'], ignoreExpiration: true },
  });
}

/** `exp` is a whole second, rounded down: a token never outlives its lifetime. */
export function signAccessToken(app: FastifyInstance, claims: AccountClaims, ttlSeconds: number, nowMs: number): string {
  const payload: Payload & { iat: number } = {
    iat: Math.floor(nowMs / 1000),
    typ: 'access',
    sub: String(claims.accountId),
    ut: claims.userType,
    dist: claims.districtId,
    area: claims.areaId,
    sid: claims.sessionId,
    exp: Math.floor((nowMs + ttlSeconds * 1000) / 1000),
  };
  return app.jwt.sign(payload);
}

const MAX_CHECKED = 10_000;

/**
 * An officer's phone sends one token with every request for its whole lifetime, so checked tokens are
 * remembered by their exact text (never past their expiry): hashing each token to look it up in the
 * plugin's own cache cost more than the rest of the check.
 */
const checkedByApp = new WeakMap<FastifyInstance, Map<string, { claims: AccountClaims; expiresAtMs: number }>>();

/** A token expired, or seen expiring here before, is refused; checked tokens are kept until their expiry. */
export function verifyAccessToken(app: FastifyInstance, token: string, nowMs: number): AccountClaims | null {
  let checked = checkedByApp.get(app);
  if (!checked) checkedByApp.set(app, (checked = new Map()));
  const known = checked.get(token);
  if (known) {
    if (nowMs <= known.expiresAtMs) return known.claims;
    checked.delete(token);
    return null;
  }
  const claims = checkedClaims(app, token);
  if (claims && nowMs <= claims.expiresAtMs) {
    if (checked.size >= MAX_CHECKED) checked.clear();
    checked.set(token, claims);
    return claims.claims;
  }
  return null;
}

function checkedClaims(app: FastifyInstance, token: string): { claims: AccountClaims; expiresAtMs: number } | null {
  let payload: Partial<Payload>;
  try {
    payload = app.jwt.verify<Partial<Payload>>(token);
  } catch {
    return null;
  }
  const accountId = Number(payload.sub);
  const { typ, ut, dist, area, sid, exp } = payload;
  if (
    typ !== 'access' ||
    typeof exp !== 'number' ||
    !Number.isSafeInteger(accountId) ||
    typeof ut !== 'number' ||
    typeof dist !== 'number' ||
    typeof area !== 'number' ||
    typeof sid !== 'string' ||
    sid === ''
  ) {
    return null;
  }
  return { claims: { accountId, userType: ut, districtId: dist, areaId: area, sessionId: sid }, expiresAtMs: exp * 1000 };
}

export interface SupervisorClaims {
  supervisorId: number;
  /** Changes with the supervisor's password and level, so either change ends the dashboard sessions. */
  version: string;
}

interface SupervisorPayload {
  typ: string;
  aud: string;
  sub: string;
  ver: string;
  exp: number;
}

// A token kind and audience of their own: the phone API takes only `access` tokens, the dashboard only these.
const SUPERVISOR_TYPE = 'supervisor';
const DASHBOARD_AUDIENCE = 'dashboard';

export function signSupervisorToken(app: FastifyInstance, claims: SupervisorClaims, ttlSeconds: number, nowMs: number): string {
  const payload: SupervisorPayload & { iat: number } = {
    iat: Math.floor(nowMs / 1000),
    typ: SUPERVISOR_TYPE,
    aud: DASHBOARD_AUDIENCE,
    sub: String(claims.supervisorId),
    ver: claims.version,
    exp: Math.floor((nowMs + ttlSeconds * 1000) / 1000),
  };
  return app.jwt.sign(payload);
}

export function verifySupervisorToken(app: FastifyInstance, token: string, nowMs: number): SupervisorClaims | null {
  let payload: Partial<SupervisorPayload>;
  try {
    payload = app.jwt.verify<Partial<SupervisorPayload>>(token);
  } catch {
    return null;
  }
  const supervisorId = Number(payload.sub);
  if (
    expiredAt(payload.exp, nowMs) ||
    payload.typ !== SUPERVISOR_TYPE ||
    payload.aud !== DASHBOARD_AUDIENCE ||
    !Number.isSafeInteger(supervisorId) ||
    typeof payload.ver !== 'string'
  ) {
    return null;
  }
  return { supervisorId, version: payload.ver };
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token that replaces `token`: only a holder of `token` and the server key can name it. */
export function successorToken(key: Buffer, token: string): string {
  return createHmac('sha256', key).update(`refresh-successor\n${token}`).digest('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
