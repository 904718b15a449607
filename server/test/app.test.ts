/*
 * Checks what the server answers outside its API: the built app, the dashboard beside it, error
 * envelopes, security headers and the request log. Small fake builds are written to temporary
 * directories and handed to a test server, and requests are injected without opening a port. The
 * logging tests pass in a stream that collects lines in an array, so they can search what was
 * written. Servers are closed before their directories are removed.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableLines } from '../src/http/request_log.js';
import { api, BDO, login, post, saveBody, testApp, type TestApp } from './helpers.js';

/**
 * Compared as a whole ordered list, so an added, dropped or moved directive fails the tests that
 * use it. Only styles may be inline; scripts have to come from the server's own origin.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];
/**
 * Splits the header at semicolons and drops empty pieces, so spacing and a trailing semicolon make
 * no difference. A missing header becomes the single entry 'undefined', which does not match the
 * list.
 */
const directives = (header: unknown) =>
  String(header)
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);

describe('serving the built app', () => {
  let t: TestApp;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'brivo-static-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>BRIVO</title>');
    await writeFile(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The compressed copy sits beside the plain file under the same name plus `.br`. There is none
    // for index.html, so pages have only the plain form.
    await writeFile(path.join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
    await writeFile(path.join(dir, 'manifest.webmanifest'), '{}');
    t = await testApp({ staticDir: dir });
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Page addresses without a file of their own get index.html, so the client can route them. That
  // page must be revalidated, as it names the current assets; an asset with a hash in its name can
  // be kept for a year (365 × 86,400 = 31,536,000 s), because changed content would get a new
  // name.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/home', 'text/html', 'no-cache'],
    ['/reporting-detail/anything', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest', 'no-cache'],
  ])('GET %s answers %s with cache-control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    if (type === 'text/html') expect(res.body).toContain('<title>BRIVO</title>');
  });

  it('sends the pre-compressed asset to a browser that accepts it, and the plain one otherwise', async () => {
    const packed = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // The raw bytes are unpacked here because `inject` hands over the payload as sent; a header
    // claiming `br` over plain bytes would make this throw.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe('console.log(1)');
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  // The page fallback has limits: it does not cover API paths, a POST, or a missing script or
  // font. Answering a lost script with HTML and status 200 would make the browser try to run a
  // page as code, and a cache could hold on to it.
  it.each([
    ['GET', '/api/Nothing/Here'],
    ['POST', '/api/Master/GetNothing'],
    ['POST', '/home'],
    ['GET', '/assets/index-gone999.js'],
    ['GET', '/assets/fonts/missing.woff2'],
    ['GET', '/registerSW-old.js'],
  ])('%s %s answers a 404 envelope, not the app', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, message: expect.any(String), data: null });
  });

  it('answers a URL the router cannot decode with the envelope, without echoing it', async () => {
    // `%c0%ae` is not valid UTF-8, so decoding fails before any route is matched. The answer
    // therefore comes from another path than the ordinary 404, and its envelope and headers need
    // their own check.
    const res = await t.app.inject({ method: 'GET', url: '/%c0%ae%c0%ae/x' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Malformed URL', data: null });
    expect(directives(res.headers['content-security-policy'])).toEqual(CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The guarded read is refused by a hook that runs after the headers were given.
  it.each(['/', '/api/Login/Login', '/api/Nothing', '/api/PollingBoothInspection/GetPollingBoothDetails', '/%c0%ae%c0%ae/x', '/assets/none.js'])(
    'sends the security headers on %s',
    async (url) => {
      // API paths are posted to with an empty object and the others fetched without a body. Status
      // is not checked, since the list mixes pages, refusals and misses; the headers have to be
      // the same on all of them.
      const res = await t.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url, payload: url.startsWith('/api/') ? {} : undefined });
      expect(directives(res.headers['content-security-policy'])).toEqual(CSP);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'cross-origin-opener-policy': 'same-origin',
      });
      // A browser that takes this header over HTTPS refuses plain HTTP to the host from then on,
      // so it must not appear in this default setup.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      // API answers may hold tokens and inspection data, so no cache may store them, whatever
      // their status.
      if (url.startsWith('/api/')) expect(res.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('serving the dashboard beside the app', () => {
  let t: TestApp;
  let appDir: string;
  let dashboardDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'brivo-static-'));
    dashboardDir = await mkdtemp(path.join(tmpdir(), 'brivo-dashboard-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>BRIVO</title>');
    await mkdir(path.join(dashboardDir, 'assets'));
    await writeFile(path.join(dashboardDir, 'index.html'), '<!doctype html><title>Dashboard</title>');
    await writeFile(path.join(dashboardDir, 'assets', 'main-abc123.js'), 'console.log(2)');
    // Both builds are served by one instance, so the cases below also show that the dashboard's
    // page fallback does not swallow the app's paths, nor the other way round.
    t = await testApp({ staticDir: appDir, dashboardDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(dashboardDir, { recursive: true, force: true });
  });

  // The two index pages differ in title, which tells which build answered. A deep path such as
  // `/dashboard/inspections/12` falls back to the dashboard's own page.
  it.each([
    ['/dashboard', '<title>Dashboard</title>', 'no-cache'],
    ['/dashboard/', '<title>Dashboard</title>', 'no-cache'],
    ['/dashboard/inspections/12', '<title>Dashboard</title>', 'no-cache'],
    ['/dashboard/assets/main-abc123.js', 'console.log(2)', 'public, max-age=31536000, immutable'],
    ['/home', '<title>BRIVO</title>', 'no-cache'],
  ])('GET %s answers %s with cache-control %s and the strict headers', async (url, body, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(body);
    expect(res.headers['cache-control']).toBe(cache);
    expect(directives(res.headers['content-security-policy'])).toEqual(CSP);
  });

  it.each(['/dashboard/assets/gone.js', '/dashboard/registerSW.js'])('GET %s answers a 404 envelope, not a page', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, data: null });
  });

  it('says so when the dashboard has not been built', async () => {
    // A second server with the app present and the dashboard directory absent: a missing dashboard
    // must not stop startup, and the message names what is missing.
    const bare = await testApp({ staticDir: appDir, dashboardDir: path.join(tmpdir(), 'brivo-no-such-dir') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/dashboard/' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ message: 'The dashboard has not been built' });
    } finally {
      await bare.close();
    }
  });
});

it('answers outside /api with a 404 envelope while the app is not built', async () => {
  // The server has to start without a built app, so that the API can be used before the front end
  // is built.
  const t = await testApp({ staticDir: path.join(tmpdir(), 'brivo-no-such-dir') });
  try {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, message: 'The app has not been built' });
  } finally {
    await t.close();
  }
});

it('writes no password, token or request body to the log', async () => {
  const lines: string[] = [];
  // Trace is the most detailed level, so whatever the server would log at any level reaches the
  // array.
  const t = await testApp({ logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } } });
  try {
    const session = await login(t.app, BDO);
    const renewed = await post(t.app, '/api/Login/RefreshToken', null, { refresh_token: session.refreshToken });
    const next = renewed.json<{ data: { access_token: string; refresh_token: string }[] }>().data[0];
    // GP 1152 lies in this officer's own area, so the save is not turned away by the rights check
    // and its body travels further into the server.
    const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
    await post(t.app, api('SaveInspection'), session.accessToken, saveBody(booth.id, { roomNo: 'ROOM-MARKER-42' }));
    await post(t.app, '/api/Login/Login', null, { EmailAdress: BDO.userId, Password: 'Wrong-Secret-99' });
    // Puts the token into the query string, where a logger that writes full URLs would leak it.
    await t.app.inject({ method: 'POST', url: `/api/Master/GetDistrict?access_token=${session.accessToken}`, payload: { id: 0 } });
    const log = lines.join('\n');
    // Five requests were sent, so fewer lines would mean the logger was not capturing, and the
    // search below would pass without proving anything.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    // Covers passwords right and wrong, both generations of tokens and a marker from a request
    // body. The bare name 'access_token' catches a logged query string or body even if its value
    // was masked.
    for (const secret of [
      BDO.password,
      'Wrong-Secret-99',
      session.accessToken,
      session.refreshToken,
      next?.access_token,
      next?.refresh_token,
      'ROOM-MARKER-42',
      'access_token',
    ]) {
      expect(log).not.toContain(String(secret));
    }
  } finally {
    await t.close();
  }
});

describe('the request log', () => {
  it('writes one JSON line per request with its method, path, status and time', async () => {
    const lines: string[] = [];
    const t = await testApp({ logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } });
    try {
      await t.app.inject({ method: 'POST', url: '/api/Master/GetDistrict?x=1', payload: { id: 0 } });
      await t.app.inject({ method: 'GET', url: '/api/Nothing' });
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // Exactly one entry per request, where Fastify's own logging would write one on arrival and
      // another on completion. The query `?x=1` is cut from the path, and refused or unmatched
      // requests are logged as well.
      expect(entries).toHaveLength(2);
      expect(entries[0]).toMatchObject({ msg: 'request', method: 'POST', path: '/api/Master/GetDistrict', status: 401, ms: expect.any(Number) });
      expect(entries[1]).toMatchObject({ method: 'GET', path: '/api/Nothing', status: 404 });
    } finally {
      await t.close();
    }
  });

  it('reads as one plain line per entry on a terminal', () => {
    const out: string[] = [];
    const readable = readableLines({ write: (text: string) => out.push(text) });
    // Built from local date parts (month 2 is March), so the expected 09:05:07 holds in whatever
    // time zone the test runs.
    const time = new Date(2026, 2, 4, 9, 5, 7).getTime();
    readable.write(
      `${JSON.stringify({ level: 30, time, pid: 1, reqId: 'r', msg: 'request', method: 'POST', path: '/api/Login/Login', status: 200, ms: 12.5 })}\n`,
    );
    readable.write(`${JSON.stringify({ level: 40, time, msg: 'no built app found', staticDir: '/srv/app' })}\n`);
    // Levels 30 and 40 become INFO and WARN, padded to equal width. A request entry is laid out as
    // method, path, status and time, without its pid and request id; another entry keeps its
    // message and appends its extra fields as JSON.
    expect(out).toEqual(['09:05:07 INFO  POST /api/Login/Login 200 12.5 ms\n', '09:05:07 WARN  no built app found {"staticDir":"/srv/app"}\n']);
  });
});
