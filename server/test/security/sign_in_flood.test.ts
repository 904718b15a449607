import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { senderOf, type LoginLimits } from '../../src/auth/login_limits.js';
import { BDO, testApp, ULB, type TestApp } from '../helpers.js';

// The default gate (4 checks at once, unknown sign-ins at most 2 of them, 16 waiting a lane); a small
// address limit, so that the flood's addresses spend theirs within the run.
const limits: LoginLimits = {
  perAddress: 20,
  perAccountAddress: 10,
  accountFreeGuesses: 20,
  accountMaxDelaySeconds: 60,
  windowSeconds: 3600,
  knownAddressDays: 30,
};

const FLOOD_MS = 6000;
const FLOOD_MAX_REQUESTS = 30_000;
const IPV4_SENDERS = 250;
const IPV6_SENDERS = 50;
// Addresses are labels given to injected requests: nothing is sent over a network.
const ipv4 = (i: number) => `10.77.${i >> 8}.${i & 255}`;
// All in one /64, as one subscriber is handed.
const ipv6 = (i: number) => `2001:db8:77:1:${(i + 1).toString(16)}::5`;
const OFFICE = '10.78.0.1';
const PHONE = '10.78.0.2';
const ELSEWHERE = '10.78.0.3';

let t: TestApp;
let second: FastifyInstance;
beforeAll(async () => {
  t = await testApp({ loginLimits: limits });
  // Another API node on the same database: the counts are shared, each node's lanes are its own.
  second = await buildApp({ store: t.store, signingKey: t.signingKey, accessTokenTtl: 900, refreshTokenTtl: 3600, loginLimits: limits });
  await second.ready();
});
afterAll(async () => {
  await second.close();
  await t.close();
});
beforeEach(async () => {
  await t.store.db.deleteFrom('rate_counters').execute();
  await t.store.db.deleteFrom('device_tokens').execute();
});

const signIn = (app: FastifyInstance, userId: string, password: string, remoteAddress: string, deviceToken?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/Login/Login',
    remoteAddress,
    headers: deviceToken ? { 'device-token': deviceToken } : {},
    payload: { EmailAdress: userId, Password: password },
  });

describe('senderOf', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (address, sender) => {
    expect(senderOf(address)).toBe(sender);
  });
});

describe('a sign-in flood from hundreds of addresses', () => {
  it.each([
    ['one node', () => [t.app]],
    ['two nodes on one database', () => [t.app, second]],
  ])(
    'lets an officer with a device token and one from a known address in within seconds, and costs every sender, on %s',
    { timeout: 120_000 },
    async (_setup, nodes) => {
      const apps = nodes();
      const node = (i: number) => apps[i % apps.length]!;
      const first = await signIn(t.app, BDO.userId, BDO.password, PHONE);
      expect(first.statusCode).toBe(200);
      const deviceToken = String(first.headers['device-token']);
      expect((await signIn(t.app, ULB.userId, ULB.password, OFFICE)).statusCode).toBe(200);

      const started = Date.now();
      let sent = 0;
      const answers = new Map<string, number[]>();
      const flood = async (address: string) => {
        const mine: number[] = [];
        answers.set(address, mine);
        // Bounded in time and in count.
        while (Date.now() - started < FLOOD_MS && sent < FLOOD_MAX_REQUESTS) {
          sent++;
          mine.push((await signIn(node(sent), `guess.${sent}`, 'wrong', address)).statusCode);
        }
      };
      const senders = [...Array.from({ length: IPV4_SENDERS }, (_, i) => ipv4(i)), ...Array.from({ length: IPV6_SENDERS }, (_, i) => ipv6(i))];
      const flooding = Promise.all(senders.map(flood));

      // The officers come once the flood has filled the gate.
      while (Date.now() - started < 1500) await new Promise((resolve) => setTimeout(resolve, 50));
      const timed = async (send: () => ReturnType<typeof signIn>) => {
        const at = Date.now();
        const res = await send();
        return { status: res.statusCode, ms: Date.now() - at, floodOn: Date.now() - started < FLOOD_MS };
      };
      const [withToken, fromKnown] = await Promise.all([
        timed(() => signIn(t.app, BDO.userId, BDO.password, ELSEWHERE, deviceToken)),
        timed(() => signIn(node(1), ULB.userId, ULB.password, OFFICE)),
      ]);
      await flooding;

      for (const officer of [withToken, fromKnown]) {
        expect(officer.status).toBe(200);
        expect(officer.ms).toBeLessThan(5000);
        expect(officer.floodOn).toBe(true);
      }
      const all = [...answers.values()].flat();
      // The flood was turned away far more often than its passwords were checked.
      expect(all.filter((s) => s === 503).length).toBeGreaterThan(all.filter((s) => s === 401).length);
      // Turned away or checked, every guess cost its sender a unit: no address got past its limit, and the
      // IPv6 addresses, all of one /64, shared one limit.
      for (const address of senders.filter((a) => !a.includes(':'))) {
        expect((answers.get(address) ?? []).filter((s) => s !== 429).length).toBeLessThanOrEqual(limits.perAddress);
      }
      const fromRange = senders.filter((a) => a.includes(':')).flatMap((a) => answers.get(a) ?? []);
      expect(fromRange.filter((s) => s !== 429).length).toBeLessThanOrEqual(limits.perAddress);
      expect(all.filter((s) => s === 429).length).toBeGreaterThan(0);
    },
  );
});
