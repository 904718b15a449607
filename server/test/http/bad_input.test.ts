import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BDO, facilityList, login, post, saveBody, testApp, type TestApp } from '../helpers.js';
import { BODY_LIMIT_BYTES } from '@brivo/contract/limits';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  token = (await login(t.app, BDO)).accessToken;
});
afterAll(() => t.close());

/**
 * Changes fields of the first answer and sends that answer alone, so an error inside it is
 * reported under facilityList[0].
 */
const withItem = (item: Record<string, unknown>) => saveBody(1, { facilityList: [{ ...facilityList()[0], ...item }] });

describe('bodies of the wrong shape', () => {
  // The messages are fragments, so a row may leave out the reason after the field name. Strings
  // are not converted to the wanted type: '12' for gpWardOrULBWardBoothId is refused with "must be
  // integer", and 'true' for isAvailable with "must be boolean".
  it.each([
    ['SaveInspection', saveBody(1, { gpWardOrULBWardBoothId: '12' }), 'Invalid field gpWardOrULBWardBoothId: must be integer'],
    ['SaveInspection', saveBody(1, { roomNo: 7 }), 'Invalid field roomNo: must be string'],
    ['SaveInspection', saveBody(1, { facilityList: 'none' }), 'Invalid field facilityList: must be array'],
    ['SaveInspection', saveBody(1, { facilityList: [] }), 'Invalid field facilityList'],
    ['SaveInspection', withItem({ facilityId: 'x' }), 'Invalid field facilityList[0].facilityId: must be integer'],
    ['SaveInspection', withItem({ isAvailable: 'true' }), 'Invalid field facilityList[0].isAvailable: must be boolean'],
    ['SaveInspection', withItem({ facilityLength: '12.5' }), 'Invalid field facilityList[0].facilityLength'],
    ['SaveInspection', withItem({ remarks: 5 }), 'Invalid field facilityList[0].remarks'],
    ['SaveInspection', saveBody(1, { institutionName: 'x'.repeat(501) }), 'Invalid field institutionName'],
    ['SaveInspection', { roomNo: '1', facilityList: facilityList() }, 'Missing field gpWardOrULBWardBoothId'],
    ['GetPollingBoothDetails', { userTypeId: 3, gpWardId: null, ulbWardBoothId: null }, 'Invalid field gpWardId: must be integer'],
    ['GetPollingBoothDetails', { userTypeId: '3', gpWardId: 1152 }, 'Invalid field userTypeId'],
    ['GetInspectionBoothCount', { userTypeId: 3, areaId: '105' }, 'Invalid field areaId'],
    ['GetInspectionDetails', { userTypeId: 3, gpId: true, ulbWardId: null }, 'Invalid field gpId'],
    ['GetInspectionFacilityDetails', { id: [1] }, 'Invalid field id: must be integer'],
    ['UpdateInspectionDetails', { inspectionId: 1, roomNo: 3 }, 'Invalid field roomNo'],
    ['UpdateInspectionFacility', { inspectionId: 1, facilityList: [{ isAvailable: true }] }, 'Missing field facilityList[0].facilityId'],
    ['GetULBWardBoothNo', [1], 'must be object'],
  ])('%s refuses %j', async (endpoint, body, message) => {
    const res = await post(t.app, api(endpoint), token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining(message), data: null });
  });

  // A field the schema does not list is refused by name instead of being dropped, inside a list
  // item as well. The userTypeId rows show that being an integer is not enough: 99, 0 and 5 are
  // all turned down.
  it.each([
    ['SaveInspection', saveBody(1, { inspectorNote: 'x' }), 'Unknown field inspectorNote'],
    ['SaveInspection', withItem({ photo: 'x' }), 'Unknown field facilityList[0].photo'],
    ['UpdateInspectionDetails', { inspectionId: 1, roomNo: '2', boothCode: 'x' }, 'Unknown field boothCode'],
    ['GetInspectionDetails', { userTypeId: 3, gpId: 1152, ulbWardId: null, page: 2 }, 'Unknown field page'],
    ['GetInspectionBoothCount', { userTypeId: 99, areaId: 105 }, 'Invalid field userTypeId'],
    ['GetPollingBoothDetails', { userTypeId: 0, gpWardId: 1152, ulbWardBoothId: null }, 'Invalid field userTypeId'],
    ['SaveInspection', saveBody(1, { userTypeId: 5 }), 'Invalid field userTypeId'],
  ])('%s refuses %j', async (endpoint, body, message) => {
    const res = await post(t.app, api(endpoint), token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining(message), data: null });
  });

  it('refuses an unknown field nested too deep to walk, with an Idempotency-Key, before reading it', async () => {
    // 20,000 nested objects around a 1: five characters open a level and one closes it, so this
    // adds about 120 KB. Code that walked it recursively could exhaust the call stack.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    // Spliced in as text before the last brace, because JSON.stringify could itself run out of
    // stack on an object this deep.
    const body = JSON.stringify(saveBody(1)).replace(/}$/, `,"extra":${deep}}`);
    const res = await t.app.inject({
      method: 'POST',
      url: api('SaveInspection'),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': 'deep-1' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Unknown field extra', data: null });
    // No row is left under the key, so the refused request has not used it up.
    expect(await t.store.db.selectFrom('idempotency_keys').select('idem_key').where('idem_key', '=', 'deep-1').execute()).toEqual([]);
  });

  it('refuses a malformed Idempotency-Key header', async () => {
    // A key of 201 characters is too long, and the message has to spell the header name in lower
    // case.
    const res = await post(t.app, api('SaveInspection'), token, saveBody(1), { 'idempotency-key': 'x'.repeat(201) });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain('idempotency-key');
  });
});

describe('bodies that cannot be read', () => {
  const raw = (payload: string, headers: Record<string, string>) => t.app.inject({ method: 'POST', url: '/api/Login/Login', headers, payload });

  it.each([
    ['malformed JSON', '{"EmailAdress": "bdo.tolvani",', { 'content-type': 'application/json' }, 400, 'Malformed JSON body'],
    ['an empty JSON body', '', { 'content-type': 'application/json' }, 400, 'empty'],
    ['a form instead of JSON', 'EmailAdress=a&Password=b', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'Unsupported Media Type'],
    [
      'a body over the size limit',
      JSON.stringify({ EmailAdress: 'a', Password: 'x'.repeat(BODY_LIMIT_BYTES + 1) }),
      { 'content-type': 'application/json' },
      413,
      'too large',
    ],
  ])('answers %s with %i and a message', async (_case, payload, headers, status, message) => {
    const res = await raw(payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: false, message: expect.stringContaining(message) });
  });
});

describe('text that a database cannot hold', () => {
  const updateAnswer = (item: Record<string, unknown>) => ({ inspectionId: 1, facilityList: [{ ...facilityList()[0], ...item }] });
  const fields: [endpoint: string, field: string, body: (bad: string) => unknown][] = [
    ['SaveInspection', 'roomNo', (bad) => saveBody(1, { roomNo: bad })],
    ['SaveInspection', 'locationOfPollingBooth', (bad) => saveBody(1, { locationOfPollingBooth: bad })],
    ['SaveInspection', 'institutionName', (bad) => saveBody(1, { institutionName: bad })],
    ['SaveInspection', 'pollingBoothCode', (bad) => saveBody(1, { pollingBoothCode: bad })],
    ['SaveInspection', 'facilityList[0].remarks', (bad) => withItem({ remarks: bad })],
    ['SaveInspection', 'facilityList[0].facilityValue', (bad) => withItem({ facilityValue: bad })],
    ['UpdateInspectionDetails', 'roomNo', (bad) => ({ inspectionId: 1, roomNo: bad })],
    ['UpdateInspectionDetails', 'institutionName', (bad) => ({ inspectionId: 1, institutionName: bad })],
    ['UpdateInspectionFacility', 'facilityList[0].remarks', (bad) => updateAnswer({ remarks: bad })],
    ['UpdateInspectionFacility', 'facilityList[0].facilityValue', (bad) => updateAnswer({ facilityValue: bad })],
  ];
  const cases = fields.flatMap(([endpoint, field, body]) =>
    [
      ['a NUL', 'Room\u00002'],
      ['a lone surrogate', '\ud800'],
    ].map(([what, bad]) => [endpoint, field, what, body(bad ?? '')] as const),
  );

  it.each(cases)('%s refuses %s holding %s with 400 naming it', async (endpoint, field, _what, body) => {
    const res = await post(t.app, api(endpoint), token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: expect.stringContaining(`Invalid field ${field}: must not contain NUL`), data: null });
  });

  // The first row holds a NUL, the second an unpaired low surrogate. Both must end in a 400 that
  // names the field, not in the 401 of a failed sign-in.
  it.each([
    ['EmailAdress', { EmailAdress: 'bdo\u0000', Password: 'x' }],
    ['Password', { EmailAdress: 'bdo.tolvani', Password: '\udc00x' }],
  ])('refuses %s holding one before signing in', async (field, body) => {
    const res = await post(t.app, '/api/Login/Login', null, body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(`Invalid field ${field}`);
  });

  // U+1F3EB is a proper surrogate pair in a JavaScript string, so a check that refused every
  // surrogate code unit would fail here. The booth id is read from the database because this save
  // has to succeed.
  it('keeps text with characters outside the basic plane', async () => {
    const booth = await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow();
    const res = await post(t.app, api('SaveInspection'), token, saveBody(booth.id, { roomNo: 'Hall \u{1F3EB} 2' }));
    expect(res.statusCode).toBe(200);
  });
});

describe('bidirectional controls', () => {
  const controls = ['\u061C', '\u200E', '\u200F', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];
  const fields: [endpoint: string, field: string, body: (value: string) => unknown][] = [
    ['SaveInspection', 'roomNo', (v) => saveBody(1, { roomNo: v })],
    ['SaveInspection', 'pollingBoothCode', (v) => saveBody(1, { pollingBoothCode: v })],
    ['SaveInspection', 'locationOfPollingBooth', (v) => saveBody(1, { locationOfPollingBooth: v })],
    ['SaveInspection', 'institutionName', (v) => saveBody(1, { institutionName: v })],
    ['UpdateInspectionDetails', 'roomNo', (v) => ({ inspectionId: 1, roomNo: v })],
    ['UpdateInspectionDetails', 'locationOfPollingBooth', (v) => ({ inspectionId: 1, locationOfPollingBooth: v })],
    ['UpdateInspectionDetails', 'institutionName', (v) => ({ inspectionId: 1, institutionName: v })],
  ];

  it.each(
    fields.flatMap(([endpoint, field, body]) =>
      controls.map((c) => [endpoint, field, `U+${c.codePointAt(0)?.toString(16).toUpperCase()}`, body(`${c}01`)] as const),
    ),
  )('%s refuses %s holding %s with a 400 naming the field', async (endpoint, field, _control, body) => {
    const res = await post(t.app, api(endpoint), token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      status: false,
      message: `Invalid field ${field}: must not contain NUL characters, unpaired surrogates or bidirectional controls`,
      data: null,
    });
  });

  // A remark may keep isolates around Arabic words, and institutionName may hold Arabic letters:
  // these have a direction of their own and are not control characters.
  it('leaves them in free-text answers, and right-to-left letters anywhere', async () => {
    const booth = (await t.store.db.selectFrom('booths').select('id').where('gp_id', '=', 1152).executeTakeFirstOrThrow()).id;
    const body = saveBody(booth, { institutionName: 'مدرسة 12', facilityList: facilityList({ 1: { remarks: '\u2067مدرسة\u2069 ok' } }) });
    expect((await post(t.app, api('SaveInspection'), token, body)).statusCode).toBe(200);
  });
});
