import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { readSettings } from '../../src/config.js';
import { BDO, testApp, type TestApp } from '../helpers.js';

const limits = { perAddress: 1000, perAccountAddress: 1, accountFreeGuesses: 1000, accountMaxDelaySeconds: 2, windowSeconds: 3600, knownAddressDays: 30 };

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('the client address behind proxies', () => {
  let row = 0;
  it.each([
    // The client writes the leftmost entries itself; only what the trusted proxy appended counts.
    // [setting, the peer's address, what the peer forwards for guess i of the client seen at `client`]
    ['1', () => '10.0.0.2', (i: number, client: string) => `203.0.113.${i}, ${client}`],
    ['2', () => '10.0.0.2', (i: number, client: string) => `203.0.113.${i}, ${client}, 10.0.0.9`],
    ['10.0.0.0/8', () => '10.0.0.2', (i: number, client: string) => `203.0.113.${i}, ${client}, 10.1.2.3`],
    ['10.0.0.0/8, 192.168.1.1', () => '192.168.1.1', (i: number, client: string) => `203.0.113.${i}, ${client}`],
    // A peer that is not a trusted proxy is the client, whatever it forwards.
    ['10.0.0.0/8', (client: string) => client, (i: number) => `203.0.113.${i}`],
    ['false', (client: string) => client, (i: number) => `203.0.113.${i}`],
  ])('with TRUST_PROXY=%s cannot be chosen by a rotating X-Forwarded-For', async (setting, peer, forwarded) => {
    const app = await buildApp({
      store: t.store,
      signingKey: t.signingKey,
      accessTokenTtl: 900,
      refreshTokenTtl: 3600,
      loginLimits: limits,
      trustProxy: readSettings({ TRUST_PROXY: setting }).trustProxy,
    });
    try {
      const guess = async (i: number, client: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/Login/Login',
            remoteAddress: peer(client),
            headers: { 'x-forwarded-for': forwarded(i, client) },
            payload: { EmailAdress: BDO.userId, Password: `wrong-${i}` },
          })
        ).statusCode;
      const client = `198.51.100.${++row}`;
      const statuses = [];
      for (let i = 0; i < limits.perAccountAddress + 2; i++) statuses.push(await guess(i, client));
      expect(statuses).toEqual([401, 429, 429]);
      // Another client is counted on its own.
      expect(await guess(0, `198.51.101.${row}`)).toBe(401);
    } finally {
      await app.close();
    }
  });
});
