/*
 * Drives a MasterRepository against a scripted server and checks both directions: the body a call
 * sends, and the records or the failure the caller gets back. A test registers its answer with
 * `server.on`, makes the call, then reads the recorded request through `server.sent`. Server and
 * repository are shared by the whole module, so the hook before each test has to renew them.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ServerException } from '@/core/network/exceptions';

import { REFUSED_URL, ScriptedServer } from '@/test/scripted_server';
import { MasterRepository } from '@/core/places/master_repository';

const server = new ScriptedServer();
let repository: MasterRepository;

beforeAll(() => server.start());
afterAll(() => server.stop());
// `freshApp` must finish first, because the repository takes its api and storage from
// `container()` once, when it is built.
beforeEach(async () => {
  await freshApp();
  repository = new MasterRepository(container().api, container().appStorage);
  // Emptied in place. The tests read the first request to a path with `[0]`, so one left from an
  // earlier test would be compared instead of the new one.
  server.requests.length = 0;
  server.use();
});

describe('master lists', () => {
  it.each([
    [undefined, 0],
    [12, 12],
  ])('asks for the districts with the stored district id %s as %s', async (stored, sent) => {
    // The undefined row stores nothing, which leads `MasterBodies.districts` to its `?? 0`.
    if (stored !== undefined) await container().appStorage.saveDistrictId(stored);
    server.on('POST /api/Master/GetDistrict', { body: { status: true, data: [{ id: 12, name: 'Nadia' }] } });
    expect((await repository.getDistricts()).map((d) => d.name)).toEqual(['Nadia']);
    expect(server.sent('/api/Master/GetDistrict')[0]!.body).toEqual({ id: sent });
  });

  // Of the five records, "x" gives no usable id and id 6 has a blank name, so both are dropped.
  // The number 7 is read as the name "7" and the text "4" as the id 4. Id 5 comes twice: blocks
  // keep both, GPs and wards only the first.
  const mixed =
    '{"status":false,"message":"partial","data":[{"id":5,"name":7},{"id":5,"name":"Again"},{"id":"x","name":"Bad"},{"Id":"6","name":"  "},{"Id":"4","name":"Four"}]}';

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `repository`.
  it.each([
    ['blocks', '/api/Master/GetBlock', () => repository.getBlocks(3), ['5:7', '5:Again', '4:Four']],
    ['GPs', '/api/Master/GetGP', () => repository.getGps(3), ['5:7', '4:Four']],
    ['wards', '/api/Master/GetWard', () => repository.getWards(3), ['5:7', '4:Four']],
  ])('offers the named %s of an answer even when its status is false', async (_what, path, call, expected) => {
    server.on(`POST ${path}`, { body: mixed });
    expect((await call()).map((u) => `${u.id}:${u.name}`)).toEqual(expected);
    expect(server.sent(path)[0]!.body).toEqual({ id: 3 });
  });

  it.each([
    ['an empty answer', ''],
    ['no data', '{"status":true}'],
  ])('gives an empty list for %s', async (_what, body) => {
    server.on('POST /api/Master/GetGP', { body });
    expect(await repository.getGps(1)).toEqual([]);
  });

  it("fails with the reader's text when data is an object", async () => {
    server.on('POST /api/Master/GetWard', { body: { status: true, data: { id: 1, name: 'W' } } });
    // Turning the rejection into a value lets several expectations look at it. Had the call
    // succeeded, the list itself would fail the class check.
    const failure = await repository.getWards(1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerException);
    expect(failure).toMatchObject({ statusCode: undefined, message: expect.stringContaining('"data" must be a list') });
  });
});

describe('failures', () => {
  it("carries the server's message and status", async () => {
    server.on('POST /api/Master/GetBlock', { status: 400, body: { status: false, message: 'District not allowed' } });
    await expect(repository.getBlocks(9)).rejects.toMatchObject({ message: 'District not allowed', statusCode: 400 });
  });

  it('carries the transport message when nothing answers', async () => {
    container().settings.configure({ apiBaseUrl: REFUSED_URL });
    container().http.init();
    const failure = await repository.getDistricts().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerException);
    expect((failure as ServerException).statusCode).toBeUndefined();
    expect((failure as ServerException).message).not.toBe('');
  });
});

describe('booths', () => {
  // Id 2 stands before id 1 to show that booths keep the server's order; unlike places, they do
  // not pass through `offerableUnits`.
  const booths = {
    status: true,
    data: [
      { id: 2, boothCode: '12-2' },
      { id: 1, boothCode: '12-1' },
    ],
  };

  it.each([
    [undefined, null],
    [70, 70],
  ])('asks for the booths of an area with booth id %s', async (boothId, sent) => {
    server.on('POST /api/PollingBoothInspection/GetPollingBoothDetails', { body: booths });
    const records = await repository.getPollingBoothDetails(31, boothId, 3);
    expect(records.map((r) => r.id)).toEqual([2, 1]);
    const body = server.sent('/api/PollingBoothInspection/GetPollingBoothDetails')[0]!.body as Record<string, unknown>;
    // Comparing entries also fixes the key order, and shows that a missing booth id travels as an
    // explicit null instead of being left out of the JSON.
    expect(Object.entries(body)).toEqual([
      ['userTypeId', 3],
      ['gpWardId', 31],
      ['ulbWardBoothId', sent],
    ]);
  });

  it('asks for the booths of a ULB ward by its id', async () => {
    server.on('POST /api/PollingBoothInspection/GetULBWardBoothNo', { body: booths });
    expect((await repository.getUlbWardBoothNo(8)).map((r) => r.boothCode)).toEqual(['12-2', '12-1']);
    expect(server.sent('/api/PollingBoothInspection/GetULBWardBoothNo')[0]!.body).toEqual({ id: 8 });
  });

  it('fails as a whole when one booth cannot be read', async () => {
    // The first booth is readable, yet the caller gets no partial list: the numeric code in the
    // second rejects the call.
    server.on('POST /api/PollingBoothInspection/GetULBWardBoothNo', { body: { data: [{ id: 1 }, { id: 2, boothCode: 7 }] } });
    await expect(repository.getUlbWardBoothNo(8)).rejects.toMatchObject({ message: expect.stringContaining('"boothCode" must be a text') });
  });
});
