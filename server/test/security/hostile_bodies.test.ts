import { ApiPaths, apiMethod, type ApiPath } from '@brivo/contract/paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from '@brivo/contract/limits';
import { BDO, login, testApp, type TestApp } from '../helpers.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  token = (await login(t.app, BDO)).accessToken;
});
afterAll(() => t.close());

/**
 * Builds the JSON as text: nested(2) gives {"a":{"a":1}}. The leaf is pasted in raw, so a string
 * leaf must bring its own quotes, as '"x"' does.
 */
const nested = (depth: number, leaf = '1') => `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;
const nestedArray = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
const json = { 'content-type': 'application/json' };

/** Bodies a careless or hostile client sends; each as raw bytes with its headers. */
const bodies: [what: string, payload: string | Buffer, headers: Record<string, string>][] = [
  ['a body over the size limit', JSON.stringify({ id: 1, pad: 'x'.repeat(BODY_LIMIT_BYTES + 10) }), json],
  ['a long text just under the limit', JSON.stringify({ id: 1, EmailAdress: 'x'.repeat(BODY_LIMIT_BYTES - 100), Password: 'x' }), json],
  ['a sign-in with a 100 KB password', JSON.stringify({ EmailAdress: BDO.userId, Password: 'x'.repeat(100_000) }), json],
  ['an array of 20,000 numbers', JSON.stringify({ id: 1, facilityList: Array.from({ length: 20_000 }, (_, i) => i) }), json],
  ['objects nested 20,000 deep', nested(20_000), json],
  ['arrays nested 20,000 deep', nestedArray(20_000), json],
  ['a known field nested 5,000 deep', `{"id":${nested(5_000)},"refresh_token":${nested(5_000, '"x"')},"facilityList":[${nested(5_000)}]}`, json],
  ['truncated JSON', '{"id": 1, "gpWardId":', json],
  ['JSON with a trailing comma', '{"id": 1,}', json],
  ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d]), json],
  ['a byte-order mark before JSON', `\ufeff{"id":1}`, json],
  ['null', 'null', json],
  ['a bare string', '"SaveInspection"', json],
  ['a bare number', '1e400', json],
  ['an array of bodies', '[{"id":1},{"id":2}]', json],
  ['numbers beyond any id', '{"id":1e400,"gpWardId":-0,"areaId":9007199254740993,"inspectionId":1.5}', json],
  ['a prototype key', '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},"id":1}', json],
  ['the same key twice', '{"id":1,"id":"two"}', json],
  ['JSON declared as text', '{"id":1}', { 'content-type': 'text/plain' }],
  ['JSON in another character set', '{"id":1}', { 'content-type': 'application/json; charset=utf-16' }],
  ['a form', 'id=1&EmailAdress=a', { 'content-type': 'application/x-www-form-urlencoded' }],
  ['a multipart body', '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b--', { 'content-type': 'multipart/form-data; boundary=b' }],
  ['an empty JSON body', '', json],
  ['a body without a content type', '{"id":1}', {}],
];

const paths = Object.values(ApiPaths);
/**
 * Every path meets every body, so one new body adds two tests per path, one signed in and one
 * without a token.
 */
const cases = paths.flatMap((path) => bodies.map(([what, payload, headers]) => [path, what, payload, headers] as const));

/**
 * The payload goes out as the raw text or bytes given, since building it from an object would
 * repair the very defects under test. The random idempotency key keeps a signed-in request from
 * looking like a repeat of an earlier one.
 */
async function send(path: ApiPath, payload: string | Buffer, headers: Record<string, string>, withToken: boolean) {
  return t.app.inject({
    method: apiMethod(path),
    url: path,
    headers: { ...headers, ...(withToken ? { authorization: `Bearer ${token}`, 'idempotency-key': `hostile-${Math.random()}` } : {}) },
    payload,
  });
}

describe.each([
  ['signed in', true],
  ['without a token', false],
])('hostile bodies, %s', (_who, withToken) => {
  it.each(cases)('%s answers %s with the envelope, never a 500', async (path, _what, payload, headers) => {
    const res = await send(path, payload, headers, withToken);
    // The response body is passed as the failure message, so a 500 shows what the server said.
    expect(res.statusCode, res.body).toBeLessThan(500);
    const body = res.json<{ status: unknown; message: unknown }>();
    expect(typeof body.message).toBe('string');
    // Success is allowed, because a path may have no use for the odd part of a body; only error
    // answers must have the refused form.
    if (res.statusCode >= 400) expect(body).toMatchObject({ status: false, data: null });
  });
});

it('stores nothing from a hostile body, and the server still answers at once afterwards', async () => {
  const count = async () => (await t.store.db.selectFrom('inspections').select('id').execute()).length;
  const before = await count();
  // Sent with a token and all at once, so the bodies reach the save path as a signed-in officer's
  // would and their load falls together.
  await Promise.all(bodies.map(([, payload, headers]) => send(ApiPaths.saveInspection, payload, headers, true)));
  expect(await count()).toBe(before);
  // The clock starts after the whole batch has been answered, so it times one ordinary read and
  // not the hostile requests.
  const started = Date.now();
  const res = await t.app.inject({ method: 'GET', url: ApiPaths.getFacilities, headers: { authorization: `Bearer ${token}` } });
  expect([res.statusCode, Date.now() - started < 2000]).toEqual([200, true]);
});
