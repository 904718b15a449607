import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signAccessToken, verifyAccessToken } from '../../src/auth/tokens.js';

const key = randomBytes(32);
const claims = { accountId: 7, userType: 4, districtId: 3, areaId: 310 };
const now = Date.UTC(2026, 2, 5, 10, 0);
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function forged(header: unknown, payload: unknown, signingKey = key) {
  const body = `${b64(header)}.${b64(payload)}`;
  return `${body}.${createHmac('sha256', signingKey).update(body).digest('base64url')}`;
}

const payload = { iss: 'brivo', typ: 'access', sub: '7', ut: 4, dist: 3, area: 310, iat: now / 1000, exp: now / 1000 + 60 };

describe('access tokens', () => {
  it('carry the account claims until the end of their lifetime, to the millisecond', () => {
    const token = signAccessToken(key, claims, 2, now);
    expect(verifyAccessToken(key, token, now + 1999)).toEqual(claims);
    expect(verifyAccessToken(key, token, now + 2000)).toBeNull();
  });

  it.each([
    ['another key', signAccessToken(randomBytes(32), claims, 60, now)],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`],
    ['another header with a valid MAC', forged({ alg: 'HS256', typ: 'JWT', kid: 'x' }, payload)],
    ['a refresh-type payload', forged({ alg: 'HS256', typ: 'JWT' }, { ...payload, typ: 'refresh' })],
    ['another issuer', forged({ alg: 'HS256', typ: 'JWT' }, { ...payload, iss: 'elsewhere' })],
    ['no expiry', forged({ alg: 'HS256', typ: 'JWT' }, { ...payload, exp: undefined })],
    ['a claim of the wrong type', forged({ alg: 'HS256', typ: 'JWT' }, { ...payload, dist: '3' })],
    ['two parts', 'abc.def'],
    ['a payload that is not JSON', `${b64({ alg: 'HS256', typ: 'JWT' })}.bm90IGpzb24.sig`],
  ])('are refused when made with %s', (_case, token) => {
    expect(verifyAccessToken(key, token, now)).toBeNull();
  });
});
