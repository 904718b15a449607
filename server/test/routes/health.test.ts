/*
 * Checks that the health route follows the state of the database: 200 while it answers, 503 while
 * it does not. The SQLite test closes the store for good, while the PostgreSQL test reaches the
 * database through a local relay that it cuts and mends. Only one of the two runs, depending on
 * the database the tests use.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { openStore, type Store } from '../../src/db/store.js';
import { usesPostgres } from '../helpers.js';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the cleanups last in, first out: the app closes before its store, and the store before
  // the relay it connects through. splice(0) also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function appOn(store: Store) {
  const app = await buildApp({ store, signingKey: randomBytes(32), accessTokenTtl: 60, refreshTokenTtl: 60 });
  cleanups.push(() => app.close());
  return app;
}

const health = async (app: Awaited<ReturnType<typeof appOn>>) => {
  const res = await app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, body: res.json<{ status: boolean }>(), retryAfter: res.headers['retry-after'] };
};

/** A TCP relay to the test database that can be cut and mended, as a database stop and start would. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A socket error without a listener would be thrown and end the test run.
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port. Mending listens on that same port again, so the
  // address the store was opened with stays valid.
  const listen = (port: number) =>
    new Promise<number>((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
  const port = await listen(0);
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // close calls back only once every connection has ended, so the open sockets are destroyed
        // right after it.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    mend: () => listen(port),
  };
}

describe('GET /healthz', () => {
  it.skipIf(usesPostgres())('answers 200 while SQLite answers and 503 once it is closed', async () => {
    const store = await openStore({ sqliteFile: ':memory:' });
    await migrateToLatest(store);
    const app = await appOn(store);
    expect(await health(app)).toMatchObject({ status: 200, body: { status: true } });
    await store.close();
    expect(await health(app)).toMatchObject({ status: 503, body: { status: false }, retryAfter: '5' });
  });

  it.skipIf(!usesPostgres())('answers 503 while PostgreSQL cannot be reached and 200 again once it can', async () => {
    const target = new URL(String(process.env.TEST_DATABASE_URL));
    const link = await relay(target);
    cleanups.push(() => link.cut());
    const relayed = new URL(target);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(link.port);
    // A random schema name keeps this run's tables apart from those of other runs.
    const store = await openStore({ postgresUrl: relayed.toString(), postgresSchema: `t_${randomBytes(6).toString('hex')}`, poolSize: 2 });
    cleanups.push(() => store.close());
    await migrateToLatest(store);
    const app = await appOn(store);
    expect((await health(app)).status).toBe(200);
    await link.cut();
    const started = Date.now();
    expect(await health(app)).toMatchObject({ status: 503, body: { status: false } });
    // The answer must come within three seconds, not hang until a connection attempt gives up.
    expect(Date.now() - started).toBeLessThan(3000);
    await link.mend();
    expect((await health(app)).status).toBe(200);
  });
});
