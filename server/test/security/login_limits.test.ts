import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { BDO, testApp, ULB, type TestApp } from '../helpers.js';

// What the sign-in tests leave open: spellings of one user ID, and several API nodes on one database.
const limits = { perAddress: 1000, perAccountAddress: 5, accountFreeGuesses: 1000, accountMaxDelaySeconds: 2, windowSeconds: 3600, knownAddressDays: 30 };
const gate = { running: 4, waiting: 1000, perAddress: 1000 };

let t: TestApp;
let second: FastifyInstance;

beforeAll(async () => {
  t = await testApp({ loginLimits: limits, hashGate: gate });
  second = await buildApp({ store: t.store, signingKey: t.signingKey, accessTokenTtl: 900, refreshTokenTtl: 3600, loginLimits: limits, hashGate: gate });
  await second.ready();
});
afterAll(async () => {
  // The second node uses the first one's store, so it closes before the store goes.
  await second.close();
  await t.close();
});

const attempt = (node: FastifyInstance, userId: string, password: string, remoteAddress: string) =>
  node.inject({ method: 'POST', url: '/api/Login/Login', remoteAddress, payload: { EmailAdress: userId, Password: password } });

it.each([
  [
    'spellings of one user ID sent at once from one address',
    BDO.userId,
    (i: number) => [t.app, i % 2 ? BDO.userId.toUpperCase() : ` ${BDO.userId}\t`] as const,
  ],
  ['guesses shared out between two API nodes on one database', ULB.userId, (i: number) => [i % 2 ? second : t.app, ULB.userId] as const],
])('counts %s as one', async (_what, userId, route) => {
  const address = `10.9.${userId.length}.1`;
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) => {
      const [node, spelled] = route(i);
      return attempt(node, spelled, `wrong-${i}`, address);
    }),
  );
  const statuses = answers.map((r) => r.statusCode);
  expect(statuses.filter((s) => s === 401)).toHaveLength(limits.perAccountAddress);
  expect(statuses.filter((s) => s === 429)).toHaveLength(40 - limits.perAccountAddress);
  // The right password from that address waits too, on either node.
  for (const node of [t.app, second]) expect((await attempt(node, userId, userId === BDO.userId ? BDO.password : ULB.password, address)).statusCode).toBe(429);
});
