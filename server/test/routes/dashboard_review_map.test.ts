/*
 * Runs the supervisor dashboard's map, review, photo, list and export routes against one shared
 * app. The setup signs in a supervisor of district 3, one of district 1, one with no district and
 * an officer, then creates an inspection with a photo in district 3 and another inspection in
 * district 1. The tests reach these through the shared ids and tokens. Their order matters: the
 * first review test leaves the district 3 inspection marked accepted, and the refusal and filter
 * tests after it read that mark.
 */
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { upsertSupervisor } from '../../src/db/supervisors.js';
import { ExtensionPaths } from '@brivo/contract/paths';
import { api, BDO, login, post, saveBody, testApp, type TestApp } from '../helpers.js';
import { jpegBytes, photoForm } from '../photo_images.js';

const DASH = '/api/dashboard';
const KERATH = { userId: 'sup.kerath', password: 'Kerath#Sup1' };
const ARAVEL = { userId: 'sup.aravel', password: 'Aravel#Sup1' };
const STATE = { userId: 'sup.state', password: 'State#Sup1' };
/**
 * The map route answers only the url and the attribution. The origin, port included, is what the
 * image rule of the content security policy must name.
 */
const TILES = {
  url: 'https://tiles.commission.example:8443/{z}/{x}/{y}.png',
  attribution: '© The commission',
  origin: 'https://tiles.commission.example:8443',
};

/**
 * A null token sends no authorization header at all, so the request is truly signed out instead of
 * carrying a bad token.
 */
const get = (app: FastifyInstance, url: string, token: string | null) =>
  app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

let t: TestApp;
/**
 * Stays empty until beforeAll has run. The it.each tables are built before that, which is why they
 * hold names such as 'kerath' and the token is looked up inside the test.
 */
const tokens = {} as Record<'kerath' | 'aravel' | 'state' | 'officer', string>;
/** An inspection of district 3 (Kerath), with a photo; one of district 1 (Aravel). */
let kerathInspection: number;
let aravelInspection: number;
let photoId: string;

/**
 * Signs in through the real login route. The response body is passed as the assertion message, so
 * a refused login shows its reason.
 */
async function dashboardToken(account: { userId: string; password: string }): Promise<string> {
  const res = await post(t.app, `${DASH}/login`, null, account);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ data: { accessToken: string } }>().data.accessToken;
}

beforeAll(async () => {
  t = await testApp({ mapTiles: TILES });
  // The district decides what a supervisor may read: 3 and 1 confine the first two to their own
  // district, while null lets the third read the whole state.
  for (const [s, districtId] of [
    [KERATH, 3],
    [ARAVEL, 1],
    [STATE, null],
  ] as const) {
    await upsertSupervisor(t.store, { userId: s.userId, passwordHash: await hashPassword(s.password), districtId });
  }
  tokens.kerath = await dashboardToken(KERATH);
  tokens.aravel = await dashboardToken(ARAVEL);
  tokens.state = await dashboardToken(STATE);
  tokens.officer = (await login(t.app, BDO)).accessToken;

  // Finds a booth of GP 1152 that is still pending. The is_active test belongs in the join: a
  // booth whose inspections are all inactive then joins to nothing, gets a null i.id and is kept.
  // As a where condition it would drop exactly the unmatched booths looked for here.
  const pending = await t.store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1))
    .where('b.gp_id', '=', 1152)
    .where('i.id', 'is', null)
    .select('b.id')
    .executeTakeFirstOrThrow();
  const saved = await post(t.app, api('SaveInspection'), tokens.officer, saveBody(pending.id));
  kerathInspection = saved.json<{ data: { inspectionId: number } }>().data.inspectionId;
  // The photo test calls jpegBytes(640, 480) again and compares the bytes, so the size must be the
  // same in both places.
  const form = photoForm({ inspectionId: String(kerathInspection) }, { bytes: jpegBytes(640, 480) });
  const uploaded = await t.app.inject({
    method: 'POST',
    url: ExtensionPaths.uploadPhoto,
    headers: { authorization: `Bearer ${tokens.officer}`, 'content-type': form.contentType, 'idempotency-key': 'review-map-photo' },
    payload: form.payload,
  });
  expect(uploaded.statusCode, uploaded.body).toBe(200);
  photoId = uploaded.json<{ data: { photoId: string } }>().data.photoId;

  // District 1 has no seeded inspections; one is written as its officer's save would.
  const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1101).executeTakeFirstOrThrow();
  // Must stay unmarked: the refusal test expects this inspection to have a null review and no
  // audit rows.
  const row = await t.store.db
    .insertInto('inspections')
    .values({
      booth_id: booth.id,
      account_id: null,
      location: 'Bhimgarh',
      institution_name: 'School',
      booth_code: '2-010-1-1',
      room_no: '1',
      is_active: 1,
      created_at: new Date().toISOString(),
      modified_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  aravelInspection = row.id;
});
afterAll(() => t.close());

/**
 * The body is unknown so that tests can send wrong marks and extra keys. The cast only satisfies
 * the type of inject and checks nothing.
 */
const review = (who: keyof typeof tokens, id: number, body: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `${DASH}/inspections/${id}/review`,
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: body as Record<string, unknown>,
  });

/**
 * Rows come oldest first, since the caller compares them by position. The details column is JSON
 * text that the caller has to parse.
 */
const reviewAudits = (id: number) =>
  t.store.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'details'])
    .where('action', '=', 'inspection.review')
    .where('target', '=', `inspection ${id}`)
    .orderBy('id')
    .execute();

describe('rights of the map, review and photo routes', () => {
  // Each row is tried on the map and on the review list, which must agree. ULB 310 lies in
  // district 3, so kerath may read it, while GP 1101 lies in district 1 and is refused. An unknown
  // block gives 404 to the state supervisor, whom no district limit stops first.
  it.each([
    ['kerath', 'kind=district&id=3', 200],
    ['kerath', 'kind=district&id=1', 403],
    ['kerath', 'kind=state', 403],
    ['kerath', 'kind=gp&id=1101', 403],
    ['kerath', 'kind=ulb&id=310', 200],
    ['aravel', 'kind=block&id=105', 403],
    ['state', 'kind=state', 200],
    ['state', 'kind=block&id=99999', 404],
  ] as const)('%s reading the map and the reviews of %s: %i', async (who, query, status) => {
    expect((await get(t.app, `${DASH}/map?${query}`, tokens[who])).statusCode).toBe(status);
    expect((await get(t.app, `${DASH}/reviews?review=unreviewed&${query}`, tokens[who])).statusCode).toBe(status);
  });

  it('refuses officers and the signed-out on every new route', async () => {
    // The officer's token is valid elsewhere, since the setup saved an inspection with it. The
    // dashboard still answers 401, the same as for no token, and not 403.
    for (const token of [tokens.officer, null]) {
      expect((await get(t.app, `${DASH}/map?kind=district&id=3`, token)).statusCode).toBe(401);
      expect((await get(t.app, `${DASH}/photos/${photoId}`, token)).statusCode).toBe(401);
      // Injected directly because the review helper sends a token with every request.
      const res = await t.app.inject({
        method: 'POST',
        url: `${DASH}/inspections/${kerathInspection}/review`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { mark: 'accepted' },
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it("serves a photo to the supervisors who may read its inspection, never to another district's", async () => {
    const own = await get(t.app, `${DASH}/photos/${photoId}`, tokens.kerath);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    // A copy kept by the browser would be shown to whoever signs in next on it.
    expect(own.headers['cache-control']).toBe('no-store');
    expect(own.rawPayload.equals(jpegBytes(640, 480))).toBe(true);
    expect((await get(t.app, `${DASH}/photos/${photoId}`, tokens.state)).statusCode).toBe(200);
    const other = await get(t.app, `${DASH}/photos/${photoId}`, tokens.aravel);
    expect(other.statusCode).toBe(403);
    // The status alone would not show that the refusal keeps the image out of its body, so the
    // bytes are searched for as well.
    expect(other.rawPayload.includes(jpegBytes(640, 480))).toBe(false);
    // Encoding turns the slashes of the second value into %2F, so it arrives as a single path
    // segment and is tried as a photo id. The state supervisor asks, so a 404 cannot be hidden
    // behind a district refusal.
    for (const missing of ['0'.repeat(32), '../../brivo.sqlite'])
      expect((await get(t.app, `${DASH}/photos/${encodeURIComponent(missing)}`, tokens.state)).statusCode).toBe(404);
  });

  it('lists the photos in the inspection view', async () => {
    const view = await get(t.app, `${DASH}/inspections/${kerathInspection}`, tokens.kerath);
    // Exactly one photo is expected. Its facilityId is null because the upload form named only the
    // inspection.
    expect(view.json().data.photos).toEqual([expect.objectContaining({ photoId, facilityId: null, width: 640, height: 480 })]);
  });
});

describe('review marks', () => {
  it('stores a mark with who and when, audits it with the mark it replaced, and shows it in the inspection view', async () => {
    // The spaces around the comment are there to be trimmed: the answer and the audit row both
    // hold 'Ramp photo missing'.
    const first = await review('kerath', kerathInspection, { mark: 'needsRevisit', comment: '  Ramp photo missing ' });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().data).toEqual({
      mark: 'needsRevisit',
      comment: 'Ramp photo missing',
      by: KERATH.userId,
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // Replaces the mark of another supervisor and leaves out the comment, which is then stored as
    // an empty string, not carried over from the first mark. This accepted mark stays for the
    // tests below.
    expect((await review('state', kerathInspection, { mark: 'accepted' })).statusCode).toBe(200);

    const view = await get(t.app, `${DASH}/inspections/${kerathInspection}`, tokens.kerath);
    expect(view.json().data.review).toMatchObject({ mark: 'accepted', comment: '', by: STATE.userId });
    const audits = await reviewAudits(kerathInspection);
    // The first audit row has a null before, as there was no earlier mark. The second carries the
    // mark and comment it replaced, so the trail keeps what the inspection view no longer shows.
    expect(audits.map((a) => [a.actor, JSON.parse(a.details)])).toEqual([
      [KERATH.userId, { mark: 'needsRevisit', comment: 'Ramp photo missing', before: null }],
      [STATE.userId, { mark: 'accepted', comment: '', before: { mark: 'needsRevisit', comment: 'Ramp photo missing' } }],
    ]);
  });

  it("refuses another district's inspection, an unknown one and a wrong mark, storing and auditing nothing", async () => {
    // The 403 rows cross districts in both directions, and the 404 row is an id that does not
    // exist. The 400 rows use an inspection the state supervisor may read, so only the body can be
    // at fault: an unknown mark, a comment of 1001 characters, a key that is not accepted.
    const cases = [
      ['kerath', aravelInspection, { mark: 'rejected' }, 403],
      ['aravel', kerathInspection, { mark: 'rejected' }, 403],
      ['state', 99_999, { mark: 'rejected' }, 404],
      ['state', aravelInspection, { mark: 'approved' }, 400],
      ['state', aravelInspection, { mark: 'rejected', comment: 'x'.repeat(1001) }, 400],
      ['state', aravelInspection, { mark: 'rejected', extra: 1 }, 400],
    ] as const;
    for (const [who, id, body, status] of cases) expect((await review(who, id, body)).statusCode, JSON.stringify(body)).toBe(status);
    expect(await reviewAudits(aravelInspection)).toEqual([]);
    expect((await get(t.app, `${DASH}/inspections/${aravelInspection}`, tokens.state)).json().data.review).toBeNull();
    // Still the mark left by the previous test, so the refused 'rejected' from aravel changed
    // nothing.
    expect((await get(t.app, `${DASH}/inspections/${kerathInspection}`, tokens.state)).json().data.review.mark).toBe('accepted');
  });

  it('filters the lists and the exports by mark, with the mark, its comment and a link per photo in each row', async () => {
    // The filter goes last in the address, so a caller can append further parameters to the mark,
    // as the before cases do.
    const ids = async (filter: string) =>
      (await get(t.app, `${DASH}/reviews?kind=district&id=3&review=${filter}`, tokens.kerath))
        .json<{ data: { entries: { inspectionId: number }[] } }>()
        .data.entries.map((e) => e.inspectionId);
    expect(await ids('accepted')).toEqual([kerathInspection]);
    // The bound is exclusive: asking for entries before the inspection's own id leaves it out.
    expect(await ids(`accepted&before=${kerathInspection}`)).toEqual([]);
    // This bound is above 2147483647, the largest 32-bit integer, and must still work as a plain
    // upper limit and not fail the query.
    expect(await ids('accepted&before=9999999999')).toEqual([kerathInspection]);
    expect(await ids('rejected')).toEqual([]);
    expect(await ids('unreviewed')).not.toContain(kerathInspection);
    expect((await ids('unreviewed')).length).toBeGreaterThan(0);

    const exported = async (filter: string) => {
      const res = await get(t.app, `${DASH}/export?format=csv&kind=district&id=3${filter}`, tokens.kerath);
      expect(res.statusCode).toBe(200);
      // The byte order mark has to go first, or it would become part of the first column's name.
      // Parsed cells are all strings, hence String(kerathInspection) in the expected row.
      return parse(res.body.replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[];
    };
    const accepted = await exported('&review=accepted');
    expect(accepted).toEqual([
      expect.objectContaining({ inspection_id: String(kerathInspection), review: 'Accepted', review_comment: '', reviewed_by: STATE.userId }),
    ]);
    // The link is absolute so that it works from inside a spreadsheet, and it leads to the
    // dashboard path without the /api prefix. The host is the one inject gives a request by
    // default.
    expect(accepted[0]!.photos).toBe(`http://localhost:80/dashboard/photos/${photoId}`);
    const all = await exported('');
    expect(all.length).toBeGreaterThan(accepted.length);
    // Counts on a single marked inspection in district 3. With n exported rows, n - 1 have an
    // empty review cell, and the unreviewed export returns the same number. Marking another
    // inspection of the district in an earlier test would break both lines.
    expect(all.filter((r) => r.review === '').length).toBe(all.length - 1);
    expect((await exported('&review=unreviewed')).length).toBe(all.length - 1);
  });
});

describe('map', () => {
  // The booths come as parallel arrays: index i means the same booth in each of them. A null
  // inspection is a pending booth, and unplaced counts the booths left out of the arrays.
  interface MapData {
    bounds: { south: number; west: number; north: number; east: number } | null;
    unplaced: number;
    tiles: { url: string; attribution: string } | null;
    booths: { id: number[]; lat: number[]; lng: number[]; inspection: (number | null)[]; placeKind: string[]; placeId: number[]; distance: (number | null)[] };
  }
  // Reads as the state supervisor, so no place is refused for its district.
  const mapOf = async (query: string) => (await get(t.app, `${DASH}/map?${query}`, tokens.state)).json<{ data: MapData }>().data;

  it("draws each booth of the place at its point, inspected or pending, within the place's bounds, with the commission's tiles", async () => {
    const map = await mapOf('kind=gp&id=1152');
    const booths = await t.store.db.selectFrom('booths').select(['id', 'latitude', 'longitude']).where('gp_id', '=', 1152).orderBy('id').execute();
    expect(map.booths.id).toEqual(booths.map((b) => b.id));
    expect(map.unplaced).toBe(0);
    // Turns the inspected booth into its index in the parallel arrays, to read the inspection id
    // held at that position.
    const at = map.booths.id.indexOf(
      (await t.store.db.selectFrom('inspections').select('booth_id').where('id', '=', kerathInspection).executeTakeFirstOrThrow()).booth_id,
    );
    expect(map.booths.inspection[at]).toBe(kerathInspection);
    expect(map.booths.inspection.some((i) => i === null)).toBe(true);
    expect(map.booths.placeKind.every((k) => k === 'gp' || k === 'ward')).toBe(true);
    for (const lat of map.booths.lat) expect(lat >= map.bounds!.south && lat <= map.bounds!.north).toBe(true);
    expect(map.tiles).toEqual({ url: TILES.url, attribution: TILES.attribution });
  });

  it('leaves booths whose point is missing (0, 0) off the map and counts them', async () => {
    // The change to these two booths lasts for the rest of the file. The map is read before the
    // update because the expected count is relative: it holds even if other booths of the ULB
    // already lack a point.
    const [a, b] = await t.store.db.selectFrom('booths').select('id').where('ulb_id', '=', 310).orderBy('id').limit(2).execute();
    const before = await mapOf('kind=ulb&id=310');
    await t.store.db.updateTable('booths').set({ latitude: 0, longitude: 0 }).where('id', 'in', [a!.id, b!.id]).execute();
    const after = await mapOf('kind=ulb&id=310');
    expect(after.unplaced).toBe(before.unplaced + 2);
    expect(after.booths.id).toEqual(before.booths.id.filter((id) => id !== a!.id && id !== b!.id));
    expect(after.booths.placeKind.every((k) => k === 'ulbWard')).toBe(true);
  });

  it("lets the pages load images from the tiles' origin and from no other", async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/dashboard/me', headers: { authorization: `Bearer ${tokens.state}` } });
    // Captures the image sources up to the next semicolon. The exact comparison makes an extra
    // origin fail the test.
    const imgSrc = /img-src ([^;]+)/.exec(String(page.headers['content-security-policy']))?.[1]?.split(' ');
    expect(imgSrc).toEqual(["'self'", 'data:', 'blob:', TILES.origin]);
  });

  it('answers no tiles, and allows no outside images, when none is set', async () => {
    // A second app without tiles. Its store needs the state supervisor written again before the
    // login, and the finally block closes the app even when an expectation fails.
    const plain = await testApp();
    try {
      await upsertSupervisor(plain.store, { userId: STATE.userId, passwordHash: await hashPassword(STATE.password), districtId: null });
      const token = (await post(plain.app, `${DASH}/login`, null, STATE)).json<{ data: { accessToken: string } }>().data.accessToken;
      const res = await get(plain.app, `${DASH}/map?kind=district&id=3`, token);
      expect(res.json().data.tiles).toBeNull();
      // The closing semicolon matters: it shows that no further source follows blob:.
      expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob:;");
    } finally {
      await plain.close();
    }
  });
});
