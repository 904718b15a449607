import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PACKAGE_DIR, readSettings } from '../src/config.js';
import { photoDirFor } from '../src/index.js';

describe('settings', () => {
  it('has defaults for the local demo', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8443,
      dataDir: path.join(PACKAGE_DIR, 'data'),
      databaseUrl: null,
      accessTokenTtl: 900,
      refreshTokenTtl: 2_592_000,
      tokenSigningKey: null,
      demo: {
        bdo: { userId: 'bdo.tolvani', password: 'Tolvani@2026' },
        ulb: { userId: 'ulb.kerath', password: 'Kerath@2026' },
      },
      tls: null,
      staticDir: path.resolve(PACKAGE_DIR, '..', 'app', 'dist'),
      dashboardDir: path.resolve(PACKAGE_DIR, '..', 'dashboard', 'dist'),
      dashboardSessionTtl: 28_800,
      seedProfile: 'default',
      seedFacilities: 22,
      logLevel: 'info',
      trustProxy: false,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      databaseSchema: null,
      workers: 1,
      writeLimit: 120,
      idempotencyRetentionDays: 90,
      auditRetentionDays: 400,
      refreshReuseGraceSeconds: 10,
      photoDir: null,
      mapTiles: null,
      farPositionMetres: 500,
    });
    expect(path.basename(PACKAGE_DIR.replace(/[\\/]$/, ''))).toBe('server');
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: 'relative/data',
      DATABASE_URL: 'postgres://u:p@db/brivo',
      ACCESS_TOKEN_TTL: '2',
      REFRESH_TOKEN_TTL: '60',
      TOKEN_SIGNING_KEY: 'x'.repeat(40),
      DEMO_BDO_ID: 'bdo.one',
      DEMO_BDO_PASSWORD: 'One#1',
      DEMO_ULB_ID: 'ulb.two',
      DEMO_ULB_PASSWORD: 'Two#2',
      TLS_CERT_FILE: '/etc/brivo/cert.pem',
      TLS_KEY_FILE: '/etc/brivo/key.pem',
      STATIC_DIR: '/srv/app',
      DASHBOARD_DIR: '/srv/dashboard',
      DASHBOARD_SESSION_TTL: '3600',
      SEED_PROFILE: 'large',
      SEED_FACILITIES: '100',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '10.0.0.0/8, fd00::/8,192.168.1.1',
      TIME_ZONE: 'Asia/Kolkata',
      DATABASE_SCHEMA: 'brivo',
      WORKERS: '4',
      WRITE_LIMIT: '500',
      IDEMPOTENCY_RETENTION_DAYS: '30',
      REFRESH_REUSE_GRACE: '2',
      MAP_TILES_URL: 'https://tiles.commission.example:8080/osm/{z}/{x}/{y}.png',
      MAP_TILES_ATTRIBUTION: '© The commission',
      FAR_POSITION_METRES: '250',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: path.resolve('relative/data'),
      databaseUrl: 'postgres://u:p@db/brivo',
      accessTokenTtl: 2,
      refreshTokenTtl: 60,
      demo: { bdo: { userId: 'bdo.one', password: 'One#1' }, ulb: { userId: 'ulb.two', password: 'Two#2' } },
      tls: { certFile: '/etc/brivo/cert.pem', keyFile: '/etc/brivo/key.pem' },
      staticDir: '/srv/app',
      dashboardDir: '/srv/dashboard',
      dashboardSessionTtl: 3600,
      seedProfile: 'large',
      seedFacilities: 100,
      logLevel: 'warn',
      trustProxy: ['10.0.0.0/8', 'fd00::/8', '192.168.1.1'],
      timeZone: 'Asia/Kolkata',
      databaseSchema: 'brivo',
      workers: 4,
      writeLimit: 500,
      idempotencyRetentionDays: 30,
      refreshReuseGraceSeconds: 2,
      mapTiles: {
        url: 'https://tiles.commission.example:8080/osm/{z}/{x}/{y}.png',
        attribution: '© The commission',
        origin: 'https://tiles.commission.example:8080',
      },
      farPositionMetres: 250,
    });
  });

  // The result has three shapes: a count stays a number, 0 turns into false, and a name becomes a
  // list of one.
  it.each([
    ['1', 1],
    ['0', false],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ACCESS_TOKEN_TTL: '0' }, /ACCESS_TOKEN_TTL/],
    [{ REFRESH_TOKEN_TTL: '1.5' }, /REFRESH_TOKEN_TTL/],
    [{ TLS_CERT_FILE: '/c.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ SEED_PROFILE: 'huge' }, /SEED_PROFILE/],
    [{ SEED_FACILITIES: '21' }, /SEED_FACILITIES/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ IDEMPOTENCY_RETENTION_DAYS: 'week' }, /IDEMPOTENCY_RETENTION_DAYS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let every client choose its own address/],
    [{ TRUST_PROXY: '17' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY.*10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    [{ MAP_TILES_URL: 'https://t.example/{z}/{x}/{y}.png' }, /MAP_TILES_URL and MAP_TILES_ATTRIBUTION must be given together/],
    [{ MAP_TILES_URL: 'https://{s}.t.example/{z}/{x}/{y}.png', MAP_TILES_ATTRIBUTION: 'x' }, /name one host, not \{s\}/],
    [{ MAP_TILES_URL: 'https://t.example/{z}/{x}.png', MAP_TILES_ATTRIBUTION: 'x' }, /must hold \{z\}, \{x\} and \{y\}/],
    [{ MAP_TILES_URL: 'ftp://t.example/{z}/{x}/{y}.png', MAP_TILES_ATTRIBUTION: 'x' }, /http or https/],
    [{ MAP_TILES_URL: 'https://me:secret@t.example/{z}/{x}/{y}.png', MAP_TILES_ATTRIBUTION: 'x' }, /user name or password/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('where photos are kept', () => {
  // Null means there is no photo directory. A photoDir given explicitly wins even with PostgreSQL,
  // where the data directory alone is not used.
  it.each([
    ['SQLite in a data directory', { dataDir: '/srv/data', databaseUrl: null }, '/srv/data/photos'],
    ['SQLite in memory', { dataDir: null, databaseUrl: null }, null],
    ['PostgreSQL, which every node shares', { dataDir: '/srv/data', databaseUrl: 'postgres://db/brivo' }, null],
    ['a directory of its own', { dataDir: '/srv/data', databaseUrl: 'postgres://db/brivo', photoDir: '/mnt/photos' }, '/mnt/photos'],
  ])('%s', (_name, options, expected) => {
    expect(photoDirFor(options)).toBe(expected);
  });

  it('reads PHOTO_DIR as an absolute path', () => {
    // Resolving at once fixes the directory to where the server was started.
    expect(readSettings({ PHOTO_DIR: 'shared/photos' }).photoDir).toBe(path.resolve('shared/photos'));
  });
});
