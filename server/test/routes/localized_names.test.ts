/*
 * Covers the Hindi names that answers carry beside the English ones, and the Hindi messages chosen
 * by the accept-language header. One app and one officer's token serve the route tests, which go
 * from the catalogue and the master lists to booths and saved reports. The last group calls the
 * helpers for stored names and header reading directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNames, storedNames } from '../../src/db/local_names.js';
import { answerLanguage } from '../../src/http/languages.js';
import { api, BDO, login, post, saveBody, testApp, type TestApp } from '../helpers.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  token = (await login(t.app, BDO)).accessToken;
});
afterAll(() => t.close());

type Named = { id?: number; facilityId?: number; name?: string; names: Record<string, string> };

/**
 * GetFacilities is read with GET and ignores the body given here; the other lists are posted to.
 * Both ways must answer 200 before the rows are handed back.
 */
async function data(url: string, body: unknown): Promise<Named[]> {
  const res = url.endsWith('GetFacilities')
    ? await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    : await post(t.app, url, token, body);
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Named[] }>().data;
}

describe('names in the languages held, beside the names of the commission API', () => {
  it('gives the whole demo catalogue a Hindi question beside the English one', async () => {
    const catalogue = await data(api('GetFacilities'), null);
    expect(catalogue).toHaveLength(22);
    // The range is the Devanagari block. A missing Hindi name becomes an empty string, which fails
    // the test.
    expect(catalogue.every((f) => /[\u0900-\u097F]/.test(f.names.hi ?? ''))).toBe(true);
    expect(catalogue[0]).toMatchObject({ facilityName: 'Electricity connection available', names: { hi: 'बिजली कनेक्शन उपलब्ध' } });
  });

  // The columns are a label, the route, the id of the parent, the id of the row looked for and
  // what it must hold. For blocks, district 3 is asked for and block 105 picked from the list. A
  // ward known by its number keeps '12' as its Hindi name.
  it.each([
    ['districts', '/api/Master/GetDistrict', 0, 3, { name: 'Kerath', names: { hi: 'केरथ' } }],
    ['blocks', '/api/Master/GetBlock', 3, 105, { name: 'Tolvani', names: { hi: 'तोलवानी' } }],
    ['GPs', '/api/Master/GetGP', 105, 1152, { name: 'Tolvani Khurd', names: { hi: 'तोलवानी खुर्द' } }],
    ['wards by name', '/api/Master/GetWard', 1150, 5021, { name: 'North', names: { hi: 'उत्तर' } }],
    ['wards by number', '/api/Master/GetWard', 1150, 5020, { name: '12', names: { hi: '12' } }],
    ['ULBs', '/api/Master/GetULBByDistrict', 3, 310, { ulB_Name: 'Kerath Municipal Council', names: { hi: 'केरथ नगर परिषद' } }],
  ])('lists %s with their Hindi names', async (_what, url, id, wanted, expected) => {
    const list = await data(url, { id });
    expect(list.find((row) => row.id === wanted)).toMatchObject(expected);
  });

  it('gives a ULB without a name no names, and booths their institution and location in Hindi', async () => {
    // A nameless ULB still has a names object, only an empty one.
    expect((await data('/api/Master/GetULBByDistrict', { id: 3 })).find((u) => u.id === 311)?.names).toEqual({});
    const [booth] = await data(api('GetPollingBoothDetails'), { userTypeId: 3, gpWardId: 1152 });
    expect(booth).toMatchObject({
      location: 'Tolvani Khurd, Kerath',
      names: { hi: expect.stringMatching(/, तोलवानी खुर्द, केरथ$/) },
      locationNames: { hi: 'तोलवानी खुर्द, केरथ' },
      districtNames: { hi: 'केरथ' },
      blockNames: { hi: 'तोलवानी' },
      gpNames: { hi: 'तोलवानी खुर्द' },
      wardNames: {},
    });
  });

  // The last column picks the expected result below and also makes the room number unique, so each
  // case finds its own report among those of the GP.
  it.each([
    ["the booth's own names", {}, 'whole'],
    ['its location up to the first comma, as the app sends it', { locationOfPollingBooth: 'Tolvani Khurd' }, 'head'],
    ['a name of its own', { institutionName: 'Another hall', locationOfPollingBooth: 'Behind the market' }, 'none'],
  ] as const)("gives a report the booth's Hindi names while it holds %s", async (_what, overrides, named) => {
    const [booth] = (await data(api('GetPollingBoothDetails'), { userTypeId: 3, gpWardId: 1152 })) as unknown as Array<{
      id: number;
      nameOfInstitution: string;
      location: string;
      names: Record<string, string>;
      locationNames: Record<string, string>;
    }>;
    const roomNo = `names-${named}`;
    // The overrides are spread last so that they replace the booth's own institution and location.
    const body = saveBody(booth!.id, { institutionName: booth!.nameOfInstitution, locationOfPollingBooth: booth!.location, roomNo, ...overrides });
    expect((await post(t.app, api('SaveInspection'), token, body)).statusCode).toBe(200);
    const report = (await data(api('GetInspectionDetails'), { userTypeId: 3, gpId: 1152, ulbWardId: null })).find(
      (r) => (r as { roomNo?: string }).roomNo === roomNo,
    ) as unknown as { names: object; locationNames: object };
    // In the head case 'Tolvani Khurd, Kerath' was sent as 'Tolvani Khurd', so the Hindi location
    // is cut at its first comma too, while the institution still matches and keeps its names. In
    // the none case neither text matches the booth, and both objects are empty.
    const expected = { whole: [booth!.names, booth!.locationNames], head: [booth!.names, { hi: 'तोलवानी खुर्द' }], none: [{}, {}] };
    expect([report.names, report.locationNames]).toEqual(expected[named]);
  });
});

describe('the messages in the language asked for', () => {
  const signIn = (password: string, headers: Record<string, string>) =>
    post(t.app, '/api/Login/Login', null, { EmailAdress: BDO.userId, Password: password }, headers);

  // A language without a q value weighs 1, so 'en-GB,hi;q=0.5' is answered in English. A language
  // that is not held falls back to English.
  it.each([
    ['Hindi asked for', { 'accept-language': 'hi' }, 'लॉगिन सफल रहा'],
    ['Hindi of a region', { 'accept-language': 'hi-IN,hi;q=0.9' }, 'लॉगिन सफल रहा'],
    ['English asked for', { 'accept-language': 'en' }, 'Login successful'],
    ['a language not held', { 'accept-language': 'fr-FR,fr;q=0.9' }, 'Login successful'],
    ['English wanted more than Hindi', { 'accept-language': 'en-GB,hi;q=0.5' }, 'Login successful'],
    ['no language', {}, 'Login successful'],
  ])('%s', async (_case, headers, message) => {
    const res = await signIn(BDO.password, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true, message });
    // The same address answers in different languages, so caches have to be told that the header
    // matters.
    expect(res.headers.vary).toMatch(/Accept-Language/i);
  });

  it('gives refusals in Hindi too, with the value a message carries', async () => {
    const refused = await signIn('wrong-password', { 'accept-language': 'hi' });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ status: false, message: 'यूज़र आईडी या पासवर्ड गलत है' });
    const missing = await post(t.app, api('GetInspectionFacilityDetails'), token, { id: 987654 }, { 'accept-language': 'hi' });
    // The id must survive the translation, and the Devanagari check shows that the text around it
    // is not the English one.
    expect(missing.json<{ message: string }>().message).toMatch(/987654/);
    expect(missing.json<{ message: string }>().message).toMatch(/[\u0900-\u097F]/);
  });
});

describe('reading what is stored', () => {
  // Bad stored text never throws: each unusable value gives an empty object, and a blank name
  // counts as no name.
  it.each([
    ['names of a language held', '{"hi":"केरथ"}', { hi: 'केरथ' }],
    ['a language not held, and a blank name', '{"fr":"Kérath","hi":"  "}', {}],
    ['nothing stored', null, {}],
    ['text that is not JSON', 'केरथ', {}],
    ['JSON that is not an object', '["केरथ"]', {}],
  ])('%s', (_case, stored, expected) => {
    expect(localNames(stored)).toEqual(expected);
  });

  it('stores nothing for no name', () => {
    // An absent name and one of only spaces are both stored as null, which localNames reads back
    // as no names.
    expect(storedNames({ hi: undefined })).toBeNull();
    expect(storedNames({ hi: ' ' })).toBeNull();
    expect(localNames(storedNames({ hi: 'केरथ' }))).toEqual({ hi: 'केरथ' });
  });

  // Matching ignores case and region, so 'HI-in' is Hindi. In 'en;q=0.8, hi' the second wins with
  // 1 against 0.8, while q=0 rules Hindi out. A wildcard or an empty header gives English.
  it.each([
    ['hi', 'hi'],
    ['HI-in', 'hi'],
    ['en;q=0.8, hi', 'hi'],
    ['hi;q=0, en', 'en'],
    ['*', 'en'],
    ['', 'en'],
  ])('reads %j as %s', (header, language) => {
    expect(answerLanguage(header)).toBe(language);
  });
});
