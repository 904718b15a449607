/*
 * These cases check that a polling booth list is the same by POST and by GET, that it follows the
 * database at once, and that it reaches just the accounts entitled to it. One app and two officer
 * tokens are made before the first case and shared by the rest. Room numbers written straight to
 * the database stay for later cases, so each such write uses a value of its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BDO, login, post, testApp, tokenFor, ULB, type TestApp } from '../helpers.js';

let t: TestApp;
let bdo: string;
let ulb: string;

beforeAll(async () => {
  t = await testApp();
  // Promise.all keeps the order of its input, so the BDO token comes first. The cast is needed
  // because map returns a plain array and loses the length of two.
  [bdo, ulb] = (await Promise.all([login(t.app, BDO), login(t.app, ULB)])).map((s) => s.accessToken) as [string, string];
});
afterAll(() => t.close());

const listOf = (gpWardId: number, token = bdo) => post(t.app, api('GetPollingBoothDetails'), token, { userTypeId: 3, gpWardId, ulbWardBoothId: null });

/**
 * The extra headers are spread last, so a case can add if-none-match or replace the authorization.
 */
function byGet(query: string, token = bdo, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url: `${api('GetPollingBoothDetails')}?${query}`, headers: { authorization: `Bearer ${token}`, ...headers } });
}

const roomsOf = (body: string) => (JSON.parse(body) as { data: { roomNo: string | null }[] }).data.map((b) => b.roomNo);

describe('booth lists kept serialised', () => {
  it('answer a write to a booth at once, whoever made it', async () => {
    const before = await listOf(1152);
    // Asking twice makes sure the list has been served before the write below, so a kept copy that
    // outlived the write would show.
    expect((await listOf(1152)).body).toBe(before.body);
    // As another server process or an import would: straight to the database.
    await sql`update booths set room_no = ${'Hall 9'} where gp_id = ${1152}`.execute(t.store.db);
    const after = await listOf(1152);
    // every() also passes on an empty list; the comparison of bodies after it shows that the
    // answer really changed.
    expect(roomsOf(after.body).every((room) => room === 'Hall 9')).toBe(true);
    expect(after.body).not.toBe(before.body);
  });

  it('are given only to an account that may read them', async () => {
    // The permitted read goes first, so the 403 below is checked after this same list has already
    // been served to somebody.
    expect((await listOf(1152)).statusCode).toBe(200);
    const elsewhere = tokenFor(t, { accountId: 99, userType: 3, districtId: 36, areaId: 1 });
    expect((await listOf(1152, elsewhere)).statusCode).toBe(403);
  });
});

describe('booth lists by GET', () => {
  it('answer what the POST answers, with a tag that a repeat names to get 304 and no body', async () => {
    const posted = await listOf(1152);
    const got = await byGet('userTypeId=3&gpWardId=1152');
    expect([got.statusCode, got.body]).toEqual([200, posted.body]);
    const etag = got.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await byGet('userTypeId=3&gpWardId=1152', bdo, { 'if-none-match': etag });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
    // The header may hold several tags, weak ones included. Neither of these two is the current
    // tag, so the full list comes back.
    const stale = await byGet('userTypeId=3&gpWardId=1152', bdo, { 'if-none-match': '"other", W/"older"' });
    expect([stale.statusCode, stale.body]).toEqual([200, posted.body]);
  });

  it('give a new tag once the list changed', async () => {
    const first = await byGet('gpWardId=1152');
    // Hall 4 differs from the Hall 9 written by an earlier case. Writing the same value again
    // would leave the list, and so perhaps its tag, unchanged.
    await sql`update booths set room_no = ${'Hall 4'} where gp_id = ${1152}`.execute(t.store.db);
    const next = await byGet('gpWardId=1152', bdo, { 'if-none-match': first.headers.etag as string });
    expect(next.statusCode).toBe(200);
    expect(next.headers.etag).not.toBe(first.headers.etag);
  });

  it("serve an urban ward's booths, and check the reader as the POST does", async () => {
    const wardOf = 4101;
    const res = await t.app.inject({ method: 'GET', url: `${api('GetULBWardBoothNo')}?id=${wardOf}`, headers: { authorization: `Bearer ${ulb}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBeDefined();
    expect(
      (await t.app.inject({ method: 'GET', url: `${api('GetULBWardBoothNo')}?id=${wardOf}`, headers: { authorization: `Bearer ${bdo}` } })).statusCode,
    ).toBe(403);
  });

  // Each query breaks one rule. 11x must be refused as a whole, not read as 11, and leaving out
  // userTypeId is no error, as the tag case above shows.
  it.each([
    ['no area', 'userTypeId=3'],
    ['an id that is not a number', 'gpWardId=11x'],
    ['an unknown parameter', 'gpWardId=1152&extra=1'],
    ['an unknown user type', 'gpWardId=1152&userTypeId=7'],
  ])('refuse %s', async (_what, query) => {
    expect((await byGet(query)).statusCode).toBe(400);
  });

  it('need a sign-in', async () => {
    expect((await t.app.inject({ method: 'GET', url: `${api('GetPollingBoothDetails')}?gpWardId=1152` })).statusCode).toBe(401);
  });
});
