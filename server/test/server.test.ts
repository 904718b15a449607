import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store.js';
import { SQLITE_FILE, startServer, type RunningServer, type ServerOptions } from '../src/index.js';
import { BDO, saveBody, usesPostgres } from './helpers.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Options for a server on this run's backend, with a data directory for its key in both cases. */
async function backend(): Promise<ServerOptions & { dataDir: string }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-server-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  if (!usesPostgres()) return { dataDir };
  const url = String(process.env.TEST_DATABASE_URL);
  // Dropped with the other test schemas when the run ends.
  return { dataDir, databaseUrl: url, postgresSchema: `t_${randomBytes(6).toString('hex')}` };
}

async function start(options: ServerOptions): Promise<RunningServer> {
  const server = await startServer({ port: 0, ...options });
  cleanups.push(() => server.close());
  return server;
}

async function signIn(url: string) {
  const res = await fetch(`${url}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAdress: BDO.userId, Password: BDO.password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { access_token: string }[] }).data[0]?.access_token ?? '';
}

const counts = (url: string, token: string) =>
  fetch(`${url}/api/PollingBoothInspection/GetInspectionBoothCount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ userTypeId: 3, areaId: 105 }),
  });

describe('startServer', () => {
  it('keeps its generated signing key in the data directory, so tokens outlive a restart', async () => {
    const options = await backend();
    const first = await start(options);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const token = await signIn(first.url);
    await first.close();

    const keyFile = await stat(path.join(options.dataDir, 'token-signing.key'));
    expect(keyFile.mode & 0o077).toBe(0);
    const second = await start(options);
    expect((await counts(second.url, token)).status).toBe(200);
  });

  it('signs with the TOKEN_SIGNING_KEY setting when given, and refuses a short one', async () => {
    const key = 'k'.repeat(40);
    const a = await start({ tokenSigningKey: key });
    const b = await start({ tokenSigningKey: key });
    expect((await counts(b.url, await signIn(a.url))).status).toBe(200);
    await expect(startServer({ port: 0, tokenSigningKey: 'short' })).rejects.toThrow(/TOKEN_SIGNING_KEY/);
  });

  it('finishes the writes it has accepted before it stops', async () => {
    const options = await backend();
    const server = await startServer({ port: 0, ...options });
    const token = await signIn(server.url);
    const booth = await server.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
    const before = Number(
      (
        await server.store.db
          .selectFrom('inspections')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

    const total = 12;
    let received = 0;
    const allReceived = new Promise<void>((resolve) =>
      server.app.server.on('request', () => {
        if (++received === total) resolve();
      }),
    );
    const saves = Array.from({ length: total }, () =>
      fetch(`${server.url}/api/PollingBoothInspection/SaveInspection`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(saveBody(booth.id)),
      }),
    );
    await allReceived;
    const closed = server.close();
    expect((await Promise.all(saves)).map((r) => r.status)).toEqual(Array(total).fill(200));
    await closed;

    const store = await openStore(
      options.databaseUrl
        ? { postgresUrl: options.databaseUrl, postgresSchema: String(options.postgresSchema) }
        : { sqliteFile: path.join(options.dataDir, SQLITE_FILE) },
    );
    const after = Number(
      (
        await store.db
          .selectFrom('inspections')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    await store.close();
    expect(after).toBe(before + total);
  });

  it('fails at start, naming the database but not its password, when DATABASE_URL cannot be reached', async () => {
    const started = Date.now();
    const failure = startServer({ port: 0, databaseUrl: 'postgres://brivo:Very-Secret-9@127.0.0.1:1/brivo' });
    await expect(failure).rejects.toThrow(/Cannot reach the PostgreSQL database at 127\.0\.0\.1:1\/brivo given by DATABASE_URL/);
    await expect(failure).rejects.not.toThrow(/Very-Secret-9/);
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('serves HTTPS with HSTS when a certificate and key are given', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivo-tls-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1'], {
      stdio: 'ignore',
    });
    const server = await start({ tls: { certFile, keyFile } });
    expect(server.url).toMatch(/^https:\/\//);
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(`${server.url}/api/Master/GetDistrict`, { method: 'POST', rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve({ status: res.statusCode, ...res.headers });
      });
      req.on('error', reject);
      req.end('{}');
    });
    expect(headers.status).toBe(401);
    expect(headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});
