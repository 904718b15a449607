import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { MAX_ANSWERS } from '@brivo/contract/limits';
import { hostTimeZone, isTimeZone } from './http/local_time.js';
import type { SeedProfile } from './seed/index.js';

/** The server package's own directory, the same from src/ (tsx) and from dist/ (node). */
export const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Every setting's default, for a start from the environment and for one from code alike. */
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8443,
  /** Seconds. */
  accessTokenTtl: 900,
  /** Seconds. */
  refreshTokenTtl: 30 * 86_400,
  demo: {
    bdo: { userId: 'bdo.tolvani', password: 'Tolvani@2026' },
    ulb: { userId: 'ulb.kerath', password: 'Kerath@2026' },
  },
  /** Seconds. */
  dashboardSessionTtl: 8 * 3600,
  logLevel: 'info',
  /** Saves and corrections per account in the window of `writeWindowSeconds`. */
  writeLimit: 120,
  writeWindowSeconds: 600,
  idempotencyRetentionDays: 90,
  auditRetentionDays: 400,
  /** Seconds. */
  refreshReuseGraceSeconds: 10,
  /** Metres between an inspection's position and the booth's point beyond which the dashboard flags it. */
  farPositionMetres: 500,
} as const;

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  tokenSigningKey: string | null;
  demo: { bdo: { userId: string; password: string }; ulb: { userId: string; password: string } };
  tls: { certFile: string; keyFile: string } | null;
  staticDir: string;
  dashboardDir: string;
  /** Seconds a dashboard sign-in lasts. */
  dashboardSessionTtl: number;
  seedProfile: SeedProfile;
  /** Facilities in the seeded catalogue. */
  seedFacilities: number;
  logLevel: string;
  trustProxy: TrustProxy;
  timeZone: string;
  /** PostgreSQL schema to use, created when missing; the connection's own default when null. */
  databaseSchema: string | null;
  workers: number;
  /** Saves and corrections per account in 10 minutes. */
  writeLimit: number;
  idempotencyRetentionDays: number;
  auditRetentionDays: number;
  /** PHOTO_DIR; null keeps photos beside the database (see photoDirFor). */
  photoDir: string | null;
  refreshReuseGraceSeconds: number;
  /** The commission's map tiles for the dashboard's map; null draws the booths on a plain background. */
  mapTiles: MapTiles | null;
  /** FAR_POSITION_METRES: the dashboard flags positions farther than this from the booth's point. */
  farPositionMetres: number;
}

export interface MapTiles {
  /** A tile address with {z}, {x} and {y}, on one origin. */
  url: string;
  attribution: string;
  /** The only origin the dashboard's pages may load images from besides their own. */
  origin: string;
}

/**
 * MAP_TILES_URL and MAP_TILES_ATTRIBUTION together. One origin only ({s} subdomains are refused), since
 * the pages' content policy names exactly that origin.
 */
export function mapTilesSetting(url: string | null, attribution: string | null): MapTiles | null {
  if (url === null && attribution === null) return null;
  if (url === null || attribution === null) throw new Error('MAP_TILES_URL and MAP_TILES_ATTRIBUTION must be given together');
  if (!['{z}', '{x}', '{y}'].every((part) => url.includes(part)) || /\{(?![zxy]\})[^}]*\}/.test(url)) {
    throw new Error(`MAP_TILES_URL must hold {z}, {x} and {y} and no other placeholder (name one host, not {s}), not "${url}"`);
  }
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[zxy]\}/g, '0'));
  } catch {
    throw new Error(`MAP_TILES_URL must be an http or https address, not "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`MAP_TILES_URL must be an http or https address, not "${url}"`);
  if (parsed.username || parsed.password) throw new Error('MAP_TILES_URL must not hold a user name or password');
  return { url, attribution, origin: parsed.origin };
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function photoDirSetting(env: NodeJS.ProcessEnv): string | null {
  const dir = text(env, 'PHOTO_DIR');
  return dir === null ? null : path.resolve(dir);
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

/** Proxies in front whose X-Forwarded-For entries are believed: none, a hop count, or their addresses. */
export type TrustProxy = false | number | string[];

// Names the proxy-address matcher of the framework knows for whole ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * `true` would believe the leftmost X-Forwarded-For entry, which the client writes itself. A hop count
 * or the proxies' addresses make the client's address the one the last trusted proxy saw.
 */
function trustProxy(value: string | null): TrustProxy {
  if (value === null || value === 'false' || value === '0') return false;
  if (value === 'true') {
    throw new Error('TRUST_PROXY=true would let every client choose its own address: give the number of proxies in front (1) or their addresses (10.0.0.0/8)');
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new Error(`TRUST_PROXY must be a number of proxies from 1 to 16 or a list of addresses, not "${value}"`);
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(`TRUST_PROXY must be a number of proxies or a comma-separated list of addresses or ranges (10.0.0.0/8), not "${wrong ?? value}"`);
  }
  return entries;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if ((certFile === null) !== (keyFile === null)) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  const seedProfile = text(env, 'SEED_PROFILE') ?? 'default';
  if (seedProfile !== 'default' && seedProfile !== 'large' && seedProfile !== 'area') {
    throw new Error(`SEED_PROFILE must be default, large or area, not "${seedProfile}"`);
  }
  const timeZone = text(env, 'TIME_ZONE') ?? hostTimeZone();
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE must be an IANA time zone such as Asia/Kolkata, not "${timeZone}"`);
  return {
    host: text(env, 'HOST') ?? DEFAULTS.host,
    port: whole(env, 'PORT', DEFAULTS.port, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(PACKAGE_DIR, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    accessTokenTtl: whole(env, 'ACCESS_TOKEN_TTL', DEFAULTS.accessTokenTtl, 1, 86_400),
    refreshTokenTtl: whole(env, 'REFRESH_TOKEN_TTL', DEFAULTS.refreshTokenTtl, 1, 365 * 86_400),
    tokenSigningKey: text(env, 'TOKEN_SIGNING_KEY'),
    demo: {
      bdo: { userId: text(env, 'DEMO_BDO_ID') ?? DEFAULTS.demo.bdo.userId, password: env.DEMO_BDO_PASSWORD || DEFAULTS.demo.bdo.password },
      ulb: { userId: text(env, 'DEMO_ULB_ID') ?? DEFAULTS.demo.ulb.userId, password: env.DEMO_ULB_PASSWORD || DEFAULTS.demo.ulb.password },
    },
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    staticDir: path.resolve(text(env, 'STATIC_DIR') ?? path.join(PACKAGE_DIR, '..', 'app', 'dist')),
    dashboardDir: path.resolve(text(env, 'DASHBOARD_DIR') ?? path.join(PACKAGE_DIR, '..', 'dashboard', 'dist')),
    dashboardSessionTtl: whole(env, 'DASHBOARD_SESSION_TTL', DEFAULTS.dashboardSessionTtl, 60, 7 * 86_400),
    seedProfile,
    // A complete inspection answers every facility, and one request carries at most MAX_ANSWERS answers.
    seedFacilities: whole(env, 'SEED_FACILITIES', 22, 22, MAX_ANSWERS),
    logLevel: text(env, 'LOG_LEVEL') ?? DEFAULTS.logLevel,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    timeZone,
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    workers: whole(env, 'WORKERS', 1, 1, 64),
    writeLimit: whole(env, 'WRITE_LIMIT', DEFAULTS.writeLimit, 1, 1_000_000_000),
    idempotencyRetentionDays: whole(env, 'IDEMPOTENCY_RETENTION_DAYS', DEFAULTS.idempotencyRetentionDays, 1, 3650),
    auditRetentionDays: whole(env, 'AUDIT_RETENTION_DAYS', DEFAULTS.auditRetentionDays, 1, 36500),
    refreshReuseGraceSeconds: whole(env, 'REFRESH_REUSE_GRACE', DEFAULTS.refreshReuseGraceSeconds, 0, 300),
    photoDir: photoDirSetting(env),
    mapTiles: mapTilesSetting(text(env, 'MAP_TILES_URL'), text(env, 'MAP_TILES_ATTRIBUTION')),
    farPositionMetres: whole(env, 'FAR_POSITION_METRES', DEFAULTS.farPositionMetres, 1, 1_000_000),
  };
}
