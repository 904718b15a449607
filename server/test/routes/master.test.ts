/*
 * Walks the master-data lists from district down to ward and checks their contents against the
 * test data, then checks how bad ids are refused. The requests share one app and two access
 * tokens, fetched once before the tests, and the list helper picks the token that fits the list.
 * The tests read without changing anything, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BDO, login, post, testApp, ULB, type TestApp } from '../helpers.js';

let t: TestApp;
let token: string;
let urbanToken: string;

// The urban lists are walked by the urban account, the rest by the rural one.
const URBAN_LISTS = new Set(['GetULBByDistrict', 'GetWardByULB']);

beforeAll(async () => {
  t = await testApp();
  token = (await login(t.app, BDO)).accessToken;
  urbanToken = (await login(t.app, ULB)).accessToken;
});
afterAll(() => t.close());

/**
 * Asserts the 200 and the envelope itself, so callers can compare the rows directly; requests
 * expected to fail have to use post instead.
 */
async function list(name: string, id: number) {
  const res = await post(t.app, `/api/Master/${name}`, URBAN_LISTS.has(name) ? urbanToken : token, { id });
  expect(res.statusCode).toBe(200);
  const body = res.json<{ status: boolean; message: string; data: Record<string, unknown>[] }>();
  expect(body).toMatchObject({ status: true, message: expect.any(String), data: expect.any(Array) });
  return body.data;
}

describe('administrative hierarchy', () => {
  it('lists every district whatever id is sent, with Kerath not first', async () => {
    const districts = await list('GetDistrict', 0);
    expect(await list('GetDistrict', 3)).toEqual(districts);
    const names = districts.map((d) => d.name);
    // indexOf gives -1 for a missing name and 0 for the first one, so this single check covers
    // both presence and position.
    expect(names.indexOf('Kerath')).toBeGreaterThan(0);
    expect(districts.every((d) => Number.isInteger(d.id) && typeof d.name === 'string')).toBe(true);
  });

  it('lists the blocks of a district and the GPs of a block, GP 1152 inside Tolvani but not first', async () => {
    const blocks = await list('GetBlock', 3);
    expect(blocks).toContainEqual(expect.objectContaining({ id: 105, name: 'Tolvani' }));
    const gps = await list('GetGP', 105);
    const ids = gps.map((g) => g.id);
    expect(ids.indexOf(1152)).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no GP id is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives GP 1152 no wards, and other GPs wards named by number and by name', async () => {
    expect(await list('GetWard', 1152)).toEqual([]);
    const names = (await list('GetWard', 1150)).map((w) => w.name);
    expect(names).toEqual(['12', 'North']);
  });

  it('lists the wards of all GPs of a block when the id is a block', async () => {
    const wards = await list('GetWard', 105);
    // GP 1152 belongs to this block too but is absent here, because it has no wards.
    expect(new Set(wards.map((w) => w.gpId))).toEqual(new Set([1150, 1151, 1153]));
  });

  it('lists the ULBs of a district under the ULB name key, one of them without a name', async () => {
    const ulbs = await list('GetULBByDistrict', 3);
    expect(ulbs).toContainEqual(expect.objectContaining({ id: 310, ulB_Name: 'Kerath Municipal Council', ulbSeqID: expect.any(String) }));
    expect(ulbs.some((u) => u.ulB_Name === null)).toBe(true);
  });

  it('lists the wards of a ULB with their ward numbers as text', async () => {
    const wards = await list('GetWardByULB', 310);
    expect(wards.length).toBeGreaterThan(1);
    expect(wards[0]).toEqual({
      id: expect.any(Number),
      ulbId: 310,
      acId: expect.any(Number),
      wardNo: '1',
      isDisable: false,
      acNumber: expect.any(String),
      acName: expect.any(String),
    });
  });

  // A well-formed id without a match is not an error: the helper still insists on 200, and the
  // list is empty.
  it.each(['GetBlock', 'GetGP', 'GetWard', 'GetULBByDistrict', 'GetWardByULB'])('%s answers an empty list for an unknown parent', async (name) => {
    expect(await list(name, 987_654)).toEqual([]);
  });
});

describe('bad master-data requests', () => {
  // Text is not converted to a number, and 2 ** 31 is 2147483648, one more than the largest signed
  // 32-bit integer. The token is valid, so the body alone causes the 400.
  it.each([
    [{ id: '3' }, 'Invalid field id: must be integer'],
    [{ id: 3.5 }, 'Invalid field id: must be integer'],
    [{ id: -1 }, 'Invalid field id'],
    [{ id: 2 ** 31 }, 'Invalid field id'],
    [{}, 'Missing field id'],
  ])('refuses %j with 400 naming the field', async (body, message) => {
    const res = await post(t.app, '/api/Master/GetBlock', token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: false, message: expect.stringContaining(message) });
  });
});
