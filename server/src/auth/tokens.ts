import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccountClaims {
  accountId: number;
  userType: number;
  districtId: number;
  areaId: number;
}

interface Payload {
  iss: string;
  typ: string;
  sub: string;
  ut: number;
  dist: number;
  area: number;
  iat: number;
  exp: number;
}

const ISSUER = 'brivo';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function mac(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

/** HS256 JWT; `exp` keeps fractions of a second so that lifetimes of a second or two stay exact. */
export function signAccessToken(key: Buffer, claims: AccountClaims, ttlSeconds: number, nowMs = Date.now()): string {
  const payload: Payload = {
    iss: ISSUER,
    typ: 'access',
    sub: String(claims.accountId),
    ut: claims.userType,
    dist: claims.districtId,
    area: claims.areaId,
    iat: nowMs / 1000,
    exp: (nowMs + ttlSeconds * 1000) / 1000,
  };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${body}.${mac(key, body).toString('base64url')}`;
}

export function verifyAccessToken(key: Buffer, token: string, nowMs = Date.now()): AccountClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payloadPart, signature] = parts as [string, string, string];
  // Only our own header is accepted, which rules out "alg" substitution.
  if (header !== HEADER) return null;
  const expected = mac(key, `${header}.${payloadPart}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: Partial<Payload>;
  try {
    payload = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8')) as Partial<Payload>;
  } catch {
    return null;
  }
  if (payload.iss !== ISSUER || payload.typ !== 'access') return null;
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs) return null;
  const accountId = Number(payload.sub);
  const { ut, dist, area } = payload;
  if (!Number.isSafeInteger(accountId) || typeof ut !== 'number' || typeof dist !== 'number' || typeof area !== 'number') {
    return null;
  }
  return { accountId, userType: ut, districtId: dist, areaId: area };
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
