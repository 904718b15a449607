/*
 * Runs the dashboard client against a real HTTP server on the loopback address, so that its
 * headers, URLs, status handling and body parsing are exercised together. Each test puts its reply
 * in the shared `answer` and then calls a fresh client, while the server records every request in
 * `seen` before replying. Both variables are shared by the whole file, so the tests rely on
 * running one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DashboardClient } from './dashboard_client';

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let answer: Answer = (_req, res) => res.end();
/**
 * Never cleared between tests: they look at the last entry or compare lengths, not the total.
 */
const seen: { method: string; url: string; authorization: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the reply goes out, so the entry is there by the time the client's promise
    // settles.
    seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization });
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(token: string | null = 'tok') {
  // The count sits in an object so that a test which destructures `state` early still sees later
  // increments.
  const state = { signedOut: 0 };
  return { state, client: new DashboardClient({ baseUrl, token: () => token, onSignedOut: () => void state.signedOut++, timeoutMs: 2000 }) };
}

const json =
  (status: number, body: unknown): Answer =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

describe('the dashboard client', () => {
  it('asks for an area with the bearer token and the place in the query', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"' });
      res.end(JSON.stringify({ status: true, message: 'Area progress', data: { area: { kind: 'gp' } } }));
    };
    const { client: c } = client();
    // The client unwraps `data` from the envelope and keeps the tag with its quotes, ready to be
    // sent back unchanged.
    expect(await c.area({ kind: 'gp', id: 1152 })).toEqual({ report: { area: { kind: 'gp' } }, etag: '"v1"' });
    expect(seen.at(-1)).toEqual({ method: 'GET', url: '/api/dashboard/area?kind=gp&id=1152', authorization: 'Bearer tok' });
  });

  it('sends the tag of the answer it holds, and says when the server answers that it is unchanged', async () => {
    let asked: string | undefined;
    answer = (req, res) => {
      asked = req.headers['if-none-match'];
      res.writeHead(304, { etag: '"v1"' });
      res.end();
    };
    const { client: c } = client();
    // 304 is outside the range `response.ok` covers, so `send` lets it through by name and `area`
    // returns before reading the empty body.
    expect(await c.area({ kind: 'state', id: 0 }, '"v1"')).toBe('unchanged');
    expect(asked).toBe('"v1"');
  });

  it.each([
    [
      'a refused session',
      json(401, { status: false, message: 'Dashboard session is invalid or has ended; please sign in again', data: null }),
      'Dashboard session is invalid or has ended; please sign in again',
      1,
    ],
    [
      'a refusal of another kind',
      json(403, { status: false, message: 'This supervisor may only read its own district', data: null }),
      'This supervisor may only read its own district',
      0,
    ],
    [
      'a proxy page',
      ((_req, res) => {
        // HTML fails to parse as JSON, so the message is built from the status instead: 502 gives
        // "could not answer (502)".
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      }) as Answer,
      'The server could not answer (502). Please try again.',
      0,
    ],
  ])('turns %s into its message, and signs out only when the session ended', async (_case, reply, message, signedOut) => {
    answer = reply;
    const { client: c, state } = client();
    await expect(c.me()).rejects.toThrow(message);
    // Only a 401 calls `onSignedOut`; the 403 and 502 leave the count at 0.
    expect(state.signedOut).toBe(signedOut);
  });

  it('does not send a request without a token, and signs out', async () => {
    // Earlier tests have already filled `seen`, so the length is compared with itself rather than
    // with zero.
    const before = seen.length;
    const { client: c, state } = client(null);
    // This 401 is made by the client itself, before any fetch.
    await expect(c.inspection(1)).rejects.toMatchObject({ signedOut: true });
    expect(seen.length).toBe(before);
    expect(state.signedOut).toBe(1);
  });

  it('names a wrong password at sign-in without signing anyone out', async () => {
    answer = json(401, { status: false, message: 'Invalid user ID or password', data: null });
    // Signing in works with a null token because `signIn` tells `send` to skip the token, which
    // also keeps its 401 from ending a session.
    const { client: c, state } = client(null);
    await expect(c.signIn('sup', 'bad')).rejects.toThrow('Invalid user ID or password');
    expect(state.signedOut).toBe(0);
  });

  it('downloads an export with the file name the server gave it', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="inspections-gp-x.csv"' });
      res.end('a,b\n1,2\n');
    };
    const { client: c } = client();
    const file = await c.export({ kind: 'state', id: 0 }, 'csv');
    // Without a usable header the name would be `inspections.csv`, so this one shows that the
    // header was read.
    expect(file.fileName).toBe('inspections-gp-x.csv');
    expect(await file.blob.text()).toBe('a,b\n1,2\n');
    // A state is asked for without its id, so the 0 passed above does not appear.
    expect(seen.at(-1)?.url).toBe('/api/dashboard/export?kind=state&format=csv');
    // The area page's filters go along, so that the file holds what the page counts.
    await c.export({ kind: 'gp', id: 1152 }, 'xlsx', null, { from: '2026-03-04', to: null, flagged: true });
    // The URL is compared as text, so key order counts: place, filters, then format. The null `to`
    // and null review add no key.
    expect(seen.at(-1)?.url).toBe('/api/dashboard/export?kind=gp&id=1152&from=2026-03-04&flagged=true&format=xlsx');
  });

  // The path's parameter goes in its place, as one segment whatever it holds.
  it.each([
    ['an inspection', (c: DashboardClient) => c.inspection(42), 'GET', '/api/dashboard/inspections/42'],
    ['a review mark', (c: DashboardClient) => c.review(42, 'accepted', ''), 'POST', '/api/dashboard/inspections/42/review'],
    ['a photo', (c: DashboardClient) => c.photo('ab/c d'), 'GET', '/api/dashboard/photos/ab%2Fc%20d'],
  ])('asks for %s at its own path', async (_what, ask, method, url) => {
    answer = json(200, { status: true, message: 'OK', data: {} });
    await ask(client().client);
    // The token is left out of this comparison; only the method and path matter here.
    expect(seen.at(-1)).toMatchObject({ method, url });
  });
});
