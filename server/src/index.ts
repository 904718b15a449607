import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import type { LoginLimits } from './auth/login_limits.js';
import type { WriteLimits } from './auth/write_limits.js';
import { DEFAULTS, type MapTiles, type TrustProxy } from './config.js';
import { keyFromDataDir, keyFromSetting } from './auth/signing_key.js';
import { migrateToLatest } from './db/migrate.js';
import { openStore, type Store } from './db/store.js';
import { makeDataDir, makePrivateFile } from './data_dir.js';
import { seedDatabase, type DemoAccount, type SeedProfile } from './seed/index.js';

export { buildApp, type AppOptions } from './app.js';
export { openStore, type Store, type StoreOptions } from './db/store.js';
export { migrateToLatest } from './db/migrate.js';
export { holdsDemoData, seedDatabase, type DemoAccount, type SeedOptions, type SeedProfile } from './seed/index.js';
export { readSettings, type Settings } from './config.js';
export { hashPassword } from './auth/passwords.js';
export { upsertSupervisor, supervisorByUserId, type Supervisor, type SupervisorInput } from './db/supervisors.js';

export const DEFAULT_DEMO_ACCOUNTS = DEFAULTS.demo;

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port; read it from `url`. */
  port?: number;
  /** SQLite file and generated signing key. Without it the database lives in memory and the key is made per start. */
  dataDir?: string | null;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string | null;
  /** PostgreSQL schema to use (created when missing). */
  postgresSchema?: string;
  accessTokenTtl?: number;
  refreshTokenTtl?: number;
  tokenSigningKey?: string | null;
  demo?: { bdo?: DemoAccount; ulb?: DemoAccount };
  seedProfile?: SeedProfile;
  /** Facilities in the seeded catalogue; the demo's 22 when not given. */
  seedFacilities?: number;
  staticDir?: string | null;
  dashboardDir?: string | null;
  dashboardSessionTtl?: number;
  tls?: { certFile: string; keyFile: string } | null;
  logger?: AppOptions['logger'];
  loginLimits?: LoginLimits;
  writeLimits?: WriteLimits;
  trustProxy?: TrustProxy;
  timeZone?: string;
  refreshReuseGraceSeconds?: number;
  idempotencyRetentionDays?: number;
  auditRetentionDays?: number;
  /**
   * Directory for photo bytes. Absent: a `photos` folder of the data directory on SQLite, the
   * database itself on PostgreSQL (which several nodes share) or for a database in memory.
   */
  photoDir?: string | null;
  /** The dashboard map's tiles (MAP_TILES_URL); none when absent. */
  mapTiles?: MapTiles | null;
  /** Metres beyond which the dashboard flags an inspection's position; FAR_POSITION_METRES. */
  farPositionMetres?: number;
  /** Migrate and seed on opening; off in the worker processes, whose primary has done it. */
  prepareDatabase?: boolean;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  /** Stops taking requests, lets running ones finish, then closes the database. */
  close(): Promise<void>;
}

export const SQLITE_FILE = 'brivo.sqlite';

/** Opens the configured database: PostgreSQL, SQLite in the data directory, or SQLite in memory. */
export async function openConfiguredStore(options: Pick<ServerOptions, 'databaseUrl' | 'postgresSchema' | 'dataDir'>): Promise<Store> {
  if (options.databaseUrl) {
    return openStore({
      postgresUrl: options.databaseUrl,
      ...(options.postgresSchema ? { postgresSchema: options.postgresSchema } : {}),
    });
  }
  if (options.dataDir) {
    await makeDataDir(options.dataDir);
    const sqliteFile = path.join(options.dataDir, SQLITE_FILE);
    await makePrivateFile(sqliteFile);
    return openStore({ sqliteFile });
  }
  return openStore({ sqliteFile: ':memory:' });
}

export async function openSeededStore(options: ServerOptions): Promise<Store> {
  const store = await openConfiguredStore(options);
  if (options.prepareDatabase === false) return store;
  try {
    await migrateToLatest(store);
    await seedDatabase(store, {
      profile: options.seedProfile ?? 'default',
      ...(options.seedFacilities !== undefined ? { facilities: options.seedFacilities } : {}),
      bdo: options.demo?.bdo ?? DEFAULT_DEMO_ACCOUNTS.bdo,
      ulb: options.demo?.ulb ?? DEFAULT_DEMO_ACCOUNTS.ulb,
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

export function signingKeyFor(options: ServerOptions): Promise<Buffer> {
  if (options.tokenSigningKey) return Promise.resolve(keyFromSetting(options.tokenSigningKey));
  return options.dataDir ? keyFromDataDir(options.dataDir) : Promise.resolve(randomBytes(64));
}

export function photoDirFor(options: Pick<ServerOptions, 'photoDir' | 'databaseUrl' | 'dataDir'>): string | null {
  if (options.photoDir) return options.photoDir;
  return !options.databaseUrl && options.dataDir ? path.join(options.dataDir, 'photos') : null;
}

/** Opens and seeds the database, builds the app and listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const signingKey = await signingKeyFor(options);
  const https = options.tls ? { cert: await readFile(options.tls.certFile), key: await readFile(options.tls.keyFile) } : null;
  const store = await openSeededStore(options);
  let app: FastifyInstance;
  try {
    app = await buildApp({
      store,
      signingKey,
      accessTokenTtl: options.accessTokenTtl ?? DEFAULTS.accessTokenTtl,
      refreshTokenTtl: options.refreshTokenTtl ?? DEFAULTS.refreshTokenTtl,
      staticDir: options.staticDir ?? null,
      dashboardDir: options.dashboardDir ?? null,
      ...(options.dashboardSessionTtl !== undefined ? { dashboardSessionTtl: options.dashboardSessionTtl } : {}),
      https,
      ...(options.logger ? { logger: options.logger } : {}),
      ...(options.loginLimits ? { loginLimits: options.loginLimits } : {}),
      ...(options.writeLimits ? { writeLimits: options.writeLimits } : {}),
      ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
      ...(options.refreshReuseGraceSeconds !== undefined ? { refreshReuseGraceSeconds: options.refreshReuseGraceSeconds } : {}),
      ...(options.idempotencyRetentionDays !== undefined ? { idempotencyRetentionDays: options.idempotencyRetentionDays } : {}),
      ...(options.auditRetentionDays !== undefined ? { auditRetentionDays: options.auditRetentionDays } : {}),
      photoDir: photoDirFor(options),
      mapTiles: options.mapTiles ?? null,
      ...(options.farPositionMetres !== undefined ? { farPositionMetres: options.farPositionMetres } : {}),
    });
    await app.listen({ host: options.host ?? DEFAULTS.host, port: options.port ?? 0 });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? DEFAULTS.host;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `${https ? 'https' : 'http'}://${shownHost}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    app,
    store,
    close: () => (closing ??= app.close().then(() => store.close())),
  };
}
