/*
 * Drives the server into rare conditions and checks what the client sees: requests the HTTP parser
 * rejects, undecodable URLs, impossible dates, empty corrections, very large bodies and a database
 * that stops answering. Most tests share one app whose log is captured in memory and whose
 * accounts have a budget of three writes, so the number of accepted writes per account matters
 * across tests. The database tests build an app of their own over a store they can lock or cut
 * off.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { openStore, type Store } from '../../src/db/store.js';
import { MAX_ANSWERS, TEXT_LIMITS } from '@brivo/contract/limits';
import { seedDatabase } from '../../src/seed/index.js';
import { api, BDO, login, post, saveBody, testApp, ULB, usesPostgres, type TestApp } from '../helpers.js';

let t: TestApp;
let token: string;
let booth: number;
/**
 * Filled by the logger stream of the shared app and never cleared, so a search covers everything
 * logged since the app was built.
 */
const logLines: string[] = [];
beforeAll(async () => {
  // Three writes per account in ten minutes. The window is far longer than the run should take, so
  // units are not expected to come back between tests.
  t = await testApp({ logger: { level: 'info', stream: { write: (line) => void logLines.push(line) } }, writeLimits: { perAccount: 3, windowSeconds: 600 } });
  token = (await login(t.app, BDO)).accessToken;
  booth = (await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/** Sends raw bytes to a listening server and reads until it hangs up. */
async function rawRequest(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Writes the bytes and ends the sending side at once. The promise resolves only on close, so
    // the answer is complete by then. After an error the later close changes nothing, since the
    // promise is already rejected.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('requests the HTTP parser refuses', () => {
  let url: string;
  beforeAll(async () => {
    // These cases need a real socket, because inject hands requests to the app without going
    // through the HTTP parser. Port 0 lets the system choose a free port.
    url = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });

  // The padding is 17 * 1024 = 17,408 bytes, which alone exceeds the 16,384 bytes of a 16 KB
  // limit.
  it.each([
    ['a malformed header line', 'GET /api/Extensions HTTP/1.1\r\nHost: x\r\nNot a header\r\n\r\n', 400, 'Malformed request'],
    ['headers over 16 KB', `GET /api/Extensions HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431, 'Request headers are too large'],
  ])('answer %s with %i in the envelope and with the security headers', async (_case, bytes, status, message) => {
    const answer = await rawRequest(url, bytes);
    // The first blank line parts the headers from the body. If there is no body, JSON.parse gets
    // an empty string and throws, which fails the test.
    const [head = '', body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body ?? '')).toEqual({ status: false, message, data: null });
    for (const header of [
      'content-security-policy',
      'x-content-type-options: nosniff',
      'x-frame-options: DENY',
      'permissions-policy',
      'cache-control: no-store',
    ]) {
      // Entries with a colon pin the value as well, bare names only require the header to be
      // present. Both sides are lowercased, as header names have no fixed case.
      expect(head.toLowerCase()).toContain(header.toLowerCase());
    }
  });
});

it('logs a request whose URL cannot be decoded', async () => {
  // %zz is not a percent escape, so decoding the path fails. The query carries a marker word that
  // must not turn up in the log.
  const res = await t.app.inject({ method: 'GET', url: '/api/%zz?token=secret' });
  expect(res.statusCode).toBe(400);
  expect(res.headers['permissions-policy']).toBeDefined();
  // Each log line is one JSON object. The entry is found by its raw path without the query string.
  const line = logLines.map((l) => JSON.parse(l) as Record<string, unknown>).find((entry) => entry.path === '/api/%zz');
  expect(line).toMatchObject({ msg: 'request', method: 'GET', status: 400 });
  expect(logLines.join('')).not.toContain('secret');
});

describe('the time of a location fix', () => {
  const save = (fixedAt: string) => post(t.app, api('SaveInspection'), token, saveBody(booth, { locationEvidence: { fixedAt } }));

  // Each value breaks one thing: the ranges of all parts, a 30 February, a 29 February in a common
  // year, hour 24, minute 60, second 60, or a space in place of the T.
  it.each(['9999-99-99T99:99', '2026-02-30T10:00', '2025-02-29T10:00', '2026-03-04T24:00', '2026-03-04T10:60', '2026-03-04T10:00:60', '2026-03-04 10:00'])(
    'is refused as %s',
    async (fixedAt) => {
      const res = await save(fixedAt);
      expect(res.statusCode).toBe(400);
      expect(res.json<{ message: string }>().message).toContain('locationEvidence.fixedAt');
    },
  );

  it('is taken on a leap day to the nanosecond', async () => {
    // 2024 is a leap year, so the day exists. Seven refused saves by the same account come before
    // this one, so with a budget of three the 200 also relies on refused bodies spending no unit.
    expect((await save('2024-02-29T23:59:59.123456789')).statusCode).toBe(200);
  });
});

describe('a correction that names no field', () => {
  it('answers as a correction does, and writes no audit row and spends no write unit', async () => {
    // The urban account has a budget of its own, untouched by the saves the other account makes
    // above.
    const urban = await login(t.app, ULB);
    const council = (await t.store.db.selectFrom('booths').select('id').where('ulb_ward_id', '=', 4101).executeTakeFirstOrThrow()).id;
    const saved = await post(t.app, api('SaveInspection'), urban.accessToken, saveBody(council, { userTypeId: 4 }));
    const inspectionId = saved.json<{ data: { inspectionId: number } }>().data.inspectionId;
    // A function, not a stored result, so that each call reads the table as it is at that moment.
    const audits = () => t.store.db.selectFrom('correction_audit').selectAll().where('inspection_id', '=', inspectionId).execute();
    // Four empty corrections against two remaining units: if each spent one, the third would
    // already be refused. Absent fields and null fields must be treated alike.
    for (const body of [
      { inspectionId },
      { inspectionId, roomNo: null, institutionName: null, locationOfPollingBooth: null },
      { inspectionId },
      { inspectionId },
    ]) {
      const res = await post(t.app, api('UpdateInspectionDetails'), urban.accessToken, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true, message: 'Inspection details updated successfully', data: { inspectionId } });
    }
    expect(await audits()).toEqual([]);
    // Of the three units one went to the save; the two left still serve real corrections.
    for (const roomNo of ['8', '9'])
      expect((await post(t.app, api('UpdateInspectionDetails'), urban.accessToken, { inspectionId, roomNo })).statusCode).toBe(200);
    expect(await audits()).toHaveLength(2);
    // The budget is used up now, 1 save + 2 corrections = 3, and still an empty correction of an
    // unknown inspection gets 404. So the inspection is looked up even when there is nothing to
    // write.
    expect((await post(t.app, api('UpdateInspectionDetails'), urban.accessToken, { inspectionId: 999_999 })).statusCode).toBe(404);
  });
});

describe('the largest correction', () => {
  it('is within the body limit with its base, every text at its limit in four-byte characters', async () => {
    const wide = (n: number) => '\u{1F3EB}'.repeat(n);
    const answers = Array.from({ length: MAX_ANSWERS }, (_, i) => ({
      facilityId: i + 1,
      isAvailable: true,
      facilityValue: wide(TEXT_LIMITS.answer),
      facilityLength: null,
      facilityBreadth: null,
      remarks: wide(TEXT_LIMITS.remark),
    }));
    // The same answers go in twice, as the new list and as the base, which roughly doubles the
    // size of the body.
    const body = JSON.stringify({ inspectionId: 999_999, facilityList: answers, base: answers });
    const res = await t.app.inject({
      method: 'POST',
      url: api('UpdateInspectionFacility'),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: body,
    });
    // Read and checked whole: refused for the inspection it names, not for its size.
    expect(res.statusCode, res.body).toBe(404);
  });
});

describe('a database that does not answer', () => {
  // Prepares a working app over the given store: the schema first, then the seed, then a login
  // that needs the seeded account. Session and booth are fetched while the database still answers,
  // so a later failure can only come from the save itself. The caller closes both the app and the
  // store.
  async function appOn(store: Store) {
    await migrateToLatest(store);
    await seedDatabase(store, { profile: 'default', bdo: BDO, ulb: ULB });
    const app = await buildApp({ store, signingKey: randomBytes(32), accessTokenTtl: 900, refreshTokenTtl: 3600 });
    const session = await login(app, BDO);
    const first = (await store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow()).id;
    return { app, save: () => post(app, api('SaveInspection'), session.accessToken, saveBody(first)) };
  }

  const expectUnavailable = (res: Awaited<ReturnType<typeof post>>) => {
    expect(res.statusCode).toBe(503);
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toEqual({ status: false, message: expect.stringMatching(/database/), data: null });
  };

  it.skipIf(usesPostgres())('answers a save with 503 and Retry-After while SQLite stays locked past its busy timeout', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivo-locked-'));
    const file = path.join(dir, 'locked.sqlite');
    // The database has to be a file, because the lock is taken through a second connection to the
    // same database.
    const store = await openStore({ sqliteFile: file });
    const { app, save } = await appOn(store);
    const other = new BetterSqlite3(file);
    try {
      // Takes SQLite's write lock at once, without waiting for a first write. The save below then
      // waits until its busy timeout runs out.
      other.prepare('begin immediate').run();
      expectUnavailable(await save());
      // With the lock released, the same app and session must save again without a restart.
      other.prepare('commit').run();
      expect((await save()).statusCode).toBe(200);
    } finally {
      // Closing also rolls back a transaction left open by a failed expectation. The directory
      // goes last, after every connection to its file is closed.
      other.close();
      await app.close();
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!usesPostgres())('answers a save with 503 and Retry-After while PostgreSQL cannot be reached, and serves again after', async () => {
    const target = new URL(process.env.TEST_DATABASE_URL ?? '');
    const sockets = new Set<Socket>();
    // A TCP relay in front of PostgreSQL, so the test can cut the connection without touching the
    // database server. Each client gets its own upstream connection, and both ends are kept in the
    // set so they can be destroyed later.
    const relay: Server = createServer((client) => {
      // URL.port is empty when the address names none, and then PostgreSQL's default port is used.
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        // Destroyed sockets can raise errors, and an error event without a listener would be
        // thrown as an uncaught exception.
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      }
      // pipe returns its destination, so this one chain carries bytes both ways.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as { port: number }).port;
    const through = new URL(target);
    // Only host and port change; the user, password and database name of the original URL stay.
    through.host = `127.0.0.1:${port}`;
    const store = await openStore({ postgresUrl: through.toString(), postgresSchema: `t_${randomBytes(6).toString('hex')}`, poolSize: 2 });
    const { app, save } = await appOn(store);
    try {
      expect((await save()).statusCode).toBe(200);
      // The database goes away: connections drop and new ones are refused.
      await new Promise<void>((resolve) => {
        // Closing first stops new connections, but the callback waits until the open ones have
        // ended. Destroying the sockets is what lets this promise resolve.
        relay.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      expectUnavailable(await save());
      expectUnavailable(await save());
      // The same port again, because the store keeps connecting to the address it was opened with.
      await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
      expect((await save()).statusCode).toBe(200);
    } finally {
      // The relay closes last, since the store's connections run through it.
      await app.close();
      await store.close();
      relay.close();
    }
  });
});
