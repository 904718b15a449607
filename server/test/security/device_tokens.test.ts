import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import { DEVICE_TOKENS_PER_ACCOUNT } from '../../src/auth/device_tokens.js';
import type { LoginLimits } from '../../src/auth/login_limits.js';
import { BDO, testApp, ULB, type TestApp } from '../helpers.js';

// Small limits keep the number of (slow on purpose) password checks low.
const limits: LoginLimits = {
  perAddress: 6,
  perAccountAddress: 3,
  accountFreeGuesses: 2,
  accountMaxDelaySeconds: 60,
  windowSeconds: 3600,
  knownAddressDays: 30,
  deviceTokenFailures: 3,
};
const gate = { running: 4, waiting: 1000, perAddress: 1000 };

let t: TestApp;
let app: FastifyInstance | undefined;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  // Each case starts with no counts and no devices, on the one seeded database.
  await t.store.db.deleteFrom('rate_counters').execute();
  await t.store.db.deleteFrom('device_tokens').execute();
});
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

async function limitedBy(loginLimits: LoginLimits): Promise<void> {
  app = await buildApp({ store: t.store, signingKey: t.signingKey, accessTokenTtl: 900, refreshTokenTtl: 3600, loginLimits, hashGate: gate });
}

const HOME = '10.20.0.1';
const FRESH = '10.22.0.1';

function attempt(account: { userId: string }, password: string, address: string, deviceToken?: string) {
  if (!app) throw new Error('no app');
  return app.inject({
    method: 'POST',
    url: '/api/Login/Login',
    remoteAddress: address,
    headers: deviceToken ? { 'device-token': deviceToken } : {},
    payload: { EmailAdress: account.userId, Password: password },
  });
}

const statuses = async (attempts: Promise<{ statusCode: number }>[]) => (await Promise.all(attempts)).map((r) => r.statusCode);

/** Signs in from the officer's own address and answers the device token handed out. */
async function deviceOf(account: { userId: string; password: string }): Promise<string> {
  const res = await attempt(account, account.password, HOME);
  expect(res.statusCode).toBe(200);
  const token = res.headers['device-token'];
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return String(token);
}

describe('a device that has signed in before', () => {
  it.each([
    // [attack, where the right password without the token is held back afterwards (none: the officer's known address is not)]
    ['wrong guesses at the officer’s ID from the officer’s own address', HOME, () => Array.from({ length: 5 }, (_, i) => attempt(BDO, `wrong-${i}`, HOME))],
    [
      'guesses at random IDs from the officer’s address (office Wi-Fi, carrier NAT)',
      null,
      () => Array.from({ length: 8 }, (_, i) => attempt({ userId: `guess.${i}` }, 'wrong', HOME)),
    ],
    ['guesses at the officer’s ID from many addresses', FRESH, () => Array.from({ length: 6 }, (_, i) => attempt(BDO, 'wrong', `10.21.0.${i}`))],
  ])('signs in with the right password whatever the limits hold after %s', async (_attack, heldBackAt, attack) => {
    // The clock stands still, so the delays the attack runs up are still running when the officer comes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await limitedBy(limits);
    const token = await deviceOf(BDO);
    expect(await statuses(attack())).toContain(429);
    // Without the token the same right password is held back: that is what the token is for. What other
    // user IDs cost a shared address does not hold back an officer it is known to.
    if (heldBackAt) expect((await attempt(BDO, BDO.password, heldBackAt)).statusCode).toBe(429);
    else expect((await attempt(BDO, BDO.password, HOME)).statusCode).toBe(200);
    for (const address of [HOME, FRESH]) {
      const res = await attempt(BDO, BDO.password, address, token);
      expect(res.statusCode).toBe(200);
      expect(res.headers['device-token']).toBe(token);
    }
  });

  it('is held to its own count of wrong passwords, and void after that many', async () => {
    await limitedBy({ ...limits, perAddress: 1000, perAccountAddress: 1000, accountFreeGuesses: 1000 });
    const token = await deviceOf(BDO);
    const allowed = limits.deviceTokenFailures ?? 0;
    // Parallel guesses cannot outrun the count.
    expect(await statuses(Array.from({ length: allowed - 1 }, (_, i) => attempt(BDO, `wrong-${i}`, HOME, token)))).toEqual(Array(allowed - 1).fill(401));
    // A right password starts the count again.
    expect((await attempt(BDO, BDO.password, HOME, token)).headers['device-token']).toBe(token);
    for (let i = 0; i < allowed; i++) expect((await attempt(BDO, `again-${i}`, HOME, token)).statusCode).toBe(401);
    // Void now: the sign-in is an untrusted one, and it hands out a new token.
    const after = await attempt(BDO, BDO.password, HOME, token);
    expect(after.statusCode).toBe(200);
    expect(after.headers['device-token']).not.toBe(token);
  });

  it(`keeps ${DEVICE_TOKENS_PER_ACCOUNT} per user ID, retiring the one used longest ago`, async () => {
    await limitedBy({ ...limits, perAddress: 1000, perAccountAddress: 1000 });
    const oldest = await deviceOf(BDO);
    for (let i = 0; i < DEVICE_TOKENS_PER_ACCOUNT; i++) await deviceOf(BDO);
    expect(await t.store.db.selectFrom('device_tokens').select('token_hash').execute()).toHaveLength(DEVICE_TOKENS_PER_ACCOUNT);
    // The retired token vouches for nothing: the sign-in is an untrusted one and gets a new token.
    const res = await attempt(BDO, BDO.password, FRESH, oldest);
    expect(res.statusCode).toBe(200);
    expect(res.headers['device-token']).not.toBe(oldest);
  });

  it('vouches for no other user ID, and a made-up token for none', async () => {
    await limitedBy(limits);
    const token = await deviceOf(BDO);
    await statuses(Array.from({ length: 4 }, (_, i) => attempt(ULB, `wrong-${i}`, HOME)));
    expect((await attempt(ULB, ULB.password, HOME, token)).statusCode).toBe(429);
    expect((await attempt(ULB, ULB.password, HOME, 'x'.repeat(43))).statusCode).toBe(429);
  });
});

describe('a guess turned away by a limit', () => {
  it('keeps what it took of the other limits, so refusals cost the guesser', async () => {
    await limitedBy({ ...limits, accountFreeGuesses: 1000 });
    const answers = [];
    for (let i = 0; i < limits.perAddress; i++) answers.push((await attempt(BDO, `wrong-${i}`, HOME)).statusCode);
    expect(answers.filter((s) => s === 401)).toHaveLength(limits.perAccountAddress);
    // The refused guesses spent the address's units as well, so it has none left for another user ID.
    expect((await attempt(ULB, 'wrong', HOME)).statusCode).toBe(429);
  });
});
