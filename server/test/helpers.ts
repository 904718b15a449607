import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { systemClock, type Clock } from '../src/clock.js';
import { PACKAGE_DIR } from '../src/config.js';
import { signAccessToken, type AccountClaims } from '../src/auth/tokens.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openStore, type Store } from '../src/db/store.js';
import { seedDatabase, type SeedProfile } from '../src/seed/index.js';

/**
 * These accounts are seeded by testApp and used again by login, so both sides have to agree on
 * them.
 */
export const BDO = { userId: 'bdo.tolvani', password: 'Tolvani@2026' };
export const ULB = { userId: 'ulb.kerath', password: 'Kerath@2026' };

export const usesPostgres = () => process.env.BRIVO_TEST_BACKEND === 'postgres';

export interface TestStore {
  store: Store;
  close(): Promise<void>;
}

/**
 * A fresh, migrated database (empty with `migrated: false`): SQLite in memory (or in a file of a scratch
 * folder, `onDisk`, where other connections can reach it), or a schema of its own on the test PostgreSQL.
 */
export async function freshStore(options: { onDisk?: boolean; migrated?: boolean } = {}): Promise<TestStore> {
  const migrated = options.migrated ?? true;
  if (!usesPostgres()) {
    const file = options.onDisk ? path.join(await mkdtemp(path.join(tmpdir(), 'brivo-db-')), 'brivo.sqlite') : ':memory:';
    const store = await openStore({ sqliteFile: file });
    if (migrated) await migrateToLatest(store);
    return { store, close: () => store.close() };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const store = await openStore({ postgresUrl: url, postgresSchema: schema, poolSize: 4 });
  if (migrated) await migrateToLatest(store);
  // The schema goes when the run ends (postgres_schemas.ts), not here, while other files may be migrating.
  return { store, close: () => store.close() };
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  signingKey: Buffer;
  clock: Clock;
  close(): Promise<void>;
}

export async function testApp(
  overrides: Partial<Omit<AppOptions, 'store' | 'signingKey'>> & { seedProfile?: SeedProfile; seedFacilities?: number; onDisk?: boolean } = {},
): Promise<TestApp> {
  const { seedProfile, seedFacilities, onDisk, ...appOptions } = overrides;
  const fresh = await freshStore({ onDisk: onDisk ?? false });
  await seedDatabase(fresh.store, {
    profile: seedProfile ?? 'default',
    bdo: BDO,
    ulb: ULB,
    ...(seedFacilities !== undefined ? { facilities: seedFacilities } : {}),
  });
  const signingKey = randomBytes(32);
  const clock = appOptions.clock ?? systemClock;
  const app = await buildApp({ store: fresh.store, signingKey, accessTokenTtl: 900, refreshTokenTtl: 3600, ...appOptions, clock });
  await app.ready();
  return {
    app,
    store: fresh.store,
    signingKey,
    clock,
    async close() {
      await app.close();
      await fresh.close();
    },
  };
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  record: Record<string, unknown>;
}

export async function login(app: FastifyInstance, account: { userId: string; password: string }): Promise<Session> {
  // The field name EmailAdress is spelled this way in the request and has to stay so.
  const res = await app.inject({
    method: 'POST',
    url: '/api/Login/Login',
    payload: { EmailAdress: account.userId, Password: account.password },
  });
  // Stops with the server's answer in the message, so a failed sign-in is not mistaken for a fault
  // in the test that needed it.
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  // The data field is a list, and the account record with both tokens is its first entry.
  const record = res.json<{ data: Record<string, unknown>[] }>().data[0] ?? {};
  return { accessToken: String(record.access_token), refreshToken: String(record.refresh_token), record };
}

/** A token for an account that exists only in its claims: enough for the rights checks. */
export function tokenFor(t: TestApp, claims: Omit<AccountClaims, 'sessionId'> & { sessionId?: string }, ttlSeconds = 900): string {
  return signAccessToken(t.app, { sessionId: randomUUID(), ...claims }, ttlSeconds, t.clock());
}

/** A clock that stands still until the test moves it on. */
export function manualClock(startMs = Date.now()): Clock & { advance(ms: number): void } {
  let nowMs = startMs;
  return Object.assign(() => nowMs, {
    advance(ms: number) {
      nowMs += ms;
    },
  });
}

export function post(
  app: FastifyInstance,
  url: string,
  token: string | null,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // A null token leaves the authorization header out altogether. Extra headers come last and may
  // replace it.
  const options: InjectOptions = {
    method: 'POST',
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    payload: payload as InjectOptions['payload'],
  };
  return app.inject(options);
}

export const api = (name: string) => `/api/PollingBoothInspection/${name}`;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Overrides are keyed by facilityId, not by position: { 3: { isAvailable: false } } changes the
 * entry at index 2 and leaves its other fields alone.
 */
export function facilityList(overrides: Record<number, Partial<Record<string, unknown>>> = {}) {
  return Array.from({ length: 22 }, (_, i) => ({
    facilityId: i + 1,
    isAvailable: true,
    facilityValue: 'Yes',
    facilityLength: null,
    facilityBreadth: null,
    remarks: 'ok',
    ...overrides[i + 1],
  }));
}

/** A save request as the app builds it. */
export function saveBody(boothId: number, overrides: Record<string, unknown> = {}) {
  // Overrides replace whole top-level fields, so a changed facility needs a complete facilityList.
  // The other defaults describe GP 1152 in block 105, whichever booth is given.
  return {
    districtId: 3,
    userTypeId: 3,
    blockOrULBId: 105,
    gpOrULBWardId: 1152,
    gpWardOrULBWardBoothId: boothId,
    locationOfPollingBooth: 'Tolvani Khurd',
    institutionName: 'Panchayat Bhawan, Tolvani Khurd',
    pollingBoothCode: '12-045-3-7',
    roomNo: '2',
    facilityList: facilityList(),
    ...overrides,
  };
}

export interface ServerProcess {
  url: string;
  pid: number;
  output: string[];
  stop(): Promise<void>;
}

/** The real server entry point as its own process, as `npm start` runs it; resolves once its banner is out. */
export function serverProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: PACKAGE_DIR,
    env: { ...process.env, PORT: '0', STATIC_DIR: path.join(PACKAGE_DIR, 'no-app'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter(Boolean));
      const url = /BRIVO is running at (\S+)\//.exec(output.join('\n'))?.[1];
      if (url) resolve({ url, pid: child.pid ?? 0, output, stop: () => (child.kill('SIGTERM'), exited) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output.join('\n')}`)));
  });
}
