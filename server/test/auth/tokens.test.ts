/*
 * Checks which signed tokens the verifiers accept, for officers and for supervisors. Good tokens
 * come from the real signing functions; bad ones are mostly built by hand with `forged`, which can
 * sign contents those functions would not produce. Time is passed in as an argument, so expiry is
 * tested to the millisecond without waiting.
 */
import { createHmac, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAccessTokens, signAccessToken, signSupervisorToken, verifyAccessToken, verifySupervisorToken } from '../../src/auth/tokens.js';

const key = randomBytes(32);
const claims = { accountId: 7, userType: 4, districtId: 3, areaId: 310, sessionId: 'family-1' };
/**
 * Milliseconds, as the functions under test take it; the claims `iat` and `exp` are in seconds,
 * hence the divisions by 1000.
 */
const now = Date.UTC(2026, 2, 5, 10, 0);
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Signs correctly for whatever header and payload it gets, so a refusal is due to the contents and
 * not to a broken signature.
 */
function forged(header: unknown, payload: unknown, signingKey = key, hash = 'sha256') {
  const body = `${b64(header)}.${b64(payload)}`;
  return `${body}.${createHmac(hash, signingKey).update(body).digest('base64url')}`;
}

/**
 * The well-formed base for the table below, where rows spoil one field each.
 */
const payload = { iss: 'brivo', typ: 'access', sub: '7', ut: 4, dist: 3, area: 310, sid: 'family-1', iat: now / 1000, exp: now / 1000 + 60 };
const HS256 = { alg: 'HS256', typ: 'JWT' };

let app: FastifyInstance;
let other: FastifyInstance;
beforeAll(async () => {
  [app, other] = [Fastify(), Fastify()];
  await installAccessTokens(app, key);
  // A second instance with its own random key supplies tokens that are valid in form but signed by
  // someone else.
  await installAccessTokens(other, randomBytes(32));
});
afterAll(() => Promise.all([app.close(), other.close()]));

describe('access tokens', () => {
  it('carry the account claims until the end of their lifetime', () => {
    const token = signAccessToken(app, claims, 2, now);
    // The limit is inclusive: a 2 s token still passes at exactly 2,000 ms and fails one
    // millisecond later.
    expect(verifyAccessToken(app, token, now + 2000)).toEqual(claims);
    expect(verifyAccessToken(app, token, now + 2001)).toBeNull();
  });

  // Tokens are made by functions because `other` does not exist until `beforeAll` has run. A field
  // set to undefined is dropped by JSON.stringify, which is how the rows without expiry or session
  // id are made.
  it.each([
    ['another key', () => signAccessToken(other, claims, 60, now)],
    ['alg none', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`],
    ['another algorithm with the same key', () => forged({ alg: 'HS512', typ: 'JWT' }, payload, key, 'sha512')],
    ['a refresh-type payload', () => forged(HS256, { ...payload, typ: 'refresh' })],
    ['another issuer', () => forged(HS256, { ...payload, iss: 'elsewhere' })],
    ['no expiry', () => forged(HS256, { ...payload, exp: undefined })],
    ['an expiry written as text', () => forged(HS256, { ...payload, exp: String(payload.exp) })],
    ['an expiry passed', () => forged(HS256, { ...payload, exp: now / 1000 - 1 })],
    ['a claim of the wrong type', () => forged(HS256, { ...payload, dist: '3' })],
    ['no session id', () => forged(HS256, { ...payload, sid: undefined })],
    ['two parts', () => 'abc.def'],
    ['a payload that is not JSON', () => `${b64(HS256)}.bm90IGpzb24.sig`],
  ])('are refused when made with %s', (_case, token) => {
    expect(verifyAccessToken(app, token(), now)).toBeNull();
  });
});

describe('supervisor tokens', () => {
  const supervisor = { supervisorId: 4, version: 'v1' };
  // Has no `exp`, so the first row below is this object as it stands and the other two add a bad
  // one.
  const signed = { iss: 'brivo', typ: 'supervisor', aud: 'dashboard', sub: '4', ver: 'v1', iat: now / 1000 };

  it('carry the supervisor until the end of their lifetime', () => {
    const token = signSupervisorToken(app, supervisor, 2, now);
    expect(verifySupervisorToken(app, token, now + 2000)).toEqual(supervisor);
    expect(verifySupervisorToken(app, token, now + 2001)).toBeNull();
  });

  it.each([
    ['no expiry', { ...signed }],
    ['an expiry written as text', { ...signed, exp: String(now / 1000 + 60) }],
    ['an expiry passed', { ...signed, exp: now / 1000 - 1 }],
  ])('are refused with %s', (_case, claims) => {
    // A supervisor token without a numeric expiry must be refused, or it would stay valid for
    // good.
    expect(verifySupervisorToken(app, forged(HS256, claims), now)).toBeNull();
  });
});
